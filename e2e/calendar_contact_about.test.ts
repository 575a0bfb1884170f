import { AxeBuilder } from "@axe-core/playwright";
import { type BrowserContext, type Locator, type Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";
import { DEMO_DATE_LINES } from "./cases/screens";

const FACEBOOK = "https://www.facebook.com/quorvel";
const INSTAGRAM = "https://www.instagram.com/quorvel";
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";

describe.skipIf(noBrowser)("calendar, contact and about screens", () => {
  // The route is set on the context, not on one page, so it also answers the popups that the about
  // screen opens.
  const phone = usePhonePage({
    // The social pages are answered inside the browser, so nothing leaves the machine.
    prepare: (context) =>
      context.route(/^https:\/\/www\.(facebook|instagram)\.com\//, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<title>outside</title>" }),
      ),
  });
  let standIn: RunningStandIn;
  let context: BrowserContext;
  let page: Page;
  beforeEach(() => {
    ({ standIn, context, page } = phone());
  });

  // Waits for the menu to be hidden again, so that the next step acts on the screen and not on a
  // closing drawer.
  async function openFromDrawer(entry: "Calendário" | "Contato" | "Sobre"): Promise<void> {
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: entry }).click();
    await expect.poll(() => page.getByRole("navigation").isVisible()).toBe(false);
  }

  async function openSignedOut(entry: "Calendário" | "Contato" | "Sobre"): Promise<void> {
    await page.goto(standIn.url);
    await page.getByText("Digite sua senha para acessar o seu treino").waitFor();
    await openFromDrawer(entry);
  }

  // The menu button is on the login screen too, as `openSignedOut` shows, so waiting for it does
  // not prove the sign-in. The prompt going away does.
  async function signIn(): Promise<void> {
    await page.goto(standIn.url);
    await page.getByText("Digite sua senha para acessar o seu treino").waitFor();
    await page.getByRole("textbox").first().click();
    await page.keyboard.type("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByRole("button", { name: "Abrir menu" }).waitFor();
    await expect
      .poll(() => page.getByText("Digite sua senha para acessar o seu treino").count())
      .toBe(0);
  }

  // Scans the page as it stands, so callers first wait for the view they mean. Each violation
  // becomes an "id: help" line, which makes a failed comparison readable.
  async function expectNoAxeViolations(): Promise<void> {
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  }

  // Reads the headings at once, in document order, without waiting for them; an event must already
  // be on screen.
  const dateLines = () => page.getByRole("listitem").getByRole("heading").allTextContents();

  describe("calendar", () => {
    // Signed out, in both engines: e2e/cases/screens.ts.
    it("lists the demo events in date order, signed in", async () => {
      await signIn();
      await openFromDrawer("Calendário");
      await page.getByText("Corrida de São Silvestre – 15 km").waitFor();
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Calendário");
      expect(await dateLines()).toEqual(DEMO_DATE_LINES);
      const descriptions = await page.getByRole("listitem").locator("p").allTextContents();
      // Entries 2 and 3 are the two events on 9 January, at 07:00 and 10:30, so this pins the
      // order within one day.
      expect(descriptions.slice(2, 4)).toEqual([
        "Treino coletivo no Parque Ibirapuera",
        "Avaliação física trimestral",
      ]);
      const band = page.getByRole("heading", { name: DEMO_DATE_LINES[2] });
      expect(await band.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        "rgb(236, 236, 236)",
      );
      await expectNoAxeViolations();
    });

    it("shows the error view when the server fails once, and loads on Recarregar", async () => {
      // Armed before the page opens, because the calendar is requested on entry. Only that request
      // fails, so Recarregar gets a real answer.
      standIn.control.failNext("GET", "/api/v1/personal/calendar", 500);
      await openSignedOut("Calendário");
      await page.getByText(CONNECTION_ERROR).waitFor();
      expect(await page.getByRole("listitem").count()).toBe(0);
      await expectNoAxeViolations();
      await page.getByRole("button", { name: "Recarregar" }).click();
      await page.getByText("Corrida de São Silvestre – 15 km").waitFor();
      expect(await dateLines()).toEqual(DEMO_DATE_LINES);
      expect(await page.getByText(CONNECTION_ERROR).count()).toBe(0);
      expect(await page.getByRole("dialog").count()).toBe(0);
    });
  });

  describe("contact", () => {
    const field = (label: string): Locator => page.getByRole("textbox", { name: label });
    const send = () => page.getByRole("button", { name: "ENVIAR" }).click();
    // `Promise.all` keeps the order of the labels, so the result compares directly with a list in
    // form order.
    const values = () =>
      Promise.all(
        ["Nome completo", "Email", "Telefone", "Mensagem"].map((label) =>
          field(label).inputValue(),
        ),
      );
    const REQUIRED = [
      "Nome é obrigatório",
      "Email é obrigatório",
      "Telefone é obrigatório",
      "Mensagem é obrigatório",
    ];
    // Counts exact matches without waiting. Expecting 1 therefore also catches a message shown
    // twice.
    const shown = (text: string) => page.getByText(text, { exact: true }).count();

    async function fill(
      name: string,
      email: string,
      phoneKeys: string,
      message: string,
    ): Promise<void> {
      await field("Nome completo").fill(name);
      await field("Email").fill(email);
      // The phone goes in key by key so that the field formats it as it would for a person:
      // 21991234567 becomes (21) 99123-4567.
      await field("Telefone").click();
      await page.keyboard.type(phoneKeys);
      await field("Mensagem").fill(message);
    }

    // The checks on sending and on every change, and the message sent, in both engines:
    // e2e/cases/screens.ts; here what only Playwright can look at.
    it("shows the required messages on sending, which axe finds sound", async () => {
      await openSignedOut("Contato");
      await send();
      for (const message of REQUIRED) expect(await shown(message), message).toBe(1);
      await expectNoAxeViolations();
    });

    it("keeps the values after a failed send, sends them again, and starts empty when reopened", async () => {
      await signIn();
      await openFromDrawer("Contato");
      await fill("Bruno", "bruno@example.com", "21991234567", "Quero participar.");
      standIn.control.failNext("POST", "/api/v1/message", 500);
      // Messages are counted from here: the failed send must leave the number as it is, and
      // `slice(before)` later picks out just what the second send added.
      const before = standIn.control.messages().length;
      await send();
      await page.getByText(CONNECTION_ERROR).waitFor();
      expect(await values()).toEqual([
        "Bruno",
        "bruno@example.com",
        "(21) 99123-4567",
        "Quero participar.",
      ]);
      expect(standIn.control.messages()).toHaveLength(before);

      await send();
      await page.getByText("Mensagem enviada com sucesso.").waitFor();
      expect(await page.getByText(CONNECTION_ERROR).count()).toBe(0);
      expect(standIn.control.messages().slice(before)).toEqual([
        expect.objectContaining({
          name: "Bruno",
          phone: "21991234567",
          gymToken: standIn.gymToken,
        }),
      ]);

      // Leaves an unfinished form behind, with a phone of one digit. Going to another screen and
      // back must drop both the values and the message about that phone.
      await fill("Carla", "carla@example.com", "3", "rascunho");
      await openFromDrawer("Sobre");
      await openFromDrawer("Contato");
      expect(await values()).toEqual(["", "", "", ""]);
      expect(await shown("Telefone inválido")).toBe(0);
    });
  });

  describe("about", () => {
    it("shows its texts and opens both pages outside the app", async () => {
      await openSignedOut("Sobre");
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Sobre a Quorvel");
      for (const text of [
        "A Quorvel e uma assessoria de corrida, eventos, triathlon, com mais de 13 anos de experiencia.",
        "Venha fazer parte do nosso time!",
        "Siga a Quorvel nas redes sociais e fique por dentro das nossas novidades.",
      ]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      const picture = page.locator('img[src$="/images/about.jpg"]');
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that it really arrived.
      await expect
        .poll(() =>
          picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        )
        .toBe(true);
      expect(await picture.boundingBox()).toMatchObject({ width: 250, height: 250 });
      await expectNoAxeViolations();
      const facebookBox = await page.getByRole("button", { name: "Facebook" }).boundingBox();
      const instagramBox = await page.getByRole("button", { name: "Instagram" }).boundingBox();
      // A missing box becomes Infinity on the left or -Infinity on the right, so the comparison
      // fails instead of passing by accident.
      expect(facebookBox?.x ?? Infinity).toBeLessThan(instagramBox?.x ?? -Infinity);

      for (const [name, address] of [
        ["Facebook", FACEBOOK],
        ["Instagram", INSTAGRAM],
      ] as const) {
        // The wait starts before the click, or the popup could open before anyone listens for it.
        const opened = context.waitForEvent("page");
        await page.getByRole("button", { name }).click();
        const popup = await opened;
        await popup.waitForLoadState();
        expect(popup.url()).toBe(address);
        // A null opener means the outside page has no handle on the app's window.
        expect(await popup.evaluate(() => window.opener)).toBeNull();
        await popup.close();
      }
      // The app's own page must still show the about screen after both popups.
      await page.getByText("Venha fazer parte do nosso time!").waitFor();
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Sobre a Quorvel");

      // On a short screen the column scrolls and the last text can still be reached.
      await page.setViewportSize({ width: 320, height: 420 });
      const last = page.getByText(
        "Siga a Quorvel nas redes sociais e fique por dentro das nossas novidades.",
      );
      await last.scrollIntoViewIfNeeded();
      const box = await last.boundingBox();
      // The whole text has to lie within the 420 pixels: a top of 380 with a height of 30 ends at
      // 410 and passes, a top of 400 ends at 430 and fails. A null box fails as well.
      expect(box && box.y >= 0 && box.y + box.height <= 420).toBe(true);
    });
  });
});
