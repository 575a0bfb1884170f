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

// Reports on the console the first frame in which the login can be used: the
// app's code field, or the baseline's button (it has no field), shown and
// enabled, in milliseconds since the navigation started. A hidden element
// counts for nothing. Only listened to, as in timing.ts.
const USABLE = "bench-login-usable-at:";
const LOGIN_USABLE_PROBE = `(() => {
  const shown = (element) => element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== "hidden";
  const usable = () =>
    [...document.querySelectorAll("input:not([disabled])")].some(shown) ||
    [...document.querySelectorAll("button:not([disabled])")].some(
      (b) => (b.textContent || "").trim() === "ENTRAR" && shown(b),
    );
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(${JSON.stringify(USABLE)} + performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/**
 * One first visit (fresh profile, empty caches) on the slow network: its first
 * contentful paint and the moment its login is usable.
 */
async function firstVisit(
  browser: Browser,
  pageUrl: string,
): Promise<{ paintMs: number; usableMs: number }> {
  const context = await benchContext(browser);
  try {
    await context.addInitScript({ content: LOGIN_USABLE_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
    const usable = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(USABLE),
      timeout: 120_000,
    });
    await page.goto(pageUrl, { waitUntil: "commit", timeout: 120_000 });
    const usableMs = Number((await usable).text().slice(USABLE.length));
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    return { paintMs: (await handle.jsonValue()) ?? NaN, usableMs };
  } finally {
    await context.close();
  }
}

export interface SlowLogin {
  readonly firstPaint: SlowFirstPaint;
  /** The login usable: the app's field against the compressed baseline's login. */
  readonly usable: SlowFirstPaint;
}

/** The app's first visit against the baseline page's, alternating, each `runs` times. */
export async function measureSlowFirstPaint(
  browser: Browser,
  options: { url: string; baselineUrl: string; runs: number },
): Promise<SlowLogin> {
  const app: { paintMs: number; usableMs: number }[] = [];
  const baseline: { paintMs: number; usableMs: number }[] = [];
  for (let run = 0; run < options.runs; run++) {
    app.push(await firstVisit(browser, options.url));
    baseline.push(await firstVisit(browser, options.baselineUrl));
  }
  const figure = (key: "paintMs" | "usableMs"): SlowFirstPaint => ({
    appMs: median(app.map((visit) => visit[key])),
    baselineMs: median(baseline.map((visit) => visit[key])),
    appRunsMs: app.map((visit) => visit[key]),
    baselineRunsMs: baseline.map((visit) => visit[key]),
  });
  return { firstPaint: figure("paintMs"), usable: figure("usableMs") };
}
