/*
 * Fills a database with demo data and builds larger synthetic athletes beside it. Both entry
 * points describe trainings as weeks of weekdays, turn them into dated trainings through one
 * shared converter, and write them through the stores inside a transaction. The gym comes first,
 * because athletes are added under its id and trainings under the athlete's. seedBenchAthlete
 * creates no gym of its own, so one with the wanted token must already exist.
 */
import { AthleteStore } from "./athlete_store";
import { CalendarStore } from "./calendar_store";
import { inTransaction, type Db } from "./database";
import { GymStore } from "./gym_store";
import { PlanStore, type NewTraining, type StoredWeek } from "./plan_store";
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

/**
 * Parses, steps and prints in UTC, so the machine's time zone or a daylight-saving change can't
 * shift the date. setUTCDate carries over month and year ends: 2027-01-31 plus 1 gives 2027-02-01.
 */
function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The demo's trainings in the form the plan store writes: weeks of seven days from a Monday. */
function demoTraining(seed: Omit<TrainingSeed, "id">): NewTraining {
  // The end date is inclusive: two weeks from 2027-01-04 add 2 * 7 - 1 = 13 days and end on Sunday
  // 2027-01-17. Nothing here moves seed.start to a Monday, so the caller must pass one. A day gets
  // a report if its seed has a status or a response, and the absent half becomes "pending" or an
  // empty text.
  return {
    name: seed.name,
    comments: seed.comments,
    start: seed.start,
    end: addDays(seed.start, seed.weeks.length * 7 - 1),
    weeks: seed.weeks.map((week, weekNumber) => {
      // Weeks count from 0 and weekdays from 1. With a start of 2027-01-04, weekday 3 of week 1
      // has its Monday on 2027-01-11, the date 2027-01-13 and the number 1 * 7 + 3 = 10.
      const monday = addDays(seed.start, weekNumber * 7);
      return {
        weekNumber,
        start: monday,
        end: addDays(monday, 6),
        days: week.days.map((day) => ({
          date: addDays(monday, day.weekday - 1),
          weekday: day.weekday,
          // Numbered through the whole training, so a day number alone never
          // looks like a weekday and the week really has to come from the path.
          number: weekNumber * 7 + day.weekday,
          description: day.description,
          exercises: (day.exercises ?? []).map((exercise) => ({
            name: exercise.name,
            series: exercise.series,
            repetitions: exercise.reps,
            weight: exercise.weight,
            interval: exercise.interval,
            category: exercise.category,
            picture: exercise.image,
          })),
          ordering: day.ordering,
          report:
            day.status === undefined && day.response === undefined
              ? undefined
              : { status: day.status ?? "pending", response: day.response ?? "", reportedAt: null },
        })),
      };
    }),
  };
}

export type SeededWeek = StoredWeek;

/** Fills an empty database with the demo gym, athletes, trainings and calendar; leaves any other alone. */
export function seedDemo(db: Db, options: { gymToken: string; codeHashSecret: string }): boolean {
  const gyms = new GymStore(db);
  // One gym of any kind is enough to stop the seeding, so calling this at every start adds nothing
  // twice.
  if (!gyms.none()) return false;
  const athletes = new AthleteStore(db);
  const plans = new PlanStore(db);
  const calendar = new CalendarStore(db);
  // Hashes the code's digest, not the code itself, because the digest is what a login sends as its
  // password.
  const hashOf = (code: string): string => codeHash(options.codeHashSecret, codeDigest(code));
  // The check above looks at gyms alone and would take a half-filled database for a seeded one, so
  // all the writes share one transaction.
  inTransaction(db, () => {
    const gymId = gyms.add(options.gymToken, "Quorvel Assessoria Esportiva");
    const ana = athletes.add(gymId, "Ana Souza", hashOf(DEMO_CODES.withTrainings));
    athletes.add(gymId, "Bruno Lima", hashOf(DEMO_CODES.withoutTrainings));
    for (const training of DEMO_TRAININGS) plans.insertTraining(ana, demoTraining(training));
    const carla = athletes.add(gymId, "Carla Dias", hashOf(CURRENT_PLAN_CODE));
    plans.insertTraining(carla, demoTraining(currentPlanTraining(DEMO_TRAININGS.length + 1)));
    for (const [description, when] of DEMO_EVENTS) calendar.add(gymId, description, when);
  });
  return true;
}

/**
 * The sizes multiply: 52 weeks of 7 days with 8 exercises each store 2,912 exercises.
 */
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
  // Weekdays run from 1 to 7, and an eighth day would be dated into the following week. A request
  // for 9 gives 7, and -1 gives 0, which leaves the weeks without days.
  const daysPerWeek = Math.min(7, Math.max(0, options.daysPerWeek));
  return inTransaction(db, (): BenchAthlete => {
    const gymId = new GymStore(db).idOf(options.gymToken ?? DEMO_GYM_TOKEN);
    if (gymId === undefined) throw new Error("seed the demo gym first");
    const athleteId = new AthleteStore(db).add(
      gymId,
      `Atleta ${options.code}`,
      codeHash(options.codeHashSecret ?? DEMO_CODE_HASH_SECRET, codeDigest(options.code)),
    );
    // The sum of the indexes rotates the list, so neighbouring days start with different
    // exercises: week 1, day 2, position 6 gives 9 % 8 = 1, the lunge. The remainder stays within
    // the list, so the fallback to RUN is there for the type checker.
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
    const training = new PlanStore(db).insertTraining(
      athleteId,
      demoTraining({
        name: "Ciclo anual",
        comments: "Um ano inteiro de preparação.",
        start: "2027-01-04",
        weeks,
      }),
    );
    return { athleteId, trainingId: training.id, weeks: training.weeks };
  });
}
