/*
 * Checks the coaches' console in two ways: by reading the built files, and by driving the running
 * pages in a browser. The browser tests share one server, one browser and one coach account, made
 * before them, while console_ gives each walk a browser context of its own. The first walk passes
 * data between two people: the code the coach is shown signs the athlete in on her phone, and what
 * she saves there turns up on the coach's pages. Accessibility findings and page errors gather in
 * arrays along the way and are compared with empty lists at the end, so one finding does not hide
 * the later ones.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, tempFolder, type RunningStandIn } from "../server/testing";
import { REPO_ROOT } from "../server/settings";
import { LOGIN_PROMPT, launchBrowser, noBrowser, phoneContext } from "./support/browser";
import {
  LAPTOP,
  PHONE_SIZE,
  addCoach,
  axeViolations,
  signInToConsole,
  tabTo,
  until,
} from "./support/console_page";

const EMAIL = "marta@exemplo.com";
const MONDAY = "Segunda-feira, 4 de Janeiro de 2027";
// What the athlete writes is shown as she wrote it, markup and all.
const COMMENT = "<b>dor</b> no joelho <img src=x onerror=alert(1)>";

/**
 * The example names a fixed local address; putting the running server's own in its place makes
 * those links lead to the server under test.
 */
function planFile(server: RunningStandIn): { name: string; mimeType: string; buffer: Buffer } {
  const text = readFileSync(join(REPO_ROOT, "examples/plano_exemplo.csv"), "utf8").replaceAll(
    "http://127.0.0.1:8080",
    server.url,
  );
  return { name: "plano.csv", mimeType: "text/csv", buffer: Buffer.from(text) };
}

const BAD_PLAN = {
  name: "ruim.csv",
  mimeType: "text/csv",
  buffer: Buffer.from(
    "treino,inicio,fim,data,descricao,exercicio,imagem\n" +
      "Base,04/01/2027,10/01/2027,04/01/2027,Corrida,Trote,ftp://x/y.jpg\n" +
      "Base,04/01/2027,10/01/2027,32/01/2027,Corrida,Trote,\n",
  ),
};

