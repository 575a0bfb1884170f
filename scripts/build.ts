// `npm run build`: the app into DIST_DIR (default dist/) and the server's JavaScript into
// dist_server/, which runs with the runtime dependencies alone (`node dist_server/main.js`).
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, createBuilder } from "vite";
import { publish } from "./publish";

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

/** Bundled from the sources, with every package left to node_modules. */
async function buildServer(): Promise<void> {
  const fresh = `${SERVER}_${randomBytes(4).toString("hex")}`;
  await build({
    root: ROOT,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    publicDir: false,
    build: {
      ssr: true,
      target: "node20",
      outDir: fresh,
      emptyOutDir: true,
      minify: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: {
          main: join(ROOT, "server/main.ts"),
          admin: join(ROOT, "server/admin/main.ts"),
          cert: join(ROOT, "scripts/cert.ts"),
        },
        // Beside each other at the top: the settings find the repository one folder up.
        output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
      },
    },
  });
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
