import type { Browser } from "playwright-core";
import { benchContext, median } from "./browser";

/** Chromium's network emulation of a slow 3G connection: about 400 kbit/s down, 400 ms latency. */
export const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
} as const;

export interface SlowFirstPaint {
  readonly appMs: number;
  readonly baselineMs: number;
  readonly appRunsMs: readonly number[];
  readonly baselineRunsMs: readonly number[];
}

/** First contentful paint of one first visit (fresh profile, empty caches) on the slow network. */
async function firstVisit(browser: Browser, pageUrl: string): Promise<number> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
    await page.goto(pageUrl, { waitUntil: "commit", timeout: 120_000 });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    return (await handle.jsonValue()) ?? NaN;
  } finally {
    await context.close();
  }
}

/** The app's first visit against the baseline page's, alternating, each `runs` times. */
export async function measureSlowFirstPaint(
  browser: Browser,
  options: { url: string; baselineUrl: string; runs: number },
): Promise<SlowFirstPaint> {
  const app: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < options.runs; run++) {
    app.push(await firstVisit(browser, options.url));
    baseline.push(await firstVisit(browser, options.baselineUrl));
  }
  return {
    appMs: median(app),
    baselineMs: median(baseline),
    appRunsMs: app,
    baselineRunsMs: baseline,
  };
}
