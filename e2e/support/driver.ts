import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { Key, type WebDriver, type WebElement } from "selenium-webdriver";

/**
 * What a browser test does with a page, in words both engines understand: the
 * cases are written once against this and run through Playwright (Chromium) and
 * W3C WebDriver (WebKit).
 */
export interface Driver {
  readonly engine: "chromium" | "webkit";
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  url(): Promise<string>;
  /** Taps (a touch screen's) or clicks the one element found, once it can take it. */
  click(target: Target): Promise<void>;
  /** Empties the field, then types the value key by key. */
  fill(target: Target, value: string): Promise<void>;
  /** Types into the field after what it holds. */
  type(target: Target, keys: string): Promise<void>;
  count(target: Target): Promise<number>;
  visible(target: Target): Promise<boolean>;
  /** The text content of every element found, in document order. */
  texts(target: Target): Promise<string[]>;
  value(target: Target): Promise<string>;
  checked(target: Target): Promise<boolean>;
  disabled(target: Target): Promise<boolean>;
  /** Runs `fn` (the source of a self-contained function of one element) on the one element found. */
  inspect<T>(target: Target, fn: string): Promise<T>;
  /** Runs `fn` (the source of a self-contained function of no argument) in the page. */
  evaluate<T>(fn: string): Promise<T>;
  screenshot(path: string): Promise<void>;
}

export type Role =
  | "button"
  | "checkbox"
  | "combobox"
  | "dialog"
  | "heading"
  | "img"
  | "link"
  | "list"
  | "listitem"
  | "navigation"
  | "option"
  | "status"
  | "tab"
  | "tabpanel"
  | "textbox";

/** One way to find elements; strings match the whole (whitespace-normalised) text. */
export type Target = (
  | {
      readonly role: Role;
      readonly name?: string | RegExp;
      readonly level?: number;
      readonly selected?: boolean;
    }
  | { readonly text: string | RegExp }
  | { readonly label: string }
  | { readonly css: string }
) & {
  /** Only inside the elements found by this one. */
  readonly within?: Target;
  /** Only elements that hold one found by this one. */
  readonly has?: Target;
};

export const role = (
  name: Role,
  accessibleName?: string | RegExp,
  more: { level?: number; selected?: boolean; within?: Target; has?: Target } = {},
): Target => ({ role: name, name: accessibleName, ...more });
export const text = (value: string | RegExp, within?: Target): Target => ({ text: value, within });
export const label = (value: string): Target => ({ label: value });
export const css = (selector: string, within?: Target): Target => ({ css: selector, within });

const WAIT_MS = 15_000;

// ---------------------------------------------------------------- Playwright

/** `touch`: the page's context has touch (a phone's), so a click is a tap. */
export function playwrightDriver(page: Page, options: { touch?: boolean } = {}): Driver {
  const touch = options.touch ?? true;
  const locate = (target: Target): Locator => {
    const scope = target.within ? locate(target.within) : page;
    let found: Locator;
    if ("role" in target) {
      found = scope.getByRole(target.role, {
        ...(target.name === undefined ? {} : { name: target.name, exact: true }),
        ...(target.level === undefined ? {} : { level: target.level }),
        ...(target.selected === undefined ? {} : { selected: target.selected }),
      });
    } else if ("text" in target) found = scope.getByText(target.text, { exact: true });
    else if ("label" in target) found = scope.getByLabel(target.label, { exact: true });
    else found = scope.locator(target.css);
    return target.has ? found.filter({ has: locate(target.has) }) : found;
  };
  const asFunction = <F>(source: string): F =>
    // A function made here from the source, so that Playwright can send its text to the page.
    new Function(`return (${source});`)() as F;
  return {
    engine: "chromium",
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    url: async () => page.url(),
    async click(target) {
      if (touch) await locate(target).tap();
      else await locate(target).click();
    },
    async fill(target, value) {
      await locate(target).fill("");
      await locate(target).pressSequentially(value);
    },
    type: (target, keys) => locate(target).pressSequentially(keys),
    count: (target) => locate(target).count(),
    visible: (target) => locate(target).isVisible(),
    texts: async (target) =>
      (await locate(target).allTextContents()).map((t) => t.replace(/\s+/g, " ").trim()),
    value: (target) => locate(target).inputValue(),
    checked: (target) => locate(target).isChecked(),
    disabled: (target) => locate(target).isDisabled(),
    inspect: <T>(target: Target, fn: string) =>
      locate(target).evaluate(asFunction<(element: Element) => T>(fn)) as Promise<T>,
    evaluate: <T>(fn: string) => page.evaluate(asFunction<() => T>(fn)) as Promise<T>,
    screenshot: async (path) => void (await page.screenshot({ path })),
  };
}

