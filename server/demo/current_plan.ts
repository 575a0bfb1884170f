import { DEMO_CODES } from "./demo_data";

/**
 * A demo athlete whose long training runs around the day the database is
 * seeded: ten weeks behind, six ahead, so that "today" is always inside it and
 * far from its first week.
 */

export const CURRENT_PLAN_CODE = DEMO_CODES.currentPlan;

const WEEKS = 16;
const WEEKS_BEFORE_TODAY = 10;

const picture = (file: string): string => `/images/exercises/${file}`;

const exercise = (name: string, category: string, image: string, reps: string) => ({
  name,
  category,
  image: picture(image),
  series: "1",
  reps,
  weight: "-",
  interval: "0",
});

const PLAN_DAYS = [
  {
    weekday: 1,
    description: "Rodagem leve.",
    exercises: [exercise("Corrida contínua", "Corrida", "running.jpg", "30 min")],
  },
  {
    weekday: 2,
    description: "Força: membros inferiores.",
    exercises: [exercise("Agachamento livre", "Força", "squat.jpg", "12")],
  },
  {
    weekday: 3,
    description: "Tiros curtos na pista.",
    exercises: [exercise("Tiros de 400 m", "Corrida", "running.jpg", "400 m")],
  },
  {
    weekday: 4,
    description: "Natação técnica.",
    exercises: [exercise("Nado crawl", "Natação", "swimming.jpg", "100 m")],
  },
  {
    weekday: 5,
    description: "Pedal regenerativo.",
    exercises: [exercise("Pedal no rolo", "Ciclismo", "cycling.jpg", "45 min")],
  },
  {
    weekday: 6,
    description: "Longão.",
    exercises: [exercise("Corrida contínua", "Corrida", "running.jpg", "90 min")],
  },
  {
    weekday: 7,
    description: "Descanso ativo e alongamento.",
    exercises: [exercise("Alongamento de posteriores", "Mobilidade", "stretch.jpg", "30 s")],
  },
] as const;

/** YYYY-MM-DD of the Monday `weeksBack` weeks before the week of `today` (local calendar). */
function mondayBefore(today: Date, weeksBack: number): string {
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) - weeksBack * 7);
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

/** The training, in the shape the demo seed inserts; `id` must be free. */
export function currentPlanTraining(id: number, today = new Date()) {
  return {
    id,
    name: "Ciclo de 16 semanas",
    comments: "Treino em andamento: a semana de hoje está no meio do ciclo.",
    start: mondayBefore(today, WEEKS_BEFORE_TODAY),
    weeks: Array.from({ length: WEEKS }, () => ({ days: PLAN_DAYS })),
  };
}
