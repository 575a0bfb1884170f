// `npm run bench`: builds the app for production, serves it from the stand-in,
// and measures it in Chromium next to baseline pages built in the same run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { codeDigest } from "../server/security";
import { startStandIn } from "../server/testing";
import { launch } from "./browser";
import { measureCoachConsole, printCoachConsole } from "./coach_console";
import { APP_DIST, OUT, buildApp, buildBaseline } from "./build";
import { runLighthouse, type LighthouseRuns } from "./lighthouse";
import { measureSlowFirstPaint } from "./slow_network";
import { measureBaseline, measureRoutes, type RouteName } from "./sizes";
import { measureFirstWeek, measureWeekSteps } from "./timing";

const DEMO_CODE = "1234";
const LONG = { code: "9052", weeks: 52 };
// A one-week training has no week to step to, so the short training has two.
const SHORT = { code: "9002", weeks: 2 };
const DAYS_PER_WEEK = 7;
const EXERCISES_PER_DAY = 12;
const FIRST_WEEK_RUNS = 9;
const WEEK_STEPS = 10;
const LIGHTHOUSE_RUNS = 3;
const SLOW_RUNS = 3;

export const TARGETS = {
  loginVsBaseline: 1.1,
  firstWeekVsBaseline: 1.15,
  stepLongVsShort: 1.1,
  heapLongVsShort: 1.5,
  lighthouseMinimum: 95,
} as const;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ratio = (value: number, target: number): string =>
  `${value.toFixed(2)} × (target ≤ ${target.toFixed(2)} ×) ${value <= target ? "ok" : "OVER"}`;

async function openDayReport(page: Page): Promise<void> {
  // A day's status button is named after the day's heading ("Segunda-feira, 30 de …").
  await page
    .getByRole("button", { name: /^(Segunda|Terça|Quarta|Quinta|Sexta|Sábado|Domingo)/ })
    .first()
    .click();
  await page.getByRole("button", { name: "SALVAR" }).waitFor();
}

