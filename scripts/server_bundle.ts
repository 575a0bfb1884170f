// The server's JavaScript: the stand-in, its back office and the certificate
// tool, bundled from the sources with every package left to node_modules, so
// that they run with the runtime dependencies alone.
import { join, resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Writes main.js, admin.js, cert.js and plan_import_worker.js (and their shared chunks) into
 * `outDir`, which must sit one folder below the repository: the settings find
 * the repository's own folders one up from there.
 */
export async function bundleServer(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    publicDir: false,
    build: {
      ssr: true,
      target: "node20",
      outDir,
      emptyOutDir: true,
      minify: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: {
          main: join(ROOT, "server/main.ts"),
          admin: join(ROOT, "server/admin/main.ts"),
          cert: join(ROOT, "scripts/cert.ts"),
          // A thread's own entry, which the plan service starts by this name beside it.
          plan_import_worker: join(ROOT, "server/services/plan_import_worker.ts"),
        },
        output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
      },
    },
  });
}
