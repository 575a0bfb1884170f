/*
 * Carries out the four athlete commands of the back office. Each asks an AthleteService, built
 * afresh from the context's database and settings, to act within the back office scope, then
 * prints the outcome in Portuguese. Access codes come back in plain form just from adding and
 * recoding, so those two also return what they print.
 */
import { AthleteService, type NewAthlete } from "../services/athletes";
import { Refusal } from "../services/refusal";
import { backOffice, type Context } from "./context";

const service = (context: Context): AthleteService =>
  new AthleteService(context.db(), context.settings);

export function addAthlete(context: Context, name: string, code: string | undefined): NewAthlete {
  const athlete = service(context).add(backOffice(context), name, code);
  context.io.out(
    `Atleta ${athlete.name} criado (id ${athlete.id}).\nCódigo de acesso: ${athlete.code}\n`,
  );
  context.io.out("Anote o código agora: ele não pode ser mostrado de novo.\n");
  return athlete;
}

export function listAthletes(context: Context): void {
  const rows = service(context).list(backOffice(context));
  // With no athletes a sentence is printed in place of the table, so the header row appears only
  // above real rows.
  if (rows.length === 0) {
    context.io.out("Nenhum atleta cadastrado.\n");
    return;
  }
  context.io.out("id\tnome\ttreinos\n");
  for (const row of rows) context.io.out(`${row.id}\t${row.name}\t${row.trainings}\n`);
}

export function newCode(context: Context, nameOrId: string, code: string | undefined): string {
  const given = service(context).newCode(backOffice(context), nameOrId, code);
  context.io.out(`Novo código de ${given.athlete.name} (id ${given.athlete.id}): ${given.code}\n`);
  context.io.out("O código antigo não vale mais e todas as sessões do atleta foram encerradas.\n");
  return given.code;
}

export async function removeAthlete(
  context: Context,
  nameOrId: string,
  yes: boolean,
): Promise<void> {
  const athletes = service(context);
  const scope = backOffice(context);
  // Looks the athlete up before anything is asked, so the question can show what would be lost;
  // the removal below then goes by the id found here, not by the text typed.
  const { athlete, trainings, days, reported } = athletes.holdings(scope, nameOrId);
  if (!yes) {
    const sure = await context.io.confirm(
      `Remover ${athlete.name} (id ${athlete.id}) com ${trainings} treino(s), ` +
        `${days} dia(s) e ${reported} relato(s)? Isso não pode ser desfeito. [s/N] `,
    );
    // A declined question leaves by exception, before the removal is reached.
    if (!sure) throw new Refusal("nada foi removido");
  }
  athletes.remove(scope, athlete.id);
  context.io.out(`Atleta ${athlete.name} (id ${athlete.id}) removido com todos os seus dados.\n`);
}
