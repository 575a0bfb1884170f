import { networkInterfaces } from "node:os";
import { buildServer } from "./app";
import { followConnections } from "./drain";
import { SecretMismatch } from "./secret_check";
import { demoCodesThatSignIn } from "./demo_codes";
import { listenProblem } from "./listen_problem";
import { exposedDemoRefusal, loadSettings, type Settings } from "./settings";

const WILDCARDS = new Set(["0.0.0.0", "::"]);

/**
 * How long a shutdown lets the answers under way finish before it cuts their
 * connections. With the at most two seconds the notices' mail may take after
 * that, a stop ends within 5 s, well inside the 10 s a container's stop waits.
 */
const SHUTDOWN_GRACE_MS = 2500;

/** What a person can type: this machine's own address for a wildcard host. */
function addresses(settings: Settings, port: number): { local: string; network: string[] } {
  if (settings.publicUrl !== "") return { local: settings.publicUrl, network: [] };
  const scheme = settings.tlsCertPath === "" ? "http" : "https";
  if (!WILDCARDS.has(settings.host)) {
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    return { local: `${scheme}://${host}:${port}`, network: [] };
  }
  const network = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === "IPv4" && !address.internal)
    .map((address) => `${scheme}://${address?.address ?? ""}:${port}`);
  return { local: `${scheme}://localhost:${port}`, network };
}

/**
 * A start-up failure as one JSON line on standard output, in the form of the
 * server's other log lines, so that whatever collects them sees it too.
 */
function logStartFailure(error: unknown): void {
  const err =
    error instanceof Error
      ? { type: error.name, message: error.message, stack: error.stack ?? "" }
      : { type: typeof error, message: String(error), stack: "" };
  const code = (error as NodeJS.ErrnoException | null)?.code;
  process.stdout.write(
    `${JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, err: { ...err, ...(typeof code === "string" ? { code } : {}) }, msg: "start-up failed" })}\n`,
  );
}

/** The banner is for the person at the terminal: standard error, so standard output stays JSON. */
const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

async function main(): Promise<void> {
  const settings = loadSettings();
  const refusal = exposedDemoRefusal(settings);
  if (refusal !== undefined) {
    logStartFailure(new Error(refusal));
    say(refusal);
    process.exit(1);
  }
  const { app, db } = await buildServer(settings);
  const connections = followConnections(app.server);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const problem = listenProblem(error, settings);
    if (problem === undefined) throw error;
    logStartFailure(error);
    say(problem);
    await app.close();
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const { local, network } = addresses(settings, port);
  say(`\nQuorvel is running at ${local}`);
  for (const url of network) say(`  On a phone on the same network: ${url}`);
  if (network.length > 0 && settings.tlsCertPath === "") {
    // Browsers keep the protected store and the service worker to secure
    // contexts: HTTPS, or localhost itself.
    say(
      "  Over plain HTTP the app works on this machine only: a phone needs HTTPS (npm run cert, then TLS_CERT and TLS_KEY).",
    );
  }
  say(`  API: ${local}/api`);
  const demoCodes = demoCodesThatSignIn(db, settings);
  if (demoCodes.length > 0) say(`  Demo codes: ${demoCodes.join(", ")}`);
  say(`  Database: ${settings.databasePath}\n`);

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    const closed = app.close();
    connections.start(SHUTDOWN_GRACE_MS);
    closed.then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error: unknown) => {
  logStartFailure(error);
  say(
    error instanceof SecretMismatch
      ? error.message
      : `Quorvel could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