describe.skipIf(noBrowser)("the console's build", () => {
  // A module graph of its own: the app's page, chunks and service worker name nothing of it.
  it("leaves the athletes' app as it was and keeps its files apart", () => {
    // The build must exist before this runs: a missing folder makes the reads throw. A relative
    // path is taken from the working directory.
    const dist = process.env.E2E_DIST_DIR ?? "dist";
    const read = (file: string) => readFileSync(join(dist, file), "utf8");
    const assets = readdirSync(join(dist, "assets"));
    const appFiles = assets.filter((file) => !file.startsWith("coach-") && file.endsWith(".js"));
    // Keeps the names of the app's files that mention a console asset, so a failure lists the
    // files to look into.
    const naming = ["index.html", "sw.js", ...appFiles.map((file) => `assets/${file}`)].filter(
      (file) => /coach-[\w-]+\.(js|css)/.test(read(file)),
    );
    expect(naming).toEqual([]);
    const consolePage = read("coach/index.html");
    const named = [...consolePage.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page in which the pattern found nothing would pass the next check with an
    // empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !file?.startsWith("coach-"))).toEqual([]);
  });
});

describe.skipIf(noBrowser)("the coaches' console", () => {
  // Both tests below use this one database, so what one leaves behind the other can see.
  let folder: ReturnType<typeof tempFolder>;
  let server: RunningStandIn;
  let browser: Browser;
  let password = "";

  beforeAll(async () => {
    folder = tempFolder();
    server = await startStandIn({ databasePath: join(folder.path, "quorvel.db") });
    browser = await launchBrowser();
    const added = await addCoach(server.settings.databasePath, "Marta Coelho", EMAIL);
    expect(added.err).toBe("");
    password = added.password;
  });

  // The question marks matter when the setup failed halfway and some of these were not assigned.
  // The folder goes last because the server's database lies in it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    folder?.remove();
  });

  // A new context starts without cookies, so each caller begins signed out. The errors array is
  // handed over live: it goes on filling after the return, and a caller should read it at the end.
  async function console_(
    options = LAPTOP,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ ...options, viewport: { ...options.viewport } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    return { context, page, errors };
  }

  // The default is worked out at each call, so it picks up the password that the setup stored and
  // not the empty string it started with.
  async function signIn(page: Page, secret = password): Promise<void> {
    await signInToConsole(page, server.url, EMAIL, secret);
  }

  const menu = (page: Page, name: string): Locator =>
    page.getByRole("navigation", { name: "Menu" }).getByRole("link", { name });

  it("follows an athlete from her code to her given-up day, and her new code ends her session", async () => {
    const { context, page, errors } = await console_();
    // Each finding carries the name of the state it was seen in, since they are compared together
    // at the end of the test.
    const violations: string[] = [];
    const check = async (state: string) =>
      violations.push(...(await axeViolations(page)).map((v) => `${state}: ${v}`));

    await signIn(page, "not the password");
    await until(() => page.getByRole("alert").allInnerTexts()).toEqual([
      "E-mail ou senha inválidos.",
    ]);
    await check("sign-in refused");
    await signIn(page);
    await page.getByRole("heading", { name: "Atletas" }).waitFor();
    await check("athletes, none");

    await page.getByRole("button", { name: "Novo atleta" }).click();
    await page.getByRole("textbox", { name: "Nome" }).fill("Helena Prado");
    await check("new athlete");
    await page.getByRole("button", { name: "Criar" }).click();
    const codeDialog = page.getByRole("dialog", { name: "Código de Helena Prado" });
    await codeDialog.waitFor();
    // Kept for later: the athlete signs in on her phone with this code.
    const code = (await codeDialog.locator("p").first().innerText()).trim();
    expect(code).toMatch(/^\d{4}$/);
    await check("code shown");
    await codeDialog.getByRole("button", { name: "Pronto" }).click();
    await page.getByRole("heading", { name: "Helena Prado" }).waitFor();
    await check("athlete, no training");

    // A refused file lists every problem at once and stores nothing.
    await page.getByRole("button", { name: "Importar plano" }).click();
    // A locator looks its element up at each use, so this one also serves when the dialog is
    // opened a second time below. The same holds for codeDialog and week.
    const importDialog = page.getByRole("dialog", { name: "Importar plano" });
    await importDialog.locator("input[type=file]").setInputFiles(BAD_PLAN);
    // Without exact, the name would match any button in the dialog whose name contains the word.
    await importDialog.getByRole("button", { name: "Importar", exact: true }).click();
    const problems = importDialog.getByRole("listitem");
    await until(() => problems.count()).toBeGreaterThanOrEqual(2);
    for (const problem of await problems.allInnerTexts())
      expect(problem).toMatch(/^linha \d+, coluna \d+/);
    // Columns count from 1 in the messages: treino is 1 and imagem is 7.
    expect(await problems.allInnerTexts()).toContainEqual(
      expect.stringMatching(/^linha 2, coluna 7 \(imagem\)/),
    );
    await check("import refused");
    await importDialog.getByRole("button", { name: "Cancelar" }).click();
    // The reload asks the server again, which shows that the refused file left no training behind.
    await page.reload();
    await page.getByText("Nenhum treino ainda.", { exact: false }).waitFor();

    await page.getByRole("button", { name: "Importar plano" }).click();
    await importDialog.locator("input[type=file]").setInputFiles(planFile(server));
    await importDialog.getByRole("button", { name: "Importar", exact: true }).click();
    await page.getByText("Plano importado.").waitFor();
    await check("plan imported");
    const week = page.getByRole("table", { name: "Meia maratona – ciclo de base, semana 1" });
    await until(() => week.getByRole("row").count()).toBeGreaterThan(1);
    await check("athlete with a plan");

    await menu(page, "Relatos").click();
    await page.getByRole("heading", { name: "Relatos" }).waitFor();
    await page.getByText("Nenhum relato ainda.").waitFor();
    await check("reports, none");

    // The athlete, on her phone, gives up her Monday with a comment.
    const phoneSet = await phoneContext(browser);
    const phone = { context: phoneSet, page: await phoneSet.newPage() };
    await phone.page.goto(server.url);
    await phone.page.getByLabel(LOGIN_PROMPT).fill(code);
    await phone.page.getByRole("button", { name: "ENTRAR" }).click();
    // The button's name goes on after the colon, so the pattern fixes just its start.
    await phone.page.getByRole("button", { name: new RegExp(`^${MONDAY}: `) }).click();
    await phone.page.getByRole("textbox", { name: "Comentário" }).fill(COMMENT);
    // She saves without marking the day finished, which is why the report below reads "Não
    // finalizado".
    await phone.page.getByRole("button", { name: "SALVAR" }).click();
    await phone.page.getByText("Dados atualizados com sucesso.").waitFor();

    // It reaches the open "Relatos" page without a reload, as text.
    const reports = page.getByRole("table", { name: "Relatos" });
    const row = reports.getByRole("row").filter({ hasText: "Helena Prado" });
    await until(() => row.count()).toBe(1);
    // The cells are compared in column order. The time of the report differs from run to run, so
    // its shape alone is checked.
    expect(await row.getByRole("cell").allInnerTexts()).toEqual([
      "04/01/2027 (Meia maratona – ciclo de base, semana 1)",
      "Não finalizado",
      COMMENT,
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/),
      "—",
      "Responder",
    ]);
    // Had the comment been taken as markup, it would have left a b and an img element in the
    // table.
    expect(await reports.locator("b, img").count()).toBe(0);
    await page.getByRole("switch", { name: "Só não finalizados" }).check();
    await until(() => row.count()).toBe(1);
    await check("reports, given up only");

    // The athlete's page shows the day's status and comment.
    await row.getByRole("link", { name: "Helena Prado" }).click();
    const monday = week.getByRole("row").filter({ hasText: "Segunda, 04/01/2027" });
    // Cells count from zero: the third holds the status and the fourth the comment. The wait on
    // the status means the row is drawn by the time the comment is read.
    await until(() => monday.getByRole("cell").nth(2).innerText()).toBe("Não finalizado");
    expect(await monday.getByRole("cell").nth(3).innerText()).toBe(COMMENT);

    // A new code, after a confirmation, is shown once and ends her session at her next request.
    await page.getByRole("button", { name: "Novo código" }).click();
    await check("new code asked");
    await page.getByRole("dialog").getByRole("button", { name: "Gerar código" }).click();
    const newCode = (await codeDialog.locator("p").first().innerText()).trim();
    expect(newCode).toMatch(/^\d{4}$/);
    await codeDialog.getByRole("button", { name: "Pronto" }).click();
    // The phone still shows its old page until it asks the server for something; the reload is
    // that request.
    await phone.page.reload();
    await phone.page.getByLabel(LOGIN_PROMPT).waitFor();
    await phone.context.close();

    // Removal asks first; "Sair" ends the session on the server.
    await page.getByRole("button", { name: "Remover atleta" }).click();
    await check("removal asked");
    // Looking inside the dialog matters: "Remover" would also match the page's own "Remover
    // atleta" button.
    await page.getByRole("dialog").getByRole("button", { name: "Remover" }).click();
    await page.getByRole("heading", { name: "Atletas" }).waitFor();
    await until(() => page.getByText("Helena Prado").count()).toBe(0);
    // A lower-case piece of a surname must be enough to find Ana Souza, and nobody else may be
    // left in the table.
    await page.getByRole("searchbox", { name: "Buscar por nome" }).fill("souz");
    const athletes = page.getByRole("table", { name: "Atletas" });
    await until(() => athletes.getByRole("rowheader").allInnerTexts()).toEqual(["Ana Souza"]);
    await page.getByRole("button", { name: "Sair" }).click();
    await page.getByRole("button", { name: "ENTRAR" }).waitFor();
    // Signing out could have changed the page alone. After a reload the sign-in form can stand
    // only if the session is gone.
    await page.reload();
    await page.getByRole("button", { name: "ENTRAR" }).waitFor();

    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("works by keyboard alone, and axe finds nothing, on a laptop and on a phone", async () => {
    // Both passes run on the same server, so the first must remove the event it adds, or the
    // second would find two with the same name.
    for (const options of [LAPTOP, PHONE_SIZE]) {
      const { context, page, errors } = await console_(options);
      const violations: string[] = [];
      const check = async (state: string) =>
        violations.push(
          ...(await axeViolations(page)).map((v) => `${options.viewport.width} ${state}: ${v}`),
        );
      // With the athletes' app installed in this browser, its service worker leaves the console be.
      await page.goto(server.url);
      // Waits for an active worker, because a page opened before that would not be under its
      // control.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.goto(`${server.url}/coach/`);
      await page.getByRole("heading", { name: "Quorvel · Treinadores" }).waitFor();
      // Proves that the worker does control the console's page; without it the checks that follow
      // would say nothing about the two living together.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await check("sign-in");
      await tabTo(page, /^- textbox "E-mail"/);
      await page.keyboard.type(EMAIL);
      await tabTo(page, /^- textbox "Senha"/);
      await page.keyboard.type(password);
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: "Atletas" }).waitFor();
      await check("athletes");

      const open = async (name: string) => {
        // On the phone's size the links sit behind a menu button. The comparison is by identity,
        // so the loop has to pass the PHONE_SIZE object itself and not a copy.
        if (options === PHONE_SIZE) {
          await tabTo(page, /^- button "Abrir o menu"/);
          await page.keyboard.press("Enter");
          await page.getByRole("navigation", { name: "Menu" }).waitFor();
          await check("menu");
        }
        // The name goes into the pattern as it is, so it must hold no characters special to
        // regular expressions.
        await tabTo(page, new RegExp(`^- link "${name}"`));
        await page.keyboard.press("Enter");
        await page.getByRole("heading", { name }).waitFor();
      };

      await open("Eventos");
      await check("events");
      await tabTo(page, /^- button "Novo evento"/);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: "Novo evento" }).waitFor();
      await check("new event");
      await tabTo(page, /^- textbox "Data"/);
      // A date field takes its value in ISO form whatever the page's language; the list then shows
      // it as 15/05/2027. Focus was reached by keyboard, and the value is set on whatever holds
      // it.
      await page.locator(":focus").fill("2027-05-15");
      await tabTo(page, /^- textbox "Hora"/);
      await page.locator(":focus").fill("06:30");
      await tabTo(page, /^- textbox "Título"/);
      await page.keyboard.type("Treino coletivo");
      await tabTo(page, /^- button "Adicionar"/);
      await page.keyboard.press("Enter");
      const removeButton = /^- button "Remover o evento de 15\/05\/2027 06:30"/;
      // The list is read again once the event is in: tab through it only then.
      await page.getByRole("button", { name: "Remover o evento de 15/05/2027 06:30" }).waitFor();
      await tabTo(page, removeButton);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: "Remover evento?" }).waitFor();
      await check("event removal asked");
      // The closing quote in the pattern keeps it from stopping at a button with a longer name,
      // such as "Remover o evento de ...".
      await tabTo(page, /^- button "Remover"/);
      await page.keyboard.press("Enter");
      await until(() => page.getByText("15/05/2027 06:30").count()).toBe(0);

      // A page whose data does not arrive says so in words of its own, and tries again.
      await page.route("**/coach/api/messages", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' }),
      );
      await open("Mensagens");
      await page.getByText("Não foi possível carregar. Verifique a conexão.").waitFor();
      expect(await page.getByText("boom").count()).toBe(0);
      await check("messages not loaded");
      // The route has to go before the retry, or the button would get the same failure again.
      await page.unroute("**/coach/api/messages");
      await tabTo(page, /^- button "Tentar de novo"/);
      await page.keyboard.press("Enter");
      await page.getByText("Nenhuma mensagem recebida.").waitFor();
      await check("messages");
      await open("Relatos");
      await check("reports");
      await open("Atletas");
      // open does not serve here, since "Sair" is a button and leads to no heading of the menu's
      // pages. The menu is opened by hand instead.
      if (options === PHONE_SIZE) {
        await tabTo(page, /^- button "Abrir o menu"/);
        await page.keyboard.press("Enter");
      }
      await tabTo(page, /^- button "Sair"/);
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "ENTRAR" }).waitFor();
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
