import type { Db } from "./database";
import { CURRENT_PLAN_CODE, currentPlanTraining } from "./demo_current_plan";
import { codeDigest, codeHash } from "./security";
import { DEMO_CODE_HASH_SECRET, DEMO_GYM_TOKEN } from "./settings";

type Status = "pending" | "finished" | "desist";

interface ExerciseSeed {
  readonly name: string;
  readonly category: string;
  readonly image: string;
  readonly series: string;
  readonly reps: string;
  readonly weight: string;
  readonly interval: string;
}

interface DaySeed {
  /** ISO weekday, 1 = Monday. */
  readonly weekday: number;
  readonly description: string;
  readonly status?: Status;
  readonly response?: string;
  /** Listed in wire order; each element's index is its ordering unless `ordering` says otherwise. */
  readonly exercises?: readonly ExerciseSeed[];
  readonly ordering?: readonly number[];
}

interface WeekSeed {
  readonly days: readonly DaySeed[];
}

interface TrainingSeed {
  readonly id: number;
  readonly name: string;
  readonly comments: string | null;
  /** A Monday, as YYYY-MM-DD. */
  readonly start: string;
  readonly weeks: readonly WeekSeed[];
}

const picture = (file: string): string => `/images/exercises/${file}`;

const ex = (
  name: string,
  category: string,
  image: string,
  series: string,
  reps: string,
  weight: string,
  interval: string,
): ExerciseSeed => ({ name, category, image, series, reps, weight, interval });

const SQUAT = ex("Agachamento livre", "Força", picture("squat.jpg"), "4", "12", "20 kg", "60");
const LUNGE = ex(
  "Avanço alternado",
  "Força",
  picture("lunge.jpg"),
  "3",
  "10 cada perna",
  "8 kg",
  "45",
);
const PLANK = ex(
  "Prancha abdominal",
  "Core",
  picture("plank.jpg"),
  "3",
  "40 s",
  "Peso corporal",
  "30",
);
const PUSHUP = ex(
  "Flexão de braços",
  "Força",
  picture("pushup.jpg"),
  "3",
  "15",
  "Peso corporal",
  "45",
);
const RUN = ex("Corrida contínua", "Corrida", picture("running.jpg"), "1", "40 min", "-", "0");
const INTERVALS = ex("Tiros de 400 m", "Corrida", picture("running.jpg"), "8", "400 m", "-", "90");
const BIKE = ex("Pedal no rolo", "Ciclismo", picture("cycling.jpg"), "1", "60 min", "-", "0");
const SWIM = ex("Nado crawl", "Natação", picture("swimming.jpg"), "10", "100 m", "-", "20");
const STRETCH = ex(
  "Alongamento de posteriores",
  "Mobilidade",
  picture("stretch.jpg"),
  "2",
  "30 s",
  "-",
  "15",
);
// No picture at all: the carousel must cope with an empty address.
const SKIPPING = ex("Educativo skipping", "Corrida", "", "4", "20 m", "-", "30");
// Its picture address answers 404: the carousel must cope with a broken picture.
const CALF = ex(
  "Elevação de panturrilha",
  "Força",
  picture("calf-raise.jpg"),
  "3",
  "20",
  "Peso corporal",
  "30",
);