// ----------------------------------------------------------------- WebDriver

// Testing Library's queries, loaded into the page, find by role, name and text as
// Playwright does; WebDriver alone finds only by CSS and XPath.
const QUERIES = readFileSync(
  createRequire(import.meta.url).resolve(
    "@testing-library/dom/dist/@testing-library/dom.umd.min.js",
  ),
  "utf8",
);

type Wire =
  | string
  | number
  | boolean
  | null
  | undefined
  | { source: string; flags: string }
  | Wire[]
  | { [key: string]: Wire };

function wire(target: Target): Wire {
  const out: { [key: string]: Wire } = {};
  for (const [key, value] of Object.entries(target) as [string, unknown][]) {
    if (value instanceof RegExp) out[key] = { source: value.source, flags: value.flags };
    else if (key === "within" || key === "has") out[key] = value ? wire(value as Target) : null;
    else out[key] = value as Wire;
  }
  return out;
}

// Runs in the page: the elements that `target` names, and how each stands.
const FIND = `
const [target, action] = arguments;
const tl = window.TestingLibraryDom;
const match = (m) => (m && typeof m === "object" ? new RegExp(m.source, m.flags) : m);
const find = (t, root) => {
  const scopes = t.within ? find(t.within, root) : [root];
  let found = [];
  for (const scope of scopes) {
    if (t.role) found.push(...tl.queryAllByRole(scope, t.role, { name: match(t.name) ?? undefined, level: t.level ?? undefined, selected: t.selected ?? undefined }));
    else if (t.text !== undefined && t.text !== null) found.push(...tl.queryAllByText(scope, match(t.text)));
    else if (t.label) found.push(...tl.queryAllByLabelText(scope, t.label));
    else found.push(...scope.querySelectorAll(t.css));
  }
  if (t.has) found = found.filter((element) => find(t.has, element).length > 0);
  return [...new Set(found)];
};
const visible = (element) => {
  const style = getComputedStyle(element);
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
};
const found = find(target, document.body);
if (!action) return found;
const element = found[0];
if (found.length !== 1 || !visible(element)) return { count: found.length };
if (element.disabled || element.getAttribute("aria-disabled") === "true") return { count: 1, disabled: true };
// A box read twice alike may only mean that no frame was drawn in between (a
// busy machine): while a transition or animation still moves the element or a
// box around it (a menu growing open), it is not still.
const moving = document.getAnimations().some((animation) => {
  const moved = animation.effect && animation.effect.target;
  return animation.playState === "running" && moved instanceof Element && moved.contains(element) &&
    animation.effect.getComputedTiming().endTime !== Infinity;
});
if (moving) return { count: 1, moving: true };
const box = element.getBoundingClientRect();
return { count: 1, element, box: [box.x, box.y, box.width, box.height].join(",") };
`;

/** More than one element where the test means one: the target is too loose. */
class AmbiguousTarget extends Error {}

/** WebKit's driver drops a typed line feed: a new line is the Enter key. */
const keysOf = (value: string): string => value.replaceAll("\n", Key.ENTER);

