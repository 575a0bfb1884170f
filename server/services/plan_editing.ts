import { readdirSync } from "node:fs";
import { intervalSeconds, PLAN_LIMITS } from "../admin/plan_csv";
import { brazilianDate, parseDate } from "../admin/dates";
import { hasControlCharacters } from "../admin/text";
import type { Db } from "../database";
import { PlanStore, type DayContent, type NewExercise } from "../plan_store";
import { Conflict, NotFound, Refusal } from "./refusal";
import type { Scope } from "./scope";

export interface NewTrainingInput {
  readonly name: string;
  /** YYYY-MM-DD. */
  readonly start: string;
  readonly weeks: number;
}

export interface ExerciseInput {
  readonly name: string;
  readonly category: string;
  readonly series: string;
  readonly repetitions: string;
  readonly weight: string;
  /** Whole seconds, or minutes and seconds as m:ss; empty for none. */
  readonly interval: string;
  /** Empty, an http(s) address, or one of this server's pictures (/images/exercises/NAME). */
  readonly picture: string;
}

export interface DayInput {
  /** Line breaks as typed. */
  readonly description: string;
  readonly exercises: readonly ExerciseInput[];
}

const FIELD_CHARACTERS = 200;
const PICTURE_FILE = /^[a-z0-9_-]{1,80}\.(?:jpg|png|webp)$/;
const SERVER_PICTURE = "/images/exercises/";

