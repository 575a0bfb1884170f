/*
 * Checks how the built app behaves as an installed one in a phone-shaped Chromium: its manifest
 * and icons, a start with the server closed, and the change from one build's service worker to the
 * next. The first suite takes one browser and opens a context per visitor; the second drives a
 * single page against a server started for each test. A new build is played by rewriting VERSION
 * in a copied sw.js, because changed bytes make the browser install another worker. The second
 * suite counts load events, so a reload by the app shows as a number.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandIn, type RunningStandIn } from "../server/testing";
import { noBrowser, phoneContext } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const LOGIN_PROMPT = "Digite sua senha para acessar o seu treino";
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";

/**
 * The signature is checked first, since the offsets below hold for a PNG alone: 8 signature bytes,
 * 4 of chunk length and 4 of chunk type put the width at 16 and the height at 20, both big-endian.
 * The result, such as "192x192", has the form of a manifest's sizes entry.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<string> {
  // A page loaded before any worker was active has no controller until a worker claims it, so on a
  // first visit this can pass without a reload.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
}

/** Every address held in the page's caches, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // The function runs in the page, where the origin's caches are, and builds a plain object
  // because Request objects cannot be passed back to the test.
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Origin and query are dropped, so entries can be compared with bare paths whatever port the
      // server has.
      result[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return result;
  });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel(LOGIN_PROMPT).fill("1234");
  await page.getByRole("button", { name: "ENTRAR" }).click();
  // The tab stands for a finished sign-in; callers can then rely on the session and not merely on
  // the click.
  await page.getByRole("tab", { name: "Semanas" }).waitFor();
}

describe.skipIf(noBrowser)("installable app", () => {
  const phone = usePhonePage();
  let browser: Browser;
  beforeAll(() => {
    // Read in a hook because the suite's body runs while tests are still being collected.
    ({ browser } = phone());
  });

  it("links a manifest with the app's name, colours and icons of the sizes it states", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(phone().standIn.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      // Playwright sends this request itself, outside the page, so the reply comes from the server
      // and not from a service worker's cache.
      const reply = await page.request.get(new URL(href ?? "", phone().standIn.url).href);
      expect(reply.status()).toBe(200);
      expect(reply.headers()["content-type"]).toContain("application/manifest+json");
      const manifest = (await reply.json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: "Quorvel",
        short_name: "Quorvel",
        theme_color: "#1B2935",
        background_color: "#1B2935",
        display: "standalone",
        start_url: "/",
        lang: "pt-BR",
      });

      const icons = manifest.icons as {
        src: string;
        sizes: string;
        type: string;
        purpose: string;
      }[];
      const found: string[] = [];
      for (const icon of icons) {
        const image = await page.request.get(new URL(icon.src, phone().standIn.url).href);
        expect(image.status(), icon.src).toBe(200);
        expect(icon.type).toBe("image/png");
        // Compares the pixels in the file with the stated size, so an icon replaced by one of
        // another size fails here with its path as the message.
        expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
        found.push(`${icon.sizes} ${icon.purpose}`);
      }
      // Order is free and further icons are allowed; these three pairs of size and purpose must be
      // there.
      expect(found).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );

      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
      expect(
        (await page.request.get(new URL(touchIcon ?? "", phone().standIn.url).href)).status(),
      ).toBe(200);
    } finally {
      await context.close();
    }
  });

  it("starts again with the server gone and shows its own screens, having cached no reply nor picture", async () => {
    // This test closes its server halfway, so it cannot use the one the suite shares.
    const server = await startStandIn();
    // Contexts share neither storage nor workers: one keeps a session and the other has none,
    // which gives two different offline starts to look at.
    const signedIn = await phoneContext(browser);
    const signedOut = await phoneContext(browser);
    try {
      const first = await signedIn.newPage();
      await signIn(first, server.url);
      // Let the weeks tab ask for its exercise pictures before the caches are read.
      await first.waitForLoadState("networkidle");
      expect(await controlled(first)).toBe(`${server.url}/sw.js`);
      const caches = await cachedUrls(first);
      const names = Object.keys(caches);
      expect(names).toHaveLength(1);
      const paths = caches[names[0] ?? ""] ?? [];
      expect(paths).toEqual(
        expect.arrayContaining(["/index.html", "/.env", "/manifest.webmanifest"]),
      );
      // Matched by extension, so the test does not depend on how the build names its scripts.
      expect(paths.some((path) => /\.js$/.test(path))).toBe(true);
      expect(
        paths.filter((path) => path.startsWith("/api/") || path.startsWith("/images/exercises/")),
      ).toEqual([]);
      await first.close();

      const anonymous = await signedOut.newPage();
      await anonymous.goto(server.url);
      await anonymous.getByLabel(LOGIN_PROMPT).waitFor();
      // Control implies that the worker has finished installing. Closing the server before that
      // could leave this context with nothing to start from.
      await controlled(anonymous);
      await anonymous.close();

      await server.close();

      // A new page in the same context is a fresh start that still has the worker, its cache and
      // the session.
      const offline = await signedIn.newPage();
      await offline.goto(server.url);
      // isVisible answers at once without waiting, hence the poll while the app starts and its
      // request fails.
      await expect
        .poll(() => offline.getByText(CONNECTION_ERROR).isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(await offline.getByRole("button", { name: "Tentar novamente" }).isVisible()).toBe(
        true,
      );

      const offlineLogin = await signedOut.newPage();
      await offlineLogin.goto(server.url);
      await expect
        .poll(() => offlineLogin.getByLabel(LOGIN_PROMPT).isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(await offlineLogin.getByRole("button", { name: "ENTRAR" }).isVisible()).toBe(true);
    } finally {
      await signedIn.close();
      await signedOut.close();
      // On a full run the server is already closed by now, so a refusal to close twice is ignored;
      // after an early failure this is the close that counts.
      await server.close().catch(() => undefined);
    }
  });

  it("takes a newer build found during one run at the next start, and drops the old cache", async () => {
    // A copy of the build, so this test can publish a "new version" without touching the shared one.
    const distDir = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
    cpSync(process.env.E2E_DIST_DIR ?? "dist", distDir, { recursive: true });
    const server = await startStandIn({ distDir });
    // Declared outside the try so that the finally block can tell whether a context was ever
    // opened.
    let context: BrowserContext | undefined;
    try {
      context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel(LOGIN_PROMPT).waitFor();
      await controlled(page);
      const [oldCache] = Object.keys(await cachedUrls(page));

      const worker = join(distDir, "sw.js");
      // The server would send the old build's compressed twins of the worker in its place.
      for (const twin of [".br", ".gz"]) rmSync(worker + twin, { force: true });
      // A version "3fa9" becomes "3fa9-next". The last check expects the cache name to grow by the
      // same ending, so it relies on that name ending with the version. If the pattern matched
      // nothing, the file would stay the same and the wait for a waiting worker would time out.
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(
          /const VERSION = "([0-9a-f]+)"/,
          'const VERSION = "$1-next"',
        ),
      );
      // The browser looks for a new worker on its own at navigations; ask now, and let it install.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // A waiting worker is installed but not in charge; the loose comparison also covers a
      // missing registration.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      // The page still runs under the old worker, so its cache must outlive the new one's
      // installation.
      expect(Object.keys(await cachedUrls(page))).toContain(oldCache);

      // By the standard a reload alone leaves a waiting worker waiting, so the takeover checked
      // below has to be asked for by the app's own start.
      await page.reload();
      // The page reloads once more when the new worker takes over; read the caches between loads.
      const cacheNames = (): Promise<string[]> => cachedUrls(page).then(Object.keys, () => []);
      // Exact equality proves two things at once: the new cache exists and the old one is gone.
      await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([`${oldCache}-next`]);
      await page.getByLabel(LOGIN_PROMPT).waitFor();
    } finally {
      await context?.close();
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(noBrowser)("a newer build, taken at a safe moment", () => {
  const phone = usePhonePage({ standIn: false });
  let distDir: string;
  let server: RunningStandIn;
  let page: Page;
  let loads: number;
  beforeEach(async () => {
    // A copy of the build, so that each test can publish a "new version" of its own.
    distDir = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
    cpSync(process.env.E2E_DIST_DIR ?? "dist", distDir, { recursive: true });
    server = await startStandIn({ distDir });
    ({ page } = phone());
    loads = 0;
    // Counts every load of this page from here on, the first visit included, unless
    // startControlled sets it back to zero.
    page.on("load", () => void loads++);
  });
  afterEach(async () => {
    // The server goes first, as it serves from the directory removed next.
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  /**
   * Publishes a newer worker, which this page finds and which then takes over,
   * as another page's start would have it; resolves once the page has seen it.
   */
  async function newerBuildTakesOver(): Promise<void> {
    const worker = join(distDir, "sw.js");
    for (const twin of [".br", ".gz"]) rmSync(worker + twin, { force: true });
    writeFileSync(
      worker,
      readFileSync(worker, "utf8").replace(
        /const VERSION = "([0-9a-f]+)"/,
        'const VERSION = "$1-next"',
      ),
    );
    await page.evaluate(async () => {
      // Listening starts before the update, so a quick change of controller cannot be missed.
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      // If nothing is installing, the worker may already be waiting and is taken at once;
      // otherwise its change to "installed" is awaited, by which time the registration lists it as
      // waiting.
      const waiting = await new Promise<ServiceWorker | null | undefined>((resolve) => {
        const installing = registration?.installing;
        if (!installing) return resolve(registration?.waiting);
        installing.addEventListener("statechange", () => {
          if (installing.state === "installed") resolve(registration?.waiting);
        });
      });
      // The test posts the message that another page would send; awaiting the change afterwards
      // means callers go on once this page has a new controller.
      waiting?.postMessage({ type: "skip-waiting" });
      await changed;
    });
  }

  /** Opens the app on a start with its worker in charge, as every start after the first. */
  async function startControlled(): Promise<void> {
    // The first visit installs the worker and the reload then starts under it. Both loads are
    // wiped from the count, so tests see later ones alone.
    await page.goto(server.url);
    await controlled(page);
    await page.reload();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    loads = 0;
  }

  it("moves a page that started with no worker in charge to it", async () => {
    await page.goto(server.url);
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    // Its own build's worker takes charge of it: no reload for that.
    await controlled(page);
    // The one load is the visit itself; the newer build then brings the count to 2.
    expect(loads).toBe(1);
    await newerBuildTakesOver();
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
    await page.getByLabel(LOGIN_PROMPT).waitFor();
  });

  it("keeps a code being typed on the login screen, and moves once the field is empty", async () => {
    await startControlled();
    const field = page.getByLabel(LOGIN_PROMPT);
    await field.tap();
    await page.keyboard.type("12");
    await newerBuildTakesOver();
    expect(await field.inputValue()).toBe("12");
    // The controller has already changed here, so zero loads means the reload is being held back
    // by the typed code.
    expect(loads).toBe(0);
    // The field offers no selection: emptied key by key.
    await field.press("Backspace");
    // Two presses for two characters: "12", then "1", then empty, which releases the reload.
    await field.press("Backspace");
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
  });

  it("lets a report's outcome be read before it reloads", async () => {
    await startControlled();
    await page.getByLabel(LOGIN_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByRole("button", { name: /^Quarta-feira, 2 de Dezembro de 2026: / }).click();
    await page.getByRole("button", { name: "SALVAR" }).waitFor();
    await newerBuildTakesOver();
    // What the page shows as it goes, noted where the next page can read it.
    await page.evaluate(() =>
      window.addEventListener("pagehide", () =>
        sessionStorage.setItem("shown-at-reload", document.body.innerText),
      ),
    );
    await page.getByRole("textbox", { name: "Comentário" }).fill("Feito");
    await page.getByRole("button", { name: "SALVAR" }).click();
    await page.getByText("Dados atualizados com sucesso.").waitFor();
    expect(loads).toBe(0);
    // Waiting for the load first ensures the note is read from the new page; session storage
    // survives a reload in the same tab.
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
    const shown = await page.evaluate(() => sessionStorage.getItem("shown-at-reload"));
    // The outcome had left the screen and the weeks were showing when the old page went, so the
    // reload did not cut the message short.
    expect(shown).not.toContain("Dados atualizados com sucesso.");
    expect(shown).toContain("Semana 1");
  });
});
