/*
 * Follows an athlete's day report that is not yet on the server: waiting for signal, overtaken by
 * a report from elsewhere, or left as a draft. The first suite signs in, writes Wednesday's
 * report, often with the network cut, and then checks the screen, the keys in the protected store
 * and the server's own record, so that a message alone does not count as proof. Its helpers read
 * the shared page variable when called, which lets a test close the page and go on with another.
 * The second suite imports a plan twice and looks for the draft afterwards. Each test gets its own
 * server.
 */
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { admin, call, login, type RunningStandIn } from "../server/testing";
import { REPO_ROOT } from "../server/settings";
import { LOGIN_PROMPT, noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";
import { stored } from "./support/stored";

const WEDNESDAY_W1 = "Quarta-feira, 2 de Dezembro de 2026";
const MINE = "Choveu no quarto tiro";
const ELSEWHERE = "Feito no relógio";
const WAITING_NOTE = "Envio pendente: será enviado quando houver conexão.";
const OVERTAKEN = "Este dia foi relatado em outro aparelho. Seu texto não foi enviado.";
const SIGN_OUT_QUESTION = "Há relatos não enviados neste aparelho. Se sair, eles serão apagados.";
const MARATHON = "Maratona de São Paulo 2027";

/** The keys the app holds in its protected store. */
const storedKeys = async (page: Page): Promise<string[]> => (await stored(page)).keys;

describe.skipIf(noBrowser)("a report made without signal waits and goes by itself", () => {
  const phone = usePhonePage({ standInPerTest: true, noPageErrors: true });
  let standIn: RunningStandIn;
  let context: BrowserContext;
  let page: Page;
  // Tests that open a further page add its errors to this same array.
  let pageErrors: string[];
  beforeEach(() => {
    ({ standIn, context, page, pageErrors } = phone());
  });

  // The network's return is heard within 30 s: the first try of the interval comes after 15 s.
  const until = <T>(read: () => Promise<T> | T, timeout = 20_000) =>
    expect.poll(read, { timeout, interval: 250 });
  const comment = (): Locator => page.getByRole("textbox", { name: "Comentário" });
  const box = (): Locator => page.getByRole("checkbox", { name: "Finalizei todos os exercícios" });
  // Matches the start of the button's name, so without a status it finds the day in any state,
  // while wednesday("finalizado") finds it just when the name goes on with that word after the
  // colon.
  const wednesday = (status = ""): Locator =>
    page.getByRole("button", { name: new RegExp(`^${WEDNESDAY_W1}: ${status}`) });
  // Picks the list item that holds Wednesday's heading, so a note looked for inside it belongs to
  // that day.
  const wednesdayRow = (): Locator =>
    page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: WEDNESDAY_W1 }) });
  // Reads the ids from the server's database instead of assuming them; the first week has
  // week_number 0.
  const firstWeekOf = (): { trainingId: number; weekId: number } =>
    standIn.db
      .prepare(
        `SELECT t.id AS trainingId, w.id AS weekId FROM weeks w JOIN trainings t ON t.id = w.training_id
         WHERE t.name = ? AND w.week_number = 0`,
      )
      .get(MARATHON) as { trainingId: number; weekId: number };
  // Asks the server itself for the text of day 3, the Wednesday; undefined when there is no
  // report.
  const serverResponse = (): string | undefined => {
    const { trainingId, weekId } = firstWeekOf();
    return standIn.control.dayReport(trainingId, weekId, 3)?.response;
  };

  // The default is evaluated at each call, so after a test replaces page this waits on the new
  // one. It also waits for dialogs to leave, as they would cover the day buttons.
  async function firstWeek(target: Page = page): Promise<void> {
    await until(() => target.getByRole("heading", { name: WEDNESDAY_W1 }).isVisible()).toBe(true);
    await until(() => target.locator(".MuiModal-root").count()).toBe(0);
  }

  async function signIn(code = "1234"): Promise<void> {
    await page.goto(standIn.url);
    await page.getByLabel(LOGIN_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await firstWeek();
  }

  /** Opens Wednesday, writes her report and saves it with the network cut: it waits. */
  async function reportOffline(): Promise<void> {
    // Needs the week on screen and the network up. The form is opened before the cut, and the
    // context is still offline on return: the caller decides when the signal comes back.
    await wednesday().click();
    await comment().waitFor();
    await context.setOffline(true);
    await box().check();
    await comment().fill(MINE);
    await page.getByRole("button", { name: "SALVAR" }).click();
    // The usual failure, unchanged: the snack bar and the form as she left it.
    await page
      .getByText("Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.")
      .waitFor();
    await until(() => page.getByRole("status").filter({ hasText: WAITING_NOTE }).count()).toBe(1);
    // A report waiting to be sent is shown with its own note, not also as a plain unsent draft.
    expect(await page.getByText("Rascunho não enviado").count()).toBe(0);
    expect(await comment().inputValue()).toBe(MINE);
  }

  async function backToWeek(): Promise<void> {
    await page.getByRole("button", { name: "Voltar" }).click();
    await firstWeek();
  }

  /** Sent without a tap once the network is back: acknowledged, announced, the day's new status. */
  async function expectSentByItself(): Promise<void> {
    // The server's record comes first, with 30 s allowed because a try may wait for the next
    // interval. The screen and the store are checked after it.
    await until(serverResponse, 30_000).toBe(MINE);
    await until(() => page.getByRole("status").filter({ hasText: "Relato enviado." }).count()).toBe(
      1,
    );
    await until(() => wednesday("finalizado").count()).toBe(1);
    expect(await wednesdayRow().getByText("Envio pendente").count()).toBe(0);
    // The kept text may go once the server has it; a key left behind would mean that something is
    // still held as unsent.
    await until(async () => await storedKeys(page)).not.toContain("day_drafts");
  }

  it("shows a report saved offline as waiting, then sends it when the network returns", async () => {
    await signIn();
    await reportOffline();
    await backToWeek();
    await until(() => wednesdayRow().getByText("Envio pendente").isVisible()).toBe(true);
    // Until the server has the report, the day keeps its old status beside the waiting note.
    expect(await wednesday("pendente").count()).toBe(1);
    expect(serverResponse()).not.toBe(MINE);

    await context.setOffline(false);
    await expectSentByItself();
  });

  it("sends a waiting report at the next start when the page was closed meanwhile", async () => {
    await signIn();
    await reportOffline();
    // Closed while still offline, so this page cannot send the report when the network returns.
    // The store belongs to the context and outlives the page.
    await page.close();
    await context.setOffline(false);

    page = await context.newPage();
    // Error listeners belong to one page, so the new one needs its own for its errors to be
    // counted.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(standIn.url);
    await firstWeek();
    await expectSentByItself();
  });

  it("reports from the saved plan after a start without signal, and sends it later", async () => {
    await signIn();
    // The plan must be stored before the network is cut, or there would be no saved plan to open
    // after the reload.
    await until(async () => await storedKeys(page)).toContain("saved_plan");
    // The app's shell comes from the service worker once the network is cut.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Ver treino salvo" }).click();
    await firstWeek();
    await wednesday("pendente").click();
    await comment().fill(MINE);
    await box().check();
    await page.getByRole("button", { name: "SALVAR" }).click();
    await until(() => page.getByRole("status").filter({ hasText: WAITING_NOTE }).count()).toBe(1);
    await backToWeek();
    await until(() => wednesdayRow().getByText("Envio pendente").isVisible()).toBe(true);

    await context.setOffline(false);
    await expectSentByItself();
  });

  it("never sends over a report made elsewhere meanwhile: the server's stays, hers is offered", async () => {
    await signIn();
    await reportOffline();
    // A second login with the same code gives a token of its own and plays the other device.
    const elsewhere = await login(standIn, "1234");
    const { trainingId, weekId } = firstWeekOf();
    const reported = await call(
      standIn,
      "PATCH",
      `v1/personal/trainings/${trainingId}/weeks/${weekId}`,
      { bearer: elsewhere.token, body: { dayNumber: 3, response: ELSEWHERE, status: "desist" } },
    );
    // Makes sure that the other report really arrived; without it there would be no conflict to
    // test.
    expect(reported.status).toBe(200);
    await backToWeek();

    await context.setOffline(false);
    // Tried and refused as overtaken: the day shows the other report, nothing waits any more.
    await until(() => wednesday("não concluído").count(), 30_000).toBe(1);
    expect(await wednesdayRow().getByText("Envio pendente").count()).toBe(0);
    expect(serverResponse()).toBe(ELSEWHERE);
    expect(await page.getByText("Relato enviado.").count()).toBe(0);

    await wednesday().click();
    // The form takes over the server's version, text and unticked box, while her own text is shown
    // apart with the two choices.
    await until(() => comment().inputValue()).toBe(ELSEWHERE);
    expect(await box().isChecked()).toBe(false);
    await page.getByText(OVERTAKEN).waitFor();
    expect(await page.getByText(MINE).isVisible()).toBe(true);
    await page.getByRole("button", { name: "DESCARTAR" }).waitFor();
    await page.getByRole("button", { name: "ENVIAR O MEU" }).click();
    await page.getByText("Dados atualizados com sucesso.").waitFor();
    // Sending hers replaces both text and status: the box was ticked offline, so the day turns to
    // "finalizado".
    await until(() => wednesday("finalizado").count()).toBe(1);
    expect(serverResponse()).toBe(MINE);
    await until(async () => await storedKeys(page)).not.toContain("day_drafts");
  });

  it("lets DESCARTAR drop her text and keep the day as reported elsewhere", async () => {
    await signIn();
    // Here nothing is saved and the network stays up: the text is just typed and left, which makes
    // it a draft and not a waiting report.
    await wednesday().click();
    await comment().fill(MINE);
    await backToWeek();
    const elsewhere = await login(standIn, "1234");
    const { trainingId, weekId } = firstWeekOf();
    await call(standIn, "PATCH", `v1/personal/trainings/${trainingId}/weeks/${weekId}`, {
      bearer: elsewhere.token,
      body: { dayNumber: 3, response: ELSEWHERE, status: "finished" },
    });

    // The week on screen still shows the day as it was: the draft is judged against the server's.
    await wednesday().click();
    await page.getByText(OVERTAKEN).waitFor();
    await until(() => comment().inputValue()).toBe(ELSEWHERE);
    await page.getByRole("button", { name: "DESCARTAR" }).click();
    await until(() => page.getByText(OVERTAKEN).count()).toBe(0);
    await until(async () => await storedKeys(page)).not.toContain("day_drafts");
    // Discarding touches her copy alone; the server keeps the other text.
    expect(serverResponse()).toBe(ELSEWHERE);
  });

  it("asks before Sair removes a waiting report; CANCELAR keeps it, SAIR removes it", async () => {
    await signIn();
    await reportOffline();
    await backToWeek();
    // Stops at the question without answering, so that each half of the test can choose its own
    // button.
    const signOut = async (): Promise<void> => {
      await page.getByRole("button", { name: "Abrir menu" }).click();
      await page.getByRole("button", { name: "Sair" }).click();
      await page.getByRole("dialog", { name: SIGN_OUT_QUESTION }).waitFor();
    };
    await signOut();
    await page.getByRole("button", { name: "CANCELAR" }).click();
    await until(() => page.getByRole("dialog", { name: SIGN_OUT_QUESTION }).count()).toBe(0);
    expect(await wednesdayRow().getByText("Envio pendente").isVisible()).toBe(true);
    expect(await storedKeys(page)).toContain("day_drafts");

    await signOut();
    await page.getByRole("button", { name: "SAIR" }).click();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    // Leaving after the warning clears the unsent report and the saved plan alike.
    await until(async () => await storedKeys(page)).not.toContain("day_drafts");
    expect(await storedKeys(page)).not.toContain("saved_plan");
  });

  it("signs out at once when nothing is kept unsent", async () => {
    await signIn();
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Sair" }).click();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    // Checked once the login screen is there, when a question would already have come up. A saved
    // plan by itself is no reason to ask.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("takes another tab to the login screen when the session is refused in one, removing nothing", async () => {
    await signIn();
    await wednesday().click();
    await comment().fill(MINE);
    await backToWeek();
    // Both entries must be stored before the session ends, or finding them later would prove
    // nothing. Order and further keys do not matter.
    await until(async () => await storedKeys(page)).toEqual(
      expect.arrayContaining(["day_drafts", "saved_plan"]),
    );

    // A page of the same context shares its storage, so it reaches the week without signing in.
    const other = await context.newPage();
    other.on("pageerror", (error) => pageErrors.push(error.message));
    await other.goto(standIn.url);
    await firstWeek(other);
    // This tab is on the report again, writing more, when the session ends in the other.
    await wednesday().click();
    await until(() => comment().inputValue()).toBe(MINE);
    await comment().fill(`${MINE} e ventou`);
    // The other tab learns of the refusal by its reload. This one is not touched, yet it has to
    // reach the login screen too.
    standIn.control.revokeAllTokens();
    await other.reload();
    await other.getByLabel(LOGIN_PROMPT).waitFor();
    await page.getByLabel(LOGIN_PROMPT).waitFor();
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(["day_drafts", "saved_plan"]));

    await page.getByLabel(LOGIN_PROMPT).fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await firstWeek();
    await wednesday().click();
    // The words added just before the session ended are expected as well, although the form was
    // never left or saved.
    await until(() => comment().inputValue()).toBe(`${MINE} e ventou`);
    await page.getByText("Rascunho não enviado").waitFor();
  });
});

