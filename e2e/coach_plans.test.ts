/*
 * Follows training plans from the coach's console to the athlete's app: built by hand, copied
 * between weeks, applied to another athlete, imported from a file, and made by keyboard alone. The
 * tests share one server, browser and coach, and add athletes of their own through the admin
 * command, which prints the id used in page addresses and the code that opens the app. In the long
 * test the order of steps matters: week 2 gets its exercise from week 1, week 1 later loses it,
 * and the copy back then restores it over a day that has a report.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { admin, startStandIn, tempFolder, type RunningStandIn } from "../server/testing";
import { launchBrowser, noBrowser } from "./support/browser";
import {
  LAPTOP,
  PHONE_SIZE,
  SIZES,
  addCoach,
  axeViolations,
  openAthleteApp,
  signInToConsole,
  spoken,
  tabTo,
  until,
} from "./support/console_page";

const EMAIL = "marta@exemplo.com";
/**
 * Ends at the colon because the button's name goes on with more text after it.
 */
const MONDAY_IN_APP = /^Segunda-feira, 4 de Janeiro de 2027: /;
/**
 * The line the console writes from the fields filled in below: 4 series, 12 repetitions, a load of
 * 20 kg, and the interval typed as 1:30, which comes out as 90 seconds.
 */
const SQUAT_LINE = "Agachamento livre: 4 × 12, 20 kg, intervalo 90 s";

