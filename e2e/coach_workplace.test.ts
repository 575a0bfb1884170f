import { writeFileSync } from "node:fs";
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
 * Matches a Monday by weekday alone, since its date is worked out at run time. Playwright refuses
 * to click a locator that matches twice, so the app must show a single Monday when this is used.
 */
const FIRST_MONDAY_IN_APP = /^Segunda-feira, .*: /;
/**
 * Two lines on purpose: the exact comparisons in the athlete's app then also prove that the line
 * break survives.
 */
const REPLY = "Tudo bem, descanse.\nAmanhã retomamos.";

/** "AAAA-MM-DD" of the day `days` from the instant, on this machine's calendar. */
function localDay(millis: number, days = 0): string {
  // Uses local date fields, because toISOString would give the UTC day, which differs from the
  // local one near midnight. setDate carries over month ends: 30 November plus 2 days gives 2
  // December. Negative offsets work the same way.
  const date = new Date(millis);
  date.setDate(date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Turns "2026-11-30" into "30/11/2026", the form used in the imported file and in the console's
 * labels.
 */
const brazilian = (iso: string) => iso.split("-").reverse().join("/");

describe.skipIf(noBrowser)("the coach's daily work in the console", () => {
  let folder: ReturnType<typeof tempFolder>;
  let server: RunningStandIn;
  let browser: Browser;
  let password = "";
  /** Monday of last week: the plan's first week is wholly past, its third still to come. */
  let start = "";
  let today = "";

  beforeAll(async () => {
    folder = tempFolder();
    server = await startStandIn({ databasePath: join(folder.path, "quorvel.db") });
    browser = await launchBrowser();
    ({ password } = await addCoach(server.settings.databasePath, "Marta Coelho", EMAIL));
    const now = server.clock.now();
    // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. On a Wednesday this
    // is (3 + 6) % 7 = 2, so start lies 2 + 7 = 9 days back, on last week's Monday. On a Sunday it
    // lies 13 days back.
    const weekday = (new Date(now).getDay() + 6) % 7;
    start = localDay(now, -weekday - 7);
    today = localDay(now);
  });

  // The optional calls let this run when beforeAll failed halfway and left some of these unset.
  // The folder goes last because the server's database lives in it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    folder?.remove();
  });

  /**
   * An athlete with a three-week plan from last week's Monday: two past days in its first week
   * (Monday and Tuesday), then today and the next two days.
   */
  async function athleteWithPlan(name: string): Promise<{ id: number; code: string }> {
    // The id and the access code are read from the command's printed Portuguese text, so a change
    // of that wording breaks every test that uses this helper.
    const added = await admin(server.settings.databasePath, ["athlete", "add", name]);
    const id = Number(/\(id (\d+)\)/.exec(added.out)?.[1]);
    const code = /Código de acesso: (\S+)/.exec(added.out)?.[1] ?? "";
    // A date and time without a zone is parsed as local time, while a bare date would be read as
    // UTC and could fall on the day before. Noon keeps well clear of midnight. Offset 20 makes 21
    // days, both ends included: three whole weeks.
    const end = localDay(Date.parse(`${start}T12:00:00`), 20);
    const day = (offset: number) => localDay(Date.parse(`${start}T12:00:00`), offset);
    // The fields must keep the order of the header's 13 columns. Nothing is quoted, so neither the
    // name nor the text may hold a comma.
    const at = (date: string, text: string) =>
      `Plano de ${name},${brazilian(start)},${brazilian(end)},,${brazilian(date)},${text},Trote,1,30 min,-,0,Corrida,`;
    // The dates cannot collide or leave the plan. Last week's Monday and Tuesday come before today
    // on any weekday, and today is at most start + 13, so the last row is at most start + 15,
    // within the end at start + 20.
    const rows = [
      at(day(0), "Corrida leve."),
      at(day(1), "Tiros curtos."),
      at(today, "Fartlek."),
      at(localDay(server.clock.now(), 1), "Longo."),
      at(localDay(server.clock.now(), 2), "Descanso ativo."),
    ];
    const file = join(folder.path, `${id}.csv`);
    writeFileSync(
      file,
      [
        "treino,inicio,fim,observacoes,data,descricao,exercicio,series,repeticoes,carga,intervalo,categoria,imagem",
        ...rows,
      ].join("\n"),
    );
    const imported = await admin(server.settings.databasePath, [
      "plan",
      "import",
      file,
      "--athlete",
      name,
    ]);
    // Stops here if the import complained, rather than later on a missing day.
    expect(imported.err).toBe("");
    return { id, code };
  }

  async function signIn(page: Page): Promise<void> {
    await signInToConsole(page, server.url, EMAIL, password);
    // Waiting for the heading makes sure the sign-in is complete before a caller navigates
    // elsewhere.
    await page.getByRole("heading", { name: "Atletas" }).waitFor();
  }

  /** The athlete's app on her phone, on the first week of her training. */
  const athleteApp = (code: string) =>
    openAthleteApp(browser, server.url, code, FIRST_MONDAY_IN_APP);

  // Returns only after the app has confirmed the save, so the console can be read straight
  // afterwards. With finished left false the box is not touched, which means it is not unticked
  // either. The day's button must be on screen when this is called.
  async function reportMonday(app: Page, comment: string, finished = false): Promise<void> {
    await app.getByRole("button", { name: FIRST_MONDAY_IN_APP }).click();
    const box = app.getByRole("checkbox", { name: "Finalizei todos os exercícios" });
    if (finished) await box.check();
    await app.getByRole("textbox", { name: "Comentário" }).fill(comment);
    await app.getByRole("button", { name: "SALVAR" }).click();
    await app.getByText("Dados atualizados com sucesso.").waitFor();
  }

  // The same data is a list at the phone's width and a table at other widths, so the role is
  // chosen from the page's current viewport.
  const rows = (page: Page, label: string): Locator =>
    page.getByRole(PHONE_SIZE.viewport.width === page.viewportSize()?.width ? "list" : "table", {
      name: label,
    });

  /** The row (a table's, or a list's item on a phone) that names `name`. */
  const row = (rowsOf: Locator, name: string): Locator =>
    rowsOf.locator("tr, li").filter({ hasText: name });

  it.each(SIZES)(
    "at a %s's size, a reply written with Responder reaches the athlete's weeks tab and report screen, and stays",
    async (size, screen) => {
      // The size is part of the name, so the rounds, which share one server, never match each
      // other's rows.
      const helena = await athleteWithPlan(`Helena ${size}`);
      const context = await browser.newContext({ ...screen, viewport: { ...screen.viewport } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const violations: string[] = [];
      // Collects instead of asserting, so one run reports the violations of every state it
      // reached, each prefixed with the size and the state.
      const check = async (state: string) =>
        violations.push(...(await axeViolations(page)).map((v) => `${size} ${state}: ${v}`));

      const app = await athleteApp(helena.code);
      await reportMonday(app.page, "Choveu muito.");

      await signIn(page);
      await page.goto(`${server.url}/coach/relatos`);
      await page.getByRole("heading", { name: "Relatos" }).waitFor();
      const reports = rows(page, "Relatos");
      const helenaRow = row(reports, `Helena ${size}`);
      await helenaRow.waitFor();
      await check("reports");
      await page
        .getByRole("button", { name: `Responder a Helena ${size}, ${brazilian(start)}` })
        .click();
      const dialog = page.getByRole("dialog", { name: "Responder" });
      await dialog.getByText("Choveu muito.").waitFor();
      await dialog.getByRole("textbox", { name: "Resposta" }).fill(REPLY);
      await check("reply");
      await dialog.getByRole("button", { name: "ENVIAR" }).click();
      // The dialog must be gone before the row is read, because the reply's text would otherwise
      // also be on screen inside it.
      await until(() => dialog.count()).toBe(0);
      await helenaRow.getByText("Tudo bem, descanse.", { exact: false }).waitFor();

      // The athlete's next load shows it under the day's description, and on the report screen.
      await app.page.reload();
      // Narrows the search to Monday's own list item, so the reply must appear under the right day
      // and not merely somewhere on the page.
      const monday = app.page
        .getByRole("listitem")
        .filter({ has: app.page.getByRole("button", { name: FIRST_MONDAY_IN_APP }) });
      const reply = monday.getByRole("region", { name: "Resposta do treinador" });
      await until(() => reply.innerText()).toBe(`Resposta do treinador\n\n${REPLY}`);
      await app.page.getByRole("button", { name: FIRST_MONDAY_IN_APP }).click();
      const onReport = app.page.getByRole("region", { name: "Resposta do treinador" });
      await until(() => onReport.innerText()).toBe(`Resposta do treinador\n\n${REPLY}`);
      const [replyBox, commentBox] = await Promise.all([
        onReport.boundingBox(),
        app.page.getByRole("textbox", { name: "Comentário" }).boundingBox(),
      ]);
      // A smaller y is higher on the page: the coach's reply must come before the athlete's
      // comment field.
      expect(replyBox?.y ?? 0).toBeLessThan(commentBox?.y ?? 0);
      // Goes back to the weeks, since reportMonday starts by clicking the day's button there.
      await app.page.getByRole("button", { name: "Voltar" }).click();

      // Her new report keeps the reply.
      await reportMonday(app.page, "Fiz no dia seguinte.", true);
      await until(() => reply.innerText()).toBe(`Resposta do treinador\n\n${REPLY}`);
      await app.close();

      // The athlete's page shows the report with the reply beside it.
      await page.goto(`${server.url}/coach/atletas/${helena.id}`);
      // The reported Monday opens the plan, so it is found in week 1 even though that week is
      // already past.
      const week = rows(page, `Plano de Helena ${size}, semana 1`);
      await week.getByText("Fiz no dia seguinte.").waitFor();
      await week.getByText("Tudo bem, descanse.", { exact: false }).waitFor();
      await check("athlete with a reply");

      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("counts as late only the past days still pending, and puts the latest first on request", async () => {
    const bruno = await athleteWithPlan("Bruno Atrasado");
    const app = await athleteApp(bruno.code);
    // An empty comment with the box unticked still counts as a report. Of the two past days only
    // Tuesday stays pending, which gives the 1 late day expected below.
    await reportMonday(app.page, "");
    await app.close();

    const context = await browser.newContext({ ...LAPTOP, viewport: { ...LAPTOP.viewport } });
    const page = await context.newPage();
    await signIn(page);
    const athletes = page.getByRole("table", { name: "Atletas" });
    const row = athletes.getByRole("row").filter({ hasText: "Bruno Atrasado" });
    // Tuesday of last week is past and pending; today and the two days after are to come.
    await until(() => row.getByRole("cell").nth(2).innerText()).toBe("Atrasados: 1 · Por fazer: 3");
    await page.getByRole("switch", { name: "Mais atrasados primeiro" }).check();
    // Reads the counts afresh in the order of the rows. Rows without a late count, such as the
    // header, give undefined and are dropped.
    const late = async () =>
      (await athletes.getByRole("row").allInnerTexts())
        .map((text) => /Atrasados: (\d+)/.exec(text)?.[1])
        .filter((count) => count !== undefined)
        .map(Number);
    // Each count may be at most the one before it: 3, 1, 1 passes and 1, 3 fails. Polled because
    // the rows may be reordered some time after the switch changes.
    await until(async () => {
      const counts = await late();
      return counts.every((count, index) => index === 0 || count <= (counts[index - 1] ?? 0));
    }).toBe(true);
    // An empty or single-row list would pass the order check without proving anything.
    expect((await late()).length).toBeGreaterThan(1);
    await context.close();
  });

  it("works by keyboard alone on every new page and dialog, and axe finds nothing, on a laptop and on a phone", async () => {
    const carla = await athleteWithPlan("Carla Teclado");
    const app = await athleteApp(carla.code);
    await reportMonday(app.page, "Cansada.");
    await app.close();
    // Both rounds work on the same server and the same report by Carla, so what a round creates
    // carries its size in the name.
    for (const [size, screen] of SIZES) {
      const context = await browser.newContext({ ...screen, viewport: { ...screen.viewport } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const violations: string[] = [];
      const check = async (state: string) =>
        violations.push(...(await axeViolations(page)).map((v) => `${size} ${state}: ${v}`));
      await signIn(page);
      await page.getByRole("switch", { name: "Mais atrasados primeiro" }).waitFor();
      await check("athletes");

      // On a phone the links are reached through the menu, which has to be opened first. The
      // comparison is by identity, so SIZES must hold the PHONE_SIZE object itself and not a copy.
      const open = async (name: string) => {
        if (screen === PHONE_SIZE) {
          await tabTo(page, /^- button "Abrir o menu"/, 80);
          await page.keyboard.press("Enter");
          await page.getByRole("navigation", { name: "Menu" }).waitFor();
        }
        await tabTo(page, new RegExp(`^- link "${name}"`), 80);
        await page.keyboard.press("Enter");
        await page.getByRole("heading", { name, level: 1 }).waitFor();
      };

      // Treinadores: her notices, a coach added with the password shown once, and removed.
      await open("Treinadores");
      await page.getByRole("switch", { name: "Avisos por e-mail" }).waitFor();
      await check("coaches");
      const notices = page.getByRole("switch", { name: "Avisos por e-mail" });
      // The first round turns them on, the second off again.
      const wasOn = await notices.isChecked();
      await tabTo(page, /^- switch "Avisos por e-mail"/, 80);
      await page.keyboard.press("Space");
      await until(() => notices.isChecked()).toBe(!wasOn);
      // Reading the switch again after a reload shows that the change was stored and not just
      // drawn.
      await page.reload();
      await until(() => notices.isChecked()).toBe(!wasOn);
      await tabTo(page, /^- button "Novo treinador"/, 80);
      await page.keyboard.press("Enter");
      const newCoach = page.getByRole("dialog", { name: "Novo treinador" });
      await newCoach.waitFor();
      await check("new coach");
      // Typed without tabbing first: the dialog must put the focus in the name field when it
      // opens.
      await page.keyboard.type(`Joana ${size}`);
      await tabTo(page, /^- textbox "E-mail"/, 80);
      await page.keyboard.type(`joana.${size}@exemplo.com`);
      await tabTo(page, /^- button "Criar"/, 80);
      await page.keyboard.press("Enter");
      const shown = page.getByRole("dialog", { name: `Senha de Joana ${size}` });
      await shown.waitFor();
      expect((await shown.locator("p").first().innerText()).trim()).toMatch(/^[A-Za-z0-9]{18}$/);
      await check("password shown");
      await tabTo(page, /^- button "Pronto"/, 80);
      await page.keyboard.press("Enter");
      await until(() => shown.count()).toBe(0);
      await tabTo(page, new RegExp(`^- button "Remover Joana ${size}"`), 80);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: "Remover treinador?" }).waitFor();
      await check("coach removal asked");
      // The closing $ matters: without the end anchor and the closing quote, the list's "Remover
      // Joana" buttons could be taken for the dialog's own.
      await tabTo(page, /^- button "Remover"$/, 80);
      await page.keyboard.press("Enter");
      await until(() => page.getByText(`joana.${size}@exemplo.com`).count()).toBe(0);
      // Never herself.
      expect(await page.getByRole("button", { name: /^Remover Marta/ }).count()).toBe(0);

      // Relatos: filters, the reply dialog and the export.
      await open("Relatos");
      await rows(page, "Relatos").getByText("Cansada.").waitFor();
      await tabTo(page, /^- combobox "Atleta"/, 80);
      await page.keyboard.press("Enter");
      await page.getByRole("option", { name: "Carla Teclado" }).waitFor();
      await check("athlete filter open");
      // Type-ahead finds the demo's Carla Dias; ours is the next by name.
      await page.keyboard.type("Carla");
      await page.keyboard.press("ArrowDown");
      // Enter is pressed only once the focus is on the wanted option; pressed sooner, it could
      // choose the other Carla.
      await until(() => spoken(page)).toBe('- option "Carla Teclado"');
      await page.keyboard.press("Enter");
      await tabTo(page, /^- textbox "De"/, 80);
      // Tabbing proves that the field can be reached by keyboard; fill then sets the ISO date in
      // one step.
      await page.locator(":focus").fill(start);
      await until(() => rows(page, "Relatos").getByText("Cansada.").count()).toBe(1);
      const csvLink = page.getByRole("link", { name: "Exportar CSV" });
      // The export link must carry the same athlete and start date as the filters on screen.
      expect(await csvLink.getAttribute("href")).toBe(
        `/coach/api/reports.csv?athleteId=${carla.id}&from=${start}`,
      );
      // Fetched from inside the page, so the relative address resolves against the console and the
      // browser sends its cookies along.
      const csv = await page.evaluate(
        async (href) => (await fetch(href)).text(),
        (await csvLink.getAttribute("href")) ?? "",
      );
      // Splitting "header\r\nrow\r\n" gives three parts, the last one empty; the slice leaves just
      // the row. The pattern stops after the comment, as the fields behind it may differ once the
      // first round has replied.
      expect(csv.split("\r\n").slice(1, -1)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Carla Teclado;Plano de Carla Teclado;1;${brazilian(start)};não finalizado;Cansada\\.;`,
          ),
        ),
      ]);
      await check("reports filtered");
      await tabTo(
        page,
        new RegExp(`^- button "Responder a Carla Teclado, ${brazilian(start)}"`),
        80,
      );
      await page.keyboard.press("Enter");
      const reply = page.getByRole("dialog", { name: "Responder" });
      await reply.waitFor();
      await page.keyboard.type(`Força, ${size}!`);
      await tabTo(page, /^- button "ENVIAR"/, 80);
      await page.keyboard.press("Enter");
      await until(() => reply.count()).toBe(0);
      // The size in the text keeps the first round's reply from satisfying the second round.
      await rows(page, "Relatos").getByText(`Força, ${size}!`).waitFor();

      // Eventos: an event edited.
      await open("Eventos");
      await page.getByRole("list", { name: "Eventos" }).waitFor();
      await tabTo(page, /^- button "Editar o evento de /, 80);
      await page.keyboard.press("Enter");
      const edit = page.getByRole("dialog", { name: "Editar evento" });
      await edit.waitFor();
      await check("event edit");
      await tabTo(page, /^- textbox "Título"/, 80);
      // Moves the caret behind the existing title, so the size is appended to it.
      await page.keyboard.press("End");
      await page.keyboard.type(` (${size})`);
      await tabTo(page, /^- button "Salvar"/, 80);
      await page.keyboard.press("Enter");
      await until(() => edit.count()).toBe(0);
      await page.getByText(`(${size})`, { exact: false }).first().waitFor();
      await check("events");

      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
