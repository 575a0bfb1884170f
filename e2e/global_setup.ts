import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./support/chromium";

// Builds the app once for every browser test, into a folder of this run's own so
// that a build elsewhere (dist/, another run) cannot change it under the tests.
export default function setup(): (() => void) | undefined {
  const chromium = findChromium();
  if (!chromium) {
    const banner =
      "\n!!! No Chromium found (PATH or CHROMIUM_PATH): browser tests are SKIPPED !!!\n";
    if (process.env.CI === "true") throw new Error(`${banner}CI requires them.`);
    console.warn(banner);
    return undefined;
  }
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
