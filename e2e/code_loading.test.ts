import type { BrowserContext, Page, Route } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { LOGIN_PROMPT, noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const PANEL = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
// The demo athlete "1234": the first week of the training that starts first.
const MONDAY_W1 = "Segunda-feira, 30 de Novembro de 2026";
// The limit of a login and of a screen's code, and room for a busy machine.
const LOGIN_LIMIT_MILLISECONDS = 7000;
/**
 * Added to the limit only in how long the test waits, so a slow machine does not fail it.
 */
const BUSY_MACHINE_MILLISECONDS = 3000;

// Notes the name of every dialog drawn, however briefly.
const DIALOG_NAMES = `(() => {
  window.__dialogNames = [];
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('[role="dialog"]')) {
      const name = document.getElementById(dialog.getAttribute("aria-labelledby") || "")?.textContent;
      if (name && !window.__dialogNames.includes(name)) window.__dialogNames.push(name);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

declare global {
  interface Window {
    /**
     * Optional because only pages that ran DIALOG_NAMES have it.
     */
    __dialogNames?: string[];
  }
}

describe.skipIf(noBrowser)("a screen whose code does not arrive", () => {
  const phone = usePhonePage({
    // A first visit without the service worker's cache: every chunk comes from the network.
    context: { serviceWorkers: "block" },
    // An init script runs before the page's own scripts in each new document, so no dialog can
    // come before the observer. A reload starts the list afresh.
    prepare: (context) => context.addInitScript({ content: DIALOG_NAMES }),
    noPageErrors: true,
  });
  let standIn: RunningStandIn;
  let context: BrowserContext;
  let page: Page;
  beforeEach(async () => {
    ({ standIn, context, page } = phone());
    await page.goto(standIn.url);
    await page.getByLabel(LOGIN_PROMPT).waitFor({ timeout: 20_000 });
  });

  // Takes the last layer in document order as the one on screen. It looks once without waiting, so
  // it is called after the panel is visible; with no layers it gives false.
  const onScreen = (route: string) =>
    page
      .evaluate(() =>
        [...document.querySelectorAll("[data-route]")].map((layer) =>
          layer.getAttribute("data-route"),
        ),
      )
      .then((routes) => routes.at(-1) === route);

  it("shows the panel in place of the calendar with the network cut, and the calendar once it is back", async () => {
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Calendário" }).waitFor();
    // The network goes only once the menu is drawn, so the calendar's code is what fails and not
    // the menu.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Calendário" }).click();
    await page.getByText(PANEL).waitFor();
    expect(await onScreen("/calendar")).toBe(true);
    expect(await page.getByRole("heading", { name: "Calendário" }).isVisible()).toBe(true);

    await context.setOffline(false);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await page.getByRole("listitem").first().waitFor({ timeout: 20_000 });
    expect(await page.getByText(PANEL).count()).toBe(0);
  });

  it("shows the panel, never an empty page, when the my-training code is answered 404 at sign-in", async () => {
    // Kept in a constant because unroute below has to be given the same handler.
    const missing = (route: Route) => route.fulfill({ status: 404, body: "" });
    await page.route(/\/assets\/my_training_page-[^/]*\.js$/, missing);
    // The first visit loaded in beforeEach, before this listener, so any load counted here is a
    // reload.
    let loads = 0;
    page.on("load", () => void loads++);
    await page.getByLabel(LOGIN_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByText(PANEL).waitFor({ timeout: 20_000 });
    expect(await onScreen("/my_training")).toBe(true);
    // The server still serves the build that runs: nothing to reload onto.
    expect(loads).toBe(0);

    await page.unroute(/\/assets\/my_training_page-[^/]*\.js$/, missing);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await page.getByText(MONDAY_W1).first().waitFor({ timeout: 20_000 });
  });

  it("reloads onto a newer build when the my-training code is gone, and only once", async () => {
    // Stays in place for the whole test, so the code is missing after the reload too.
    await page.route(/\/assets\/my_training_page-[^/]*\.js$/, (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    // The page itself, when the app asks which build is served: another one.
    await page.route(`${standIn.url}/`, async (route) => {
      // Real navigations pass unchanged, so the reloaded page can start. Only the app's own
      // request for the page sees another build, with "/assets/boot-x.js" turned into
      // "/assets/boot-newer-x.js".
      if (route.request().isNavigationRequest()) return route.continue();
      const reply = await route.fetch();
      const html = (await reply.text()).replace(/\/assets\/boot-/g, "/assets/boot-newer-");
      await route.fulfill({ response: reply, body: html });
    });
    let loads = 0;
    page.on("load", () => void loads++);
    await page.getByLabel(LOGIN_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
    // The reloaded page finds the same code gone: the panel, instead of another reload.
    await page.getByText(PANEL).waitFor({ timeout: 20_000 });
    // The panel is already up, so a second reload in its place would have been counted.
    expect(loads).toBe(1);
  });

  it("ends a login in its outcome within its limit with every later script held unanswered", async () => {
    // The app's login screen itself, not the page's early field: its code must be here
    // before every later script is held.
    await page.locator(".early-login").waitFor({ state: "detached", timeout: 20_000 });
    await page.getByRole("button", { name: "ENTRAR" }).waitFor();
    const held: Route[] = [];
    await page.route("**/*.js", (route) => void held.push(route));
    await page.getByLabel(LOGIN_PROMPT).fill("1234");
    const tapped = Date.now();
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByText(PANEL).waitFor({
      timeout: LOGIN_LIMIT_MILLISECONDS + BUSY_MACHINE_MILLISECONDS - (Date.now() - tapped),
    });
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.evaluate(() => window.__dialogNames)).toEqual(["Validando senha"]);
    expect(held.length).toBeGreaterThan(0);
  });
});
