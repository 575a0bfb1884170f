import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startStandIn, type RunningStandIn, type StandInOptions } from "../../server/testing";
import { launchPhoneBrowser, type Engine, type Phone, type PhoneBrowser } from "./browser";
import type { Driver } from "./driver";

export interface PhoneTest {
  readonly driver: Driver;
  readonly standIn: RunningStandIn;
}

/**
 * The set-up of a test file of shared cases: one browser for the file, and for
 * each test a stand-in of its own and a fresh phone. Read the returned value
 * inside the tests.
 */
export function usePhone(engine: Engine, options: StandInOptions = {}): () => PhoneTest {
  let browser: PhoneBrowser | undefined;
  let current: { phone: Phone; standIn: RunningStandIn } | undefined;
  beforeAll(async () => {
    browser = await launchPhoneBrowser(engine);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error("the browser did not start");
    const standIn = await startStandIn(options);
    current = { standIn, phone: await browser.newPhone() };
  });
  afterEach(async () => {
    await current?.phone.close();
    await current?.standIn.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error("read the phone inside a test");
    return { driver: current.phone.driver, standIn: current.standIn };
  };
}
