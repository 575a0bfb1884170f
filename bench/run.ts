// `npm run bench`: builds the app for production, serves it from the stand-in,
// and measures it in Chromium next to baseline pages built in the same run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { codeDigest } from "../server/security";
import { startStandIn } from "../server/testing";
import { launch } from "./browser";
import { measureCoachConsole, printCoachConsole } from "./coach_console";
import { measurePlanImport, printPlanImport } from "./plan_import";
import { APP_DIST, OUT, buildApp, buildBaseline } from "./build";
import { runLighthouse, runLighthouseOverTls, type LighthouseRuns } from "./lighthouse";
import { measureLongPlan, measureSlow4g, measureSlow4gCold, type AgainstFloor } from "./mobile";
import { startTlsStandIn } from "./tls";
import { measureSlowFirstPaint } from "./slow_network";
import { measureBaseline, measureLoginWithTouch, measureRoutes, type RouteName } from "./sizes";
import { weeksRequestsPerSecond } from "./stand_in_load";
import { cleanUp } from "./clean_up";
import { measureFirstWeek, measureWeekSteps } from "./timing";

const DEMO_CODE = "1234";
/**
 * Seeded with the same days and exercises per week as the short plan, so a long-vs-short ratio
 * reflects the number of weeks alone: 52 × 7 × 12 = 4368 exercises against 2 × 7 × 12 = 168.
 */
const LONG = { code: "9052", weeks: 52 };
// A one-week training has no week to step to, so the short training has two.
const SHORT = { code: "9002", weeks: 2 };
const DAYS_PER_WEEK = 7;
const EXERCISES_PER_DAY = 12;
const FIRST_WEEK_RUNS = 9;
const WEEK_STEPS = 10;
const LIGHTHOUSE_RUNS = 3;
const SLOW_RUNS = 3;
/**
 * Counts measured starts only; each series in mobile.ts adds one unmeasured start. With 5 runs,
 * cold and warm take 12 page starts, the long plan against the short one 12, and the cold series
 * over TLS 6.
 */
const SLOW_4G_RUNS = 5;
const LOAD_CLIENTS = 100;

/**
 * Mostly ceilings on a ratio, where lower is better. The two Lighthouse scores and
 * standInLongVsShort are minimums instead, so each of those is compared with ≥ where it is
 * printed. A missed target only changes the printed verdict: it neither throws nor alters the exit
 * code.
 */
export const TARGETS = {
  loginVsBaseline: 1.1,
  firstWeekVsBaseline: 1.15,
  stepLongVsShort: 1.1,
  heapLongVsShort: 1.5,
  lighthouseLogin: 98,
  lighthouseMyTraining: 97,
  loginWithTouchVsBaseline: 1.1,
  slow4gColdVsFloor: 1.1,
  slow4gColdVsTightFloor: 1.2,
  slow4gWarmVsFloor: 1.6,
  longPlanVsShort: 1.1,
  loginUsableSlow3gVsBaseline: 1.0,
  standInLongVsShort: 0.5,
} as const;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
/**
 * For ceilings only. The verdict compares the unrounded value, so 1.104 against 1.1 prints "1.10 ×
 * (target ≤ 1.10 ×) OVER". A NaN from 0 / 0 fails the comparison and also reads OVER.
 */
const ratio = (value: number, target: number): string =>
  `${value.toFixed(2)} × (target ≤ ${target.toFixed(2)} ×) ${value <= target ? "ok" : "OVER"}`;

/**
 * Handed to measureRoutes as a callback; the page must already show a week's days. Several buttons
 * match the weekday pattern, and Playwright refuses to click an ambiguous locator, hence first().
 */
async function openDayReport(page: Page): Promise<void> {
  // A day's status button is named after the day's heading ("Segunda-feira, 30 de …").
  await page
    .getByRole("button", { name: /^(Segunda|Terça|Quarta|Quinta|Sexta|Sábado|Domingo)/ })
    .first()
    .click();
  // Returning right after the click could come before the report is drawn; the visible save button
  // marks it as open.
  await page.getByRole("button", { name: "SALVAR" }).waitFor();
}

/**
 * Only performance is held to the minimum; accessibility, best practices and SEO are printed
 * without a verdict. The scores and TBT of the single runs are listed too, so that a wide spread
 * behind the headline figure can be seen.
 */
function printLighthouse(name: string, figures: LighthouseRuns, minimum: number): void {
  const { scores, timings } = figures;
  // Hides the global performance timer for the rest of this function.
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
  // A higher score is better, so this comparison runs opposite to the one in ratio(): with a
  // minimum of 98, a score of 98 is ok and 97 is UNDER.
  const verdict = scores.performance >= minimum ? "ok" : "UNDER";
  console.log(
    `    performance of the runs: ${performance} (median target ≥ ${minimum}) ${verdict}; TBT of the runs: ${tbt} ms`,
  );
}