function isPicture(text: string): boolean {
  if (text === "") return true;
  if (text.startsWith(SERVER_PICTURE)) return PICTURE_FILE.test(text.slice(SERVER_PICTURE.length));
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

const FIELD_NAMES: Readonly<Record<keyof ExerciseInput, string>> = {
  name: "nome",
  category: "categoria",
  series: "séries",
  repetitions: "repetições",
  weight: "carga",
  interval: "intervalo",
  picture: "imagem",
};

/** The exercise as stored, or what is wrong with it. */
function exercise(input: ExerciseInput, problem: (text: string) => void): NewExercise {
  const trimmed = {
    name: input.name.trim(),
    category: input.category.trim(),
    series: input.series.trim(),
    repetitions: input.repetitions.trim(),
    weight: input.weight.trim(),
    interval: input.interval.trim(),
    picture: input.picture.trim(),
  };
  if (trimmed.name === "") problem("falta o nome");
  for (const key of ["name", "category", "series", "repetitions", "weight"] as const) {
    if (hasControlCharacters(trimmed[key]) || trimmed[key].length > FIELD_CHARACTERS) {
      problem(`${FIELD_NAMES[key]} com caracteres de controle ou longo demais`);
    }
  }
  const seconds = trimmed.interval === "" ? "" : intervalSeconds(trimmed.interval);
  if (seconds === undefined) {
    problem(
      `intervalo inválido "${trimmed.interval}" (em segundos, como 90, ou minutos:segundos, como 1:30)`,
    );
  }
  if (!isPicture(trimmed.picture)) {
    problem("a imagem deve ser um endereço http:// ou https:// ou uma imagem do servidor");
  }
  return { ...trimmed, interval: seconds ?? "" };
}

/** The day as the store keeps it; refused with every problem at once. */
export function dayContent(input: DayInput): DayContent {
  const problems: string[] = [];
  const description = input.description.replace(/\r\n|\r/g, "\n").trim();
  if (description.length > PLAN_LIMITS.textCharacters) {
    problems.push(`a descrição passa de ${PLAN_LIMITS.textCharacters} caracteres`);
  }
  if (hasControlCharacters(description.replaceAll("\n", ""))) {
    problems.push("a descrição tem caracteres de controle");
  }
  if (input.exercises.length > PLAN_LIMITS.exercisesPerDay) {
    problems.push(`mais de ${PLAN_LIMITS.exercisesPerDay} exercícios num dia`);
  }
  const exercises = input.exercises.map((item, index) =>
    exercise(item, (text) => problems.push(`exercício ${index + 1}: ${text}`)),
  );
  if (problems.length > 0) throw new Refusal("o dia não foi salvo", problems);
  return { description: description.replaceAll("\n", "<br>"), exercises };
}

/**
 * Plans built in the console: an empty training, a day's contents, a week copied onto another,
 * a training handed to other athletes. Each call takes the asker's consultancy, and an athlete,
 * training, week or day outside it is not found.
 */
export class PlanEditingService {
  private readonly plans: PlanStore;

  constructor(
    db: Db,
    /** This server's own pictures, which a plan may name by path. */
    private readonly picturesDir: string,
  ) {
    this.plans = new PlanStore(db);
  }

  /** The paths of this server's pictures, by name. */
  pictures(): string[] {
    let files: string[] = [];
    try {
      files = readdirSync(this.picturesDir).filter((file) => PICTURE_FILE.test(file));
    } catch {
      // No pictures folder: a plan can still name pictures by address.
    }
    return files.sort().map((file) => `${SERVER_PICTURE}${file}`);
  }

  /** An empty training of whole weeks; refused where the athlete has one of that name and start. */
  createTraining(scope: Scope, athleteId: number, input: NewTrainingInput): { id: number } {
    const name = input.name.trim();
    const start = parseDate(input.start);
    const problems: string[] = [];
    if (name === "" || hasControlCharacters(name)) problems.push("o nome do treino está vazio");
    if (start === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(input.start)) {
      problems.push(`data de início inválida "${input.start}" (use AAAA-MM-DD)`);
    }
    if (!Number.isInteger(input.weeks) || input.weeks < 1 || input.weeks > PLAN_LIMITS.weeks) {
      problems.push(`um treino tem de 1 a ${PLAN_LIMITS.weeks} semanas`);
    }
    return this.plans.transaction(() => {
      if (!this.plans.hasAthlete(scope.gymId, athleteId)) {
        throw new NotFound(`atleta ${athleteId} não encontrado`);
      }
      if (problems.length > 0 || start === undefined) {
        throw new Refusal("o treino não foi criado", problems);
      }
      if (this.plans.trainingsNamed(athleteId, name).some((t) => t.start === start)) {
        throw new Conflict(
          `o atleta já tem o treino "${name}" começando em ${brazilianDate(start)}`,
        );
      }
      return {
        id: this.plans.createEmptyTraining(athleteId, { name, start, weeks: input.weeks }).id,
      };
    });
  }

  /** The day's description and exercises; what the athlete reported of it stays. */
  editDay(scope: Scope, dayId: number, input: DayInput): void {
    this.plans.transaction(() => {
      if (!this.plans.dayOf(scope.gymId, dayId)) throw new NotFound(`dia ${dayId} não encontrado`);
      this.plans.editDay(dayId, dayContent(input));
    });
  }

  /**
   * A week's days onto another week of the same training. Over a reported day only with
   * `overReported`: otherwise a Conflict lists the reported dates (YYYY-MM-DD) in the way.
   */
  copyWeek(
    scope: Scope,
    trainingId: number,
    fromWeekId: number,
    toWeekId: number,
    overReported: boolean,
  ): { days: number } {
    return this.plans.transaction(() => {
      const missing = new NotFound(`semana ${fromWeekId} do treino ${trainingId} não encontrada`);
      if (!this.plans.training(scope.gymId, trainingId)) throw missing;
      const copy = this.plans.copyWeek(trainingId, fromWeekId, toWeekId, overReported);
      if (copy.ok) return { days: copy.days };
      if (copy.reason === "reported") {
        throw new Conflict("a semana escolhida tem dias já relatados", copy.reported);
      }
      if (copy.reason === "same_week") throw new Refusal("escolha outra semana para a cópia");
      throw missing;
    });
  }

  /**
   * The training, without its reports, for each athlete named; one who already has a training
   * of that name and start is left as she is. All of the athletes must be of the consultancy.
   */
  applyTraining(
    scope: Scope,
    trainingId: number,
    athleteIds: readonly number[],
  ): { applied: number[]; skipped: number[] } {
    return this.plans.transaction(() => {
      const content = this.plans.training(scope.gymId, trainingId)
        ? this.plans.content(trainingId)
        : undefined;
      if (!content) throw new NotFound(`treino ${trainingId} não encontrado`);
      const athletes = [...new Set(athleteIds)];
      const stranger = athletes.find((id) => !this.plans.hasAthlete(scope.gymId, id));
      if (stranger !== undefined) throw new NotFound(`atleta ${stranger} não encontrado`);
      const applied: number[] = [];
      const skipped: number[] = [];
      for (const athleteId of athletes) {
        const has = this.plans
          .trainingsNamed(athleteId, content.name)
          .some((training) => training.start === content.start);
        if (has) {
          skipped.push(athleteId);
        } else {
          this.plans.insertTraining(athleteId, content);
          applied.push(athleteId);
        }
      }
      return { applied, skipped };
    });
  }
}
