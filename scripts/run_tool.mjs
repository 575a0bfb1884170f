// `npm run admin` and `npm run cert`: the back office and the certificate tool.
// Plain JavaScript, so that it runs where only the runtime dependencies are
// installed (`npm ci --omit=dev`). With the dev tools at hand the tool runs from
// its sources (tsx), so an edit counts at once; without them, the built copy in
// dist_server/ that `npm run build` made.
import { existsSync } from "node:fs";
import process from "node:process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TOOLS = {
  admin: { source: "server/admin/main.ts", built: "dist_server/admin.js" },
  cert: { source: "scripts/cert.ts", built: "dist_server/cert.js" },
};

const name = process.argv[2] ?? "";
const tool = Object.hasOwn(TOOLS, name) ? TOOLS[name] : undefined;
if (tool === undefined) {
  process.stderr.write(`run_tool: one of ${Object.keys(TOOLS).join(", ")}, got "${name}"\n`);
  process.exit(2);
}
// The tool reads its own arguments from the third on, as when it is run directly.
process.argv.splice(2, 1);

/** tsx's loader, or undefined where the dev dependencies are not installed. */
async function tsx() {
  try {
    return await import("tsx/esm/api");
  } catch (error) {
    if (error?.code === "ERR_MODULE_NOT_FOUND") return undefined;
    throw error;
  }
}

const loader = await tsx();
if (loader !== undefined) {
  loader.register();
  await import(pathToFileURL(join(ROOT, tool.source)).href);
} else if (existsSync(join(ROOT, tool.built))) {
  await import(pathToFileURL(join(ROOT, tool.built)).href);
} else {
  process.stderr.write(
    `${tool.built} is missing: build first (npm run build, with the dev dependencies installed).\n`,
  );
  process.exit(1);
}
