import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../e2e/support/browser";

export const LOGIN_PROMPT = "Digite sua senha para acessar o seu treino";

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("no Chromium found (PATH or CHROMIUM_PATH): the bench needs one");
  return path;
}

export function launch(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...args] });
}

/**
 * A phone-sized context like the browser tests', with service workers blocked:
 * every figure here is a first start from the network, for the app and the
 * baselines alike.
 */
export function benchContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers: "block" });
}

/** Turns the HTTP cache off for this page, so that each run downloads everything again. */
export async function withoutCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
}

export async function signIn(page: Page, url: string, code: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel(LOGIN_PROMPT).fill(code);
  await page.getByRole("button", { name: "ENTRAR" }).click();
  await page.getByRole("tab", { name: "Semanas" }).waitFor();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
