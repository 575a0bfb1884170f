import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startStandIn, type RunningStandIn, type StandInOptions } from "../../server/testing";
import { launchPhoneBrowser, type Engine, type Phone, type PhoneBrowser } from "./browser";
import type { Driver } from "./driver";

export interface PhoneTest {
  readonly driver: Driver;
  /** The stand-in now running (a new one after `restartStandIn`). */
  readonly standIn: RunningStandIn;
  /** Stops the stand-in, as a lost signal would: the page can no longer reach it. */
  stopStandIn(): Promise<void>;
  /** Starts the stand-in again where it ran (same port, same data), as the signal comes back. */
  restartStandIn(): Promise<RunningStandIn>;
}

/**
 * The set-up of a test file of shared cases: one browser for the file, and for
 * each test a stand-in of its own and a fresh phone. Read the returned value
 * inside the tests.
 */
export function usePhone(engine: Engine, options: StandInOptions = {}): () => PhoneTest {
  let browser: PhoneBrowser | undefined;
  let current:
    | {
        phone: Phone;
        standIn: RunningStandIn;
        running: boolean;
        dataDir: string;
        databasePath: string;
      }
    | undefined;
  beforeAll(async () => {
    browser = await launchPhoneBrowser(engine);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error("the browser did not start");
    // A database file of the test's own, so that its stand-in can stop and start again with the same data.
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-phone-"));
    const databasePath = join(dataDir, "quorvel.db");
    const standIn = await startStandIn({ ...options, databasePath });
    current = { standIn, running: true, dataDir, databasePath, phone: await browser.newPhone() };
  });
  afterEach(async () => {
    try {
      await current?.phone.close();
      if (current?.running) await current.standIn.close();
    } finally {
      if (current) rmSync(current.dataDir, { recursive: true, force: true });
      current = undefined;
    }
  });
  const now = () => {
    if (!current) throw new Error("read the phone inside a test");
    return current;
  };
  return () => ({
    driver: now().phone.driver,
    get standIn() {
      return now().standIn;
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
        ...options,
        databasePath: test.databasePath,
        port: Number(new URL(test.standIn.url).port),
      });
      test.running = true;
      return test.standIn;
    },
  });
}
