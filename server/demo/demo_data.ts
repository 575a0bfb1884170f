// The demo's gym: who trains, what, and when; the seeding code writes it into the database.

export type Status = "pending" | "finished" | "desist";

/**
 * Every field is text, even those that look numeric, because the values mix bare numbers with
 * units and phrases: reps can be "12", "40 s" or "10 cada perna".
 */
export interface ExerciseSeed {
  readonly name: string;
  readonly category: string;
  readonly image: string;
  readonly series: string;
  readonly reps: string;
  readonly weight: string;
  readonly interval: string;
}

/**
 * One training day, placed in its week by `weekday` alone; weekdays without an entry are simply
 * left out of the week.
 */
export interface DaySeed {
  /** ISO weekday, 1 = Monday. */
  readonly weekday: number;
  /**
   * An empty string is allowed, and some texts carry HTML line breaks, so this is not always plain
   * one-line text.
   */
  readonly description: string;
  /**
   * Left out on days without a report; the data below spells out only "finished" and "desist",
   * never "pending".
   */
  readonly status?: Status;
  readonly response?: string;
  /** Listed in wire order; each element's index is its ordering unless `ordering` says otherwise. */
  readonly exercises?: readonly ExerciseSeed[];
  /**
   * Parallel to `exercises`: the number at index i is the ordering of the exercise at index i, so
   * both lists need the same length. With [SQUAT, LUNGE, PLANK] and [2, 0, 1], squat gets 2, lunge
   * 0 and plank 1, which sorts to lunge, plank, squat while the listed order stays as it was.
   */
  readonly ordering?: readonly number[];
}

/**
 * Holds no number or date: a week's place comes from its position in `weeks`. An empty `days` list
 * is valid and still takes up its position.
 */
export interface WeekSeed {
  readonly days: readonly DaySeed[];
}

export interface TrainingSeed {
  readonly id: number;
  readonly name: string;
  /**
   * Null and the empty string are separate cases, and the data has one training with each; the
   * third holds a text with a line feed.
   */
  readonly comments: string | null;
  /** A Monday, as YYYY-MM-DD. */
  readonly start: string;
  /**
   * Consecutive weeks counted from `start`: for a start of 2027-01-11, the second entry begins on
   * 2027-01-18.
   */
  readonly weeks: readonly WeekSeed[];
}

/**
 * Applied by the caller rather than inside `ex`, so an exercise can pass an empty address and keep
 * it empty instead of getting a bare folder path.
 */
const picture = (file: string): string => `/images/exercises/${file}`;

/**
 * All seven parameters are strings, so the compiler accepts two swapped arguments; series, reps,
 * weight and interval must be passed in this order.
 */
const ex = (
  name: string,
  category: string,
  image: string,
  series: string,
  reps: string,
  weight: string,
  interval: string,
): ExerciseSeed => ({ name, category, image, series, reps, weight, interval });

/**
 * This and the exercises after it are shared objects: several days below can refer to the same
 * one, so changing a value here changes it on each day that lists it.
 */
export const SQUAT = ex(
  "Agachamento livre",
  "Força",
  picture("squat.jpg"),
  "4",
  "12",
  "20 kg",
  "60",
);
export const LUNGE = ex(
  "Avanço alternado",
  "Força",
  picture("lunge.jpg"),
  "3",
  "10 cada perna",
  "8 kg",
  "45",
);
export const PLANK = ex(
  "Prancha abdominal",
  "Core",
  picture("plank.jpg"),
  "3",
  "40 s",
  "Peso corporal",
  "30",
);
export const PUSHUP = ex(
  "Flexão de braços",
  "Força",
  picture("pushup.jpg"),
  "3",
  "15",
  "Peso corporal",
  "45",
);
/**
 * The 40 minutes are the same on every day that lists this run, whatever the day's description
 * says: the 16 km long run shows them too.
 */
export const RUN = ex(
  "Corrida contínua",
  "Corrida",
  picture("running.jpg"),
  "1",
  "40 min",
  "-",
  "0",
);
export const INTERVALS = ex(
  "Tiros de 400 m",
  "Corrida",
  picture("running.jpg"),
  "8",
  "400 m",
  "-",
  "90",
);
export const BIKE = ex(
  "Pedal no rolo",
  "Ciclismo",
  picture("cycling.jpg"),
  "1",
  "60 min",
  "-",
  "0",
);
export const SWIM = ex("Nado crawl", "Natação", picture("swimming.jpg"), "10", "100 m", "-", "20");
export const STRETCH = ex(
  "Alongamento de posteriores",
  "Mobilidade",
  picture("stretch.jpg"),
  "2",
  "30 s",
  "-",
  "15",
);
// No picture at all: the carousel must cope with an empty address.
export const SKIPPING = ex("Educativo skipping", "Corrida", "", "4", "20 m", "-", "30");
// Its picture address answers 404: the carousel must cope with a broken picture.
export const CALF = ex(
  "Elevação de panturrilha",
  "Força",
  picture("calf-raise.jpg"),
  "3",
  "20",
  "Peso corporal",
  "30",
);

/**
 * Dates are fixed, and the trainings neither overlap nor stand in date order: id 3 starts first,
 * on 2026-11-30, and runs four weeks, id 1 follows with three and id 2 with five. The restart test
 * expects three trainings for the athlete it signs in, so a change in count here has to be matched
 * there.
 */
export const DEMO_TRAININGS: readonly TrainingSeed[] = [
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

/**
 * Pairs of description and date-time. The times have no zone offset, and the list is not in date
 * order: 31 December comes before 19 December. Two events share 2027-01-09, at 07:00 and 10:30, so
 * a date alone does not tell events apart.
 */
export const DEMO_EVENTS: readonly (readonly [string, string])[] = [
  ["Corrida de São Silvestre – 15 km", "2026-12-31T08:00:00"],
  ["Treino coletivo no Parque Ibirapuera", "2027-01-09T07:00:00"],
  ["Confraternização de fim de ano da equipe", "2026-12-19T19:00:00"],
  ["Triathlon Sprint de Santos", "2027-03-21T06:30:00"],
  ["Avaliação física trimestral", "2027-01-09T10:30:00"],
  ["Meia Maratona do Rio de Janeiro", "2027-06-13T07:00:00"],
  ["Clínica de natação em águas abertas", "2027-02-20T08:00:00"],
];

/**
 * The codes must differ from one another, since each stands for a different demo case. A new one
 * also needs a row in LABELS before demoCodesThatSignIn can report it.
 */
export const DEMO_CODES = {
  withTrainings: "1234",
  withoutTrainings: "5678",
  currentPlan: "1357",
} as const;
