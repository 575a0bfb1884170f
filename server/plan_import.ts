import type { Problem } from "./admin/csv";
import { brazilianDate } from "./admin/dates";
import { readPlan, type PlanTraining } from "./admin/plan_csv";
import type { ReportedDay } from "./day_report_store";
import type { NewTraining, PlanStore, TrainingSummary } from "./plan_store";

export interface PlanImportOptions {
  readonly athlete: { readonly id: number; readonly name: string };
  /** Put each training in place of the athlete's training of the same name. */
  readonly replace?: boolean;
  /** With replace: go on even where reported days are no longer in the plan, dropping their reports. */
  readonly force?: boolean;
}

/** A stored training, with its dates as YYYY-MM-DD and how much of each kind it holds. */
export interface ImportedTraining extends Pick<NewTraining, "name" | "start" | "end"> {
  readonly id: number;
  readonly weeks: number;
  readonly days: number;
  readonly exercises: number;
  /** True when it took the place of a training of the same name, under that one's id. */
  readonly replaced: boolean;
  /** Reports carried over to the same date in the new plan. */
  readonly keptReports: number;
  /** Reports of days no longer in the plan, which are gone. */
  readonly droppedReports: readonly ReportedDay[];
}

export type PlanImportResult =
  | { readonly ok: true; readonly trainings: readonly ImportedTraining[] }
  | { readonly ok: false; readonly problems: readonly Problem[] };

const STATUS_NAMES: Readonly<Record<string, string>> = {
  finished: "finalizado",
  desist: "não finalizado",
};

/** "05/01/2027 (finalizado: "Senti o joelho")", for a list of the reports a change would drop. */
export function describeReport(day: ReportedDay): string {
  const status = STATUS_NAMES[day.status] ?? day.status;
  return day.response === ""
    ? `${brazilianDate(day.date)} (${status})`
    : `${brazilianDate(day.date)} (${status}: "${day.response}")`;
}

type Step =
  | { readonly kind: "insert"; readonly training: PlanTraining }
  | { readonly kind: "replace"; readonly training: PlanTraining; readonly target: TrainingSummary };

/**
 * Reads a coach's plan (CSV bytes or text) and stores it for one athlete, all
 * of it or, when anything is wrong, none of it: either the stored trainings
 * or every problem, each with its line (and column where one cell is at fault).
 */
export function importPlan(
  plans: PlanStore,
  csv: Uint8Array | string,
  options: PlanImportOptions,
): PlanImportResult {
  const plan = readPlan(typeof csv === "string" ? new TextEncoder().encode(csv) : csv);
  return plan.ok ? storePlan(plans, plan.trainings, options) : plan;
}

/** The second half of importPlan, for a plan already read. */
export function storePlan(
  plans: PlanStore,
  trainings: readonly PlanTraining[],
  options: PlanImportOptions,
): PlanImportResult {
  const { athlete } = options;
  return plans.transaction((): PlanImportResult => {
    const problems: Problem[] = [];
    const steps: Step[] = [];
    for (const training of trainings) {
      const named = plans.trainingsNamed(athlete.id, training.name);
      if (!options.replace) {
        const same = named.find((existing) => existing.start === training.start);
        if (same) {
          problems.push({
            line: training.line,
            message:
              `${athlete.name} já tem o treino "${training.name}" começando em ${brazilianDate(training.start)} ` +
              `(id ${same.id}); substitua-o com --replace ou remova-o com "plan remove ${same.id}"`,
          });
        } else {
          steps.push({ kind: "insert", training });
        }
        continue;
      }
      const [target, ...more] = named;
      if (!target) {
        steps.push({ kind: "insert", training });
        continue;
      }
      if (more.length > 0) {
        problems.push({
          line: training.line,
          message:
            `${athlete.name} tem ${named.length} treinos chamados "${training.name}" ` +
            `(ids ${named.map((item) => item.id).join(", ")}); remova os que sobram antes de substituir`,
        });
        continue;
      }
      const dates = new Set(training.weeks.flatMap((week) => week.days.map((day) => day.date)));
      const lost = plans.reportedDays(target.id).filter((day) => !dates.has(day.date));
      if (lost.length > 0 && !options.force) {
        problems.push({
          line: training.line,
          message:
            `o treino "${training.name}" (id ${target.id}) tem ${lost.length} dia(s) relatado(s) que ` +
            `não estão no novo plano: ${lost.map(describeReport).join(", ")}; ` +
            "exporte os relatos e use --force para substituí-lo mesmo assim",
        });
        continue;
      }
      steps.push({ kind: "replace", training, target });
    }
    if (problems.length > 0) return { ok: false, problems };
    return { ok: true, trainings: steps.map((step) => store(plans, athlete.id, step)) };
  });
}

function store(plans: PlanStore, athleteId: number, step: Step): ImportedTraining {
  const { training } = step;
  const outline = {
    name: training.name,
    start: training.start,
    end: training.end,
    weeks: training.weeks.length,
    days: training.weeks.reduce((sum, week) => sum + week.days.length, 0),
    exercises: training.weeks.reduce(
      (sum, week) => sum + week.days.reduce((inner, day) => inner + day.exercises.length, 0),
      0,
    ),
  };
  if (step.kind === "insert") {
    const stored = plans.insertTraining(athleteId, training);
    return { ...outline, id: stored.id, replaced: false, keptReports: 0, droppedReports: [] };
  }
  const { stored, kept, dropped } = plans.replaceTraining(step.target.id, training);
  return { ...outline, id: stored.id, replaced: true, keptReports: kept, droppedReports: dropped };
}
