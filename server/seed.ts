import type { Db } from "./database";
import {
  BIKE,
  DEMO_CODES,
  DEMO_EVENTS,
  DEMO_TRAININGS,
  LUNGE,
  PLANK,
  PUSHUP,
  RUN,
  SQUAT,
  STRETCH,
  SWIM,
  type TrainingSeed,
  type WeekSeed,
} from "./demo/demo_data";
import { CURRENT_PLAN_CODE, currentPlanTraining } from "./demo/current_plan";
import { codeDigest, codeHash } from "./security";
import { DEMO_CODE_HASH_SECRET, DEMO_GYM_TOKEN } from "./settings";

export { DEMO_CODES } from "./demo/demo_data";

function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const startOf = (isoDate: string): string => `${isoDate}T00:00:00`;
const endOf = (isoDate: string): string => `${isoDate}T23:59:59`;

/** The exercise id after the highest one stored, or the first of the demo's range. */
export function firstFreeExerciseId(db: Db): number {
  const highest = db
    .prepare("SELECT MAX(CAST(exercise_id AS INTEGER)) AS n FROM exercises")
    .get() as { n: number | null };
  return highest.n === null ? 5001 : highest.n + 1;
}

class Inserter {
  private readonly training;
  private readonly week;
  private readonly day;
  private readonly exercise;
  private nextExerciseId: number;

