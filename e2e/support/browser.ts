// The one place that knows how the project's browsers are found, started and
// shaped like a phone: the browser tests (e2e/), the benchmark (bench/) and the
// scripts (scripts/) all start theirs here.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { playwrightDriver, webDriverDriver, type Driver } from "./driver";
import { missingForWebKit, startWebKit } from "./webkit";

export { CHROMIUM_ARGS, findChromium } from "./chromium";
export { MINIBROWSER, WEBKIT_DRIVER, missingForWebKit, startWebKit } from "./webkit";
export type { WebKitSession } from "./webkit";

export const LOGIN_PROMPT = "Digite sua senha para acessar o seu treino";

export const chromiumPath = findChromium();

/** True when the browser tests cannot run here (global setup has said so loudly). */
export const noBrowser = chromiumPath === undefined;

/** True when the WebKit tests cannot run here (their global setup has said so loudly). */
export const noWebKit = missingForWebKit().length > 0;

/**
 * Only this machine is reachable: no name outside it is even looked up, and
 * of its own names only 127.0.0.1 and those in `alsoResolve` (say "localhost").
 */
function localOnly(alsoResolve: readonly string[]): string {
  const kept = ["127.0.0.1", ...alsoResolve].map((name) => `, EXCLUDE ${name}`).join("");
  return `--host-resolver-rules=MAP * ~NOTFOUND${kept}`;
}

export function launchChromium(
  options: { localOnly?: boolean; alsoResolve?: readonly string[] } = {},
): Promise<Browser> {
  if (!chromiumPath) throw new Error("no Chromium found (PATH or CHROMIUM_PATH)");
  return chromium.launch({
    executablePath: chromiumPath,
    args:
      options.localOnly === false
        ? CHROMIUM_ARGS
        : [...CHROMIUM_ARGS, localOnly(options.alsoResolve ?? [])],
  });
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** An athlete's phone: its screen, touch and language. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "pt-BR",
};

/** A phone-sized, touch-enabled context, as an athlete's phone would be. */
export async function phoneContext(
  browser: Browser,
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...more });
}

export type Engine = "chromium" | "webkit";

/** A phone in one engine, held through a driver. */
export interface Phone {
  readonly driver: Driver;
  close(): Promise<void>;
}

/** A running browser of either engine that gives out fresh phones. */
export interface PhoneBrowser {
  newPhone(): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * Chromium gives each phone a context of its own. WebKit's driver holds one
 * window per session, so its phone is that window, reset to a blank page; as each
 * test gets a stand-in of its own (an origin of its own), nothing stored carries over.
 */
export async function launchPhoneBrowser(
  engine: Engine,
  more: BrowserContextOptions = {},
): Promise<PhoneBrowser> {
  if (engine === "chromium") {
    const browser = await launchChromium();
    return {
      async newPhone() {
        const context = await phoneContext(browser, more);
        const page = await context.newPage();
        return { driver: playwrightDriver(page), close: () => context.close() };
      },
      close: () => browser.close(),
    };
  }
  const session = await startWebKit();
  return {
    async newPhone() {
      await session.driver.get("about:blank");
      return {
        driver: webDriverDriver(session.driver),
        close: () => session.driver.get("about:blank"),
      };
    },
    close: () => session.close(),
  };
}
