import { parentPort, workerData } from "node:worker_threads";
import { openDatabase } from "../database";
import { PlanService, type PlanImportJob, type PlanImportOutcome } from "./plans";

// A plan's import away from the server's event loop: the CSV is read and the plan written
// here, on a connection of this thread's own, and only the outcome goes back.

function run(job: PlanImportJob): PlanImportOutcome {
  const db = openDatabase(job.databasePath);
  try {
    return PlanService.outcomeOf(() =>
      new PlanService(db).import(job.scope, job.nameOrId, job.csv, job.flags, job.source),
    );
  } finally {
    db.close();
  }
}

parentPort?.postMessage(run(workerData as PlanImportJob));
