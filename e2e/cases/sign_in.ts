/*
 * Checks signing in and out through the `Driver` calls, with the route and the login prompt
 * together telling which screen is up. The first case stays on the login screen with a refused
 * code; the second goes in, reloads, leaves and reloads again.
 */
import { expect, it } from "vitest";
import { LOGIN_PROMPT } from "../support/browser";
import { role, text } from "../support/driver";
import type { PhoneTest } from "../support/phone_test";
import { CODE_FIELD, ENTER, MENU, route, signIn, until } from "./common";

const PROMPT = text(LOGIN_PROMPT);

/** The sign-in, written once for every engine. */
export function signInCases(phone: () => PhoneTest): void {
  it("refuses a wrong code with the message and the code still in place", async () => {
    const { driver, standIn } = phone();
    await driver.goto(standIn.url);
    // The login screen itself, past the start's early field.
    await until(() => route(driver)).toBe("/login");
    expect(await driver.visible(PROMPT)).toBe(true);
    // The button stays disabled while no code has been entered.
    expect(await driver.disabled(ENTER)).toBe(true);
    await driver.fill(CODE_FIELD, "0000");
    await driver.click(ENTER);
    await until(() => driver.visible(text("Senha inválida"))).toBe(true);
    expect(await driver.count(role("dialog"))).toBe(0);
    // The refused code stays in the field, so it can be corrected instead of typed anew.
    expect(await driver.value(CODE_FIELD)).toBe("0000");
    expect(await route(driver)).toBe("/login");
  });

  it("signs in with the demo code, keeps the session across a reload, and signs out to the login screen, where a reload stays", async () => {
    const { driver, standIn } = phone();
    await signIn(driver, standIn.url);
    await until(() => route(driver)).toBe("/my_training");
    await until(() => driver.visible(text("Semana 1"))).toBe(true);
    expect(await driver.count(PROMPT)).toBe(0);

    // The session has to outlive the page: the training returns without the code being entered
    // again.
    await driver.reload();
    await until(() => driver.visible(text("Semana 1"))).toBe(true);
    expect(await route(driver)).toBe("/my_training");
    expect(await driver.count(PROMPT)).toBe(0);

    await driver.click(MENU);
    await driver.click(role("button", "Sair"));
    await until(() => driver.visible(PROMPT)).toBe(true);
    expect(await route(driver)).toBe("/login");
    // Signing out must clear the kept session as well, or this reload would lead back to the
    // training.
    await driver.reload();
    await until(() => driver.visible(PROMPT)).toBe(true);
    expect(await route(driver)).toBe("/login");
  });
}