const DEMO_TRAININGS: readonly TrainingSeed[] = [
  {
    id: 1,
    name: "Triathlon Sprint – base aeróbica",
    comments: null,
    start: "2027-01-11",
    weeks: [
      {
        days: [
          {
            weekday: 1,
            description: "Natação técnica: foco na respiração bilateral.",
            exercises: [SWIM],
          },
          { weekday: 3, description: "Rolo em zona 2, cadência 90 rpm.", exercises: [BIKE] },
          {
            weekday: 5,
            description: "Corrida leve após o pedal (transição).",
            exercises: [BIKE, RUN],
          },
          { weekday: 6, description: "Descanso.", exercises: [] },
        ],
      },
      {
        days: [
          {
            weekday: 6,
            description: "Simulado: nado, pedal e corrida.<br>Anote seus tempos.",
            exercises: [SWIM, BIKE, RUN],
          },
          { weekday: 7, description: "Alongamento leve.", exercises: [STRETCH] },
        ],
      },
      {
        days: [
          { weekday: 2, description: "Natação contínua de 1 500 m.", exercises: [SWIM] },
          { weekday: 4, description: "Tiros na pista.", exercises: [SKIPPING, INTERVALS] },
          { weekday: 7, description: "Prova-teste de triathlon sprint.", exercises: [] },
        ],
      },
    ],
  },
  {
    id: 2,
    name: "Força e mobilidade",
    comments: "",
    start: "2027-02-08",
    weeks: [
      { days: [{ weekday: 2, description: "Força geral.", exercises: [SQUAT, PUSHUP, PLANK] }] },
      { days: [{ weekday: 4, description: "Força unilateral.", exercises: [LUNGE, CALF, PLANK] }] },
      {
        days: [
          { weekday: 2, description: "Força geral.", exercises: [SQUAT, PUSHUP, PLANK] },
          { weekday: 4, description: "Mobilidade.", exercises: [STRETCH] },
        ],
      },
      {
        days: [
          {
            weekday: 5,
            description: "Circuito completo.",
            exercises: [SQUAT, LUNGE, PUSHUP, PLANK],
          },
        ],
      },
      // A week the coach left empty.
      { days: [] },
    ],
  },
  {
    id: 3,
    name: "Maratona de São Paulo 2027",
    comments:
      "Objetivo: completar os 42 km abaixo de 4 horas.\nHidrate-se bem e respeite os dias de descanso.",
    start: "2026-11-30",
    weeks: [
      {
        days: [
          {
            weekday: 1,
            description:
              "Aquecimento de 10 minutos.<br>Circuito de força: 3 voltas.<br>Desaquecimento com alongamento.",
            status: "finished",
            response: "Treino completo, senti as pernas pesadas no final.",
            exercises: [SQUAT, LUNGE, PLANK],
            ordering: [2, 0, 1],
          },
          {
            weekday: 2,
            description: "Corrida leve de 40 minutos em zona 2.",
            status: "desist",
            response: "Parei na metade por dor no joelho.",
            exercises: [RUN],
          },
          {
            weekday: 3,
            description: "Treino técnico.<br><br>Faça os educativos antes da corrida.",
            exercises: [SKIPPING, CALF, RUN],
          },
          { weekday: 5, description: "", exercises: [PUSHUP, PLANK, STRETCH] },
          {
            weekday: 6,
            description: "Descanso ativo: caminhada leve de 30 minutos.",
            exercises: [],
          },
          {
            weekday: 7,
            description: "Longão de 16 km em ritmo confortável.",
            status: "finished",
            exercises: [RUN],
          },
        ],
      },
      {
        days: [
          {
            weekday: 1,
            description: "Força.",
            status: "finished",
            response: "Ok!",
            exercises: [SQUAT, PUSHUP],
          },
          {
            weekday: 2,
            description: "Corrida leve de 45 minutos.",
            status: "finished",
            exercises: [RUN],
          },
          {
            weekday: 3,
            description: "Tiros de 400 m.<br>Recuperação trotando.",
            status: "desist",
            response: "Chuva forte, não consegui sair.",
            exercises: [SKIPPING, INTERVALS],
          },
          {
            weekday: 4,
            description: "Mobilidade.",
            status: "finished",
            exercises: [STRETCH, PLANK],
          },
          { weekday: 5, description: "Descanso.", exercises: [] },
          { weekday: 6, description: "Corrida regenerativa.", exercises: [RUN] },
          { weekday: 7, description: "Longão de 18 km.", exercises: [RUN] },
        ],
      },
      {
        days: [
          {
            weekday: 1,
            description: "Força.",
            status: "finished",
            exercises: [SQUAT, LUNGE, CALF],
          },
          { weekday: 2, description: "Fartlek de 30 minutos.", exercises: [RUN] },
          { weekday: 3, description: "Natação leve para recuperar.", exercises: [SWIM] },
          { weekday: 4, description: "Tiros de 400 m.", exercises: [INTERVALS] },
          { weekday: 5, description: "Descanso.", exercises: [] },
          { weekday: 6, description: "Longão de 20 km.", exercises: [RUN, STRETCH] },
        ],
      },
      {
        days: [
          { weekday: 1, description: "Força e core.", exercises: [SQUAT, PUSHUP, PLANK] },
          {
            weekday: 3,
            description: "Corrida leve de 50 minutos.<br>Sem relógio: pelo prazer.",
            exercises: [RUN],
          },
          { weekday: 5, description: "Pedal leve.", exercises: [BIKE] },
          { weekday: 7, description: "Longão de 22 km.", exercises: [RUN] },
        ],
      },
    ],
  },
];

const DEMO_EVENTS: readonly (readonly [string, string])[] = [
  ["Corrida de São Silvestre – 15 km", "2026-12-31T08:00:00"],
  ["Treino coletivo no Parque Ibirapuera", "2027-01-09T07:00:00"],
  ["Confraternização de fim de ano da equipe", "2026-12-19T19:00:00"],
  ["Triathlon Sprint de Santos", "2027-03-21T06:30:00"],
  ["Avaliação física trimestral", "2027-01-09T10:30:00"],
  ["Meia Maratona do Rio de Janeiro", "2027-06-13T07:00:00"],
  ["Clínica de natação em águas abertas", "2027-02-20T08:00:00"],
];

export const DEMO_CODES = { withTrainings: "1234", withoutTrainings: "5678" } as const;

function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const startOf = (isoDate: string): string => `${isoDate}T00:00:00`;
const endOf = (isoDate: string): string => `${isoDate}T23:59:59`;

class Inserter {
  private readonly training;
  private readonly week;
  private readonly day;
  private readonly exercise;
  private nextExerciseId = 5001;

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
    const highest = db
      .prepare("SELECT MAX(CAST(exercise_id AS INTEGER)) AS n FROM exercises")
      .get() as {
      n: number | null;
    };
    if (highest.n !== null) this.nextExerciseId = highest.n + 1;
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
