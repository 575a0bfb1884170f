import { intervalSeconds, PLAN_LIMITS } from "../admin/plan_csv";
import { parseDate } from "../admin/dates";
import { hasControlCharacters } from "../admin/text";
import type { DayContent, NewExercise, PlanStore } from "../plan_store";

/** Whose plans these are: a coach reaches the athletes of her own gym only. */
export interface PlanEditor {
  readonly gymId: number;
}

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

export type Outcome<T = undefined> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: "not_found" | "invalid" | "exists" }
  | { readonly ok: false; readonly reason: "reported"; readonly reported: readonly string[] };

const FIELD_CHARACTERS = 200;
const SERVER_PICTURE = /^\/images\/exercises\/[a-z0-9_-]{1,80}\.(?:jpg|png|webp)$/;

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refused = <T>(reason: "not_found" | "invalid" | "exists"): Outcome<T> => ({
  ok: false,
  reason,
});

function plainText(text: string, max: number): boolean {
  return text.length <= max && !hasControlCharacters(text);
}

function isPicture(text: string): boolean {
  if (text === "" || SERVER_PICTURE.test(text)) return true;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function exercise(input: ExerciseInput): NewExercise | undefined {
  const name = input.name.trim();
  const fields = [input.category, input.series, input.repetitions, input.weight].map((field) =>
    field.trim(),
  );
  const interval = input.interval.trim();
  const seconds = interval === "" ? "" : intervalSeconds(interval);
  const picture = input.picture.trim();
  if (
    name === "" ||
    ![name, ...fields].every((field) => plainText(field, FIELD_CHARACTERS)) ||
    seconds === undefined ||
    picture.length > 2000 ||
    !isPicture(picture)
  ) {
    return undefined;
  }
  const [category = "", series = "", repetitions = "", weight = ""] = fields;
  return { name, category, series, repetitions, weight, interval: seconds, picture };
}

/** The day as the store keeps it, or undefined when any of it is not fit to keep. */
export function dayContent(input: DayInput): DayContent | undefined {
  const description = input.description.replace(/\r\n|\r/g, "\n").trim();
  if (
    description.length > PLAN_LIMITS.textCharacters ||
    hasControlCharacters(description.replaceAll("\n", "")) ||
    input.exercises.length > PLAN_LIMITS.exercisesPerDay
  ) {
    return undefined;
  }
  const exercises = input.exercises.map(exercise);
  if (exercises.some((item) => item === undefined)) return undefined;
  return {
    description: description.replaceAll("\n", "<br>"),
    exercises: exercises.filter((item): item is NewExercise => item !== undefined),
  };
}

/**
 * What a coach does to her athletes' plans in the console. Each call takes the coach, and an
 * athlete, training, week or day outside her gym is not found.
 */
export class PlanEditing {
  constructor(private readonly plans: PlanStore) {}

  /** An empty training of whole weeks; refused where the athlete has one of that name and start. */
  createTraining(
    editor: PlanEditor,
    athleteId: number,
    input: NewTrainingInput,
  ): Outcome<{ id: number }> {
    const name = input.name.trim();
    const start = parseDate(input.start);
    if (
      name === "" ||
      !plainText(name, FIELD_CHARACTERS) ||
      start === undefined ||
      !Number.isInteger(input.weeks) ||
      input.weeks < 1 ||
      input.weeks > PLAN_LIMITS.weeks
    ) {
      return refused("invalid");
    }
    return this.plans.transaction(() => {
      if (!this.plans.hasAthlete(editor.gymId, athleteId)) return refused("not_found");
      if (this.plans.trainingsNamed(athleteId, name).some((t) => t.start === start)) {
        return refused("exists");
      }
      const stored = this.plans.createEmptyTraining(athleteId, {
        name,
        start,
        weeks: input.weeks,
      });
      return ok({ id: stored.id });
    });
  }

  /** The day's description and exercises; what the athlete reported of it stays. */
  editDay(editor: PlanEditor, dayId: number, input: DayInput): Outcome {
    const content = dayContent(input);
    return this.plans.transaction(() => {
      if (!this.plans.dayOf(editor.gymId, dayId)) return refused("not_found");
      if (content === undefined) return refused("invalid");
      this.plans.editDay(dayId, content);
      return ok(undefined);
    });
  }

  copyWeek(
    editor: PlanEditor,
    trainingId: number,
    fromWeekId: number,
    toWeekId: number,
    overReported: boolean,
  ): Outcome<{ days: number }> {
    return this.plans.transaction(() => {
      if (!this.plans.training(editor.gymId, trainingId)) return refused("not_found");
      const copy = this.plans.copyWeek(trainingId, fromWeekId, toWeekId, overReported);
      if (copy.ok) return ok({ days: copy.days });
      if (copy.reason === "reported")
        return { ok: false, reason: "reported", reported: copy.reported };
      return refused(copy.reason === "same_week" ? "invalid" : "not_found");
    });
  }

  /**
   * The training, without its reports, for each athlete named; one who already has a training
   * of that name and start is left as she is. All of the athletes must be of the coach's gym.
   */
  applyTraining(
    editor: PlanEditor,
    trainingId: number,
    athleteIds: readonly number[],
  ): Outcome<{ applied: number[]; skipped: number[] }> {
    return this.plans.transaction(() => {
      const source = this.plans.training(editor.gymId, trainingId);
      const content = source && this.plans.content(trainingId);
      if (!source || !content) return refused("not_found");
      const athletes = [...new Set(athleteIds)];
      if (!athletes.every((id) => this.plans.hasAthlete(editor.gymId, id))) {
        return refused("not_found");
      }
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
      return ok({ applied, skipped });
    });
  }
}
