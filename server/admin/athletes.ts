/*
 * Creates, lists, re-codes and deletes the athletes of the gym that the settings' token selects.
 * Adding and re-coding both pick the code through `freeCodeHash` inside an immediate transaction,
 * so no other connection can take the code between the check and the write. The table receives
 * just the hash, while the plain code goes to the output and the return value. Removal deletes
 * from the leaves up: trainings, then tokens, then the athlete's row.
 */
import { randomInt } from "node:crypto";
import type { Db } from "../database";
import { codeDigest, codeHash } from "../security";
import { findAthlete, gymId, type Context } from "./context";
import { Refusal } from "./errors";
import { hasControlCharacters } from "./text";

/**
 * The search stays within one gym, so two gyms may use the same code. The answer holds only while
 * the caller keeps the write lock.
 */
function codeTaken(db: Db, gym: number, hash: string): boolean {
  return (
    db.prepare("SELECT 1 FROM athletes WHERE gym_id = ? AND code_hash = ?").get(gym, hash) !==
    undefined
  );
}

/** The keyed hash stored for a code that is free in this gym: the given one, or four random digits. */
function freeCodeHash(
  context: Context,
  gym: number,
  given: string | undefined,
): { code: string; hash: string } {
  // Lookup is by equality on the stored hash, so a given code must hash to the same value each
  // time; a changed secret would match no stored row.
  const hashOf = (code: string): string =>
    codeHash(context.settings.codeHashSecret, codeDigest(code));
  const db = context.db();
  if (given !== undefined) {
    // The app's code field is typed on a numeric keypad: four ASCII digits, nothing else.
    if (!/^[0-9]{4}$/.test(given)) {
      throw new Refusal("o código deve ter exatamente quatro algarismos de 0 a 9");
    }
    const hash = hashOf(given);
    if (codeTaken(db, gym, hash)) throw new Refusal(`o código ${given} já é de outro atleta`);
    return { code: given, hash };
  }
  // The bound ends the loop even when all 10,000 codes are taken. With 9,000 taken, a draw still
  // succeeds one time in ten, so 200 misses in a row are very unlikely.
  for (let attempt = 0; attempt < 200; attempt++) {
    // `randomInt` excludes its upper bound, so draws run from 0 to 9999; padding turns 7 into
    // "0007", the same four-digit shape a given code must have.
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    const hash = hashOf(code);
    if (!codeTaken(db, gym, hash)) return { code, hash };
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
  // `immediate` takes the write lock before the first read. A Refusal thrown inside rolls back,
  // leaving no half-made athlete.
  const { id, given } = db
    .transaction(() => {
      const gym = gymId(db, context.settings.gymToken);
      const chosen = freeCodeHash(context, gym, code);
      const info = db
        .prepare("INSERT INTO athletes (gym_id, name, code_hash) VALUES (?, ?, ?)")
        .run(gym, trimmed, chosen.hash);
      return { id: Number(info.lastInsertRowid), given: chosen.code };
    })
    .immediate();
  // Printed after the commit, so a code is not shown for an insert that failed.
  context.io.out(`Atleta ${trimmed} criado (id ${id}).\nCódigo de acesso: ${given}\n`);
  context.io.out("Anote o código agora: ele não pode ser mostrado de novo.\n");
  return { id, name: trimmed, code: given };
}

export function listAthletes(context: Context): void {
  const db = context.db();
  const gym = gymId(db, context.settings.gymToken);
  // The count is a subquery, so an athlete without trainings is still listed, with 0.
  const rows = db
    .prepare(
      `SELECT a.id, a.name, (SELECT COUNT(*) FROM trainings t WHERE t.athlete_id = a.id) AS trainings
       FROM athletes a WHERE a.gym_id = ? ORDER BY a.name, a.id`,
    )
    .all(gym) as { id: number; name: string; trainings: number }[];
  if (rows.length === 0) {
    context.io.out("Nenhum atleta cadastrado.\n");
    return;
  }
  context.io.out("id\tnome\ttreinos\n");
  for (const row of rows) context.io.out(`${row.id}\t${row.name}\t${row.trainings}\n`);
}

function endSessions(db: Db, athleteId: number): void {
  db.prepare("DELETE FROM access_tokens WHERE athlete_id = ?").run(athleteId);
  db.prepare("DELETE FROM refresh_tokens WHERE athlete_id = ?").run(athleteId);
}

/**
 * Lookup, choice of code, update and sign-out share one transaction: if the code is refused, the
 * old code and the sessions stay as they were.
 */
export function newCode(context: Context, nameOrId: string, code: string | undefined): string {
  const db = context.db();
  const { athlete, given } = db
    .transaction(() => {
      const gym = gymId(db, context.settings.gymToken);
      const athlete = findAthlete(db, gym, nameOrId);
      const chosen = freeCodeHash(context, gym, code);
      db.prepare("UPDATE athletes SET code_hash = ? WHERE id = ?").run(chosen.hash, athlete.id);
      // A code that leaked must stop working everywhere, also on phones already signed in.
      endSessions(db, athlete.id);
      return { athlete, given: chosen.code };
    })
    .immediate();
  context.io.out(`Novo código de ${athlete.name} (id ${athlete.id}): ${given}\n`);
  context.io.out("O código antigo não vale mais e todas as sessões do atleta foram encerradas.\n");
  return given;
}

/** Deletes a training with everything under it; the caller holds the transaction. */
export function deleteTraining(db: Db, trainingId: number): void {
  // Exercises are found through days and weeks, so they must go first; with the weeks already
  // deleted, the subquery would match nothing.
  db.prepare(
    `DELETE FROM exercises WHERE day_id IN
       (SELECT d.id FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = ?)`,
  ).run(trainingId);
  db.prepare("DELETE FROM days WHERE week_id IN (SELECT id FROM weeks WHERE training_id = ?)").run(
    trainingId,
  );
  db.prepare("DELETE FROM weeks WHERE training_id = ?").run(trainingId);
  db.prepare("DELETE FROM trainings WHERE id = ?").run(trainingId);
}

export async function removeAthlete(
  context: Context,
  nameOrId: string,
  yes: boolean,
): Promise<void> {
  const db = context.db();
  const gym = gymId(db, context.settings.gymToken);
  const athlete = findAthlete(db, gym, nameOrId);
  // The left joins keep trainings without weeks or days: one with 7 days and one with none count
  // as 2 trainings and 7 days. `SUM` over no rows is null, hence the `COALESCE`.
  const counts = db
    .prepare(
      `SELECT COUNT(DISTINCT t.id) AS trainings,
              COUNT(d.id) AS days,
              COALESCE(SUM(d.status <> 'pending'), 0) AS reported
       FROM trainings t LEFT JOIN weeks w ON w.training_id = t.id LEFT JOIN days d ON d.week_id = w.id
       WHERE t.athlete_id = ?`,
    )
    .get(athlete.id) as { trainings: number; days: number; reported: number };
  if (!yes) {
    const sure = await context.io.confirm(
      `Remover ${athlete.name} (id ${athlete.id}) com ${counts.trainings} treino(s), ` +
        `${counts.days} dia(s) e ${counts.reported} relato(s)? Isso não pode ser desfeito. [s/N] `,
    );
    if (!sure) throw new Refusal("nada foi removido");
  }
  // Opened after the prompt because these transactions are synchronous and cannot span an `await`.
  // The training ids are read here, so trainings added while the question was open are deleted
  // too.
  db.transaction(() => {
    const trainings = db
      .prepare("SELECT id FROM trainings WHERE athlete_id = ?")
      .all(athlete.id) as { id: number }[];
    for (const training of trainings) deleteTraining(db, training.id);
    endSessions(db, athlete.id);
    db.prepare("DELETE FROM athletes WHERE id = ?").run(athlete.id);
  }).immediate();
  context.io.out(`Atleta ${athlete.name} (id ${athlete.id}) removido com todos os seus dados.\n`);
}
