import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

const WORKER_FILE = "sw.js";
const TEMPLATE = new URL("./service_worker.js", import.meta.url);
const VERSION_MARKER = '/* version */ "development"';
const PRECACHE_MARKER = "/* precache */ []";

function listFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory()
      ? listFiles(root, path)
      : [relative(root, path).split(sep).join("/")];
  });
}

/**
 * Files of the shell worth keeping offline. WOFF fonts are left out: every
 * browser that runs a service worker takes the WOFF2 twin.
 */
export function isPrecached(fileName: string): boolean {
  return fileName !== WORKER_FILE && !fileName.endsWith(".map") && !fileName.endsWith(".woff");
}

/** The worker's source for one build: the template with its version and file list filled in. */
export function serviceWorkerSource(files: ReadonlyMap<string, string | Uint8Array>): string {
  const names = [...files.keys()].filter(isPrecached).sort();
  const hash = createHash("sha256");
  for (const name of names) {
    hash
      .update(name)
      .update("\0")
      .update(files.get(name) ?? "")
      .update("\0");
  }
  const version = hash.digest("hex").slice(0, 16);
  const template = readFileSync(TEMPLATE, "utf8");
  if (!template.includes(VERSION_MARKER) || !template.includes(PRECACHE_MARKER)) {
    throw new Error("service worker template lost its markers");
  }
  const paths = names.map((name) => (name === "index.html" ? "/index.html" : `/${name}`));
  return template
    .replace(VERSION_MARKER, JSON.stringify(version))
    .replace(PRECACHE_MARKER, JSON.stringify(paths));
}

/** Writes `sw.js` beside the built app, precaching every file of this build. */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "quorvel-service-worker",
    apply: "build",
    // After Vite's own plugins, so that the bundle already holds index.html.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      if (config?.publicDir && config.build.copyPublicDir) {
        for (const name of listFiles(config.publicDir)) {
          files.set(name, readFileSync(join(config.publicDir, name)));
        }
      }
      for (const [name, output] of Object.entries(bundle)) {
        files.set(name, output.type === "chunk" ? output.code : output.source);
      }
      if (!files.has("index.html"))
        this.error("the bundle has no index.html to keep as the app shell");
      this.emitFile({ type: "asset", fileName: WORKER_FILE, source: serviceWorkerSource(files) });
    },
  };
}
