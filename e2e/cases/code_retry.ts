import { expect, it } from "vitest";
import { LOGIN_PROMPT } from "../support/browser";
import { role, text, type Driver } from "../support/driver";
import type { PhoneTest } from "../support/phone_test";
import { MENU, openFromDrawer, until } from "./common";

const PANEL = text("Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.");
const RETRY = role("button", "Tentar novamente");
const CALENDAR_CODE = /^\/assets\/calendar_page-[^/]+\.js$/;
const FIRST_EVENT = text("Corrida de São Silvestre – 15 km");
// A screen's code is given up on 7 s after its fetch began; room for a busy machine.
const CODE_LIMIT_AND_ROOM_MS = 15_000;

/**
 * A first visit whose service worker never installs, so that every chunk comes
 * from the server (a worker would serve them from its cache).
 */
async function openWithoutWorker(phone: PhoneTest): Promise<Driver> {
  const { driver, standIn } = phone;
  standIn.control.refuseFiles(/^\/sw\.js$/, 404);
  await driver.goto(standIn.url);
  await until(() => driver.visible(text(LOGIN_PROMPT))).toBe(true);
  return driver;
}

/** A screen's code that does not arrive, and "Tentar novamente", in every engine. */
export function codeRetryCases(phone: () => PhoneTest): void {
  it("loads a screen whose code failed once on Tentar novamente", async () => {
    const test = phone();
    const driver = await openWithoutWorker(test);
    await test.stopStandIn();
    await openFromDrawer(driver, "Calendário");
    await until(() => driver.visible(PANEL)).toBe(true);

    await test.restartStandIn();
    await driver.click(RETRY);
    await until(() => driver.visible(FIRST_EVENT)).toBe(true);
    expect(await driver.count(PANEL)).toBe(0);
  });

  it("loads a screen whose code failed once when it is opened again", async () => {
    const test = phone();
    const driver = await openWithoutWorker(test);
    await test.stopStandIn();
    await openFromDrawer(driver, "Calendário");
    await until(() => driver.visible(PANEL)).toBe(true);

    await test.restartStandIn();
    await openFromDrawer(driver, "Sobre");
    await openFromDrawer(driver, "Calendário");
    await until(() => driver.visible(FIRST_EVENT)).toBe(true);
  });

  it("keeps the frame while Tentar novamente asks anew beside a fetch that hangs", async () => {
    const test = phone();
    const hung = test.standIn.control.holdNextFile(CALENDAR_CODE);
    const driver = await openWithoutWorker(test);
    await openFromDrawer(driver, "Calendário");
    await hung.reached;
    await expect.poll(() => driver.visible(PANEL), { timeout: CODE_LIMIT_AND_ROOM_MS }).toBe(true);

    const again = test.standIn.control.holdNextFile(CALENDAR_CODE);
    await driver.click(RETRY);
    // A request of its own, not the one still hanging.
    expect(await again.reached).toMatch(/\?attempt=1$/);
    expect(await driver.visible(role("heading", "Calendário", { level: 1 }))).toBe(true);
    expect(await driver.visible(MENU)).toBe(true);
    expect(await driver.count(PANEL)).toBe(0);
    again.release();
    await until(() => driver.visible(FIRST_EVENT)).toBe(true);
  });
}
