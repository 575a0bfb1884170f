// The signed-in first week as an athlete's phone meets it: Lighthouse's slow 4G
// (150 ms round trip, 1.6 Mbit/s) and a CPU slowed 4 ×, through Chromium's own
// emulation, each figure against the floor that the same run's transfers allow.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE } from "../e2e/support/browser";
import { benchContext, median, signIn } from "./browser";
import { FIRST_WEEK_PROBE, SHOWN } from "./timing";

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
} as const;
export const CPU_SLOWDOWN = 4;

export interface AgainstFloor {
  /** Median, from navigation to the first frame that shows the first week's days. */
  readonly appMs: number;
  /** Median of each run's floor: its bytes over the link plus its dependent round trips. */
  readonly floorMs: number;
  readonly ratio: number;
  readonly appRunsMs: readonly number[];
  readonly floorRunsMs: readonly number[];
  /** Bytes that came over the network before the week was shown, median. */
  readonly bytes: number;
  /** Round trips that wait on one another (the page, what it names, the trainings, the weeks), median. */
  readonly roundTrips: number;
  /**
   * Median of each run's tighter floor: the same bytes over the link plus two round
   * trips, the page and then the trainings and weeks, sent while the code downloads.
   */
  readonly tightFloorMs: number;
  readonly tightRatio: number;
  readonly tightFloorRunsMs: readonly number[];
}

/** Round trips in the tighter floor: the page, then the requests that overlap the code. */
const TIGHT_ROUND_TRIPS = 2;

/** What a week's days can be drawn without; fetching it early only takes the link from them. */
function deferrable(transfer: Transfer): boolean {
  return (
    ["Image", "Font", "Media", "Manifest"].includes(transfer.type) ||
    /\.(png|jpe?g|webp|gif|svg|ico|woff2?)$/.test(new URL(transfer.url).pathname)
  );
}

interface Transfer {
  url: string;
  type: string;
  sentAt: number;
  /** Served by the service worker or a cache: nothing crossed the link. */
  local: boolean;
  finishedAt?: number;
  bytes: number;
}

/**
 * What a page fetched over the network, from DevTools' own records: the bytes
 * each transfer took on the wire (headers and compressed body) and when.
 */
class TransferLog {
  readonly transfers = new Map<string, Transfer>();

  constructor(cdp: CDPSession) {
    cdp.on("Network.requestWillBeSent", (event) => {
      this.transfers.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? "Other",
        sentAt: event.timestamp,
        local: false,
        bytes: 0,
      });
    });
    cdp.on("Network.responseReceived", (event) => {
      const transfer = this.transfers.get(event.requestId);
      if (!transfer) return;
      const { response } = event;
      transfer.local =
        response.fromServiceWorker === true ||
        response.fromDiskCache === true ||
        response.fromPrefetchCache === true;
    });
    cdp.on("Network.dataReceived", (event) => {
      const transfer = this.transfers.get(event.requestId);
      if (transfer && transfer.finishedAt === undefined) transfer.bytes += event.encodedDataLength;
    });
    cdp.on("Network.loadingFinished", (event) => {
      const transfer = this.transfers.get(event.requestId);
      if (!transfer) return;
      transfer.finishedAt = event.timestamp;
      transfer.bytes = Math.max(transfer.bytes, event.encodedDataLength);
    });
  }

  /**
   * The floor of a start shown `shownMs` after its navigation: the bytes that
   * crossed the link until then at the link's rate (pictures, icons and fonts
   * aside: a week's days can be drawn without them), plus one round trip for
   * each step that can only begin once the one before it is in: the page, what
   * it names (code, styles, the environment file), the trainings, the weeks.
   */
  floor(shownMs: number): {
    floorMs: number;
    bytes: number;
    roundTrips: number;
    tightFloorMs: number;
  } {
    const all = [...this.transfers.values()];
    const page = all.find((transfer) => transfer.type === "Document");
    if (!page) throw new Error("no page request seen");
    const shownAt = page.sentAt + shownMs / 1000;
    const network = all.filter(
      (transfer) => !transfer.local && transfer.sentAt <= shownAt && !deferrable(transfer),
    );
    const bytes = network.reduce((sum, transfer) => sum + transfer.bytes, 0);
    const api = (pattern: RegExp) => network.some((t) => pattern.test(new URL(t.url).pathname));
    const steps = [
      network.includes(page),
      network.some((t) => t !== page && !new URL(t.url).pathname.startsWith("/api/")),
      api(/\/v1\/personal\/trainings$/),
      api(/\/v1\/personal\/trainings\/\d+\/weeks$/),
    ];
    const roundTrips = steps.filter(Boolean).length;
    const linkMs = (bytes / SLOW_4G.downloadThroughput) * 1000;
    const floorMs = linkMs + roundTrips * SLOW_4G.latency;
    const tightFloorMs = linkMs + Math.min(roundTrips, TIGHT_ROUND_TRIPS) * SLOW_4G.latency;
    return { floorMs, bytes, roundTrips, tightFloorMs };
  }
}

