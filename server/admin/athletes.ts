import { randomInt } from "node:crypto";
import { AthleteStore } from "../athlete_store";
import { AuthStore } from "../auth_store";
import { inTransaction } from "../database";
import { PlanStore } from "../plan_store";
import { codeDigest, codeHash } from "../security";
import { findAthlete, gymId, type Context } from "./context";
import { Refusal } from "./errors";
import { hasControlCharacters } from "./text";

/** The keyed hash stored for a code that is free in this gym: the given one, or four random digits. */
function freeCodeHash(
  context: Context,
  gym: number,
  given: string | undefined,
): { code: string; hash: string } {
  const hashOf = (code: string): string =>
    codeHash(context.settings.codeHashSecret, codeDigest(code));
  const athletes = new AthleteStore(context.db());
  if (given !== undefined) {
    // The app's code field is typed on a numeric keypad: four ASCII digits, nothing else.
    if (!/^[0-9]{4}$/.test(given)) {
      throw new Refusal("o código deve ter exatamente quatro algarismos de 0 a 9");
    }
    const hash = hashOf(given);
    if (athletes.codeTaken(gym, hash)) throw new Refusal(`o código ${given} já é de outro atleta`);
    return { code: given, hash };
  }
  for (let attempt = 0; attempt < 200; attempt++) {
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    const hash = hashOf(code);
    if (!athletes.codeTaken(gym, hash)) return { code, hash };
  }
  throw new Refusal("não foi possível sortear um código livre: informe um com --code");
}

export interface NewAthlete {
  readonly id: number;
  readonly name: string;
  readonly code: string;
}

export function addAthlete(context: Context, name: string, code: string | undefined): NewAthlete {
  const trimmed = name.trim();
  if (trimmed === "") throw new Refusal("o nome do atleta está vazio");
  // Digits alone would read as an id wherever a command takes a name or an id.
  if (/^\d+$/.test(trimmed)) throw new Refusal("o nome do atleta não pode ter só algarismos");
  if (hasControlCharacters(trimmed)) {
    throw new Refusal("o nome do atleta não pode ter quebras de linha nem caracteres de controle");
  }
  const db = context.db();
  const { id, given } = inTransaction(db, () => {
    const gym = gymId(db, context.settings.gymToken);
    const chosen = freeCodeHash(context, gym, code);
    return { id: new AthleteStore(db).add(gym, trimmed, chosen.hash), given: chosen.code };
  });
  context.io.out(`Atleta ${trimmed} criado (id ${id}).\nCódigo de acesso: ${given}\n`);
  context.io.out("Anote o código agora: ele não pode ser mostrado de novo.\n");
  return { id, name: trimmed, code: given };
}

export function listAthletes(context: Context): void {
  const db = context.db();
  const rows = new AthleteStore(db).list(gymId(db, context.settings.gymToken));
  if (rows.length === 0) {
    context.io.out("Nenhum atleta cadastrado.\n");
    return;
  }
  context.io.out("id\tnome\ttreinos\n");
  for (const row of rows) context.io.out(`${row.id}\t${row.name}\t${row.trainings}\n`);
}

export function newCode(context: Context, nameOrId: string, code: string | undefined): string {
  const db = context.db();
  const { athlete, given } = inTransaction(db, () => {
    const gym = gymId(db, context.settings.gymToken);
    const athlete = findAthlete(db, gym, nameOrId);
    const chosen = freeCodeHash(context, gym, code);
    new AthleteStore(db).setCodeHash(athlete.id, chosen.hash);
    // A code that leaked must stop working everywhere, also on phones already signed in.
    new AuthStore(db, context.settings).endSessions(athlete.id);
    return { athlete, given: chosen.code };
  });
  context.io.out(`Novo código de ${athlete.name} (id ${athlete.id}): ${given}\n`);
  context.io.out("O código antigo não vale mais e todas as sessões do atleta foram encerradas.\n");
  return given;
}

export async function removeAthlete(
  context: Context,
  nameOrId: string,
  yes: boolean,
): Promise<void> {
  const db = context.db();
  const athletes = new AthleteStore(db);
  const athlete = findAthlete(db, gymId(db, context.settings.gymToken), nameOrId);
  const counts = athletes.holdings(athlete.id);
  if (!yes) {
    const sure = await context.io.confirm(
      `Remover ${athlete.name} (id ${athlete.id}) com ${counts.trainings} treino(s), ` +
        `${counts.days} dia(s) e ${counts.reported} relato(s)? Isso não pode ser desfeito. [s/N] `,
    );
    if (!sure) throw new Refusal("nada foi removido");
  }
  inTransaction(db, () => {
    new PlanStore(db).removeTrainingsOf(athlete.id);
    new AuthStore(db, context.settings).endSessions(athlete.id);
    athletes.remove(athlete.id);
  });
  context.io.out(`Atleta ${athlete.name} (id ${athlete.id}) removido com todos os seus dados.\n`);
}
