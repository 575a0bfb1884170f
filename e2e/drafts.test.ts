import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { admin, call, login, type RunningStandIn } from "../server/testing";
import { LOGIN_PROMPT, noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";
import { stored } from "./support/stored";

const WEDNESDAY_W1 = "Quarta-feira, 2 de Dezembro de 2026";
const DRAFT = "Senti o joelho no terceiro tiro";
const NOT_SENT = "Rascunho não enviado";
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
// The marathon of "1234" is selected on entry; Wednesday of its first week is day 3.
const MARATHON = "Maratona de São Paulo 2027";

describe.skipIf(noBrowser)("drafts of a day report, kept until sent or Sair", () => {
  const phone = usePhonePage({ standInPerTest: true, noPageErrors: true });
  let standIn: RunningStandIn;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  // The values are fetched anew for each test, since the page and the server belong to that test
  // alone.
  beforeEach(() => {
    ({ standIn, context, page, pageErrors } = phone());
  });

  // Repeats the read until the expectation holds or 20 seconds pass, so it needs a function and
  // not a value already read.
  const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
  // These are functions because a locator is bound to its page, and the first test replaces page
  // with a new one.
  const comment = (): Locator => page.getByRole("textbox", { name: "Comentário" });
  const box = (): Locator => page.getByRole("checkbox", { name: "Finalizei todos os exercícios" });
  const note = (): Locator => page.getByText(NOT_SENT);
  // The day's status follows the colon in the button's name. Matching only the start finds the day
  // whether or not it is finished.
  const wednesday = (): Locator =>
    page.getByRole("button", { name: new RegExp(`^${WEDNESDAY_W1}: `) });
  // Takes the ids straight from the server's database. Weeks are numbered from 0 there, so the
  // first week is week_number 0.
  const firstWeekOf = (): { trainingId: number; weekId: number } =>
    standIn.db
      .prepare(
        `SELECT t.id AS trainingId, w.id AS weekId FROM weeks w JOIN trainings t ON t.id = w.training_id
         WHERE t.name = ? AND w.week_number = 0`,
      )
      .get(MARATHON) as { trainingId: number; weekId: number };

  async function firstWeek(): Promise<void> {
    await until(() => wednesday().isVisible()).toBe(true);
    // An open modal would catch the clicks meant for the week beneath it, so it has to be gone
    // first.
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);
  }

  async function signIn(code: string, withTrainings = true): Promise<void> {
    await page.goto(standIn.url);
    await page.getByLabel(LOGIN_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    if (withTrainings) await firstWeek();
    else await page.getByText("Nenhum treino encontrado").waitFor();
  }

  async function openWednesday(): Promise<void> {
    await wednesday().click();
    await comment().waitFor();
  }

  async function back(): Promise<void> {
    await page.getByRole("button", { name: "Voltar" }).click();
    await firstWeek();
  }

  /** The draft is offered: in the form, with the note as the comment's description. */
  async function expectDraft(): Promise<void> {
    await until(() => comment().inputValue()).toBe(DRAFT);
    await until(() => note().isVisible()).toBe(true);
    // The description is looked up by an attribute selector, because a generated id may hold
    // characters, such as colons, that would need escaping after a #.
    const described = await comment().getAttribute("aria-describedby");
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe(NOT_SENT);
    expect(await page.getByRole("status").filter({ hasText: NOT_SENT }).count()).toBe(1);
  }

  // Reads once without polling, so the day must already be open and settled when this is called.
  async function expectNoDraft(text: string): Promise<void> {
    expect(await comment().inputValue()).toBe(text);
    expect(await note().count()).toBe(0);
    expect(await comment().getAttribute("aria-describedby")).toBeNull();
  }

  it("keeps a send that hangs, through the page closed during Enviando...", async () => {
    await signIn("1234");
    await openWednesday();
    await comment().fill(DRAFT);
    // Held by the context, not the page: closing the page must not let it through.
    await context.route("**/api/v1/personal/trainings/*/weeks/*", (request) => {
      // Only the save is held. Other requests to the same address go on, so the week can still be
      // loaded after the page is reopened.
      if (request.request().method() !== "PATCH") return request.continue();
      return undefined; // never answered
    });
    // Should the held send ever get through, it must not reach the day.
    standIn.control.failNext("PATCH", "v1/personal/trainings", 503);
    await page.getByRole("button", { name: "SALVAR" }).click();
    await page.getByRole("dialog", { name: "Enviando..." }).waitFor();
    // The draft must be in storage while the send is still unanswered; otherwise closing the page
    // would lose it.
    await until(async () => (await stored(page)).keys).toContain("day_drafts");
    await page.close();

    // A page of the same context shares its storage, so the session and the draft are still there
    // and no new login is needed. Errors of this page go into the same list as those of the first.
    page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(standIn.url);
    await firstWeek();
    await openWednesday();
    const { trainingId, weekId } = firstWeekOf();
    // The server does not have the text, so what the form shows next can only come from the phone.
    expect(standIn.control.dayReport(trainingId, weekId, 3)?.response).not.toBe(DRAFT);
    await expectDraft();
  });

  it("keeps what she sent when the coach gives her a new code meanwhile, for her next sign-in", async () => {
    await signIn("1234");
    await openWednesday();
    await comment().fill(DRAFT);
    // The code changes while the form is open with unsent text, so the save that follows is made
    // from a session begun with the old code.
    const changed = await admin(standIn.settings.databasePath, [
      "athlete",
      "code",
      "Ana Souza",
      "--code",
      "4321",
    ]);
    expect(changed.status).toBe(0);
    await page.getByRole("button", { name: "SALVAR" }).click();
    await page.getByText(CONNECTION_ERROR).waitFor();
    await until(() => note().isVisible()).toBe(true);

    // The reload leads back to the login. Signing in with the new code brings the draft back, so
    // it follows the athlete and not the code she used.
    await page.reload();
    await page.getByLabel(LOGIN_PROMPT).fill("4321");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await firstWeek();
    await openWednesday();
    await expectDraft();
  });

  it("keeps text left with back, across a reload, and gives none to another athlete", async () => {
    await signIn("1234");
    await openWednesday();
    // Kept for the end of the test, where the form must show this text again and not the draft.
    const original = await comment().inputValue();
    await comment().fill(DRAFT);
    await back();
    await openWednesday();
    await expectDraft();
    await page.reload();
    await firstWeek();
    await openWednesday();
    await expectDraft();

    // Her session ends without "Sair"; another athlete signs in on this phone.
    standIn.control.revokeAllTokens();
    await page.reload();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    await signIn("5678", false);
    // The other athlete's sign-in removes the stored drafts altogether, so the first athlete finds
    // none on her return either.
    await until(async () => (await stored(page)).keys).not.toContain("day_drafts");
    standIn.control.revokeAllTokens();
    await page.reload();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    await signIn("1234");
    await openWednesday();
    await expectNoDraft(original);
  });

  it("shows the day as reported elsewhere in between, with the draft beside it until discarded", async () => {
    await signIn("1234");
    await openWednesday();
    await comment().fill(DRAFT);
    await back();
    // A second session for the same athlete, outside the browser, plays the part of her other
    // device. It saves day 3 while the phone holds an unsent draft for that day.
    const elsewhere = await login(standIn, "1234");
    const { trainingId, weekId } = firstWeekOf();
    const reported = await call(
      standIn,
      "PATCH",
      `v1/personal/trainings/${trainingId}/weeks/${weekId}`,
      {
        bearer: elsewhere.token,
        body: { dayNumber: 3, response: "Feito no relógio", status: "finished" },
      },
    );
    expect(reported.status).toBe(200);

    await page.reload();
    await firstWeek();
    await openWednesday();
    // The newer report fills the form and the draft is shown apart from it, so the usual unsent
    // note must be absent.
    await until(() => comment().inputValue()).toBe("Feito no relógio");
    expect(await box().isChecked()).toBe(true);
    expect(await note().count()).toBe(0);
    await page
      .getByText("Este dia foi relatado em outro aparelho. Seu texto não foi enviado.")
      .waitFor();
    expect(await page.getByText(DRAFT).isVisible()).toBe(true);
    // Showing the conflict does not delete the draft; it leaves storage only once DESCARTAR is
    // pressed.
    expect((await stored(page)).keys).toContain("day_drafts");
    await page.getByRole("button", { name: "DESCARTAR" }).click();
    await until(async () => (await stored(page)).keys).not.toContain("day_drafts");
  });

  it("shows the reported status in the saved plan", async () => {
    await signIn("1234");
    // Waits until a plan has been written to storage, so that the copy taken below is a real one
    // to compare with.
    await until(async () => (await stored(page)).savedPlan).toContain("{");
    await openWednesday();
    await box().check();
    const before = (await stored(page)).savedPlan;
    await page.getByRole("button", { name: "SALVAR" }).click();
    await page.getByText("Dados atualizados com sucesso.").waitFor();
    await page.getByRole("button", { name: `${WEDNESDAY_W1}: finalizado` }).waitFor();
    // The week fetched again replaces its saved copy.
    await until(async () => (await stored(page)).savedPlan).not.toBe(before);

    // With the server stopped, the finished status can only come from the plan saved on the phone.
    await phone().stopStandIn();
    await page.reload();
    await page.getByRole("button", { name: "Ver treino salvo" }).click();
    await until(() =>
      page.getByRole("button", { name: `${WEDNESDAY_W1}: finalizado` }).count(),
    ).toBe(1);
  });
});
