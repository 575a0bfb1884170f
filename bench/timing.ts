import type { Browser, Page } from "playwright-core";
import { benchContext, median, signIn, withoutCache } from "./browser";

// Installed before any script of the page: reports, on the console, the first
// frame drawn after the figure's condition holds, in milliseconds since the
// navigation started. The bench only listens: anything it evaluated in the page
// while it starts (Playwright's polling installs a script of its own) would
// take the page's main thread at the very moment being measured.
export const SHOWN = "bench-shown-at:";
export const FIRST_WEEK_PROBE = `(() => {
  const SHOWN = ${JSON.stringify(SHOWN)};
  const dayHeading = /(Segunda|Terça|Quarta|Quinta|Sexta)-feira, \\d{1,2} de |(Sábado|Domingo), \\d{1,2} de /;
  const shown = () =>
    document.querySelector('[data-bench="days"] li') !== null ||
    dayHeading.test(document.body ? document.body.textContent || "" : "");
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(SHOWN + performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// Taps the element and resolves with the time to the first frame whose page
// text holds the expected text. Kept as page source: a function of this file
// would carry the bundler's helpers into the page.
const STEP_PROBE = `window.__benchStep = (element, expected) =>
  new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!(document.body.textContent || "").includes(expected)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    element.click();
  });`;

declare global {
  interface Window {
    __benchStep?: (element: HTMLElement, expected: string) => Promise<number>;
  }
}

async function timeToShown(page: Page, pageUrl: string): Promise<number> {
  const shown = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(SHOWN),
    timeout: 30_000,
  });
  await page.goto(pageUrl, { waitUntil: "commit" });
  return Number((await shown).text().slice(SHOWN.length));
}

export interface FirstWeek {
  readonly appMs: number;
  readonly baselineMs: number;
  readonly appRunsMs: readonly number[];
  readonly baselineRunsMs: readonly number[];
}

/**
 * With a stored session, from opening the app to the first week's days on
 * screen, against the baseline page; runs alternate, each one a cold load.
 */
export async function measureFirstWeek(
  browser: Browser,
  options: { url: string; code: string; baselineUrl: string; runs: number },
): Promise<FirstWeek> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript({ content: FIRST_WEEK_PROBE });
    const setup = await context.newPage();
    await signIn(setup, options.url, options.code);
    await setup.close();
    const app: number[] = [];
    const baseline: number[] = [];
    const once = async (pageUrl: string, into: number[]): Promise<void> => {
      const page = await context.newPage();
      await withoutCache(page);
      into.push(await timeToShown(page, pageUrl));
      await page.close();
    };
    // One unmeasured round warms Chromium itself (its code caches, the server's statements).
    await once(options.url, []);
    await once(options.baselineUrl, []);
    for (let run = 0; run < options.runs; run++) {
      await once(options.url, app);
      await once(options.baselineUrl, baseline);
    }
    return {
      appMs: median(app),
      baselineMs: median(baseline),
      appRunsMs: app,
      baselineRunsMs: baseline,
    };
  } finally {
    await context.close();
  }
}

export interface WeekSteps {
  readonly weeks: number;
  readonly stepMs: number;
  readonly stepsMs: readonly number[];
  /** JavaScript heap in use after a full collection, bytes. */
  readonly heapBytes: number;
}

/**
 * Signed in as an athlete whose only training has `weeks` weeks: steps to the
 * next week and back, alternately, timing each step from the tap to the first
 * frame that shows the new week's last day; then the heap after collection.
 */
export async function measureWeekSteps(
  browser: Browser,
  options: { url: string; code: string; weeks: number; daysPerWeek: number; steps: number },
): Promise<WeekSteps> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript({ content: STEP_PROBE });
    const page = await context.newPage();
    await signIn(page, options.url, options.code);
    await page
      .getByText(`Semana 1, dia ${options.daysPerWeek}.`, { exact: false })
      .first()
      .waitFor();
    const next = page.getByRole("button", { name: "Próxima semana" });
    const previous = page.getByRole("button", { name: "Semana anterior" });
    const times: number[] = [];
    for (let step = 0; step < options.steps + 1; step++) {
      const forward = step % 2 === 0;
      const target = forward ? 2 : 1;
      const button = await (forward ? next : previous).elementHandle();
      const elapsed = await page.evaluate(
        ([element, expected]) =>
          window.__benchStep?.(element as HTMLElement, expected) ?? Promise.resolve(NaN),
        [button, `Semana ${target}, dia ${options.daysPerWeek}.`] as const,
      );
      // The first step pays for code that runs once; it is not a step figure.
      if (step > 0) times.push(elapsed);
      await page.waitForTimeout(50);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    return {
      weeks: options.weeks,
      stepMs: median(times),
      stepsMs: times,
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
