import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { admin } from "../../server/testing";
import { animationsEnded } from "./animations";
import { LOGIN_PROMPT, phoneContext } from "./browser";

/** The console's browser tests: the sizes it is drawn at and how a person walks it. */

const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

export interface Screen {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly locale: string;
}
export const LAPTOP: Screen = { viewport: { width: 1280, height: 800 }, locale: "pt-BR" };
export const PHONE_SIZE: Screen = { viewport: { width: 390, height: 844 }, locale: "pt-BR" };
export const SIZES = [
  ["laptop", LAPTOP],
  ["phone", PHONE_SIZE],
] as const;

export const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

export async function axeViolations(page: Page): Promise<string[]> {
  // Dialogs and menus fade in: check what is finally drawn.
  await animationsEnded(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}

/** The focused element as a screen reader meets it: `- button "Name"`. */
export async function spoken(page: Page): Promise<string> {
  const focus = page.locator("*:focus");
  // Within a date or time field the focus is on a part of the field's own, which no
  // selector reaches; the focus may also move on while it is read.
  const snapshot = await focus.ariaSnapshot({ timeout: 1000 }).catch(() => "");
  const line = snapshot.split("\n")[0] ?? "";
  const parts = /^- '?([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  return parts ? `- ${parts[1]}${parts[2] === undefined ? "" : ` "${parts[2]}"`}` : line;
}

/** Presses Tab until the focus is on what `name` matches. */
export async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (name.test(await spoken(page))) return;
  }
  throw new Error(`the keyboard never reached ${name}`);
}

/** Adds a coach with the admin tool and gives back the password it printed. */
export async function addCoach(databasePath: string, name: string, email: string) {
  const added = await admin(databasePath, ["coach", "add", name, "--email", email]);
  return { ...added, password: /Senha: (.+)\n/.exec(added.out)?.[1] ?? "" };
}

/** Fills in the console's sign-in form at `url` and sends it. */
export async function signInToConsole(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${url}/coach/`);
  await page.getByRole("textbox", { name: "E-mail" }).fill(email);
  await page.getByLabel("Senha").fill(password);
  await page.getByRole("button", { name: "ENTRAR" }).click();
}

/** The athlete's app on her phone, signed in with `code`, once `landing` is shown. */
export async function openAthleteApp(browser: Browser, url: string, code: string, landing: RegExp) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel(LOGIN_PROMPT).fill(code);
  await page.getByRole("button", { name: "ENTRAR" }).click();
  await page.getByRole("button", { name: landing }).waitFor();
  return { page, close: () => context.close() };
}
