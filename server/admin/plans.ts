/*
 * Stores training plans read from a file, lists the plans an athlete has and deletes single ones.
 * An import parses the bytes first, then does its checks, deletions and inserts in one immediate
 * transaction, and prints its summary after the commit, so a Refusal thrown on the way leaves the
 * tables as they were. The athlete or training is looked up within the gym of the configured
 * token. Replacing and removing share one guard: days whose status is no longer 'pending' count as
 * reported and block the deletion unless force is given.
 */
import { readFileSync } from "node:fs";
import type { Db } from "../database";
import { deleteTraining } from "./athletes";
import { findAthlete, gymId, type Context } from "./context";
import { formatProblem } from "./csv";
import { brazilianDate, weekday } from "./dates";
import { firstFreeExerciseId } from "../seed";
import { Refusal } from "./errors";
import { readPlan, type PlanTraining } from "./plan_csv";

/**
 * Whatever fails here, a missing file, a folder or a lack of permission, ends in the same Refusal,
 * and the cause is dropped. context.file(name) runs inside the try too, so an error it throws gets
 * this message as well.
 */
export function readFile(context: Context, name: string): Buffer {
  try {
    return readFileSync(context.file(name));
  } catch {
    throw new Refusal(`não foi possível ler o arquivo ${name}`);
  }
}

/**
 * Monday comes first, so a weekday numbered from 1 is read at that number minus one: 6 gives index
 * 5, "sábado".
 */
const WEEKDAY_NAMES = [
  "segunda-feira",
  "terça-feira",
  "quarta-feira",
  "quinta-feira",
  "sexta-feira",
  "sábado",
  "domingo",
];

/**
 * Plain text without a zone. The duplicate check in importPlanBytes compares dt_start with exactly
 * this text, so another format here would no longer match rows already stored.
 */
const startOf = (date: string): string => `${date}T00:00:00`;
/**
 * The last day counts in full: a period of a single day runs from 00:00:00 to 23:59:59 of the same
 * date.
 */
const endOf = (date: string): string => `${date}T23:59:59`;

/**
 * Inserts from the top down, because each row needs the id its parent has just been given. It
 * opens no transaction itself and relies on importPlanBytes calling it inside one, so that a
 * failure at a late exercise also takes back the training, weeks and days before it.
 */
