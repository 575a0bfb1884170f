import { networkInterfaces } from "node:os";
import { buildServer } from "./app";
import { SecretMismatch } from "./secret_check";
import { demoCodesThatSignIn } from "./demo_codes";
import { listenProblem } from "./listen_problem";
import { loadSettings, type Settings } from "./settings";

const WILDCARDS = new Set(["0.0.0.0", "::"]);

/** What a person can type: this machine's own address for a wildcard host. */
function addresses(settings: Settings, port: number): { local: string; network: string[] } {
  if (settings.publicUrl !== "") return { local: settings.publicUrl, network: [] };
  if (!WILDCARDS.has(settings.host)) {
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    return { local: `http://${host}:${port}`, network: [] };
  }
  const network = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === "IPv4" && !address.internal)
    .map((address) => `http://${address?.address ?? ""}:${port}`);
  return { local: `http://localhost:${port}`, network };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const { app, db } = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const problem = listenProblem(error, settings);
    if (problem === undefined) throw error;
    console.error(problem);
    await app.close();
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const { local, network } = addresses(settings, port);
  console.log(`\nQuorvel is running at ${local}`);
  for (const url of network) console.log(`  On a phone on the same network: ${url}`);
  console.log(`  API: ${local}/api`);
  const demoCodes = demoCodesThatSignIn(db, settings);
  if (demoCodes.length > 0) console.log(`  Demo codes: ${demoCodes.join(", ")}`);
  console.log(`  Database: ${settings.databasePath}\n`);

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof SecretMismatch ? error.message : error);
  process.exit(1);
});
