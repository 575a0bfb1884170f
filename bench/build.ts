import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, createBuilder } from "vite";
import { precompress } from "../build/precompress_plugin";

export const ROOT = resolve(import.meta.dirname, "..");
export const OUT = join(ROOT, "bench", "out");
/** The production build the stand-in serves during the bench; dist/ is left to the tests. */
export const APP_DIST = join(OUT, "dist");

export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

/** The app as users get it, plus Vite's manifest so the bench can tell chunks apart. */
export async function buildApp(): Promise<BuildManifest> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: APP_DIST, emptyOutDir: true, manifest: true },
  });
  // The coaches' console, built beside it as `vite build` does (its own environment).
  const builder = await createBuilder({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: APP_DIST },
  });
  const coach = builder.environments.coach;
  if (coach) await builder.build(coach);
  return JSON.parse(
    readFileSync(join(APP_DIST, ".vite", "manifest.json"), "utf8"),
  ) as BuildManifest;
}

/**
 * A baseline page from bench/baseline/<name>, built with the same toolkit,
 * build target and compressed files as the app, into the app's folder so that the stand-in serves
 * it from the same origin (same server, same headers, no cross-origin calls).
 */
export async function buildBaseline(name: string): Promise<string> {
  const base = `/baseline/${name}/`;
  await build({
    root: join(ROOT, "bench", "baseline", name),
    configFile: false,
    base,
    publicDir: false,
    logLevel: "warn",
    // Compressed exactly as the app is: the same Brotli and gzip twins beside each file.
    plugins: [react(), precompress()],
    build: { outDir: join(APP_DIST, "baseline", name), emptyOutDir: true, target: "es2022" },
  });
  return base;
}