function insertTraining(db: Db, athleteId: number, training: PlanTraining): number {
  const trainingId = Number(
    db
      .prepare(
        "INSERT INTO trainings (athlete_id, name, comments, dt_start, dt_end) VALUES (?, ?, ?, ?, ?)",
      )
      .run(
        athleteId,
        training.name,
        training.comments,
        startOf(training.start),
        endOf(training.end),
      ).lastInsertRowid,
  );
  // The three statements are prepared once, ahead of the loops, and run again for each row.
  const week = db.prepare(
    "INSERT INTO weeks (training_id, week_number, dt_start, dt_end) VALUES (?, ?, ?, ?)",
  );
  const day = db.prepare(
    "INSERT INTO days (week_id, weekday, number, date, description) VALUES (?, ?, ?, ?, ?)",
  );
  const exercise = db.prepare(
    `INSERT INTO exercises (day_id, exercise_id, ordering, name, series_number, repetitions_number,
       weight, interval, category, image_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Asked once per training and then counted up here, so the numbers run on across days and weeks:
  // starting at 40, a day with three exercises takes 40 to 42 and the next day begins at 43. A
  // further training in the same file asks again, after these rows are in the table.
  let nextExerciseId = firstFreeExerciseId(db);
  for (const planWeek of training.weeks) {
    const weekId = Number(
      week.run(trainingId, planWeek.weekNumber, startOf(planWeek.start), endOf(planWeek.end))
        .lastInsertRowid,
    );
    for (const planDay of planWeek.days) {
      const dayId = Number(
        day.run(weekId, planDay.weekday, planDay.number, startOf(planDay.date), planDay.description)
          .lastInsertRowid,
      );
      // ordering is the position in the day's list, counted from 0 and starting over each day,
      // unlike the exercise id, which is stored as text and keeps rising.
      planDay.exercises.forEach((item, ordering) => {
        exercise.run(
          dayId,
          String(nextExerciseId++),
          ordering,
          item.name,
          item.series,
          item.repetitions,
          item.weight,
          item.interval,
          item.category,
          item.picture,
        );
      });
    }
  }
  return trainingId;
}

export interface ImportOptions {
  /** A training of the same name and start is replaced instead of refused. */
  readonly replace?: boolean;
  /** With replace, also a training whose days were reported. */
  readonly force?: boolean;
}

export function importPlan(
  context: Context,
  file: string,
  nameOrId: string,
  options: ImportOptions = {},
): { readonly id: number; readonly name: string }[] {
  return importPlanBytes(context, readFile(context, file), file, nameOrId, options);
}

/** Imports a plan file's bytes; `label` names the file in the messages. */
export function importPlanBytes(
  context: Context,
  bytes: Buffer,
  label: string,
  nameOrId: string,
  options: ImportOptions = {},
): { readonly id: number; readonly name: string }[] {
  const file = label;
  // A single problem anywhere in the file refuses all of it, and this happens before the database
  // is asked for.
  const plan = readPlan(bytes);
  if (!plan.ok) {
    throw new Refusal(
      `${plan.problems.length} problema(s) em ${file}; nada foi importado:`,
      plan.problems.map(formatProblem),
    );
  }
  const db = context.db();
  const stored = db
    .transaction(() => {
      const athlete = findAthlete(db, gymId(db, context.settings.gymToken), nameOrId);
      const already = db.prepare(
        "SELECT id FROM trainings WHERE athlete_id = ? AND name = ? AND dt_start = ?",
      );
      // This loop ends before the first insert. If the third training is refused, the deletions
      // made for the first two are rolled back with it.
      for (const training of plan.trainings) {
        // Only the same name with the same first day matches. A training whose start has moved is
        // not found here and goes in beside the old one.
        const existing = already.get(athlete.id, training.name, startOf(training.start)) as
          { id: number } | undefined;
        if (existing && options.replace === true) {
          // Finished and given-up days both count, since the test is only that the status is not
          // 'pending'.
          const reported = db
            .prepare(
              `SELECT COUNT(*) AS n FROM days d JOIN weeks w ON w.id = d.week_id
               WHERE w.training_id = ? AND d.status <> 'pending'`,
            )
            .get(existing.id) as { n: number };
          if (reported.n > 0 && options.force !== true) {
            throw new Refusal(
              `o treino "${training.name}" (id ${existing.id}) já tem ${reported.n} dia(s) relatado(s) por ` +
                `${athlete.name}; use --force para substituí-lo mesmo assim. Nada foi importado.`,
            );
          }
          deleteTraining(db, existing.id);
        } else if (existing) {
          throw new Refusal(
            `${athlete.name} já tem o treino "${training.name}" começando em ${brazilianDate(training.start)} ` +
              `(id ${existing.id}); remova-o com "plan remove ${existing.id}" antes de importar de novo. Nada foi importado.`,
          );
        }
      }
      return {
        athlete,
        ids: plan.trainings.map((training) => insertTraining(db, athlete.id, training)),
      };
    })
    .immediate();
  // stored.ids was mapped from plan.trainings, so the same index joins a training to its new id.
  plan.trainings.forEach((training, index) => {
    const days = training.weeks.reduce((sum, week) => sum + week.days.length, 0);
    const exercises = training.weeks.reduce(
      (sum, week) => sum + week.days.reduce((inner, day) => inner + day.exercises.length, 0),
      0,
    );
    context.io.out(
      `Treino "${training.name}" (id ${stored.ids[index] ?? "?"}) importado para ${stored.athlete.name}: ` +
        `${brazilianDate(training.start)} a ${brazilianDate(training.end)}, ${training.weeks.length} semana(s), ` +
        `${days} dia(s), ${exercises} exercício(s).\n`,
    );
    // 1 stands for Monday; a start on day 3 reads index 2, "quarta-feira".
    if (weekday(training.start) !== 1) {
      // Each week runs from the training's first day, but the app lists a week's days Monday first.
      context.io.out(
        `Atenção: o treino começa numa ${WEEKDAY_NAMES[weekday(training.start) - 1] ?? ""}; ` +
          "o app mostra os dias de cada semana de segunda a domingo.\n",
      );
    }
  });
  return plan.trainings.map((training, index) => ({
    id: stored.ids[index] ?? 0,
    name: training.name,
  }));
}

export function listPlans(context: Context, nameOrId: string): void {
  const db = context.db();
  const athlete = findAthlete(db, gymId(db, context.settings.gymToken), nameOrId);
  // The counts are subqueries because joining weeks and days directly would repeat each training
  // once per day. A training without weeks still gets a row, with zeros.
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.dt_start, t.dt_end,
              (SELECT COUNT(*) FROM weeks w WHERE w.training_id = t.id) AS weeks,
              (SELECT COUNT(*) FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = t.id) AS days,
              (SELECT COUNT(*) FROM days d JOIN weeks w ON w.id = d.week_id
                WHERE w.training_id = t.id AND d.status <> 'pending') AS reported
       FROM trainings t WHERE t.athlete_id = ? ORDER BY t.dt_start, t.id`,
    )
    .all(athlete.id) as {
    id: number;
    name: string;
    dt_start: string;
    dt_end: string;
    weeks: number;
    days: number;
    reported: number;
  }[];
  if (rows.length === 0) {
    context.io.out(`${athlete.name} não tem treinos.\n`);
    return;
  }
  context.io.out("id\ttreino\tinício\tfim\tsemanas\tdias\trelatados\n");
  for (const row of rows) {
    // brazilianDate gets the stored text with its time part here, while the import passes it the
    // bare date; it has to take both.
    context.io.out(
      `${row.id}\t${row.name}\t${brazilianDate(row.dt_start)}\t${brazilianDate(row.dt_end)}\t` +
        `${row.weeks}\t${row.days}\t${row.reported}\n`,
    );
  }
}