describe.skipIf(noBrowser)("a draft through a new import of the plan", () => {
  const phone = usePhonePage({ standInPerTest: true, noPageErrors: true });
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-plan-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("stays with the day when the coach imports the plan again and the day stays", async () => {
    const { standIn, page } = phone();
    const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
    const databasePath = standIn.settings.databasePath;
    const added = await admin(databasePath, ["athlete", "add", "Helena Prado"]);
    // Takes the four digits from the command's output: "Código de acesso: 4821" gives "4821".
    const code = /Código de acesso: (\d{4})\n/.exec(added.out)?.[1] ?? "";
    const plan = join(folder, "plano.csv");
    // Writes a copy of the example plan with its fixed local address replaced by that of this
    // test's server.
    writeFileSync(
      plan,
      readFileSync(join(REPO_ROOT, "examples/plano_exemplo.csv"), "utf8").replaceAll(
        "http://127.0.0.1:8080",
        standIn.url,
      ),
    );
    // Run once as it is and once with --replace, on the same file, so that the plan's content does
    // not change between the imports.
    const importPlan = (...flags: string[]) =>
      admin(databasePath, ["plan", "import", plan, "--athlete", "Helena Prado", ...flags]);
    expect((await importPlan()).err).toBe("");

    const monday = "Segunda-feira, 4 de Janeiro de 2027";
    const open = async (): Promise<void> => {
      await until(() => page.getByRole("heading", { name: monday }).isVisible()).toBe(true);
      await until(() => page.locator(".MuiModal-root").count()).toBe(0);
      await page.getByRole("button", { name: new RegExp(`^${monday}: `) }).click();
    };
    await page.goto(standIn.url);
    await page.getByLabel(LOGIN_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await open();
    const comment = page.getByRole("textbox", { name: "Comentário" });
    await comment.fill(MINE);
    await page.getByRole("button", { name: "Voltar" }).click();

    // Sorted by id, so that the two lists differ because of the ids and not the order of the rows.
    const weekIds = () =>
      (standIn.db.prepare("SELECT id FROM weeks ORDER BY id").all() as { id: number }[]).map(
        (row) => row.id,
      );
    const before = weekIds();
    expect((await importPlan("--replace")).err).toBe("");
    // Proves that the second import really made new week rows. A draft tied to the week's id alone
    // would be lost here.
    expect(weekIds()).not.toEqual(before);

    // Loads the plan afresh, so that the draft is matched with the newly imported day and not with
    // the one still on screen.
    await page.reload();
    await open();
    await until(() => comment.inputValue()).toBe(MINE);
    await page.getByText("Rascunho não enviado").waitFor();
  });
});
