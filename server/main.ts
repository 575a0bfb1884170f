import { buildServer } from "./app";
import { DEMO_CODES } from "./seed";
import { loadSettings } from "./settings";

async function main(): Promise<void> {
  const settings = loadSettings();
  const { app } = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = settings.publicUrl || `http://${settings.host}:${port}`;
  console.log(`\nQuorvel is running at ${url}`);
  console.log(`  API: ${url}/api`);
  console.log(
    `  Demo codes: ${DEMO_CODES.withTrainings} (with trainings), ${DEMO_CODES.withoutTrainings} (no trainings)`,
  );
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
  console.error(error);
  process.exit(1);
});
