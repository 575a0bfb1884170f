// A coach's 2 MiB plan imported through the console, and how long the server's event loop is
// held at a time meanwhile (its longest delay), against the same import run in the loop itself.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { CoachStore } from "../server/coach/coach_store";
import { PlanService } from "../server/services/plans";
import { startStandIn, yearOfPlan } from "../server/testing";

/** The longest the server may be held at a time by an import. */
const HOLD_TARGET_MS = 100;
const EMAIL = "bench@exemplo.com";
const PASSWORD = "a bench password";

export interface PlanImportFigures {
  readonly bytes: number;
  readonly importMs: number;
  readonly longestHoldMs: number;
  readonly inLoopMs: number;
}

export async function measurePlanImport(): Promise<PlanImportFigures> {
  const standIn = await startStandIn({ serveApp: false });
  try {
    const gymId = (
      standIn.db.prepare("SELECT id FROM gyms WHERE token = ?").get(standIn.gymToken) as {
        id: number;
      }
    ).id;
    await new CoachStore(standIn.db).add(gymId, "Bench", EMAIL, PASSWORD);
    const headers = { "content-type": "application/json", origin: standIn.url };
    const signedIn = await fetch(`${standIn.url}/coach/api/session`, {
      method: "POST",
      headers,
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const made = await fetch(`${standIn.url}/coach/api/athletes`, {
      method: "POST",
      headers: { ...headers, cookie },
      body: JSON.stringify({ name: "Atleta do ano" }),
    });
    const { id } = (await made.json()) as { id: number };
    const importOnce = async (csv: string): Promise<number> => {
      const started = performance.now();
      const reply = await fetch(`${standIn.url}/coach/api/athletes/${id}/plans`, {
        method: "POST",
        headers: { ...headers, cookie },
        body: JSON.stringify({ csv }),
      });
      if (reply.status !== 201) throw new Error(`the plan's import answered ${reply.status}`);
      return performance.now() - started;
    };
    // The first thread run from the sources compiles them; a built server's loads JavaScript.
    await importOnce(yearOfPlan("Aquecimento"));

    const csv = yearOfPlan("Ano inteiro");
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const importMs = await importOnce(csv);
    delay.disable();

    // The same plan read and written in the loop, as the console did before.
    const started = performance.now();
    new PlanService(standIn.db).import({ gymId }, id, yearOfPlan("No laço"));
    const inLoopMs = performance.now() - started;
    return {
      bytes: Buffer.byteLength(csv),
      importMs,
      longestHoldMs: delay.max / 1e6,
      inLoopMs,
    };
  } finally {
    await standIn.close();
  }
}

export function printPlanImport(figures: PlanImportFigures): void {
  const verdict = figures.longestHoldMs <= HOLD_TARGET_MS ? "ok" : "OVER";
  console.log(`\n"Importar plano", ${(figures.bytes / 1024 / 1024).toFixed(2)} MiB of CSV`);
  console.log(
    `  longest hold of the server's loop meanwhile: ${figures.longestHoldMs.toFixed(1)} ms ` +
      `(target ≤ ${HOLD_TARGET_MS} ms) ${verdict}; the import took ${figures.importMs.toFixed(0)} ms`,
  );
  console.log(`  the same import run in the loop: ${figures.inLoopMs.toFixed(0)} ms held at once`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  measurePlanImport().then(printPlanImport, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
