/*
 * Carries out the staff's commands on coach accounts: adding, listing, removing and setting a new
 * password. Each command takes its scope from backOffice, calls the service or the store, and
 * reports through context.io. A password is either read from standard input or generated, and only
 * a generated one is printed, because whoever supplied one already knows it.
 */
import { CoachStore, generatePassword, passwordProblem } from "../coach/coach_store";
import { CoachService } from "../services/coaches";
import { backOffice, type Context } from "./context";
import { Refusal } from "./errors";

/** The password given on standard input (its line end dropped), or a generated one. */
async function chosenPassword(
  context: Context,
  fromStdin: boolean,
): Promise<{ password: string; generated: boolean }> {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  if (context.io.readInput === undefined) throw new Refusal("não há entrada padrão para ler");
  // Only one line end is dropped, so other spaces and line breaks count as part of the password:
  // "abc \r\n" becomes "abc ".
  const password = (await context.io.readInput()).replace(/\r?\n$/, "");
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new Refusal(problem);
  return { password, generated: false };
}

function showPassword(context: Context, password: string): void {
  context.io.out(`Senha: ${password}\n`);
  context.io.out("Anote a senha agora: ela não pode ser mostrada de novo.\n");
}

export async function addCoach(
  context: Context,
  name: string,
  email: string,
  fromStdin: boolean,
): Promise<void> {
  // Left undefined without standard input; add then returns the password to show in
  // coach.password.
  const chosen = fromStdin ? (await chosenPassword(context, true)).password : undefined;
  const coach = await new CoachService(context.db()).add(backOffice(context), name, email, chosen);
  context.io.out(`Treinador ${coach.name} <${coach.email}> criado (id ${coach.id}).\n`);
  if (chosen === undefined) showPassword(context, coach.password);
}

export function listCoaches(context: Context): void {
  const coaches = new CoachService(context.db()).list(backOffice(context), 0);
  if (coaches.length === 0) {
    context.io.out("Nenhum treinador cadastrado.\n");
    return;
  }
  context.io.out("id\tnome\te-mail\n");
  for (const coach of coaches) context.io.out(`${coach.id}\t${coach.name}\t${coach.email}\n`);
}

export async function removeCoach(context: Context, email: string, yes: boolean): Promise<void> {
  const coaches = new CoachService(context.db());
  const scope = backOffice(context);
  // Looked up before the question, so the prompt names the coach found and the removal goes by
  // that coach's id.
  const coach = coaches.byEmail(scope, email);
  if (!yes) {
    const sure = await context.io.confirm(
      `Remover o treinador ${coach.name} <${coach.email}>? [s/N] `,
    );
    if (!sure) throw new Refusal("nada foi removido");
  }
  coaches.remove(scope, coach.id);
  context.io.out(
    `Treinador ${coach.name} <${coach.email}> removido; as sessões dele foram encerradas.\n`,
  );
}

export async function newCoachPassword(
  context: Context,
  email: string,
  fromStdin: boolean,
): Promise<void> {
  const coach = new CoachService(context.db()).byEmail(backOffice(context), email);
  // Comes after the lookup, so a lookup that throws leaves standard input unread.
  const { password, generated } = await chosenPassword(context, fromStdin);
  // Awaited before anything is printed, so a password that failed to be stored is not shown.
  await new CoachStore(context.db()).setPassword(coach.id, password);
  context.io.out(
    `Nova senha de ${coach.name} <${coach.email}>; as sessões dele foram encerradas.\n`,
  );
  if (generated) showPassword(context, password);
}