export function removePlan(context: Context, trainingId: string, force: boolean): void {
  // At most 15 digits keeps the number below 2^53, so the Number() conversion further down is
  // exact.
  if (!/^\d{1,15}$/.test(trainingId)) throw new Refusal(`id de treino inválido "${trainingId}"`);
  const db = context.db();
  const removed = db
    .transaction(() => {
      // The gym is part of the lookup: a training of another gym gets the same "não encontrado" as
      // an id that does not exist.
      const gym = gymId(db, context.settings.gymToken);
      const training = db
        .prepare(
          `SELECT t.id, t.name, a.name AS athlete FROM trainings t JOIN athletes a ON a.id = t.athlete_id
         WHERE t.id = ? AND a.gym_id = ?`,
        )
        .get(Number(trainingId), gym) as { id: number; name: string; athlete: string } | undefined;
      if (!training) throw new Refusal(`treino ${trainingId} não encontrado`);
      const reported = db
        .prepare(
          `SELECT COUNT(*) AS n FROM days d JOIN weeks w ON w.id = d.week_id
         WHERE w.training_id = ? AND d.status <> 'pending'`,
        )
        .get(training.id) as { n: number };
      if (reported.n > 0 && !force) {
        throw new Refusal(
          `o treino ${training.id} ("${training.name}") já tem ${reported.n} dia(s) relatado(s) por ${training.athlete}; ` +
            `exporte os relatos e use --force para removê-lo mesmo assim`,
        );
      }
      // The row read earlier is returned, because the message printed after the commit needs names
      // that are gone from the table by then.
      deleteTraining(db, training.id);
      return training;
    })
    .immediate();
  context.io.out(`Treino ${removed.id} ("${removed.name}") de ${removed.athlete} removido.\n`);
}