function printLighthouse(name: string, figures: LighthouseRuns): void {
  const { scores, timings } = figures;
  const performance = figures.runs.map((run) => run.scores.performance).join(", ");
  const tbt = figures.runs.map((run) => run.timings.tbt.toFixed(0)).join(", ");
  console.log(
    `  ${name}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
      `best-practices ${scores.bestPractices}, seo ${scores.seo}`,
  );
  console.log(
    `    FCP ${ms(timings.fcp)}, LCP ${ms(timings.lcp)}, TBT ${ms(timings.tbt)}, ` +
      `CLS ${timings.cls.toFixed(3)}, Speed Index ${ms(timings.speedIndex)}`,
  );
  const verdict = scores.performance >= TARGETS.lighthouseMinimum ? "ok" : "UNDER";
  console.log(
    `    performance of the runs: ${performance} (median target ≥ ${TARGETS.lighthouseMinimum}) ${verdict}; TBT of the runs: ${tbt} ms`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log("Building the app and the baselines for production…");
  const manifest = await buildApp();
  const loginBaseline = await buildBaseline("login");
  const firstWeekBaseline = await buildBaseline("first_week");

  const standIn = await startStandIn({ distDir: APP_DIST, accessTokenTtlSeconds: 3600 });
  const browser = await launch();
  try {
    for (const athlete of [LONG, SHORT]) {
      standIn.control.seedAthlete({
        code: athlete.code,
        weeks: athlete.weeks,
        daysPerWeek: DAYS_PER_WEEK,
        exercisesPerDay: EXERCISES_PER_DAY,
      });
    }

    console.log("Measuring downloads…");
    const routes = await measureRoutes(browser, standIn.url, manifest, {
      code: DEMO_CODE,
      openDayReport,
    });
    const baselineLogin = await measureBaseline(browser, `${standIn.url}${loginBaseline}`);

    console.log("Measuring the first week…");
    const token = await apiToken(standIn.apiHost, standIn.apiKey, standIn.gymToken, DEMO_CODE);
    const fragment = new URLSearchParams({ api: standIn.apiHost, token }).toString();
    const firstWeek = await measureFirstWeek(browser, {
      url: standIn.url,
      code: DEMO_CODE,
      baselineUrl: `${standIn.url}${firstWeekBaseline}#${fragment}`,
      runs: FIRST_WEEK_RUNS,
    });

    console.log("Measuring week steps and heap…");
    const long = await measureWeekSteps(browser, {
      url: standIn.url,
      code: LONG.code,
      weeks: LONG.weeks,
      daysPerWeek: DAYS_PER_WEEK,
      steps: WEEK_STEPS,
    });
    const short = await measureWeekSteps(browser, {
      url: standIn.url,
      code: SHORT.code,
      weeks: SHORT.weeks,
      daysPerWeek: DAYS_PER_WEEK,
      steps: WEEK_STEPS,
    });

    console.log("Measuring a first visit on a slow 3G network…");
    const slow = await measureSlowFirstPaint(browser, {
      url: standIn.url,
      baselineUrl: `${standIn.url}${loginBaseline}`,
      runs: SLOW_RUNS,
    });

    console.log("Running Lighthouse…");
    const lighthouse = await runLighthouse(standIn.url, DEMO_CODE, LIGHTHOUSE_RUNS);

    console.log("Measuring the coaches' console's data…");
    const coachConsole = await measureCoachConsole({ distDir: APP_DIST, browser });

    const loginRatio = routes["/login"].gzipBytes / baselineLogin.gzipBytes;
    const firstWeekRatio = firstWeek.appMs / firstWeek.baselineMs;
    const stepRatio = long.stepMs / short.stepMs;
    const heapRatio = long.heapBytes / short.heapBytes;
    const unused = Object.entries(routes).flatMap(([route, d]) =>
      d.unused.map((file) => `${route}: ${file}`),
    );

    console.log("\nJavaScript + CSS downloaded (gzip)");
    console.log(
      `  baseline login page: ${kb(baselineLogin.gzipBytes)} (${baselineLogin.files.length} files)`,
    );
    for (const [route, d] of Object.entries(routes) as [RouteName, (typeof routes)[RouteName]][]) {
      console.log(
        `  ${route.padEnd(13)} ${kb(d.gzipBytes).padStart(10)}  (${d.files.length} files, raw ${kb(d.rawBytes)})`,
      );
    }
    console.log(`  login vs baseline: ${ratio(loginRatio, TARGETS.loginVsBaseline)}`);
    console.log(`  code a route does not use: ${unused.length === 0 ? "none" : unused.join(", ")}`);
    console.log(
      `\nFirst week on screen, stored session (median of ${FIRST_WEEK_RUNS} cold starts)`,
    );
    console.log(`  app ${ms(firstWeek.appMs)}, baseline ${ms(firstWeek.baselineMs)}`);
    console.log(`  app vs baseline: ${ratio(firstWeekRatio, TARGETS.firstWeekVsBaseline)}`);
    console.log(
      `\nWeek step (median of ${WEEK_STEPS}, ${DAYS_PER_WEEK} days × ${EXERCISES_PER_DAY} exercises a week)`,
    );
    console.log(`  ${LONG.weeks} weeks: ${ms(long.stepMs)}, heap ${mb(long.heapBytes)}`);
    console.log(`  ${SHORT.weeks} weeks: ${ms(short.stepMs)}, heap ${mb(short.heapBytes)}`);
    console.log(`  step long vs short: ${ratio(stepRatio, TARGETS.stepLongVsShort)}`);
    console.log(`  heap long vs short: ${ratio(heapRatio, TARGETS.heapLongVsShort)}`);
    console.log(
      `\nFirst contentful paint, first visit on slow 3G (400 kbit/s, 400 ms; median of ${SLOW_RUNS})`,
    );
    console.log(
      `  app ${ms(slow.appMs)}, baseline login page ${ms(slow.baselineMs)} (runs: app ${slow.appRunsMs
        .map((v) => v.toFixed(0))
        .join(", ")}; baseline ${slow.baselineRunsMs.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(`\nLighthouse 12.2.3, default mobile settings (median of ${LIGHTHOUSE_RUNS} runs)`);
    printLighthouse("login", lighthouse.login);
    printLighthouse("my-training (signed in)", lighthouse.myTraining);
    printCoachConsole(coachConsole);
    console.log(`\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s`);

    mkdirSync(OUT, { recursive: true });
    const figures = {
      measuredAt: new Date().toISOString(),
      targets: TARGETS,
      downloads: { baselineLogin, routes, loginRatio, unused },
      firstWeek: { ...firstWeek, ratio: firstWeekRatio },
      weekStep: { long, short, stepRatio, heapRatio },
      slowFirstPaint: slow,
      lighthouse,
      coachConsole,
    };
    writeFileSync(join(OUT, "latest.json"), JSON.stringify(figures, null, 2) + "\n");
    console.log(`Figures written to ${join("bench", "out", "latest.json")}`);
  } finally {
    await browser.close();
    await standIn.close();
  }
}

/** Signs the athlete in over the API, as the baseline needs a token of its own. */
async function apiToken(
  apiHost: string,
  apiKey: string,
  gymToken: string,
  code: string,
): Promise<string> {
  const reply = await fetch(`${apiHost}/v1/login`, {
    method: "POST",
    headers: { "Content-type": "application/json", Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify({ gymToken, password: codeDigest(code) }),
  });
  if (!reply.ok) throw new Error(`bench login failed: ${reply.status}`);
  const body = (await reply.json()) as { token?: unknown };
  if (typeof body.token !== "string") throw new Error("bench login gave no token");
  return body.token;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