  constructor(private readonly db: Db) {
    this.training = db.prepare(
      "INSERT INTO trainings (id, athlete_id, name, comments, dt_start, dt_end) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.week = db.prepare(
      "INSERT INTO weeks (training_id, week_number, dt_start, dt_end) VALUES (?, ?, ?, ?)",
    );
    this.day = db.prepare(
      "INSERT INTO days (week_id, weekday, number, date, description, response, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    this.exercise = db.prepare(
      `INSERT INTO exercises (day_id, exercise_id, ordering, name, series_number, repetitions_number,
         weight, interval, category, image_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.nextExerciseId = firstFreeExerciseId(db);
  }

  insertTraining(athleteId: number, seed: TrainingSeed): { id: number; weeks: SeededWeek[] } {
    const end = addDays(seed.start, seed.weeks.length * 7 - 1);
    const info = this.training.run(
      seed.id,
      athleteId,
      seed.name,
      seed.comments,
      startOf(seed.start),
      endOf(end),
    );
    const trainingId = Number(info.lastInsertRowid);
    const weeks = seed.weeks.map((week, weekNumber) => {
      const monday = addDays(seed.start, weekNumber * 7);
      const weekId = Number(
        this.week.run(trainingId, weekNumber, startOf(monday), endOf(addDays(monday, 6)))
          .lastInsertRowid,
      );
      const dayNumbers = week.days.map((day) => {
        // Numbered through the whole training, so a day number alone never
        // looks like a weekday and the week really has to come from the path.
        const number = weekNumber * 7 + day.weekday;
        const dayId = Number(
          this.day.run(
            weekId,
            day.weekday,
            number,
            startOf(addDays(monday, day.weekday - 1)),
            day.description,
            day.response ?? "",
            day.status ?? "pending",
          ).lastInsertRowid,
        );
        (day.exercises ?? []).forEach((exercise, index) => {
          this.exercise.run(
            dayId,
            String(this.nextExerciseId++),
            day.ordering?.[index] ?? index,
            exercise.name,
            exercise.series,
            exercise.reps,
            exercise.weight,
            exercise.interval,
            exercise.category,
            exercise.image,
          );
        });
        return number;
      });
      return { id: weekId, weekNumber, dayNumbers };
    });
    return { id: trainingId, weeks };
  }
}

export interface SeededWeek {
  readonly id: number;
  readonly weekNumber: number;
  readonly dayNumbers: readonly number[];
}

function insertAthlete(db: Db, gymId: number, name: string, code: string, secret: string): number {
  const info = db
    .prepare("INSERT INTO athletes (gym_id, name, code_hash) VALUES (?, ?, ?)")
    .run(gymId, name, codeHash(secret, codeDigest(code)));
  return Number(info.lastInsertRowid);
}

/** Fills an empty database with the demo gym, athletes, trainings and calendar; leaves any other alone. */
export function seedDemo(db: Db, options: { gymToken: string; codeHashSecret: string }): boolean {
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM gyms").get() as { n: number };
  if (seeded.n > 0) return false;
  db.transaction(() => {
    const gymId = Number(
      db
        .prepare("INSERT INTO gyms (token, name) VALUES (?, ?)")
        .run(options.gymToken, "Quorvel Assessoria Esportiva").lastInsertRowid,
    );
    const ana = insertAthlete(
      db,
      gymId,
      "Ana Souza",
      DEMO_CODES.withTrainings,
      options.codeHashSecret,
    );
    insertAthlete(db, gymId, "Bruno Lima", DEMO_CODES.withoutTrainings, options.codeHashSecret);
    const inserter = new Inserter(db);
    for (const training of DEMO_TRAININGS) inserter.insertTraining(ana, training);
    const carla = insertAthlete(db, gymId, "Carla Dias", CURRENT_PLAN_CODE, options.codeHashSecret);
    inserter.insertTraining(carla, currentPlanTraining(DEMO_TRAININGS.length + 1));
    const event = db.prepare(
      "INSERT INTO calendar_events (gym_id, description, dt_event) VALUES (?, ?, ?)",
    );
    for (const [description, when] of DEMO_EVENTS) event.run(gymId, description, when);
  })();
  return true;
}

export interface BenchAthleteOptions {
  readonly code: string;
  readonly weeks: number;
  readonly daysPerWeek: number;
  readonly exercisesPerDay: number;
  /** Defaults to the demo gym. */
  readonly gymToken?: string;
  /** Must match the server's CODE_HASH_SECRET; defaults to the demo secret that startStandIn uses. */
  readonly codeHashSecret?: string;
}

export interface BenchAthlete {
  readonly athleteId: number;
  readonly trainingId: number;
  readonly weeks: readonly SeededWeek[];
}

const BENCH_EXERCISES = [SQUAT, LUNGE, PLANK, PUSHUP, RUN, BIKE, SWIM, STRETCH];

/** An athlete with one long training, for benchmarks and for tests that need a second athlete's data. */
export function seedBenchAthlete(db: Db, options: BenchAthleteOptions): BenchAthlete {
  const daysPerWeek = Math.min(7, Math.max(0, options.daysPerWeek));
  return db.transaction((): BenchAthlete => {
    const gym = db
      .prepare("SELECT id FROM gyms WHERE token = ?")
      .get(options.gymToken ?? DEMO_GYM_TOKEN) as { id: number } | undefined;
    if (!gym) throw new Error("seed the demo gym first");
    const athleteId = insertAthlete(
      db,
      gym.id,
      `Atleta ${options.code}`,
      options.code,
      options.codeHashSecret ?? DEMO_CODE_HASH_SECRET,
    );
    const highest = db.prepare("SELECT MAX(id) AS n FROM trainings").get() as { n: number | null };
    const weeks: WeekSeed[] = Array.from({ length: options.weeks }, (_, weekIndex) => ({
      days: Array.from({ length: daysPerWeek }, (_, dayIndex) => ({
        weekday: dayIndex + 1,
        description: `Semana ${weekIndex + 1}, dia ${dayIndex + 1}.<br>Siga a planilha.`,
        exercises: Array.from(
          { length: options.exercisesPerDay },
          (_, i) => BENCH_EXERCISES[(weekIndex + dayIndex + i) % BENCH_EXERCISES.length] ?? RUN,
        ),
      })),
    }));
    const training = new Inserter(db).insertTraining(athleteId, {
      id: (highest.n ?? 0) + 1,
      name: "Ciclo anual",
      comments: "Um ano inteiro de preparação.",
      start: "2027-01-04",
      weeks,
    });
    return { athleteId, trainingId: training.id, weeks: training.weeks };
  })();
}
