import { expect } from "vitest";
import { LOGIN_PROMPT } from "../support/browser";
import { css, label, role, type Driver, type Target } from "../support/driver";

export const CODE_FIELD = label(LOGIN_PROMPT);
export const ENTER = role("button", "ENTRAR");
export const MENU = role("button", "Abrir menu");

// The demo athlete "1234": the marathon starts first, so it is selected on entry.
export const MARATHON = "Maratona de São Paulo 2027";
export const WEDNESDAY_W1 = "Quarta-feira, 2 de Dezembro de 2026";

export const dayList = (name: string): Target => role("list", name);
/** A day's status button, named by its heading and the status its icon shows. */
export const statusButton = (heading: string): Target =>
  role("button", new RegExp(`^${heading}: `));
export const FINISHED = role("checkbox", "Finalizei todos os exercícios");

/** Polls `read` until the expectation holds, allowing for the server and the animations. */
export function until<T>(read: () => Promise<T>) {
  return expect.poll(read, { timeout: 15_000 });
}

export async function route(driver: Driver): Promise<string> {
  return new URL(await driver.url()).hash.slice(1);
}

/** Waits until nothing covers the screen: no progress dialog, no menu still fading out. */
export async function noDialog(driver: Driver): Promise<void> {
  await until(() => driver.count(css(".MuiModal-root"))).toBe(0);
}

export async function signIn(driver: Driver, url: string, code = "1234"): Promise<void> {
  await driver.goto(url);
  await driver.type(CODE_FIELD, code);
  await driver.click(ENTER);
}

export async function openFromDrawer(driver: Driver, entry: string): Promise<void> {
  await driver.click(MENU);
  await driver.click(role("button", entry));
  await until(() => driver.visible(role("navigation"))).toBe(false);
}
