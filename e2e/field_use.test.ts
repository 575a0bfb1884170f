import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";
import { storedTexts } from "./support/stored";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
const MARATHON = "Maratona de São Paulo 2027";
const MARATHON_COMMENTS = "Objetivo: completar os 42 km";
const TRIATHLON = "Triathlon Sprint – base aeróbica";
const WEDNESDAY_W1 = "Quarta-feira, 2 de Dezembro de 2026";
const DRAFT = "Senti o joelho no terceiro tiro";
const WAITING = "Envio pendente: será enviado quando houver conexão.";
/**
 * Sunday comes first because Date.getDay() returns 0 for it; another order would name the wrong
 * day.
 */
const WEEKDAYS = [
  "Domingo",
  "Segunda-feira",
  "Terça-feira",
  "Quarta-feira",
  "Quinta-feira",
  "Sexta-feira",
  "Sábado",
];
const MONTHS = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
];

describe.skipIf(noBrowser)("in the field: saved plan, drafts, today's week, back", () => {
  const phone = usePhonePage({ noPageErrors: true });
  let standIn: RunningStandIn;
  let page: Page;
  beforeEach(() => {
    ({ standIn, page } = phone());
  });

  // Repeats the read for up to 20 s, so the function passed in must be harmless to run many times.
  // The matcher's result has to be awaited, or the test would go on without it.
  const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
  // Exact, since a name is otherwise matched as a substring: "Semana 1" would also find "Semana
  // 11".
  const dayList = (name: string): Locator => page.getByRole("list", { name, exact: true });
  const selector = (): Locator => page.getByRole("combobox", { name: "Meu Treino" });
  // A day's button is named by its heading, a colon and its status. The pattern stops after the
  // colon, so the button is found whatever the status is.
  const statusButton = (heading: string): Locator =>
    page.getByRole("button", { name: new RegExp(`^${heading}: `) });
  const band = (): Locator => page.getByRole("status").filter({ hasText: "Sem conexão." });
  // Drops the "#" of the hash: a URL ending in "#/my_training" gives "/my_training".
  const route = (): string => new URL(page.url()).hash.slice(1);

  // Waits for the dialogs to leave the DOM, not just to fade, because a modal still closing can
  // catch the next click.
  async function noDialog(): Promise<void> {
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);
  }

  async function signIn(code: string): Promise<void> {
    // Puts a known entry in the history just before the app, which the tests of the back button
    // expect to land on.
    await page.goto("about:blank");
    await page.goto(standIn.url);
    await page.getByLabel(CODE_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await noDialog();
  }

  async function pickTraining(name: string): Promise<void> {
    await selector().click();
    await page.getByRole("option", { name: new RegExp(`^${name}`) }).click();
    await noDialog();
  }

  // Gives one line per broken rule with the elements concerned, so that a failed comparison with
  // [] names them.
  async function axeViolations(): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
  }

  // Keeps the returned server in the shared variable, so that later reads of standIn.url concern
  // the one now running.
  async function restartStandIn(): Promise<void> {
    standIn = await phone().restartStandIn();
  }

  // The saved plan's and the draft's road, in both engines, is in e2e/cases/field_use.ts;
  // here what only Playwright can look at: the stored bytes, axe, and the page's errors.
  it("keeps the saved plan sealed, its view clean for axe, and gone with the athlete at sign-out", async () => {
    await signIn("1234");
    await pickTraining(TRIATHLON);
    await until(() => selector().textContent()).toContain(TRIATHLON);
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await page.waitForLoadState("networkidle");

    // Kept sealed: nothing of the plan reads in clear.
    await until(async () => (await storedTexts(page)).keys).toContain("values/saved_plan");
    const { texts } = await storedTexts(page);
    const everything = texts.join("\n");
    for (const secret of [
      MARATHON,
      TRIATHLON,
      MARATHON_COMMENTS,
      "Aquecimento de 10 minutos",
      "São Paulo",
    ]) {
      expect(everything).not.toContain(secret);
    }

    // With the server stopped, the reloaded page can show just what the browser has kept.
    await phone().stopStandIn();
    await page.reload();
    await page.getByRole("button", { name: "Ver treino salvo" }).click();
    await until(() => band().isVisible()).toBe(true);
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    expect(await axeViolations()).toEqual([]);

    await restartStandIn();
    await page.getByRole("button", { name: "Recarregar" }).click();
    await until(() => statusButton(WEDNESDAY_W1).isVisible()).toBe(true);
    await noDialog();

    // Signing out takes the saved copy along: offline, a fresh start knows nobody.
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Sair" }).click();
    await page.getByLabel(CODE_PROMPT).waitFor();
    // Looks at the "values/" keys alone, where the plan was found above; keys under other prefixes
    // may stay.
    expect((await storedTexts(page)).keys.filter((key) => key.startsWith("values/"))).toEqual([]);
    await phone().stopStandIn();
    await page.reload();
    await page.getByLabel(CODE_PROMPT).waitFor();
    expect(await page.getByText(MARATHON).count()).toBe(0);
    // This suite does not ask for a server per test, so the stopped one is started again before
    // the test ends.
    await restartStandIn();
  });

  it("keeps the draft of a failed send sealed, and the report with it clean for axe", async () => {
    await signIn("1234");
    const comment = (): Locator => page.getByRole("textbox", { name: "Comentário" });
    const open = async (): Promise<void> => {
      await statusButton(WEDNESDAY_W1).click();
      await comment().waitFor();
    };
    await open();
    await comment().fill(DRAFT);
    await page.getByRole("checkbox", { name: "Finalizei todos os exercícios" }).check();
    // Every report fails for a passing reason, the tries of the report by itself too.
    await page.route("**/api/v1/personal/trainings/*/weeks/*", (request) =>
      request.request().method() === "PATCH"
        ? request.fulfill({ status: 503, contentType: "application/json", body: "{}" })
        : request.continue(),
    );
    await page.getByRole("button", { name: "SALVAR" }).click();
    await page.getByText(CONNECTION_ERROR).waitFor();
    // A passing failure: the report waits to be sent by itself.
    await until(() => page.getByText(WAITING).isVisible()).toBe(true);
    // Kept sealed, as the plan is.
    await until(async () => (await storedTexts(page)).keys).toContain("values/day_drafts");
    expect((await storedTexts(page)).texts.join("\n")).not.toContain(DRAFT);

    await page.getByRole("button", { name: "Voltar" }).click();
    await until(() => route()).toBe("/my_training");
    await open();
    // Read once, without polling: the draft has to be in the field as soon as the form shows it.
    expect(await comment().inputValue()).toBe(DRAFT);
    expect(await page.getByText(WAITING).isVisible()).toBe(true);
    expect(await axeViolations()).toEqual([]);
  });

  it("reaches today's week in one tap and marks today's day", async () => {
    await signIn("1357");
    const today = page.getByRole("button", { name: "Ir para a semana de hoje" });
    // Signing in leaves week 1 on screen while today falls in week 11, so the button is offered.
    expect(await today.isVisible()).toBe(true);
    // From the comments tab too: the tap brings the weeks back, at today's.
    await page.getByRole("tab", { name: "Observações" }).click();
    await until(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Observações");
    await today.click();
    await until(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Semanas");
    await until(() => dayList("Semana 11").isVisible()).toBe(true);
    expect(await today.count()).toBe(0);
    const now = new Date();
    // Worked example: on 4 January 2027 getDay() is 1 and getMonth() is 0, which gives
    // "Segunda-feira, 4 de Janeiro de 2027".
    const heading = `${WEEKDAYS[now.getDay()]}, ${now.getDate()} de ${MONTHS[now.getMonth()]} de ${now.getFullYear()}`;
    const marked = dayList("Semana 11")
      .getByRole("listitem")
      .filter({ has: page.getByText("Hoje", { exact: true }) });
    // Comparing the whole list also proves that no second day is marked.
    expect(await marked.getByRole("heading").allTextContents()).toEqual([heading]);
    await page.getByRole("button", { name: "Semana anterior" }).click();
    await until(() => today.isVisible()).toBe(true);
    expect(await page.getByText("Hoje", { exact: true }).count()).toBe(0);
  });

  it("closes the drawer and the training list on back, staying on the screen", async () => {
    await signIn("1234");
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("navigation").waitFor();
    await page.goBack();
    await until(() => page.getByRole("navigation").count()).toBe(0);
    expect(route()).toBe("/my_training");

    await selector().click();
    await page.getByRole("listbox").waitFor();
    await page.goBack();
    await until(() => page.getByRole("listbox").count()).toBe(0);
    expect(route()).toBe("/my_training");
    expect(await dayList("Semana 1").isVisible()).toBe(true);

    // With nothing open, back leaves the app as before.
    await noDialog();
    await page.goBack();
    await until(() => page.url()).toBe("about:blank");
  });

  it("starts afresh after a reload with a progress dialog open, and back then leaves the app at once", async () => {
    await signIn("1234");
    // The empty function is there for the type checker. The promise below runs its callback at
    // once, so release is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request for the list of trainings until release() is called, which keeps the
    // progress dialog open across the reloads. Once released, later requests pass without waiting.
    await page.route("**/api/v1/personal/trainings", async (request) => {
      await held;
      await request.continue();
    });
    await page.reload();
    await page.getByRole("dialog", { name: "Carregando treino" }).waitFor();
    await page.reload();
    await page.getByRole("dialog", { name: "Carregando treino" }).waitFor();
    // The screen under the dialog is drawn, not an empty page.
    expect(
      await page.getByRole("button", { name: "Abrir menu", includeHidden: true }).isVisible(),
    ).toBe(true);
    release();
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await noDialog();

    const loads: string[] = [];
    // Listens from here on, so the loads above do not count. A load under the server's address
    // would mean that back stopped at the app before reaching the blank page.
    page.on("load", () => loads.push(page.url()));
    await page.goBack();
    await until(() => page.url()).toBe("about:blank");
    expect(loads.filter((url) => url.startsWith(standIn.url))).toEqual([]);
  });
});
