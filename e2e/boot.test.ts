/*
 * Checks how the app starts, first in a browser and then in the built files. The browser tests
 * judge a start by three things: the API requests in the fixture's log, the texts its progress
 * dialog showed, and what reached the screen. Tests that need a signed-in athlete call
 * storeSession first, which signs in, waits for the saved values, leaves the page and empties the
 * log, so that what follows counts for the next start alone. The second group opens no page: it
 * reads index.html and the chunks of a finished build and follows their imports.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { holdRequests, usePhonePage } from "./support/phone_test";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
// The demo athlete "1234": the first week of the training that starts first.
const MONDAY_W1 = "Segunda-feira, 30 de Novembro de 2026";
const TRAININGS = "GET /api/v1/personal/trainings";
const REFRESH = "POST /api/v1/refresh-token";
/**
 * Anchored at both ends and open for the id, so it counts the weeks of whichever training is
 * selected and does not match the plain trainings request.
 */
const WEEKS = /^GET \/api\/v1\/personal\/trainings\/\d+\/weeks$/;

// Notes every text that the progress dialog shows, however briefly, from the
// very start of the page.
const DIALOG_TEXTS = `(() => {
  window.__dialogTexts = [];
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="progressbar"]')) {
      const text = (dialog.closest('[role="dialog"]') || dialog).textContent || "";
      const last = window.__dialogTexts[window.__dialogTexts.length - 1];
      if (text && text !== last) window.__dialogTexts.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Lets the functions handed to page.evaluate read the list under type checking. It is optional
 * because a document has no list until the init script has run in it.
 */
declare global {
  interface Window {
    __dialogTexts?: string[];
  }
}

function until<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 20_000 });
}

describe.skipIf(noBrowser)("start of the app", () => {
  const phone = usePhonePage({
    // An init script on the context runs in each new document before the page's own scripts, so
    // the observer misses no early dialog, and a reload starts with a fresh list.
    prepare: (context) => context.addInitScript({ content: DIALOG_TEXTS }),
    noPageErrors: true,
    logApiRequests: true,
  });
  let standIn: RunningStandIn;
  let page: Page;
  let requests: string[];
  beforeEach(() => {
    ({ standIn, page, apiRequests: requests } = phone());
  });

  /** Signs in from the login screen, waits for the first week, then leaves the page. */
  async function storeSession(): Promise<void> {
    // The order matters: the week on screen proves the sign-in, the count proves that the values
    // are written, and only then may the page be left, since leaving could cut off a write.
    await page.goto(standIn.url);
    await page.getByLabel(CODE_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    // The session and the saved copy of the plan, which follows the first week: a busy
    // machine may still be writing it when the week is drawn.
    await until(async () => (await storedValues()).protected).toBeGreaterThanOrEqual(2);
    // Ends the running app before the log is cleared, so that its late requests do not count for
    // the next start.
    await page.goto("about:blank");
    // Emptied in place: the fixture goes on adding to this same array, and a new one would stay
    // empty.
    requests.length = 0;
  }

  // Reads the page's own storage, so the page must be on the app's origin, not on about:blank.
  // Call it once the app has created its store: opening a missing database without a version makes
  // an empty one, in which the transaction on "values" fails.
  async function storedValues(): Promise<{ protected: number; mark: string | null }> {
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("quorvel-protected");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const count = await new Promise<number>((resolve, reject) => {
        const request = db.transaction("values").objectStore("values").count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // An open connection would hold up a later upgrade or removal of the database by the app.
      db.close();
      return { protected: count, mark: localStorage.getItem("quorvel.session-exists") };
    });
  }

  // The list belongs to the current document, so it holds the texts since the last load and not
  // those of the sign-in before it.
  const dialogTexts = (): Promise<string[]> => page.evaluate(() => window.__dialogTexts ?? []);

  it("starts with nothing fetched for a session when none is stored", async () => {
    await page.goto(standIn.url);
    // The wait gives the start time to send something; checked straight after goto, an empty log
    // would prove little.
    await page.getByLabel(CODE_PROMPT).waitFor();
    expect(requests).toEqual([]);
  });

  it("takes the code before the app's code is there, and the login screen carries on with it", async () => {
    // With the shell chunk held back, the page stands as index.html drew it until release is
    // called.
    const release = await holdRequests(page, /\/assets\/shell-[^/]*\.js$/);
    await page.goto(standIn.url);
    const early = page.locator(".early-login input");
    await early.tap();
    await page.keyboard.type("12");
    // Two typed digits give two stars and two empty cells: the field shows how many there are, not
    // which.
    await until(() => page.locator(".early-code-cells div").allTextContents()).toEqual([
      "*",
      "*",
      "",
      "",
    ]);
    expect(await page.getByRole("button", { name: "ENTRAR" }).isDisabled()).toBe(true);
    // No routed screen is there yet, so what was typed is in the early field and not in the app's.
    expect(await page.locator("[data-route]").count()).toBe(0);

    release();
    // Typing on before the early field has gone could send keys to an element that is about to be
    // removed.
    await early.waitFor({ state: "detached", timeout: 20_000 });
    // The screen's own field has the text and the focus: typing goes on into it, up to four.
    await page.keyboard.type("345");
    const field = page.getByLabel(CODE_PROMPT);
    // "12" from the early field and "345" typed here would make "12345"; the limit of four leaves
    // "1234".
    expect(await field.inputValue()).toBe("1234");
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
  });

  it("keeps a tap on the early ENTRAR made before the app's code is there, and signs in with it", async () => {
    const release = await holdRequests(page, /\/assets\/shell-[^/]*\.js$/);
    await page.goto(standIn.url);
    await page.locator(".early-login input").tap();
    await page.keyboard.type("1234");
    await page.locator(".early-login button").tap();
    expect(await page.locator("[data-route]").count()).toBe(0);

    release();
    // Nothing is tapped after the release, so reaching the week shows that the early tap itself
    // was carried out.
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    expect(await dialogTexts()).toContain("Validando senha");
    // One login request: the kept tap must not be sent a second time once the app takes over.
    expect(requests.filter((r) => r === "POST /api/v1/login")).toHaveLength(1);
  });

  it("says the login failed when the app's code has not come 7 s after the tap, and ENTRAR then loads again", async () => {
    // Installed before the page loads, so that the timers the page sets run on the test's clock
    // and seven seconds need not be waited out.
    await page.clock.install();
    // The release function is dropped on purpose: the chunk is not to arrive in this test.
    await holdRequests(page, /\/assets\/shell-[^/]*\.js$/);
    await page.goto(standIn.url);
    const button = page.locator(".early-login button");
    await page.locator(".early-login input").tap();
    await page.keyboard.type("123");
    expect(await button.isDisabled()).toBe(true);
    await page.keyboard.type("4");
    await button.tap();
    // 6,900 ms without the message and 200 ms more with it, 7,100 in all, put the limit of 7 s
    // between the two checks.
    await page.clock.runFor(6_900);
    expect(await page.getByText("Ocorreu um erro. Tente novamente").isVisible()).toBe(false);
    await page.clock.runFor(200);
    expect(await page.getByRole("alert").textContent()).toBe("Ocorreu um erro. Tente novamente");

    // Waiting starts before the tap; a load that finished between the tap and a later wait would
    // be missed.
    const reloaded = page.waitForEvent("load");
    await button.tap();
    await reloaded;
    expect(await page.getByText("Ocorreu um erro. Tente novamente").isVisible()).toBe(false);
  });

  it("leaves the early field out when the configuration cannot be read", async () => {
    await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(standIn.url);
    await page.locator(".early-login").waitFor({ state: "detached", timeout: 20_000 });
    expect(await page.locator(".first-frame-logo").isVisible()).toBe(true);
  });

  it("with a stored session sends the trainings and the weeks once each and shows the days", async () => {
    await storeSession();
    // The trainings reply arrives after the screen is up, so its loading state is on screen.
    await page.route("**/api/v1/personal/trainings", async (route) => {
      // The delay of 1.5 s holds the loading state long enough for the dialog to be drawn and its
      // text noted.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(standIn.url);
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    expect(await page.getByLabel(CODE_PROMPT).count()).toBe(0);
    // Exactly one of each: a start that asked twice for the same list would still show the right
    // days, and only the log tells.
    expect(requests.filter((r) => r === TRAININGS)).toHaveLength(1);
    expect(requests.filter((r) => WEEKS.test(r))).toHaveLength(1);
    // The stored access token is still good here, so a renewal would be a wasted request.
    expect(requests).not.toContain(REFRESH);
    expect((await dialogTexts())[0]).toBe("Carregando treino");
  });

  it("with a stored session moves nothing already drawn on its way to the days", async () => {
    await storeSession();
    // Added after storeSession, so that the sign-in's own shifts are not measured. The buffered
    // option also delivers shifts from before the observer was made.
    await phone().context.addInitScript({
      content: `window.__shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__shifts.push(entry.value);
        }).observe({ type: "layout-shift", buffered: true });`,
    });
    await page.goto(standIn.url);
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    // The pictures and the faces of the text have arrived too.
    await page.waitForLoadState("networkidle");
    // The cast is needed because this list, unlike the dialog texts, is not declared on Window.
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: number[] }).__shifts,
    );
    // A face arriving after its text was drawn moves a word by a few pixels at most.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.005);
  });

  it("with a stored session fails the whole weeks reply for a bad day in its last week, drawing no day", async () => {
    await storeSession();
    // The demo training's weeks as the server sends them, but the last week's last day has no comment.
    await page.route(/\/api\/v1\/personal\/trainings\/\d+\/weeks$/, async (route) => {
      // The real reply is fetched and changed in one place, so the rest of it stays valid and the
      // null alone can cause the failure.
      const reply = await route.fetch();
      const body = (await reply.json()) as {
        items: { days: Record<string, { response: unknown }> }[];
      };
      const days = Object.values(body.items.at(-1)?.days ?? {});
      const last = days.at(-1);
      if (last) last.response = null;
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto(standIn.url);
    await page.getByRole("button", { name: "Tentar novamente" }).waitFor({ timeout: 20_000 });
    // Monday belongs to the first week, whose data is intact; it must stay away because the reply
    // is accepted or refused as a whole.
    expect(await page.getByText(MONDAY_W1).count()).toBe(0);
    // One request so far: the app does not repeat it by itself, and the next one comes from the
    // button.
    expect(requests.filter((r) => WEEKS.test(r))).toHaveLength(1);
    // Asked again, the server's own reply draws the week.
    await page.unroute(/\/api\/v1\/personal\/trainings\/\d+\/weeks$/);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
  });

  it("with an expired access token renews once and goes on to the days", async () => {
    await storeSession();
    // Expired after storeSession, so that the stored token looks usable to the app and is refused
    // by the server.
    standIn.control.expireAccessTokens();
    await page.goto(standIn.url);
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    expect(requests.filter((r) => r === REFRESH)).toHaveLength(1);
    // The refused attempt and its repetition with the new token.
    expect(requests.filter((r) => r === TRAININGS)).toHaveLength(2);
    expect(requests.filter((r) => WEEKS.test(r))).toHaveLength(1);
    // The renewal comes first in the log. A missing weeks request would give -1 and fail here, and
    // the count of one above makes sure that the renewal is there.
    expect(requests.indexOf(REFRESH)).toBeLessThan(requests.findIndex((r) => WEEKS.test(r)));
  });

  it("with the renewal refused shows the login screen and keeps only the athlete's saved plan", async () => {
    await storeSession();
    standIn.control.expireAccessTokens();
    // Applies to the next matching request, the renewal that the expired token is about to cause.
    standIn.control.failNext("POST", "v1/refresh-token", 401);
    await page.goto(standIn.url);
    await page.getByLabel(CODE_PROMPT).waitFor({ timeout: 20_000 });
    expect(requests.filter((r) => r === REFRESH)).toHaveLength(1);
    expect(requests.filter((r) => WEEKS.test(r))).toEqual([]);
    // The session goes; the saved plan is hers, and waits for her next sign-in.
    await until(storedValues).toEqual({ protected: 1, mark: null });
    expect(await page.getByText(MONDAY_W1).count()).toBe(0);
  });

  it("with a session marked but no protected store yet, leaves creating it to the app, which signs in and keeps the session", async () => {
    // The mark from the page's very first run, before anything has opened the store.
    await page.addInitScript(() => localStorage.setItem("quorvel.session-exists", "1"));
    await page.goto(standIn.url);
    await page.getByLabel(CODE_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    await until(async () => (await storedValues()).protected).toBeGreaterThanOrEqual(1);
    await page.reload();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    // The init script sets the mark again on the reload, but a mark alone cannot sign in: the
    // session must have come from the protected store.
    expect(await page.getByLabel(CODE_PROMPT).count()).toBe(0);
  });

  it("follows a sign-out in another tab", async () => {
    await storeSession();
    await page.goto(standIn.url);
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    // A page of the same context shares its storage, as a second tab of one browser would.
    const other = await phone().context.newPage();
    await other.goto(standIn.url);
    await other.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
    await until(() => other.locator(".MuiModal-root").count()).toBe(0);
    await other.getByRole("button", { name: "Abrir menu" }).click();
    await other.getByRole("button", { name: "Sair" }).click();
    await other.getByLabel(CODE_PROMPT).waitFor();
    // Nothing was done in the first tab since the other one opened; it has to notice the sign-out
    // by itself.
    await page.getByLabel(CODE_PROMPT).waitFor({ timeout: 20_000 });
  });

  it("paints the title bar and the login's field from index.html alone, and the logo with a session", async () => {
    // Blocks the script files but not the scripts written inside index.html, which is why the
    // field below still takes typing.
    await page.route("**/*.js", (route) => route.abort());
    await page.goto(standIn.url);
    const bar = await page.evaluate(() => {
      const element = document.querySelector(".first-frame-bar");
      const box = element?.getBoundingClientRect();
      return {
        colour: element ? getComputedStyle(element).backgroundColor : undefined,
        top: box?.top,
        width: box?.width,
      };
    });
    expect(bar).toEqual({ colour: "rgb(27, 41, 53)", top: 0, width: 390 });
    // Without a session the code can be typed already; a fifth character is refused.
    expect(await page.locator(".first-frame-logo").isVisible()).toBe(false);
    await page.getByLabel(CODE_PROMPT).tap();
    await page.keyboard.type("12345");
    expect(await page.getByLabel(CODE_PROMPT).inputValue()).toBe("1234");
    expect(await page.locator(".early-code-cells div").allTextContents()).toEqual([
      "*",
      "*",
      "*",
      "*",
    ]);

    // With one, the logo, and no field that would be lost.
    await page.evaluate(() => localStorage.setItem("quorvel.session-exists", "1"));
    // The route still blocks the script files after the reload, so the choice between logo and
    // field is made without the app's code.
    await page.reload();
    expect(await page.locator(".early-login").count()).toBe(0);
    expect(await page.locator(".first-frame-logo img").getAttribute("src")).toBe(
      "/images/logo.png",
    );
    // The src alone would be right for a missing file as well; a natural width of 600 shows that
    // the picture has loaded.
    await until(() =>
      page.evaluate(
        () => document.querySelector<HTMLImageElement>(".first-frame-logo img")?.naturalWidth,
      ),
    ).toBe(600);
  });
});

// These tests need a build made beforehand; they read its files and start no page.
describe.skipIf(noBrowser)("the build of the start", () => {
  const dist = process.env.E2E_DIST_DIR ?? "dist";
  // Compared with a whole line, so the same words inside a longer line of code do not count as the
  // hint.
  const HINT = "//# allFunctionsCalledOnLoad";
  // At the top: after it only Vite's one-line list of the chunks to preload may come first.
  const hinted = (file: string): boolean =>
    readFileSync(join(dist, file), "utf8").split("\n", 2).includes(HINT);
  // Chunk names end in a changing part, so the file is found by its prefix and the hyphen after
  // it. A missing chunk throws, which tells a renamed page from one without the hint.
  const asset = (prefix: string): string => {
    const name = readdirSync(join(dist, "assets")).find(
      (file) => file.startsWith(`${prefix}-`) && file.endsWith(".js"),
    );
    if (!name) throw new Error(`no chunk ${prefix} in the build`);
    return `assets/${name}`;
  };

  it("marks what a start runs for compiling whole as it streams in, and nothing loaded later", () => {
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const loaded = [
      ...html.matchAll(/<(?:script|link rel="modulepreload")[^>]* (?:src|href)="\/([^"]+\.js)"/g),
    ].map((match) => match[1] ?? "");
    // Guards the next check: if the pattern found nothing, an empty list would pass it.
    expect(loaded.length).toBeGreaterThanOrEqual(4);
    expect(loaded.filter((file) => !hinted(file))).toEqual([]);
    expect(hinted(asset("my_training_page"))).toBe(true);
    expect([asset("calendar_page"), asset("update_day_page")].filter(hinted)).toEqual([]);
  });

  // A chunk that imports, however indirectly, one that imports it back may be
  // run before the code it uses is there: a component then reads as undefined.
  it("keeps the drawer, the progress dialog, the snack bar, MD5 and the decoders in what a start runs, with no import cycle between chunks", () => {
    const imports = new Map<string, string[]>();
    for (const name of readdirSync(join(dist, "assets")).filter((file) => file.endsWith(".js"))) {
      const code = readFileSync(join(dist, "assets", name), "utf8");
      // Takes static imports, with or without a space before the quote. A dynamic import has a
      // bracket there and is left out, as it is loaded later.
      const statics = [...code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)];
      imports.set(
        `assets/${name}`,
        statics.map((match) => `assets/${match[1] ?? ""}`),
      );
    }
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const start = new Set<string>();
    // Collects a file and what it imports, directly or not. Adding the file before going on makes
    // the walk end even when two chunks import each other.
    const visit = (file: string): void => {
      if (start.has(file)) return;
      start.add(file);
      for (const next of imports.get(file) ?? []) visit(next);
    };
    for (const match of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g))
      visit(match[1] ?? "");
    // What a specified state needs never waits on a fetch: each is found by a mark of its code.
    const startCode = [...start].map((file) => readFileSync(join(dist, file), "utf8")).join("\n");
    // Searched for in the joined code of the start rather than by chunk name, so the check holds
    // however the build divides the code.
    const needed = [
      "MuiDrawer",
      "MuiDialog",
      "MuiCircularProgress",
      "MuiSnackbar",
      "0x67452301",
      "csisolatin1",
    ];
    expect(needed.filter((mark) => !startCode.includes(mark))).toEqual([]);

    const cycles: string[] = [];
    // "open" is a file on the path being walked, "done" one that is finished with; a file not yet
    // met has no entry.
    const state = new Map<string, "open" | "done">();
    const walk = (file: string, path: string[]): void => {
      state.set(file, "open");
      for (const next of imports.get(file) ?? []) {
        // Meeting an open file closes a circle. With a importing b and b importing a, the walk in
        // b finds a open and notes "a → b → a".
        if (state.get(next) === "open") cycles.push([...path, file, next].join(" → "));
        else if (!state.has(next)) walk(next, [...path, file]);
      }
      // Marked done on the way out, so a chunk shared by two others is not taken for a cycle.
      state.set(file, "done");
    };
    // Starts from each chunk not yet met, since pages loaded on demand cannot be reached by static
    // imports from the start.
    for (const file of imports.keys()) if (!state.has(file)) walk(file, []);
    expect(cycles).toEqual([]);
  });
});
