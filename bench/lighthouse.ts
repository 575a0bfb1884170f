import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/support/browser";
import { freePort } from "../e2e/support/free_port";
import { chromiumPath, median, signIn } from "./browser";
import { OUT } from "./build";
import { cleanUp } from "./clean_up";
import { startTlsStandIn } from "./tls";

export interface LighthouseFigures {
  readonly scores: {
    performance: number;
    accessibility: number;
    bestPractices: number;
    seo: number;
  };
  /** Milliseconds, except CLS (unitless). */
  readonly timings: { fcp: number; lcp: number; tbt: number; cls: number; speedIndex: number };
}

/** Several runs of one screen, each figure their median. */
export interface LighthouseRuns extends LighthouseFigures {
  readonly runs: readonly LighthouseFigures[];
}

function medianOf(runs: readonly LighthouseFigures[]): LighthouseRuns {
  const of = (pick: (figures: LighthouseFigures) => number): number => median(runs.map(pick));
  return {
    scores: {
      performance: of((f) => f.scores.performance),
      accessibility: of((f) => f.scores.accessibility),
      bestPractices: of((f) => f.scores.bestPractices),
      seo: of((f) => f.scores.seo),
    },
    timings: {
      fcp: of((f) => f.timings.fcp),
      lcp: of((f) => f.timings.lcp),
      tbt: of((f) => f.timings.tbt),
      cls: of((f) => f.timings.cls),
      speedIndex: of((f) => f.timings.speedIndex),
    },
    runs,
  };
}

async function waitForDevTools(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("Chromium's remote debugging port never answered");
}

async function audit(
  name: string,
  url: string,
  port: number,
  disableStorageReset: boolean,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    disableStorageReset,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  // The whole report, for whoever needs to know why a score is what it is.
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify(result.lhr));
  const { categories, audits } = result.lhr;
  const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string): number => audits[id]?.numericValue ?? NaN;
  return {
    scores: {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
    },
    timings: {
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      speedIndex: value("speed-index"),
    },
  };
}

/**
 * Lighthouse with its default (mobile) settings, `runs` times on the login
 * screen from a clean profile and then, in the same profile, `runs` times on
 * the my-training screen after signing in. The signed-in runs keep the stored
 * session (storage reset off) but each starts without the service worker, its
 * cache and the HTTP cache, so it too loads everything from the network.
 */
export async function runLighthouse(
  url: string,
  code: string,
  runs: number,
  options: { browserArgs?: readonly string[]; reports?: string } = {},
): Promise<{ login: LighthouseRuns; myTraining: LighthouseRuns }> {
  const reports = options.reports ?? "lighthouse";
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "quorvel-lighthouse-"));
  // Chromium refuses to start as root with its sandbox on; anyone else keeps it.
  const browserProcess: ChildProcess = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      ...(options.browserArgs ?? []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--headless=new",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  try {
    await waitForDevTools(port);
    const login: LighthouseFigures[] = [];
    for (let run = 0; run < runs; run++)
      login.push(await audit(`${reports}-login-${run + 1}`, `${url}/`, port, false));

    const myTraining: LighthouseFigures[] = [];
    for (let run = 0; run < runs; run++) {
      const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = driver.contexts()[0];
      if (!context) throw new Error("no default context");
      const page = await context.newPage();
      if (run === 0) await signIn(page, url, code);
      // Leave the app before its worker and caches go, so that no page of it holds them.
      await page.goto("about:blank");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", {
        origin: url,
        storageTypes: "service_workers,cache_storage",
      });
      await cdp.send("Network.clearBrowserCache");
      // Lighthouse drives the browser alone: a second client attached to its tab can stall it.
      await driver.close();
      myTraining.push(await audit(`${reports}-my-training-${run + 1}`, `${url}/`, port, true));
    }
    return { login: medianOf(login), myTraining: medianOf(myTraining) };
  } finally {
    if (browserProcess.exitCode === null) {
      const exited = new Promise((resolve) => browserProcess.once("exit", resolve));
      browserProcess.kill();
      await exited;
    }
    // Chromium's helpers may still write into the profile after its main process has gone.
    await cleanUp(`removing Lighthouse's profile ${profile}`, () =>
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
    );
  }
}

/** The same runs over HTTPS and HTTP/2, as a consultancy serves the app (`startTlsStandIn`). */
export async function runLighthouseOverTls(
  distDir: string,
  code: string,
  runs: number,
): Promise<{ login: LighthouseRuns; myTraining: LighthouseRuns }> {
  const served = await startTlsStandIn(distDir);
  try {
    return await runLighthouse(served.origin, code, runs, {
      reports: "lighthouse-tls",
      browserArgs: served.browserArgs,
    });
  } finally {
    await cleanUp("stopping the HTTPS stand-in", () => served.close());
  }
}
