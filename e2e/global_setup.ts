import { execFileSync } from "node:child_process";
import { findChromium } from "./support/chromium";

// Builds the app once for every browser test; the stand-in serves dist/.
export default function setup(): void {
  const chromium = findChromium();
  if (!chromium) {
    const banner = "\n!!! No Chromium found (PATH or CHROMIUM_PATH): browser tests are SKIPPED !!!\n";
    if (process.env.CI === "true") throw new Error(`${banner}CI requires them.`);
    console.warn(banner);
    return;
  }
  // Vitest sets NODE_ENV to "test", which would give a development build of React and the app.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
