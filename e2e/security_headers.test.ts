/*
 * Walks through the app from sign-in to sign-out with its content security policy in force,
 * gathering policy violations inside the page and console errors outside it. Both lists are
 * compared at the very end, so a fault on any screen of the walk fails the test. The waits for a
 * quiet network let each screen's resources load, and so be refused if the policy forbids them,
 * before the walk goes on.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
const SATURDAY_W1 = "Sábado, 5 de Dezembro de 2026";

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

describe.skipIf(noBrowser)("with the content security policy on", () => {
  // Lives outside the hook and is not emptied between tests, so a second test in this block would
  // also see the errors of the first.
  const consoleErrors: string[] = [];
  const phone = usePhonePage({
    // Listening from the first script on, before the app's own run.
    prepare: (context) =>
      context.addInitScript(() => {
        // Runs anew in each document, so a full page load starts an empty list, while moves
        // between hash routes keep the one already filled.
        window.policyViolations = [];
        document.addEventListener("securitypolicyviolation", (event) => {
          window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      }),
  });
  let standIn: RunningStandIn;
  let page: Page;
  beforeEach(() => {
    ({ standIn, page } = phone());
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    // Uncaught exceptions arrive as their own event and not as console messages, so they need this
    // second listener.
    page.on("pageerror", (error) => consoleErrors.push(error.message));
  });

  const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

  async function openFromDrawer(entry: string): Promise<void> {
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: entry }).click();
    // Waits for the drawer to go, as it would otherwise lie over the button that the next round
    // clicks.
    await until(() => page.getByRole("navigation").isVisible()).toBe(false);
  }

  it("signs in, reports a day and opens every screen with no violation and no console error", async () => {
    const response = await page.goto(standIn.url);
    // A missing header becomes an empty text, which fails the check below instead of passing
    // unseen.
    const policy = (await response?.allHeaders())?.["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");

    await page.getByLabel(CODE_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await until(() => page.getByRole("list", { name: "Semana 1", exact: true }).isVisible()).toBe(
      true,
    );
    // The pictures of the exercises load under img-src.
    await page.waitForLoadState("networkidle");

    await page.getByRole("button", { name: new RegExp(`^${SATURDAY_W1}: `) }).click();
    await page.getByRole("checkbox", { name: "Finalizei todos os exercícios" }).click();
    await page.getByRole("textbox", { name: "Comentário" }).fill("Tudo certo.");
    await page.getByRole("button", { name: "SALVAR" }).click();
    await until(() => page.getByText("Dados atualizados com sucesso.").isVisible()).toBe(true);
    // Asks the server what it stored, so the message on screen is not the only proof of the save.
    expect(standIn.control.dayReport(3, weekOne(), 6)?.status).toBe("finished");

    // An open modal would cover the menu button that the loop clicks first.
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);
    for (const entry of ["Calendário", "Contato", "Sobre", "Meu Treino"]) {
      await openFromDrawer(entry);
      await page.waitForLoadState("networkidle");
    }
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Sair" }).click();
    await page.getByLabel(CODE_PROMPT).waitFor();

    // An undefined list fails here too, so the check cannot pass when the listener was never
    // installed.
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  /** The id of the first week of the demo marathon (training 3). */
  function weekOne(): number {
    // Weeks are numbered from 0 in the table, so "Semana 1" on screen is week_number 0. With no
    // such row the result is 0.
    const row = standIn.db
      .prepare("SELECT id FROM weeks WHERE training_id = 3 AND week_number = 0")
      .get() as { id: number } | undefined;
    return row?.id ?? 0;
  }
});
