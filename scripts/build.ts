// `npm run build`: the app into DIST_DIR (default dist/) and the server's JavaScript into
// dist_server/, which runs with the runtime dependencies alone (`node dist_server/main.js`).
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { createBuilder } from "vite";
import { publish } from "./publish";
import { bundleServer } from "./server_bundle";

// Always the production build, whatever NODE_ENV the shell or a test runner has set.
process.env.NODE_ENV = "production";

const ROOT = resolve(import.meta.dirname, "..");
const APP = resolve(ROOT, process.env.DIST_DIR || "dist");
const SERVER = join(ROOT, "dist_server");

async function buildApp(): Promise<void> {
  mkdirSync(join(ROOT, "tmp"), { recursive: true });
  const fresh = mkdtempSync(join(ROOT, "tmp", "app_build_"));
  try {
    // The whole app as `vite build` makes it: the athletes' app and, beside it, the coaches' console.
    const builder = await createBuilder({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      build: { outDir: fresh, emptyOutDir: true },
    });
    await builder.buildApp();
    publish(fresh, APP);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

/** The server's code, beside dist_server/ and then switched in. */
async function buildServer(): Promise<void> {
  const fresh = `${SERVER}_${randomBytes(4).toString("hex")}`;
  await bundleServer(fresh);
  // A running server has read its code already; the folder is switched in one step.
  const old = `${SERVER}_old_${randomBytes(4).toString("hex")}`;
  try {
    renameSync(SERVER, old);
  } catch {
    // No earlier build.
  }
  renameSync(fresh, SERVER);
  rmSync(old, { recursive: true, force: true });
}

await buildApp();
await buildServer();