type LighthousePair = { login: LighthouseRuns; myTraining: LighthouseRuns };

/** Over plain HTTP/1.1 (the stand-in as it starts here), then over HTTPS and HTTP/2 (as deployed). */
function printAllLighthouse(plain: LighthousePair, overTls: LighthousePair): void {
  // Both transports are held to the same two minimums.
  for (const [title, figures] of [
    ["plain HTTP/1.1, the stand-in's default", plain],
    ["HTTPS and HTTP/2, as a consultancy serves it", overTls],
  ] as const) {
    console.log(
      `\nLighthouse 12.2.3, default mobile settings, ${title} (median of ${LIGHTHOUSE_RUNS} runs)`,
    );
    printLighthouse("login", figures.login, TARGETS.lighthouseLogin);
    printLighthouse("my-training (signed in)", figures.myTraining, TARGETS.lighthouseMyTraining);
  }
}

// `BENCH_ONLY=slow4g npm run bench` runs only the slow-4G figures (cold, warm and the
// long plan), `BENCH_ONLY=lighthouse` only Lighthouse's; the default runs everything.
const ONLY = process.env.BENCH_ONLY;

/**
 * Builds no baselines and prints each slow-4G figure once it is measured. It writes no JSON, so
 * latest.json keeps the figures of the last full run. A name other than the two known ones throws
 * only after the build and the seeding, and the finally block still closes the browser and the
 * server.
 */
async function subset(only: string): Promise<void> {
  console.log("Building the app for production…");
  await buildApp();
  const standIn = await startStandIn({
    distDir: APP_DIST,
    accessTokenTtlSeconds: 3600,
    // Every page load of the run, files included, comes from the one browser on 127.0.0.1.
    settings: { requestLimit: 1_000_000_000 },
  });
  const browser = await launch();
  try {
    // Only the long-plan comparison signs in with these two codes. The seeded training ids are
    // dropped here, since the load measurement that needs them runs in main alone.
    for (const athlete of [LONG, SHORT]) {
      standIn.control.seedAthlete({
        code: athlete.code,
        weeks: athlete.weeks,
        daysPerWeek: DAYS_PER_WEEK,
        exercisesPerDay: EXERCISES_PER_DAY,
      });
    }
    if (only === "slow4g") {
      const slow4g = await measureSlow4g(browser, {
        url: standIn.url,
        code: DEMO_CODE,
        runs: SLOW_4G_RUNS,
      });
      printAgainstFloor(
        "cold",
        slow4g.cold,
        TARGETS.slow4gColdVsFloor,
        TARGETS.slow4gColdVsTightFloor,
      );
      printAgainstFloor("warm", slow4g.warm, TARGETS.slow4gWarmVsFloor);
      // The argument is awaited before the call, so this line appears only after a second server
      // and a second browser have started, measured and closed.
      printAgainstFloor(
        "cold over HTTPS and HTTP/2",
        await coldOverTls(),
        TARGETS.slow4gColdVsFloor,
        TARGETS.slow4gColdVsTightFloor,
      );
      const longPlan = await measureLongPlan(browser, {
        url: standIn.url,
        longCode: LONG.code,
        shortCode: SHORT.code,
        runs: SLOW_4G_RUNS,
      });
      console.log(
        `  ${LONG.weeks}-week plan ${ms(longPlan.longMs)}, ${SHORT.weeks}-week plan ${ms(longPlan.shortMs)} (runs ${runs(longPlan.longRunsMs)}; ${runs(longPlan.shortRunsMs)})`,
      );
      console.log(`  long vs short: ${ratio(longPlan.ratio, TARGETS.longPlanVsShort)}`);
    } else if (only === "lighthouse") {
      const lighthouse = await runLighthouse(standIn.url, DEMO_CODE, LIGHTHOUSE_RUNS);
      const overTls = await runLighthouseOverTls(APP_DIST, DEMO_CODE, LIGHTHOUSE_RUNS);
      printAllLighthouse(lighthouse, overTls);
    } else {
      throw new Error(`BENCH_ONLY=${only}: slow4g or lighthouse`);
    }
  } finally {
    // Chromium goes first, so that no open page is left asking a server that has stopped.
    await cleanUp("closing Chromium", () => browser.close());
    await cleanUp("stopping the stand-in", () => standIn.close());
  }
}

