import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { startStandIn, type RunningStandIn, type StandInOptions } from "../../server/testing";
import {
  launchChromium,
  launchPhoneBrowser,
  phoneContext,
  type Engine,
  type Phone,
  type PhoneBrowser,
} from "./browser";
import type { Driver } from "./driver";

// The one set-up of the browser tests: a browser for each file, a stand-in for
// the file or for each test (with a database file of its own, so that it can stop
// and start again with the same data), and a fresh phone for each test.

/** The stand-in of a file's tests. */
export interface StandInTest {
  /** The stand-in now running (a new one after `restartStandIn`). */
  readonly standIn: RunningStandIn;
  /** Its database file, for the back office. */
  readonly databasePath: string;
  /** Stops the stand-in, as a lost signal would: the page can no longer reach it. */
  stopStandIn(): Promise<void>;
  /** Starts the stand-in again where it ran (same port, same data), as the signal comes back. */
  restartStandIn(): Promise<RunningStandIn>;
}

export interface PhoneTest extends StandInTest {
  readonly driver: Driver;
}

/** A Chromium phone held through Playwright itself, for the tests that need more than the driver. */
export interface PhonePageTest extends StandInTest {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** "METHOD /api/…" of every API request the page sent, when `logApiRequests` is on. */
  readonly apiRequests: string[];
  /** The errors the page threw, which `noPageErrors` checks; another page of the test may add its own. */
  readonly pageErrors: string[];
}

export interface StandInUse {
  /** The stand-in's settings; `false` for a file that serves the app otherwise. */
  readonly standIn?: StandInOptions | false;
  /** A stand-in for each test instead of one for the file. */
  readonly standInPerTest?: boolean;
}

interface RunningTest {
  standIn: RunningStandIn;
  running: boolean;
  dataDir: string;
  databasePath: string;
}

function readInsideTest<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("read the phone inside a test");
  return value;
}

/** Registers the stand-in's start and stop; read the returned value inside the tests. */
function useStandIn(use: StandInUse): () => StandInTest {
  const settings = use.standIn;
  let current: RunningTest | undefined;
  const start = async (): Promise<void> => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-phone-"));
    const databasePath = join(dataDir, "quorvel.db");
    const standIn = await startStandIn({ ...settings, databasePath });
    current = { standIn, running: true, dataDir, databasePath };
  };
  const stop = async (): Promise<void> => {
    try {
      if (current?.running) await current.standIn.close();
    } finally {
      if (current) rmSync(current.dataDir, { recursive: true, force: true });
      current = undefined;
    }
  };
  if (settings === false) {
    // Nothing to start; reading the stand-in is then a mistake of the test.
  } else if (use.standInPerTest) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  const now = (): RunningTest => readInsideTest(current);
  return () => ({
    get standIn() {
      return now().standIn;
    },
    get databasePath() {
      return now().databasePath;
    },
    async stopStandIn() {
      const test = now();
      if (!test.running) return;
      test.running = false;
      await test.standIn.close();
    },
    async restartStandIn() {
      const test = now();
      if (test.running) throw new Error("the stand-in is running");
      test.standIn = await startStandIn({
        ...settings,
        databasePath: test.databasePath,
        port: Number(new URL(test.standIn.url).port),
      });
      test.running = true;
      return test.standIn;
    },
  });
}

/**
 * The set-up of a test file of shared cases: one browser for the file, and for
 * each test a stand-in of its own and a fresh phone.
 */
export function usePhone(engine: Engine, options: StandInOptions = {}): () => PhoneTest {
  // Registered first, so that its stand-in starts before the phone and stops after it.
  const standIn = useStandIn({ standIn: options, standInPerTest: true });
  const held: { browser?: PhoneBrowser; phone?: Phone } = {};
  beforeAll(async () => {
    held.browser = await launchPhoneBrowser(engine);
  });
  afterAll(async () => {
    await held.browser?.close();
  });
  beforeEach(async () => {
    held.phone = await readInsideTest(held.browser).newPhone();
  });
  afterEach(async () => {
    await held.phone?.close();
    held.phone = undefined;
  });
  return () => Object.assign(standIn(), { driver: readInsideTest(held.phone).driver });
}

/**
 * The set-up of a Chromium test file that drives the page through Playwright:
 * one browser and a stand-in for the file (or for each test), and for each test
 * a fresh phone context and page. `prepare` shapes the context before its page
 * opens (scripts, routes, a clock); with `noPageErrors` a test fails when its
 * page threw.
 */
export function usePhonePage(
  options: StandInUse & {
    readonly context?: BrowserContextOptions;
    readonly prepare?: (context: BrowserContext) => Promise<unknown>;
    readonly noPageErrors?: boolean;
    readonly logApiRequests?: boolean;
    /** Names of this machine besides 127.0.0.1 that the browser may look up. */
    readonly alsoResolve?: readonly string[];
  } = {},
): () => PhonePageTest {
  const standIn = useStandIn(options);
  const held: {
    browser?: Browser;
    phone?: { context: BrowserContext; page: Page; errors: string[]; api: string[] };
  } = {};
  beforeAll(async () => {
    held.browser = await launchChromium({ alsoResolve: options.alsoResolve ?? [] });
  });
  afterAll(async () => {
    await held.browser?.close();
  });
  beforeEach(async () => {
    const context = await phoneContext(readInsideTest(held.browser), options.context);
    await options.prepare?.(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const api: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    if (options.logApiRequests) {
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith("/api/")) api.push(`${request.method()} ${url.pathname}`);
      });
    }
    held.phone = { context, page, errors, api };
  });
  afterEach(async () => {
    const ended = held.phone;
    held.phone = undefined;
    await ended?.context.close();
    if (options.noPageErrors) expect(ended?.errors).toEqual([]);
  });
  // The stand-in and the browser may be read in a file's own `beforeAll`; the phone inside a test.
  const now = () => readInsideTest(held.phone);
  return () =>
    Object.defineProperties(standIn(), {
      browser: { get: () => readInsideTest(held.browser) },
      context: { get: () => now().context },
      page: { get: () => now().page },
      apiRequests: { get: () => now().api },
      pageErrors: { get: () => now().errors },
    }) as PhonePageTest;
}

/**
 * Holds every request of the page whose address matches `pattern` until the
 * returned function is called; each then goes on to the server.
 */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