export function webDriverDriver(driver: WebDriver): Driver {
  async function query<T>(script: string, ...args: unknown[]): Promise<T> {
    const loaded = await driver.executeScript<boolean>("return !!window.TestingLibraryDom");
    if (!loaded) await driver.executeScript(QUERIES);
    return driver.executeScript<T>(script, ...args);
  }
  const all = (target: Target) => query<WebElement[]>(FIND, wire(target), false);
  async function one(target: Target): Promise<WebElement | undefined> {
    const found = await all(target);
    if (found.length > 1)
      throw new AmbiguousTarget(`${found.length} elements for ${JSON.stringify(target)}`);
    return found[0];
  }
  /** Waits for the one element, as Playwright's reads do. */
  async function only(target: Target): Promise<WebElement> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const element = await one(target);
      if (element) return element;
      if (Date.now() > deadline) throw new Error(`no element for ${JSON.stringify(target)}`);
      await driver.sleep(50);
    }
  }
  /** Waits until the one element is shown, enabled and still (no animation moving it). */
  async function actionable(target: Target): Promise<WebElement> {
    const deadline = Date.now() + WAIT_MS;
    let last = "";
    let state = "";
    while (Date.now() < deadline) {
      const found = await query<{
        count: number;
        element?: WebElement;
        box?: string;
        moving?: boolean;
      }>(FIND, wire(target), true);
      state = JSON.stringify({ count: found.count, box: found.box, moving: found.moving });
      if (found.element && found.box === last) return found.element;
      last = found.box ?? "";
      await driver.sleep(50);
    }
    throw new Error(`not actionable within ${WAIT_MS} ms: ${JSON.stringify(target)} ${state}`);
  }
  /** Retries an action that something on top (a fading backdrop) may still catch. */
  async function act(target: Target, action: (element: WebElement) => Promise<void>) {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const element = await actionable(target);
      try {
        await action(element);
        return;
      } catch (error) {
        // WebKit's driver sends these without a message: their names tell.
        const name = error instanceof Error ? `${error.name} ${error.message}` : String(error);
        const passing = /ElementClickIntercepted|StaleElementReference|ElementNotInteractable/;
        if (Date.now() > deadline || !passing.test(name)) throw error;
        // WebDriver scrolls the element to the screen's edge, where a message
        // (a snackbar) may lie over it; Playwright tries the middle next, and so do we.
        if (/ElementClickIntercepted/.test(name)) {
          await driver
            .executeScript(
              `arguments[0].scrollIntoView({ block: "center", inline: "center" });`,
              element,
            )
            .catch(() => undefined);
        }
        await driver.sleep(100);
      }
    }
  }
  return {
    engine: "webkit",
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    back: () => driver.navigate().back(),
    url: () => driver.getCurrentUrl(),
    click: (target) => act(target, (element) => element.click()),
    async fill(target, value) {
      await act(target, async (element) => {
        await element.click();
        await element.sendKeys(Key.chord(Key.CONTROL, "a"), Key.BACK_SPACE);
        if ((await element.getAttribute("value")) !== "") await element.clear();
        if (value) await element.sendKeys(keysOf(value));
      });
    },
    type: (target, keys) =>
      act(target, async (element) => {
        await element.click();
        await element.sendKeys(keysOf(keys));
      }),
    count: async (target) => (await all(target)).length,
    async visible(target) {
      const element = await one(target);
      return element
        ? driver.executeScript<boolean>(
            `const box = arguments[0].getBoundingClientRect();
             return box.width > 0 && box.height > 0 && getComputedStyle(arguments[0]).visibility !== "hidden";`,
            element,
          )
        : false;
    },
    texts: async (target) =>
      query<string[]>(
        `return (${"function () {" + FIND + "}"}).apply(null, arguments)
           .map((e) => e.textContent.replace(/\\s+/g, " ").trim());`,
        wire(target),
        false,
      ),
    value: async (target) =>
      driver.executeScript<string>("return arguments[0].value;", await only(target)),
    checked: async (target) =>
      driver.executeScript<boolean>(
        `const e = arguments[0];
         return "checked" in e ? e.checked : e.getAttribute("aria-checked") === "true";`,
        await only(target),
      ),
    disabled: async (target) =>
      driver.executeScript<boolean>(
        `const e = arguments[0];
         return !!e.disabled || e.getAttribute("aria-disabled") === "true";`,
        await only(target),
      ),
    inspect: async <T>(target: Target, fn: string) =>
      driver.executeScript<T>(`return (${fn})(arguments[0]);`, await only(target)),
    evaluate: <T>(fn: string) => driver.executeScript<T>(`return (${fn})();`),
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), "base64"));
    },
  };
}