/**
 * Builds, serves, seeds, measures, then prints and writes everything at the end. The stages are
 * awaited one after another because they share one machine: overlapping them would let one stage's
 * load distort another's timings. If a stage throws, no results are printed and latest.json is
 * left as it was.
 */
async function main(): Promise<void> {
  // A variable that is set but blank is not undefined, so it also goes to subset, which rejects
  // it.
  if (ONLY !== undefined) return subset(ONLY);
  const started = Date.now();
  console.log("Building the app and the baselines for production…");
  const manifest = await buildApp();
  const loginBaseline = await buildBaseline("login");
  const firstWeekBaseline = await buildBaseline("first_week");

  const standIn = await startStandIn({
    distDir: APP_DIST,
    accessTokenTtlSeconds: 3600,
    // The load figure measures serving, from many clients that all come from 127.0.0.1:
    // the per-client request budget, there for abuse, would refuse nearly all of them.
    settings: { requestLimit: 1_000_000_000 },
  });
  const browser = await launch();
  try {
    // Kept in the order long, short: the load loop below looks up each training id by the same
    // index.
    const seeded = [LONG, SHORT].map((athlete) =>
      standIn.control.seedAthlete({
        code: athlete.code,
        weeks: athlete.weeks,
        daysPerWeek: DAYS_PER_WEEK,
        exercisesPerDay: EXERCISES_PER_DAY,
      }),
    );

    console.log("Measuring downloads…");
    const routes = await measureRoutes(browser, standIn.url, manifest, {
      code: DEMO_CODE,
      openDayReport,
    });
    const loginWithTouch = await measureLoginWithTouch(browser, standIn.url, manifest);
    const baselineLogin = await measureBaseline(browser, `${standIn.url}${loginBaseline}`);

    console.log("Measuring the first week…");
    const token = await apiToken(standIn.apiHost, standIn.apiKey, standIn.gymToken, DEMO_CODE);
    // The baseline gets its API host and token in the URL's fragment, which a browser does not
    // send to the server. URLSearchParams escapes the host's colons and slashes.
    const fragment = new URLSearchParams({ api: standIn.apiHost, token }).toString();
    const firstWeek = await measureFirstWeek(browser, {
      url: standIn.url,
      code: DEMO_CODE,
      baselineUrl: `${standIn.url}${firstWeekBaseline}#${fragment}`,
      runs: FIRST_WEEK_RUNS,
    });

    console.log("Measuring week steps and heap…");
    // Steps, days per week and exercises match the short run that follows; only the athlete and
    // the week count differ, which is what makes stepRatio and heapRatio meaningful.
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

    console.log("Measuring the first week on slow 4G with a 4 × slower CPU…");
    const slow4g = await measureSlow4g(browser, {
      url: standIn.url,
      code: DEMO_CODE,
      runs: SLOW_4G_RUNS,
    });
    const longPlan = await measureLongPlan(browser, {
      url: standIn.url,
      longCode: LONG.code,
      shortCode: SHORT.code,
      runs: SLOW_4G_RUNS,
    });
    const slow4gColdTls = await coldOverTls();

    console.log(`Measuring the stand-in's weeks replies, ${LOAD_CLIENTS} clients…`);
    const load = [];
    // One athlete at a time, so the two sets of 100 clients never compete for the server. The
    // fallback id 0 only satisfies the type checker, because seeded is built from the same two
    // athletes.
    for (const [index, athlete] of [LONG, SHORT].entries()) {
      const token = await apiToken(standIn.apiHost, standIn.apiKey, standIn.gymToken, athlete.code);
      load.push(
        await weeksRequestsPerSecond({
          url: `${standIn.apiHost}/v1/personal/trainings/${seeded[index]?.trainingId ?? 0}/weeks`,
          token,
          clients: LOAD_CLIENTS,
          warmupMs: 500,
          measureMs: 3000,
        }),
      );
    }
    // Same order as the loop above; the check narrows away undefined for the type checker.
    const [longLoad, shortLoad] = load;
    if (!longLoad || !shortLoad) throw new Error("no load figures");
    // Throughput, so higher is better, unlike the time and size ratios: 400 req/s for the long
    // plan against 1000 for the short one gives 0.40, which is under the 0.5 minimum.
    const standInRatio = longLoad.requestsPerSecond / shortLoad.requestsPerSecond;

    console.log("Running Lighthouse…");
    const lighthouse = await runLighthouse(standIn.url, DEMO_CODE, LIGHTHOUSE_RUNS);
    const lighthouseTls = await runLighthouseOverTls(APP_DIST, DEMO_CODE, LIGHTHOUSE_RUNS);

    console.log("Measuring the coaches' console's data…");
    const coachConsole = await measureCoachConsole({ distDir: APP_DIST, browser });
    const planImport = await measurePlanImport();

    // App over baseline, so below 1 the app is the lighter one: 63 KiB against 60 KiB gives 1.05,
    // within the 1.1 target.
    const loginRatio = routes["/login"].gzipBytes / baselineLogin.gzipBytes;
    const loginWithTouchRatio = loginWithTouch.gzipBytes / baselineLogin.gzipBytes;
    const usableRatio = slow.usable.appMs / slow.usable.baselineMs;
    const firstWeekRatio = firstWeek.appMs / firstWeek.baselineMs;
    // The long plan has 26 times the weeks of the short one, yet a step may take at most 1.1 times
    // as long and the heap may be at most 1.5 times as large.
    const stepRatio = long.stepMs / short.stepMs;
    const heapRatio = long.heapBytes / short.heapBytes;
    const unused = Object.entries(routes).flatMap(([route, d]) =>
      d.unused.map((file) => `${route}: ${file}`),
    );

    console.log("\nJavaScript + CSS downloaded (gzip)");
    console.log(
      `  baseline login page: ${kb(baselineLogin.gzipBytes)} (${baselineLogin.files.length} files)`,
    );
    // Object.entries widens the keys to string; the cast restores the route names.
    for (const [route, d] of Object.entries(routes) as [RouteName, (typeof routes)[RouteName]][]) {
      console.log(
        `  ${route.padEnd(13)} ${kb(d.gzipBytes).padStart(10)}  (${d.files.length} files, raw ${kb(d.rawBytes)})`,
      );
    }
    console.log(`  login vs baseline: ${ratio(loginRatio, TARGETS.loginVsBaseline)}`);
    console.log(
      `  login with its first touch: ${kb(loginWithTouch.gzipBytes)} (${loginWithTouch.files.length} files), vs baseline ${ratio(loginWithTouchRatio, TARGETS.loginWithTouchVsBaseline)}`,
    );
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
      `  first contentful paint: app ${ms(slow.firstPaint.appMs)}, baseline login page ${ms(slow.firstPaint.baselineMs)} (runs: app ${runs(slow.firstPaint.appRunsMs)}; baseline ${runs(slow.firstPaint.baselineRunsMs)})`,
    );
    console.log(
      `  login usable: app's field ${ms(slow.usable.appMs)}, baseline's login ${ms(slow.usable.baselineMs)} (runs: app ${runs(slow.usable.appRunsMs)}; baseline ${runs(slow.usable.baselineRunsMs)})`,
    );
    console.log(`  usable vs baseline: ${ratio(usableRatio, TARGETS.loginUsableSlow3gVsBaseline)}`);
    console.log(
      `\nFirst week, stored session, slow 4G (150 ms, 1.6 Mbit/s) and CPU 4 × slower (median of ${SLOW_4G_RUNS})`,
    );
    printAgainstFloor(
      "cold (no HTTP cache, no service worker)",
      slow4g.cold,
      TARGETS.slow4gColdVsFloor,
      TARGETS.slow4gColdVsTightFloor,
    );
    // Without a tight target the second verdict is not printed, but the tighter floor's figures
    // still reach the JSON.
    printAgainstFloor("warm (service worker's cache)", slow4g.warm, TARGETS.slow4gWarmVsFloor);
    printAgainstFloor(
      "cold over HTTPS and HTTP/2, as deployed",
      slow4gColdTls,
      TARGETS.slow4gColdVsFloor,
      TARGETS.slow4gColdVsTightFloor,
    );
    console.log(
      `  ${LONG.weeks}-week plan ${ms(longPlan.longMs)}, ${SHORT.weeks}-week plan ${ms(longPlan.shortMs)} (cold; runs ${runs(longPlan.longRunsMs)}; ${runs(longPlan.shortRunsMs)})`,
    );
    console.log(`  long vs short: ${ratio(longPlan.ratio, TARGETS.longPlanVsShort)}`);
    console.log(`\nThe stand-in's weeks replies, ${LOAD_CLIENTS} clients (brotli)`);
    console.log(
      `  ${LONG.weeks} weeks: ${longLoad.requestsPerSecond.toFixed(0)} req/s, ${SHORT.weeks} weeks: ${shortLoad.requestsPerSecond.toFixed(0)} req/s (failed: ${longLoad.failed + shortLoad.failed})`,
    );
    // Worked out here because ratio() treats its target as a ceiling, and this one is a minimum.
    const standInVerdict = standInRatio >= TARGETS.standInLongVsShort ? "ok" : "UNDER";
    console.log(
      `  long vs short: ${standInRatio.toFixed(2)} × (target ≥ ${TARGETS.standInLongVsShort.toFixed(2)} ×) ${standInVerdict}`,
    );
    printAllLighthouse(lighthouse, lighthouseTls);
    printCoachConsole(coachConsole);
    printPlanImport(planImport);
    console.log(`\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s`);

    mkdirSync(OUT, { recursive: true });
    // Holds unrounded values along with the targets they were judged by, so a saved run can be
    // compared later without the console text. JSON turns a NaN or infinite ratio into null.
    const figures = {
      measuredAt: new Date().toISOString(),
      targets: TARGETS,
      downloads: { baselineLogin, routes, loginRatio, loginWithTouch, loginWithTouchRatio, unused },
      firstWeek: { ...firstWeek, ratio: firstWeekRatio },
      weekStep: { long, short, stepRatio, heapRatio },
      slowFirstPaint: slow.firstPaint,
      loginUsableSlow3g: { ...slow.usable, ratio: usableRatio },
      slow4g: { ...slow4g, coldTls: slow4gColdTls },
      longPlan,
      standIn: { long: longLoad, short: shortLoad, longPlanRatio: standInRatio },
      lighthouse,
      lighthouseTls,
      coachConsole,
      planImport,
    };
    writeFileSync(join(OUT, "latest.json"), JSON.stringify(figures, null, 2) + "\n");
    console.log(`Figures written to ${join("bench", "out", "latest.json")}`);
  } finally {
    await cleanUp("closing Chromium", () => browser.close());
    await cleanUp("stopping the stand-in", () => standIn.close());
  }
}