async function slowedPage(
  context: BrowserContext,
  cacheDisabled: boolean,
): Promise<{ page: Page; log: TransferLog }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = new TransferLog(cdp);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled });
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, log };
}

async function oneStart(
  context: BrowserContext,
  url: string,
  cacheDisabled: boolean,
): Promise<{
  appMs: number;
  floorMs: number;
  bytes: number;
  roundTrips: number;
  tightFloorMs: number;
}> {
  const { page, log } = await slowedPage(context, cacheDisabled);
  try {
    const shown = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(SHOWN),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    const appMs = Number((await shown).text().slice(SHOWN.length));
    return { appMs, ...log.floor(appMs) };
  } finally {
    await page.close();
  }
}

async function starts(
  context: BrowserContext,
  url: string,
  runs: number,
  cacheDisabled: boolean,
): Promise<AgainstFloor> {
  // One unmeasured start warms Chromium itself and the stand-in's kept replies.
  await oneStart(context, url, cacheDisabled);
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await oneStart(context, url, cacheDisabled));
  const appMs = median(results.map((r) => r.appMs));
  const floorMs = median(results.map((r) => r.floorMs));
  const tightFloorMs = median(results.map((r) => r.tightFloorMs));
  return {
    appMs,
    floorMs,
    ratio: appMs / floorMs,
    appRunsMs: results.map((r) => r.appMs),
    floorRunsMs: results.map((r) => r.floorMs),
    bytes: median(results.map((r) => r.bytes)),
    roundTrips: median(results.map((r) => r.roundTrips)),
    tightFloorMs,
    tightRatio: appMs / tightFloorMs,
    tightFloorRunsMs: results.map((r) => r.tightFloorMs),
  };
}

/** A context signed in as `code`, with the probe that reports the first week on screen. */
async function signedIn(
  browser: Browser,
  url: string,
  code: string,
  serviceWorker: boolean,
): Promise<BrowserContext> {
  const context = serviceWorker
    ? await browser.newContext({ ...PHONE })
    : await benchContext(browser);
  await context.addInitScript({ content: FIRST_WEEK_PROBE });
  const setup = await context.newPage();
  await signIn(setup, url, code);
  if (serviceWorker) {
    // The worker's install fills its cache; a second start runs under it.
    await setup.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await setup.reload();
    await setup.getByRole("tab", { name: "Semanas" }).waitFor();
  }
  await setup.close();
  return context;
}

export interface Slow4g {
  /** HTTP cache off, no service worker. */
  readonly cold: AgainstFloor;
  /** The service worker and its cache in place, from a start before. */
  readonly warm: AgainstFloor;
}

/** The cold start alone: no HTTP cache, no service worker. */
export async function measureSlow4gCold(
  browser: Browser,
  options: { url: string; code: string; runs: number },
): Promise<AgainstFloor> {
  const coldContext = await signedIn(browser, options.url, options.code, false);
  try {
    return await starts(coldContext, options.url, options.runs, true);
  } finally {
    await coldContext.close();
  }
}

export async function measureSlow4g(
  browser: Browser,
  options: { url: string; code: string; runs: number },
): Promise<Slow4g> {
  const cold = await measureSlow4gCold(browser, options);
  const warmContext = await signedIn(browser, options.url, options.code, true);
  try {
    const warm = await starts(warmContext, options.url, options.runs, false);
    return { cold, warm };
  } finally {
    await warmContext.close();
  }
}

export interface LongPlan {
  readonly longMs: number;
  readonly shortMs: number;
  readonly ratio: number;
  readonly longRunsMs: readonly number[];
  readonly shortRunsMs: readonly number[];
}

/** The cold first week of a long plan's athlete against a short plan's, on the same link. */
export async function measureLongPlan(
  browser: Browser,
  options: { url: string; longCode: string; shortCode: string; runs: number },
): Promise<LongPlan> {
  const longContext = await signedIn(browser, options.url, options.longCode, false);
  const shortContext = await signedIn(browser, options.url, options.shortCode, false);
  try {
    await oneStart(longContext, options.url, true);
    await oneStart(shortContext, options.url, true);
    const long: number[] = [];
    const short: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      long.push((await oneStart(longContext, options.url, true)).appMs);
      short.push((await oneStart(shortContext, options.url, true)).appMs);
    }
    const longMs = median(long);
    const shortMs = median(short);
    return { longMs, shortMs, ratio: longMs / shortMs, longRunsMs: long, shortRunsMs: short };
  } finally {
    await longContext.close();
    await shortContext.close();
  }
}
