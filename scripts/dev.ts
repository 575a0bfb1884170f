// Development server: the stand-in (API, environment file and exercise pictures)
// and Vite's dev server with hot reload behind one origin, so signing in works at once.
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createViteServer } from "vite";
import { buildServer } from "../server/app";
import { DEMO_CODES } from "../server/seed";
import { loadSettings, REPO_ROOT } from "../server/settings";

/** Requests the stand-in answers; everything else is the app, served by Vite. */
function isStandInPath(url: string): boolean {
  // The query is cut off first, so /api?x=1 counts as /api. The prefixes end in a slash, which
  // leaves a path like /apiary to Vite.
  const path = url.split("?")[0] ?? "";
  return (
    path === "/.env" ||
    path === "/api" ||
    path.startsWith("/api/") ||
    path === "/coach/api" ||
    path.startsWith("/coach/api/") ||
    path.startsWith("/images/exercises/")
  );
}

function portInUse(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EADDRINUSE";
}

async function main(): Promise<void> {
  const env = process.env;
  const configured = loadSettings(env);

  const http = createHttpServer();
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(configured.port, configured.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const urlHost = configured.host.includes(":") ? `[${configured.host}]` : configured.host;
  const url = configured.publicUrl || `http://${urlHost}:${port}`;

  // The stand-in serves the API only: Vite serves the app from the sources.
  const settings = { ...configured, port, distDir: null };
  const { app } = await buildServer(settings);
  await app.ready();
  const vite = await createViteServer({
    root: REPO_ROOT,
    appType: "spa",
    server: { middlewareMode: true, hmr: { server: http } },
  });

  http.on("request", (request: IncomingMessage, response) => {
    if (isStandInPath(request.url ?? "/")) app.routing(request, response);
    else vite.middlewares(request, response);
  });

  console.log(`\nQuorvel (development) is running at ${url}`);
  console.log(`  API: ${url}/api`);
  console.log(
    `  Demo codes: ${DEMO_CODES.withTrainings} (with trainings), ${DEMO_CODES.withoutTrainings} (no trainings), ${DEMO_CODES.currentPlan} (a plan running around today)`,
  );
  console.log(`  Database: ${settings.databasePath}`);
  console.log(`  Edits under src/ show in the browser without a restart.\n`);

  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    const closed = new Promise((done) => http.close(done));
    // A development server owes nobody the rest of an exchange: its port is freed at once.
    http.closeAllConnections();
    Promise.all([vite.close(), app.close(), closed]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  if (portInUse(error)) {
    console.error(
      `Port ${process.env.PORT ?? "8080"} is already in use: set PORT to another port (PORT=8081 npm run dev).`,
    );
  } else {
    console.error(error);
  }
  process.exit(1);
});