/**
 * Set only when the module reaches this line. The functions above can still use it because main is
 * first called at the end of the file.
 */
const runs = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(", ");

/** The cold start again, over HTTPS and HTTP/2 (one connection for everything), in a browser of its own. */
async function coldOverTls(): Promise<AgainstFloor> {
  // The server has to come first: Chromium is launched with arguments that it supplies. This
  // browser and server are separate from the caller's, which stay open meanwhile.
  const served = await startTlsStandIn(APP_DIST);
  const browser = await launch(served.browserArgs);
  try {
    return await measureSlow4gCold(browser, {
      url: served.origin,
      code: DEMO_CODE,
      runs: SLOW_4G_RUNS,
    });
  } finally {
    await cleanUp("closing Chromium", () => browser.close());
    await cleanUp("stopping the HTTPS stand-in", () => served.close());
  }
}

/**
 * Example: 200 KiB at 1.6 Mbit/s takes about 977 ms. Four round trips of 150 ms make the floor
 * 1577 ms, and two make the tighter one 1277 ms. An app median of 1700 ms is then 1.08 × the
 * floor, ok against 1.1, but 1.33 × the tighter floor, OVER against 1.2.
 */
function printAgainstFloor(
  name: string,
  figure: AgainstFloor,
  target: number,
  tightTarget?: number,
): void {
  console.log(
    `  ${name}: ${ms(figure.appMs)}, floor ${ms(figure.floorMs)} (${kb(figure.bytes)} over the link, ${figure.roundTrips} round trips that wait on each other; runs ${runs(figure.appRunsMs)})`,
  );
  console.log(`    vs floor: ${ratio(figure.ratio, target)}`);
  if (tightTarget === undefined) return;
  console.log(
    `    vs the tighter floor ${ms(figure.tightFloorMs)} (the same bytes, 2 round trips): ${ratio(figure.tightRatio, tightTarget)}`,
  );
}

/** Signs the athlete in over the API, as the baseline needs a token of its own. */
async function apiToken(
  apiHost: string,
  apiKey: string,
  gymToken: string,
  code: string,
): Promise<string> {
  // The login takes the code's digest, not the code itself; the API key travels separately in the
  // Authorization header.
  const reply = await fetch(`${apiHost}/v1/login`, {
    method: "POST",
    headers: { "Content-type": "application/json", Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify({ gymToken, password: codeDigest(code) }),
  });
  // fetch resolves on 4xx and 5xx replies too, so a refused login has to be caught here.
  if (!reply.ok) throw new Error(`bench login failed: ${reply.status}`);
  const body = (await reply.json()) as { token?: unknown };
  // Without this check a missing token would be written into the baseline's fragment as the text
  // "undefined", and the failure would surface far from its cause.
  if (typeof body.token !== "string") throw new Error("bench login gave no token");
  return body.token;
}

// Called last, when the module's constants are set: main reads ONLY at once. By the time the catch
// runs, the finally blocks have finished, and setting exitCode rather than exiting lets pending
// output drain.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