describe.skipIf(noBrowser)("plans built in the console", () => {
  // Rows stay in the database from test to test, so the names of athletes must differ between
  // them.
  let folder: ReturnType<typeof tempFolder>;
  let server: RunningStandIn;
  let browser: Browser;
  let password = "";

  beforeAll(async () => {
    folder = tempFolder();
    server = await startStandIn({ databasePath: join(folder.path, "quorvel.db") });
    browser = await launchBrowser();
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to the outer variable.
    ({ password } = await addCoach(server.settings.databasePath, "Marta Coelho", EMAIL));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    folder?.remove();
  });

  // Reads both values out of the command's printed text: "(id 12)" gives 12. If the wording does
  // not match, the id is NaN and the code is empty, and the trouble shows up later, when a page or
  // the app is opened with them.
  async function athlete(name: string): Promise<{ id: number; code: string }> {
    const added = await admin(server.settings.databasePath, ["athlete", "add", name]);
    const id = Number(/\(id (\d+)\)/.exec(added.out)?.[1]);
    const code = /Código de acesso: (\S+)/.exec(added.out)?.[1] ?? "";
    return { id, code };
  }

  // Waits for the first page after sign-in, because the callers go straight to another address and
  // could otherwise cut the sign-in request short.
  async function signIn(page: Page): Promise<void> {
    await signInToConsole(page, server.url, EMAIL, password);
    await page.getByRole("heading", { name: "Atletas" }).waitFor();
  }

  /** The athlete's app on her phone, on the first week of her earliest training. */
  const athleteApp = (code: string) => openAthleteApp(browser, server.url, code, MONDAY_IN_APP);

  // On a phone's width a week is a list, on other widths a table, under the same name. The width
  // is read from the page when this is called, so the viewport must be set by then; a page without
  // a viewport gets the table.
  const weekTable = (page: Page, training: string, week: number): Locator =>
    page.getByRole(PHONE_SIZE.viewport.width === page.viewportSize()?.width ? "list" : "table", {
      name: `${training}, semana ${week}`,
    });

  // Runs once for each size on the same server. The size is part of the athletes' and the
  // training's names, which keeps the runs from finding each other's rows.
  it.each(SIZES)(
    "at a %s's size, builds a training day by day, copies a week, hands it on, and the athletes see it",
    async (size, screen) => {
      const helena = await athlete(`Helena ${size}`);
      const bruna = await athlete(`Bruna ${size}`);
      const context = await browser.newContext({ ...screen, viewport: { ...screen.viewport } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const violations: string[] = [];
      const check = async (state: string) =>
        violations.push(...(await axeViolations(page)).map((v) => `${size} ${state}: ${v}`));
      await signIn(page);
      await page.goto(`${server.url}/coach/atletas/${helena.id}`);
      await page.getByRole("heading", { name: `Helena ${size}` }).waitFor();

      await page.getByRole("button", { name: "Novo treino" }).click();
      const create = page.getByRole("dialog", { name: "Novo treino" });
      // The first press comes with the name still empty: the dialog must stay open and say what is
      // missing.
      await create.getByRole("button", { name: "CRIAR" }).click();
      await create.getByText("Informe o nome do treino.").waitFor();
      await check("new training, no name");
      const training = `Base ${size}`;
      await create.getByRole("textbox", { name: "Nome" }).fill(training);
      // 4 January 2027 is a Monday, so week 1 runs to 10 January and week 2 starts on the 11th.
      await create.getByLabel("Início").fill("2027-01-04");
      await create.getByRole("spinbutton", { name: "Semanas" }).fill("2");
      await create.getByRole("button", { name: "CRIAR" }).click();
      await page.getByText("Treino criado.").waitFor();
      const first = weekTable(page, training, 1);
      // Even an empty training offers a button for each of the week's seven days.
      await until(() => first.getByText("Editar dia").count()).toBe(7);
      await check("empty training");

      await first.getByRole("button", { name: "Editar dia Segunda, 04/01/2027" }).click();
      const edit = page.getByRole("dialog", { name: "Editar dia: Segunda, 04/01/2027" });
      await edit.getByRole("textbox", { name: "Descrição" }).fill("Força geral.\nAqueça antes.");
      // Two exercises are added on purpose. The first is filled in, while the second stays blank
      // to meet the check on names.
      await edit.getByRole("button", { name: "Adicionar exercício" }).click();
      await edit.getByRole("button", { name: "Adicionar exercício" }).click();
      // Both exercises have fields with the same labels, so the fields are looked up inside the
      // first one's group.
      const exercise = edit.getByRole("group", { name: "Exercício 1" });
      for (const [label, value] of [
        ["Exercício", "Agachamento livre"],
        ["Categoria", "Força"],
        ["Séries", "4"],
        ["Repetições", "12"],
        ["Carga", "20 kg"],
        ["Intervalo (s)", "1:30"],
        ["Imagem", "/images/exercises/squat.jpg"],
      ] as const) {
        // A field with a list to pick from (the pictures) is a combo box.
        await exercise
          .getByRole("textbox", { name: label })
          .or(exercise.getByRole("combobox", { name: label }))
          .fill(value);
      }
      // The second exercise has no name yet: nothing is sent until it has one or goes.
      await edit.getByRole("button", { name: "SALVAR" }).click();
      await edit.getByText("Informe o nome do exercício.").waitFor();
      await check("day editor, a name missing");
      await edit.getByRole("button", { name: "Remover o exercício 2" }).click();
      await edit.getByRole("button", { name: "SALVAR" }).click();
      await page.getByText("Segunda, 04/01/2027 salvo.").waitFor();
      await until(() => first.getByText(SQUAT_LINE).count()).toBe(1);

      // Week 1 onto week 2, the only other one.
      await page.getByRole("button", { name: "Copiar semana 1" }).click();
      const copy = page.getByRole("dialog", { name: "Copiar semana 1" });
      // The week to copy to must already be chosen when the dialog opens; the test presses the
      // button without picking one.
      expect(await copy.getByRole("combobox", { name: "Para a semana" }).inputValue()).not.toBe("");
      await check("copy a week");
      await copy.getByRole("button", { name: "COPIAR" }).click();
      await page.getByText("Semana 1 copiada para a semana 2.").waitFor();
      await until(() => weekTable(page, training, 2).getByText(SQUAT_LINE).count()).toBe(1);

      await page.getByRole("button", { name: "Aplicar a outros atletas" }).click();
      const apply = page.getByRole("dialog", { name: "Aplicar a outros atletas" });
      await apply.getByRole("searchbox", { name: "Buscar por nome" }).fill(`bruna ${size}`);
      await apply.getByRole("checkbox", { name: `Bruna ${size}` }).check();
      await check("apply to athletes");
      await apply.getByRole("button", { name: "APLICAR" }).click();
      await page.getByText(`Treino aplicado a Bruna ${size}.`).waitFor();

      // Both athletes find the day's exercise in their app.
      for (const code of [helena.code, bruna.code]) {
        const app = await athleteApp(code);
        // A locator that matches several elements throws when waited for, so first() allows for
        // the text standing more than once on the page.
        await app.page.getByText("1 - Agachamento livre").first().waitFor();
        await app.close();
      }

      // The athlete's report stays when the coach edits the day again.
      const app = await athleteApp(helena.code);
      await app.page.getByRole("button", { name: MONDAY_IN_APP }).click();
      await app.page.getByRole("textbox", { name: "Comentário" }).fill("Pesado hoje");
      await app.page.getByRole("button", { name: "SALVAR" }).click();
      await app.page.getByText("Dados atualizados com sucesso.").waitFor();
      // The coach's page was opened before the report was sent, so it is loaded again before the
      // editor is opened.
      await page.reload();
      await first.getByRole("button", { name: "Editar dia Segunda, 04/01/2027" }).click();
      await edit
        .getByText("O relato e o comentário dele são mantidos.", { exact: false })
        .waitFor();
      await check("day editor, a reported day");
      // Takes away the day's one exercise and leaves its description.
      await edit.getByRole("button", { name: "Remover o exercício 1" }).click();
      await edit.getByRole("button", { name: "SALVAR" }).click();
      await page.getByText("Segunda, 04/01/2027 salvo.").waitFor();
      // Both halves count: the athlete's comment must outlive the edit, and the exercise must be
      // gone.
      await until(() => first.getByText("Pesado hoje").count()).toBe(1);
      await until(() => first.getByText(SQUAT_LINE).count()).toBe(0);
      await app.page.reload();
      // A count does not wait. Without this line a page still loading would also give zero. Week 2
      // keeps its squat, so the zero speaks for the week on show.
      await app.page.getByRole("button", { name: MONDAY_IN_APP }).waitFor();
      expect(await app.page.getByText("1 - Agachamento livre").count()).toBe(0);
      await app.close();

      // Copying over the reported Monday asks first.
      await page.getByRole("button", { name: "Copiar semana 2" }).click();
      const copyBack = page.getByRole("dialog", { name: "Copiar semana 2" });
      // This press does not copy yet. It brings up the question, and the button stays disabled
      // until the box below is ticked.
      await copyBack.getByRole("button", { name: "COPIAR" }).click();
      await copyBack.getByText("Este dia já foi relatado", { exact: false }).waitFor();
      expect(await copyBack.getByRole("button", { name: "COPIAR" }).isDisabled()).toBe(true);
      await check("copy over a reported day");
      await copyBack
        .getByRole("checkbox", { name: "Copiar também sobre os dias relatados" })
        .check();
      await copyBack.getByRole("button", { name: "COPIAR" }).click();
      await page.getByText("Semana 2 copiada para a semana 1.").waitFor();
      await until(() => first.getByText(SQUAT_LINE).count()).toBe(1);
      // The copy replaces the day's plan but not what the athlete wrote about it.
      expect(await first.getByText("Pesado hoje").count()).toBe(1);

      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("imports the model plan that the import dialog hands out, as it stands", async () => {
    const carla = await athlete("Carla Modelo");
    const context = await browser.newContext({ ...LAPTOP, acceptDownloads: true });
    const page = await context.newPage();
    await signIn(page);
    await page.goto(`${server.url}/coach/atletas/${carla.id}`);
    await page.getByRole("button", { name: "Importar plano" }).click();
    const dialog = page.getByRole("dialog", { name: "Importar plano" });
    const columns = dialog.getByRole("table", { name: "Colunas da planilha" });
    // The dialog's help must name the file's columns in this order.
    expect(await columns.getByRole("rowheader").allInnerTexts()).toEqual([
      "treino",
      "inicio",
      "fim",
      "observacoes",
      "data",
      "descricao",
      "exercicio",
      "series",
      "repeticoes",
      "carga",
      "intervalo",
      "categoria",
      "imagem",
    ]);
    expect(await axeViolations(page)).toEqual([]);
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      dialog.getByRole("button", { name: "Baixar modelo (CSV)" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("modelo_plano.csv");
    const file = readFileSync((await download.path()) ?? "");
    // The downloaded bytes go back unchanged. The name is given again because the browser library
    // keeps downloads under a random file name.
    await dialog
      .locator("input[type=file]")
      .setInputFiles({ name: "modelo_plano.csv", mimeType: "text/csv", buffer: file });
    await dialog.getByRole("button", { name: "Importar", exact: true }).click();
    await page.getByText("Plano importado.").waitFor();
    // The model spans two weeks, and both must arrive with the same number of rows.
    for (const week of [1, 2]) {
      const table = weekTable(page, "Exemplo – duas semanas", week);
      await until(() => table.getByRole("row").count()).toBe(6);
    }
    await context.close();
  });

  it.each(SIZES)("at a %s's size, works by keyboard alone", async (size, screen) => {
    const dani = await athlete(`Daniela ${size}`);
    // Eva's id and code are not needed: she is there to be found and ticked in the last dialog.
    await athlete(`Eva ${size}`);
    const context = await browser.newContext({ ...screen, viewport: { ...screen.viewport } });
    const page = await context.newPage();
    await signIn(page);
    await page.goto(`${server.url}/coach/atletas/${dani.id}`);
    await page.getByRole("heading", { name: `Daniela ${size}` }).waitFor();

    // From here on controls are reached with the Tab key, and the patterns name the role and label
    // of the one that should hold the focus.
    await tabTo(page, /^- button "Novo treino"/, 60);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Novo treino" }).waitFor();
    await tabTo(page, /^- textbox "Nome"/, 60);
    await page.keyboard.type("Teclado");
    await tabTo(page, /^- textbox "Início"/, 60);
    // The field with the focus gets the date in ISO form, which spares the test from typing it in
    // the order of the browser's language.
    await page.locator(":focus").fill("2027-01-04");
    await tabTo(page, /^- spinbutton "Semanas"/, 60);
    // Selects what the field already holds, so that the 2 replaces it. Typed without this, the
    // digit would join the number that is there.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("2");
    await tabTo(page, /^- button "CRIAR"/, 60);
    await page.keyboard.press("Enter");
    await page.getByText("Treino criado.").waitFor();

    await tabTo(page, /^- button "Editar dia Segunda, 04\/01\/2027"/, 60);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Editar dia: Segunda, 04/01/2027" }).waitFor();
    await tabTo(page, /^- textbox "Descrição"/, 60);
    await page.keyboard.type("Força");
    await tabTo(page, /^- button "Adicionar exercício"/, 60);
    await page.keyboard.press("Enter");
    // The new exercise's name takes the focus.
    await until(() => spoken(page)).toMatch(/^- textbox "Exercício"/);
    await page.keyboard.type("Agachamento livre");
    // Enter in the name field must save the day by itself, with no trip to the save button.
    await page.keyboard.press("Enter");
    await page.getByText("Segunda, 04/01/2027 salvo.").waitFor();

    await tabTo(page, /^- button "Copiar semana 1"/, 60);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Copiar semana 1" }).waitFor();
    // The pattern tells capitals from small letters, so it does not stop at "Copiar semana 1". The
    // week to copy to is left as the dialog chose it.
    await tabTo(page, /^- button "COPIAR"/, 60);
    await page.keyboard.press("Enter");
    await page.getByText("Semana 1 copiada para a semana 2.").waitFor();

    await tabTo(page, /^- button "Aplicar a outros atletas"/, 60);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Aplicar a outros atletas" }).waitFor();
    await tabTo(page, /^- searchbox "Buscar por nome"/, 60);
    await page.keyboard.type(`eva ${size}`);
    // The size is in the name, so the pattern cannot settle on the Eva of the other size, who is
    // in the same database.
    await tabTo(page, new RegExp(`^- checkbox "Eva ${size}"`), 60);
    // Space is the key that ticks a checkbox; Enter would not.
    await page.keyboard.press("Space");
    await tabTo(page, /^- button "APLICAR"/, 60);
    await page.keyboard.press("Enter");
    await page.getByText(`Treino aplicado a Eva ${size}.`).waitFor();
    await context.close();
  });
});
