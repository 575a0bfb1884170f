import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { isBusy, type Db } from "../database";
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

/** What a plan's import in its own thread is given. */
export interface PlanImportJob {
  readonly databasePath: string;
  readonly scope: Scope;
  readonly nameOrId: string | number;
  readonly csv: Uint8Array | string;
  readonly flags: PlanImportFlags;
  readonly source: string;
}

/** How a plan's import ended, as it crosses from its thread. */
export type PlanImportOutcome =
  | {
      readonly kind: "imported";
      readonly athlete: AthleteRow;
      readonly trainings: readonly ImportedTraining[];
    }
  | {
      readonly kind: "refused";
      readonly notFound: boolean;
      readonly message: string;
      readonly details: readonly string[];
    }
  | { readonly kind: "busy" }
  | { readonly kind: "failed"; readonly message: string };

/**
 * Starts the import's thread: its own file beside this one, JavaScript in the built server; run
 * from the sources, the TypeScript file through tsx, which only a thread's first script can load.
 */
function startWorker(job: PlanImportJob): Worker {
  const built = new URL("./plan_import_worker.js", import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { workerData: job });
  const source = JSON.stringify(new URL("./plan_import_worker.ts", import.meta.url).href);
  // A bare name, found from the working folder: the repository, wherever the sources run.
  return new Worker(`import("tsx/esm/api").then((tsx) => tsx.tsImport(${source}, ${source}))`, {
    eval: true,
    workerData: job,
  });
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

  /**
   * The same import, in a thread of its own with its own connection, so that reading and
   * writing a large plan never holds this thread's event loop: other requests are answered
   * meanwhile. A database only in this process's memory is imported here, as it must be.
   */
  async importApart(
    scope: Scope,
    nameOrId: string | number,
    csv: Uint8Array | string,
    flags: PlanImportFlags = {},
    source = "o plano",
  ): Promise<{ athlete: AthleteRow; trainings: readonly ImportedTraining[] }> {
    const databasePath = this.db.name;
    if (this.db.memory || databasePath === "") {
      return this.import(scope, nameOrId, csv, flags, source);
    }
    const job: PlanImportJob = { databasePath, scope, nameOrId, csv, flags, source };
    const outcome = await new Promise<PlanImportOutcome>((resolve, reject) => {
      const worker = startWorker(job);
      let settled = false;
      worker.once("message", (message: PlanImportOutcome) => {
        settled = true;
        resolve(message);
      });
      worker.once("error", reject);
      worker.once("exit", (code) => {
        if (!settled) reject(new Error(`plan import thread ended with ${code}`));
      });
    });
    switch (outcome.kind) {
      case "imported":
        return { athlete: outcome.athlete, trainings: outcome.trainings };
      case "refused":
        throw outcome.notFound
          ? new NotFound(outcome.message)
          : new Refusal(outcome.message, outcome.details);
      case "busy":
        throw Object.assign(new Error("database busy"), { code: "SQLITE_BUSY" });
      case "failed":
        throw new Error(`plan import failed: ${outcome.message}`);
    }
  }

  /** What an import gave, as a value that can cross from a thread. */
  static outcomeOf(
    work: () => { athlete: AthleteRow; trainings: readonly ImportedTraining[] },
  ): PlanImportOutcome {
    try {
      const { athlete, trainings } = work();
      return { kind: "imported", athlete, trainings };
    } catch (error) {
      if (error instanceof Refusal) {
        return {
          kind: "refused",
          notFound: error instanceof NotFound,
          message: error.message,
          details: error.details,
        };
      }
      if (isBusy(error)) return { kind: "busy" };
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
    }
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
