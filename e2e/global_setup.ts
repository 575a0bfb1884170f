import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./support/chromium";

/** Says loudly that browser tests are skipped, or fails under CI, which requires them. */
export function skipLoudly(message: string): void {
  const banner = `\n!!! ${message} !!!\n`;
  if (process.env.CI === "true") throw new Error(`${banner}CI requires them.`);
  console.warn(banner);
}

// Builds the app once for every browser test, into a folder of this run's own so
// that a build elsewhere (dist/, another run) cannot change it under the tests.
export function buildForBrowserTests(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-dist-"));
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    // Vitest sets NODE_ENV to "test", which would make this a development build
    // (React's development code, no service worker): the tests need the real one.
    { stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  process.env.E2E_DIST_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}

export default function setup(): (() => void) | undefined {
  if (!findChromium()) {
    skipLoudly("No Chromium found (PATH or CHROMIUM_PATH): browser tests are SKIPPED");
    return undefined;
  }
  return buildForBrowserTests();
}
