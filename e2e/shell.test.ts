import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";
import { storedTexts } from "./support/stored";

// The wrong code and the sign-out are shared with WebKit: e2e/cases/sign_in.ts.

const PROMPT = "Digite sua senha para acessar o seu treino";

describe.skipIf(noBrowser)("application shell and sign-in", () => {
  const phone = usePhonePage();
  let standIn: RunningStandIn;
  let page: Page;
  beforeEach(() => {
    ({ standIn, page } = phone());
  });

  const route = () => new URL(page.url()).hash.slice(1);
  const codeField = () => page.getByLabel(PROMPT);
  const menu = () => page.getByRole("button", { name: "Abrir menu" });

  async function openApp(): Promise<void> {
    // A blank page first, so that the back action has somewhere outside the app to go.
    await page.goto("about:blank");
    await page.goto(standIn.url);
  }

  async function enterCode(code: string): Promise<void> {
    await codeField().tap();
    await codeField().fill("");
    await page.keyboard.type(code);
    await page.getByRole("button", { name: "ENTRAR" }).tap();
  }

  async function signIn(): Promise<void> {
    await openApp();
    await codeField().waitFor();
    await enterCode("1234");
    await expect.poll(route).toBe("/my_training");
  }

  async function expectNoAxeViolations(): Promise<void> {
    const results = await new AxeBuilder({ page }).analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.html).join(" ")}`),
    ).toEqual([]);
  }

  it("starts on the login screen, which axe finds sound, drawer open or not", async () => {
    await openApp();
    // The login screen itself, past the start's early field.
    await expect.poll(route).toBe("/login");
    await page.getByText(PROMPT).waitFor();
    expect(await page.getByRole("button", { name: "ENTRAR" }).isDisabled()).toBe(true);
    await expectNoAxeViolations();

    await menu().tap();
    await page.getByRole("navigation").waitFor();
    const entries = await page.getByRole("navigation").getByRole("button").allTextContents();
    expect(entries).toEqual(["Meu Treino", "Contato", "Calendário", "Sobre"]);
    await expectNoAxeViolations();
  });

  it("signs in with the demo code, offers no way back, and keeps the session across a reload", async () => {
    let tokens: string[] = [];
    page.on("response", async (response) => {
      if (!response.url().endsWith("/api/v1/login") || response.status() !== 200) return;
      const body = (await response.json()) as { token: string; refreshToken: string };
      tokens = [body.token, body.refreshToken];
    });
    await signIn();
    expect(await page.getByText(PROMPT).count()).toBe(0);
    expect(tokens).toHaveLength(2);

    // Nothing the browser keeps for the app shows the tokens or the session's shape.
    const stored = (await storedTexts(page)).texts;
    const everything = stored.join("\n");
    expect(stored.length).toBeGreaterThan(3);
    for (const secret of [...tokens, "refreshToken"]) expect(everything).not.toContain(secret);

    // Back is refused while a progress dialog shows: let the screen finish loading first.
    await page.getByText("Semana 1", { exact: true }).waitFor();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(standIn.url);
    await page.goForward();
    await expect.poll(route).toBe("/my_training");
    expect(await page.getByText(PROMPT).count()).toBe(0);
    // The page brought back may still be starting: reload once its week is drawn.
    await page.getByText("Semana 1", { exact: true }).waitFor();

    await page.reload();
    await menu().waitFor();
    expect(route()).toBe("/my_training");
    expect(await page.getByText(PROMPT).count()).toBe(0);
  });

  it.each([
    ["Contato", "/contact"],
    ["Calendário", "/calendar"],
    ["Sobre", "/about"],
  ])("reaches %s from the drawer while signed out, as the only route", async (entry, name) => {
    await openApp();
    await page.getByText(PROMPT).waitFor();
    await menu().tap();
    await page.getByRole("button", { name: entry }).tap();
    await expect.poll(route).toBe(name);
    expect(await page.getByText(PROMPT).count()).toBe(0);
    // The open drawer held a history entry of its own; a back action before the
    // app has stepped off it is taken as that step.
    await expect
      .poll(() =>
        page.evaluate(
          () => (history.state as { navigationDepth?: number } | null)?.navigationDepth,
        ),
      )
      .toBe(0);
    await page.goBack();
    // A busy machine may take a while to leave the page.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe("about:blank");
  });
});
