import type { Db } from "../database";
import { formatProblem, type Problem } from "../admin/csv";
import { readPlan } from "../admin/plan_csv";
import { storePlan, type ImportedTraining } from "../plan_import";
import { PlanStore, type TrainingSummary } from "../plan_store";
import { findAthlete } from "./athletes";
import { NotFound, Refusal } from "./refusal";
import type { Scope } from "./scope";
import type { AthleteRow } from "../athlete_store";

export interface PlanImportFlags {
  /** Put each training in place of the athlete's training of the same name. */
  readonly replace?: boolean;
  /** With replace: go on even where reported days are no longer in the plan, dropping their reports. */
  readonly force?: boolean;
}

/** Every problem of a plan, each with its line (and column where one cell is at fault). */
function refusal(problems: readonly Problem[], source: string): Refusal {
  return new Refusal(
    `${problems.length} problema(s) em ${source}; nada foi importado:`,
    problems.map(formatProblem),
  );
}

/** The coach's plans: read whole from her spreadsheet, stored whole or not at all. */
export class PlanService {
  constructor(private readonly db: Db) {}

  import(
    scope: Scope,
    nameOrId: string | number,
    csv: Uint8Array | string,
    flags: PlanImportFlags = {},
    /** What the problems are said to be in: the file's name. */
    source = "o plano",
  ): { athlete: AthleteRow; trainings: readonly ImportedTraining[] } {
    const plan = readPlan(typeof csv === "string" ? new TextEncoder().encode(csv) : csv);
    if (!plan.ok) throw refusal(plan.problems, source);
    const plans = new PlanStore(this.db);
    return plans.transaction(() => {
      const athlete = findAthlete(this.db, scope, nameOrId);
      const result = storePlan(plans, plan.trainings, {
        athlete,
        replace: flags.replace === true,
        force: flags.force === true,
      });
      // Thrown inside, so that nothing of this import stays.
      if (!result.ok) throw refusal(result.problems, source);
      return { athlete, trainings: result.trainings };
    });
  }

  /** The athlete's trainings, earliest first. */
  list(
    scope: Scope,
    nameOrId: string | number,
  ): { athlete: AthleteRow; trainings: TrainingSummary[] } {
    const athlete = findAthlete(this.db, scope, nameOrId);
    return { athlete, trainings: new PlanStore(this.db).trainingsOf(athlete.id) };
  }

  /** Refused where athletes reported days of it, unless forced. */
  remove(scope: Scope, trainingId: number, force: boolean): TrainingSummary {
    const plans = new PlanStore(this.db);
    return plans.transaction(() => {
      const training = plans.training(scope.gymId, trainingId);
      if (!training) throw new NotFound(`treino ${trainingId} não encontrado`);
      if (training.reported > 0 && !force) {
        throw new Refusal(
          `o treino ${training.id} ("${training.name}") já tem ${training.reported} dia(s) relatado(s) por ${training.athleteName}; ` +
            `exporte os relatos e use --force para removê-lo mesmo assim`,
        );
      }
      plans.removeTraining(training.id);
      return training;
    });
  }
}
