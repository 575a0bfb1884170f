import { AxeBuilder } from "@axe-core/playwright";
import { type CDPSession, type Locator, type Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

/**
 * The label of the login field, used both to sign in and as the sign that the login screen is, or
 * is not, on show.
 */
const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
const SAVED = "Dados atualizados com sucesso.";
const NO_COMMENTS = "Nenhuma observação informada para este treino.";

// The demo athlete "1234": the marathon starts first, so it is selected on entry.
const MARATHON = "Maratona de São Paulo 2027";
/**
 * This training and the next follow the marathon in start date (11/01/2027, then 08/02/2027),
 * which is the order expected in the training list.
 */
const TRIATHLON = "Triathlon Sprint – base aeróbica";
const STRENGTH = "Força e mobilidade";
/**
 * Headings of days in the marathon's first week. The same text names a day's heading and begins
 * the name of its status button, so one constant finds both.
 */
const MONDAY_W1 = "Segunda-feira, 30 de Novembro de 2026";
const TUESDAY_W1 = "Terça-feira, 1 de Dezembro de 2026";
const WEDNESDAY_W1 = "Quarta-feira, 2 de Dezembro de 2026";
const FRIDAY_W1 = "Sexta-feira, 4 de Dezembro de 2026";
const SATURDAY_W1 = "Sábado, 5 de Dezembro de 2026";
const SUNDAY_W1 = "Domingo, 6 de Dezembro de 2026";

// Without a browser to launch, the whole group is skipped rather than failed.
describe.skipIf(noBrowser)("training screens", () => {
  const phone = usePhonePage({ noPageErrors: true, logApiRequests: true });
  let standIn: RunningStandIn;
  let page: Page;
  let requests: string[];
  // Runs after the `beforeEach` that `usePhonePage` registered above, so the page exists by now;
  // reading it earlier would throw. `requests` is the very array the page's listener appends to,
  // so it keeps growing during the test.
  beforeEach(() => {
    ({ standIn, page, apiRequests: requests } = phone());
  });

  // Returns right after the tap, without waiting for the login to finish, because what comes next
  // depends on the athlete: a week's days, or the message that there is no training.
  async function signIn(code: string): Promise<void> {
    await page.goto(standIn.url);
    await page.getByLabel(CODE_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
  }

  // Waits for the days first and for the dialogs second: no dialog is also true before one has
  // opened, so the second check alone could pass too early.
  async function signInToFirstWeek(): Promise<void> {
    await signIn("1234");
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await noDialog();
  }

  // `exact` matters because a name otherwise matches as a substring: "Semana 1" would also find
  // "Semana 10".
  const dayList = (name: string): Locator => page.getByRole("list", { name, exact: true });
  const selector = (): Locator => page.getByRole("combobox", { name: "Meu Treino" });
  // Matches only the start of the name, up to the colon, since what follows it can change with the
  // day's status. The heading goes into the pattern unescaped, so it must hold no characters
  // special to regular expressions.
  const statusButton = (heading: string): Locator =>
    page.getByRole("button", { name: new RegExp(`^${heading}: `) });
  // The whole entry of one day, found by the heading inside it. Searching within it keeps one
  // day's buttons and exercises apart from another's.
  const dayEntry = (heading: string): Locator =>
    page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: heading }) });

  /** Polls `read` until the expectation holds, allowing for the server and the animations. */
  function until<T>(read: () => Promise<T> | T) {
    // Returns an assertion still to be completed and awaited, as in `await until(read).toBe(x)`.
    // `read` is called again until the matcher passes or 15 seconds are over.
    return expect.poll(read, { timeout: 15_000 });
  }

  /** Waits until nothing covers the screen: no progress dialog, no menu still fading out. */
  async function noDialog(): Promise<void> {
    // Counts elements instead of asking for visibility, because a closing dialog stays in the
    // document until its fade ends and can still catch taps.
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);
  }

  /** Which icon a day's status button shows, and whether it is the green one. */
  async function statusIcon(heading: string): Promise<string> {
    // The name and the colour are read apart because the icon alone does not tell the outcomes
    // apart: a finished day gives "green check", a day given up gives plain "check".
    const icon = statusButton(heading).locator("svg");
    const name = await icon.getAttribute("data-icon");
    const green = await icon.evaluate((svg) => svg.classList.contains("weeks-icon-success"));
    return green ? `green ${name}` : String(name);
  }

  // Checks the page as it is at this moment, so call it once the screen has settled. Each
  // violation becomes its rule and the elements concerned, so a failed comparison with an empty
  // list already says what to look at.
  async function axeViolations(): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
  }

  /** Taps a tab and waits until its page has slid fully into view. */
  async function showTab(name: string): Promise<void> {
    await page.getByRole("tab", { name }).click();
    // An x of 0 means the panel's left edge has reached the screen's. While the panel is missing
    // the value is undefined, which simply keeps the polling going.
    await until(async () => (await page.getByRole("tabpanel", { name }).boundingBox())?.x).toBe(0);
  }

  /** Picks a training in the title bar and waits until its weeks have arrived. */
  async function pickTraining(name: string): Promise<void> {
    await selector().click();
    // The wait is set up before the tap that causes the request, or a quick answer could be
    // missed. The address must end in "/weeks", which leaves out the reload of a single week
    // ("/weeks/" and its id). A response of any status ends the wait, so callers still check the
    // screen.
    const weeks = page.waitForResponse((response) => response.url().endsWith("/weeks"));
    await page.getByRole("option", { name: new RegExp(`^${name}`) }).click();
    await weeks;
    await noDialog();
  }

  // `week_number` counts from 0 here while the screen counts from 1: `weekId(3, 0)` is the
  // marathon's "Semana 1". The week must exist, as a missing row makes the read of its id throw.
  function weekId(trainingId: number, weekNumber: number): number {
    const row = standIn.db
      .prepare("SELECT id FROM weeks WHERE training_id = ? AND week_number = ?")
      .get(trainingId, weekNumber) as { id: number };
    return row.id;
  }

  /** A finger drawn across the screen, as the phone would send it. */
  async function drag(
    cdp: CDPSession,
    from: { x: number; y: number },
    to: { x: number; y: number },
  ): Promise<void> {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // Ten even steps make this a movement rather than a jump: from x 60 to 360 the finger passes
    // 90, 120, 150 and so on, and the tenth step lands exactly on `to`.
    for (let step = 1; step <= 10; step++) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / 10,
        y: from.y + ((to.y - from.y) * step) / 10,
      };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    // The list of points is empty because no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** The list's offset once it has stopped moving. */
  async function restingOffset(list: Locator): Promise<number> {
    // Two equal readings in a row count as rest. Starting from -1 keeps a first reading of 0 from
    // passing at once; readings of 120, 340, 340 end the wait with 340.
    let last = -1;
    await until(async () => {
      const now = await list.evaluate((element) => element.scrollTop);
      const resting = now === last;
      last = now;
      return resting;
    }).toBe(true);
    return last;
  }

  it("opens the training list from the first tap or key as the toolkit's select does", async () => {
    await signInToFirstWeek();
    const focusRings = (): Promise<number> =>
      page.getByRole("option").and(page.locator(".Mui-focusVisible")).count();
    // A tap: the list opens at the shown training, without the keyboard's focus ring.
    await selector().click();
    // One option for each of the athlete's three trainings.
    await until(() => page.getByRole("option").count()).toBe(3);
    await expect
      .poll(() => page.getByRole("option", { selected: true }).textContent())
      .toContain("Maratona de São Paulo 2027");
    // Read only now that the options are there; before the list opened, a count of 0 would prove
    // nothing.
    expect(await focusRings()).toBe(0);
    await page.keyboard.press("Escape");
    await noDialog();
    await until(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe(
      "combobox",
    );

    // From a fresh start, the keyboard: the focus lands on the selector, Enter opens it with the ring.
    await page.reload();
    // The reload keeps the session, so the days come back without another sign-in.
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    // The menu button comes just before the selector in the tab order, so a single Tab from here
    // must land on the selector.
    await page.getByRole("button", { name: "Abrir menu" }).focus();
    await page.keyboard.press("Tab");
    await until(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe(
      "combobox",
    );
    await page.keyboard.press("Enter");
    await until(focusRings).toBe(1);
    // The list opens on the selected marathon, so one step down reaches the triathlon.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await until(() => selector().textContent()).toContain("Triathlon");
  });

  // The training, its first week's days in order with their status icons, and the
  // weeks' arrows, in both engines: e2e/cases/road.ts. Here axe, the exercises and
  // their pictures, and the requests.
  it("opens on the earliest training and its lowest week, and steps weeks and exercises", async () => {
    await signInToFirstWeek();

    // The name and the dates are separate pieces of the selector, and `textContent` joins them
    // without a space.
    await until(() => selector().textContent()).toBe(`${MARATHON}30/11/2026 até 27/12/2026`);
    expect(await axeViolations()).toEqual([]);

    // The empty description (Friday) with its heading only.
    expect(await dayEntry(FRIDAY_W1).getByRole("button").count()).toBe(0);
    // The line breaks of the description are kept.
    expect(
      await dayEntry(MONDAY_W1)
        .getByText(/^Aquecimento/)
        .innerText(),
    ).toBe(
      "Aquecimento de 10 minutos.\nCircuito de força: 3 voltas.\nDesaquecimento com alongamento.",
    );
    // A day without exercises has no carousel.
    expect(await dayEntry(SATURDAY_W1).getByRole("button").count()).toBe(1);

    // Monday's exercises, in their ordering.
    const monday = dayEntry(MONDAY_W1);
    // Looked up inside Monday's entry, since other days have arrows with the same names.
    const previous = monday.getByRole("button", { name: "Exercício anterior" });
    const next = monday.getByRole("button", { name: "Próximo exercício" });
    expect(await monday.getByText("1 - Avanço alternado").isVisible()).toBe(true);
    for (const line of [
      "Força",
      "Número de séries: 3",
      "Repetições: 10 cada perna",
      "Quilagem: 8 kg",
      "Intervalo: 45 segundos",
    ]) {
      expect(await monday.getByText(line, { exact: true }).isVisible()).toBe(true);
    }
    // The carousel does not wrap round: the back arrow is disabled on the first of the three
    // exercises, the forward arrow on the last.
    expect(await previous.isDisabled()).toBe(true);
    await next.click();
    expect(await monday.getByText("2 - Prancha abdominal").isVisible()).toBe(true);
    await next.click();
    expect(await monday.getByText("3 - Agachamento livre").isVisible()).toBe(true);
    expect(await next.isDisabled()).toBe(true);
    await previous.click();
    expect(await monday.getByText("2 - Prancha abdominal").isVisible()).toBe(true);

    // Wednesday's first exercise has no picture address and its second a broken one: empty boxes.
    const wednesday = dayEntry(WEDNESDAY_W1);
    expect(await wednesday.locator("img").count()).toBe(0);
    await wednesday.getByRole("button", { name: "Próximo exercício" }).click();
    expect(await wednesday.getByText("2 - Elevação de panturrilha").isVisible()).toBe(true);
    const broken = wednesday.locator("img");
    // `complete` turns true for a failed load as well, so this waits for the browser to give up on
    // the picture before its visibility is judged.
    await until(() => broken.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await broken.evaluate((img) => getComputedStyle(img).visibility)).toBe("hidden");
    // A picture that loads shows, inside the box.
    const picture = monday.locator("img");
    await until(() => picture.evaluate((img) => getComputedStyle(img).visibility)).toBe("visible");
    const box = await picture.boundingBox();
    // A picture without a box gives null, which fails the comparison with true just as an
    // oversized one does.
    expect(box && box.width <= 250 && box.height <= 250).toBe(true);

    // The weeks, stepped with the header's arrows.
    const earlier = page.getByRole("button", { name: "Semana anterior" });
    const later = page.getByRole("button", { name: "Próxima semana" });
    expect(await earlier.isDisabled()).toBe(true);
    // The training runs from 30/11/2026 to 27/12/2026, 28 days, so three steps from week 1 reach
    // the fourth and last week, which begins on 21/12.
    for (const week of [2, 3, 4]) {
      await later.click();
      await until(() => dayList(`Semana ${week}`).isVisible()).toBe(true);
    }
    expect(await later.isDisabled()).toBe(true);
    expect(await page.getByText("21/12/2026 até 27/12/2026").isVisible()).toBe(true);
    await earlier.click();
    await until(() => dayList("Semana 3").isVisible()).toBe(true);
    expect(await later.isDisabled()).toBe(false);

    // Stepping asks nothing of the server: the weeks were loaded once.
    expect(requests.filter((r) => r.startsWith("GET /api/v1/personal/trainings/3/weeks"))).toEqual([
      "GET /api/v1/personal/trainings/3/weeks",
    ]);
  });

  it("reports a pending day as finished with a comment and shows it after the reload", async () => {
    await signInToFirstWeek();
    await statusButton(SATURDAY_W1).click();

    // The report's title breaks the day's heading in two lines, the weekday above the date, and
    // drops the comma.
    await until(() => page.getByRole("heading", { level: 1 }).innerText()).toBe(
      "Sábado\n5 de Dezembro de 2026",
    );
    const box = page.getByRole("checkbox", { name: "Finalizei todos os exercícios" });
    expect(await box.isChecked()).toBe(false);
    // Only the box reacts: a tap on its text leaves it as it was.
    await page.getByText("Finalizei todos os exercícios").click();
    expect(await box.isChecked()).toBe(false);
    expect(await axeViolations()).toEqual([]);

    await box.click();
    // The line break, the indent and the trailing space are deliberate: the server must hold the
    // comment exactly as typed, so trimming anywhere on the way would fail the test.
    const comment = "Caminhei 30 minutos.\n  Tudo certo ";
    await page.getByRole("textbox", { name: "Comentário" }).fill(comment);
    await page.getByRole("button", { name: "SALVAR" }).click();

    await until(() => page.getByText(SAVED).isVisible()).toBe(true);
    await until(() => statusIcon(SATURDAY_W1)).toBe("green check");
    // Days are numbered from Monday as 1, so Saturday is 6; the first argument is the marathon's
    // training id.
    expect(standIn.control.dayReport(3, weekId(3, 0), 6)).toEqual({
      status: "finished",
      response: comment,
    });
    // The week on screen was fetched again, and only it.
    expect(requests).toContain(`GET /api/v1/personal/trainings/3/weeks/${weekId(3, 0)}`);
    expect(await dayList("Semana 1").isVisible()).toBe(true);
  });

  it("reports a finished day as given up, keeping its comment", async () => {
    await signInToFirstWeek();
    await statusButton(SUNDAY_W1).click();

    const box = page.getByRole("checkbox", { name: "Finalizei todos os exercícios" });
    // The tick must be there before the next tap, which is meant to clear it; on a box not yet
    // filled in, the tap would set it instead.
    await until(() => box.isChecked()).toBe(true);
    await box.click();
    await page.getByRole("button", { name: "SALVAR" }).click();

    await until(() => page.getByText(SAVED).isVisible()).toBe(true);
    await until(() => statusIcon(SUNDAY_W1)).toBe("check");
    // Saving with the box unticked stores `desist`, a status of its own, rather than leaving the
    // day as it was.
    expect(standIn.control.dayReport(3, weekId(3, 0), 7)).toEqual({
      status: "desist",
      response: "",
    });
  });

  it("goes back from the day report without sending or reloading anything", async () => {
    await signInToFirstWeek();
    await statusButton(TUESDAY_W1).click();

    const field = page.getByRole("textbox", { name: "Comentário" });
    await until(() => field.inputValue()).toBe("Parei na metade por dor no joelho.");
    expect(
      await page.getByRole("checkbox", { name: "Finalizei todos os exercícios" }).isChecked(),
    ).toBe(false);
    // A text that is never saved: it must not reach the server, though the app keeps it as a draft
    // for the next opening.
    await field.fill("não enviar");
    // Marks the place in the request log, so that `requests.slice(before)` holds only what was
    // sent from here on.
    const before = requests.length;
    await page.getByRole("button", { name: "Voltar" }).click();

    await until(() => statusButton(TUESDAY_W1).isVisible()).toBe(true);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(requests.slice(before)).toEqual([]);
    // The server still has the first comment, so the typed text was not sent by going back.
    expect(standIn.control.dayReport(3, weekId(3, 0), 2)?.response).toBe(
      "Parei na metade por dor no joelho.",
    );

    // The browser's back action does the same. Opened with the draft it left, the day is
    // read from the server to judge the draft by; nothing else is asked.
    await statusButton(TUESDAY_W1).click();
    await until(() => page.getByRole("button", { name: "SALVAR" }).isVisible()).toBe(true);
    await page.goBack();
    await until(() => statusButton(TUESDAY_W1).isVisible()).toBe(true);
    // The slice still starts at the first visit, so this single entry covers both: nothing for the
    // first, one read of the week for the second.
    expect(requests.slice(before)).toEqual([
      `GET /api/v1/personal/trainings/3/weeks/${weekId(3, 0)}`,
    ]);
  });

  it("switches trainings and shows each one's comments, by tap and by swipe", async () => {
    await signInToFirstWeek();
    await showTab("Observações");
    await until(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Observações");
    expect(await page.getByText(/^Objetivo:/).innerText()).toBe(
      "Objetivo: completar os 42 km abaixo de 4 horas.\nHidrate-se bem e respeite os dias de descanso.",
    );
    expect(await axeViolations()).toEqual([]);

    // The menu lists every training, earliest first, each with its dates.
    await selector().click();
    // The list opens once the select's code has arrived, on the first opening.
    await until(() => page.getByRole("option").count()).toBe(3);
    expect(await page.getByRole("option").allTextContents()).toEqual([
      `${MARATHON}30/11/2026 até 27/12/2026`,
      `${TRIATHLON}11/01/2027 até 31/01/2027`,
      `${STRENGTH}08/02/2027 até 14/03/2027`,
    ]);
    await page.keyboard.press("Escape");
    await pickTraining(TRIATHLON);
    await until(() => selector().textContent()).toBe(`${TRIATHLON}11/01/2027 até 31/01/2027`);
    // No comments at all, and then blank comments: the same placeholder.
    expect(await page.getByText(NO_COMMENTS).isVisible()).toBe(true);
    await pickTraining(STRENGTH);
    await until(() => page.getByText(NO_COMMENTS).isVisible()).toBe(true);

    // A swipe to the right brings the weeks back, at the new training's first week.
    const cdp = await phone().context.newCDPSession(page);
    // The height stays at 500 throughout, so the movement is purely sideways and cannot be taken
    // for scrolling the list.
    await drag(cdp, { x: 60, y: 500 }, { x: 360, y: 500 });
    await until(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Semanas");
    await until(() => page.getByText("08/02/2027 até 14/02/2027").isVisible()).toBe(true);
    expect(await dayList("Semana 1").getByRole("heading").allTextContents()).toEqual([
      "Terça-feira, 9 de Fevereiro de 2027",
    ]);
    // The coach left the last week empty: its header over an empty list.
    for (let week = 2; week <= 5; week++) {
      // Four steps, from week 1 to week 5: 08/02/2027 to 14/03/2027 is 35 days.
      await page.getByRole("button", { name: "Próxima semana" }).click();
    }
    await until(() => dayList("Semana 5").isVisible()).toBe(true);
    expect(await dayList("Semana 5").getByRole("listitem").count()).toBe(0);
    // And a swipe to the left shows the comments again.
    await drag(cdp, { x: 360, y: 500 }, { x: 40, y: 500 });
    await until(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Observações");
  });

  it("comes back to the same scroll offset and exercise after changing tab, week and screen", async () => {
    await signInToFirstWeek();
    const monday = dayEntry(MONDAY_W1);
    await monday.getByRole("button", { name: "Próximo exercício" }).click();
    expect(await monday.getByText("2 - Prancha abdominal").isVisible()).toBe(true);

    const cdp = await phone().context.newCDPSession(page);
    // The finger moves up by 350, which scrolls the list down.
    await drag(cdp, { x: 200, y: 700 }, { x: 200, y: 350 });
    // The list may glide on after the finger lifts; an offset read too soon would not match the
    // one restored later.
    const offset = await restingOffset(dayList("Semana 1"));
    // Well away from the top, so that a list which merely started again at 0 could not pass for
    // one that found its place.
    expect(offset).toBeGreaterThan(100);

    await showTab("Observações");
    await until(() => page.getByText(/^Objetivo:/).isVisible()).toBe(true);
    await showTab("Semanas");
    await until(() => dayList("Semana 1").evaluate((e) => e.scrollTop)).toBe(offset);

    // Another week starts at its top; back on the first, the offset and exercise are there.
    await page.getByRole("button", { name: "Próxima semana" }).click();
    await until(() => dayList("Semana 2").isVisible()).toBe(true);
    // Shows that the offset is kept for each week apart: the first week's must not carry over to
    // the second.
    expect(await dayList("Semana 2").evaluate((e) => e.scrollTop)).toBe(0);
    await page.getByRole("button", { name: "Semana anterior" }).click();
    await until(() => dayList("Semana 1").evaluate((e) => e.scrollTop)).toBe(offset);
    expect(await monday.getByText("2 - Prancha abdominal").count()).toBe(1);

    // Leaving the screen and coming back loads everything again, and still finds the place.
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Calendário" }).click();
    // The menu must have gone before it is opened again, or the next tap could land on what is
    // still fading out.
    await noDialog();
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page.getByRole("button", { name: "Meu Treino" }).click();
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await noDialog();
    await until(() => dayList("Semana 1").evaluate((e) => e.scrollTop)).toBe(offset);
    expect(await monday.getByText("2 - Prancha abdominal").count()).toBe(1);
  });

  it("renews an expired access token without the athlete noticing", async () => {
    await signInToFirstWeek();
    // The page still holds its token, but the server no longer accepts it. The next request, for
    // the triathlon's weeks, is the one that meets the refusal.
    standIn.control.expireAccessTokens();
    await pickTraining(TRIATHLON);

    await until(() => page.getByText("11/01/2027 até 17/01/2027").isVisible()).toBe(true);
    expect(requests).toContain("POST /api/v1/refresh-token");
    // Neither the login field nor an error message may appear: the renewal has to happen behind
    // the screen.
    expect(await page.getByLabel(CODE_PROMPT).count()).toBe(0);
    expect(await page.getByText(/Ocorreu um erro/).count()).toBe(0);
  });

  it("leads to the login screen when the refresh token is refused", async () => {
    await signInToFirstWeek();
    standIn.control.expireAccessTokens();
    standIn.db.prepare("UPDATE refresh_tokens SET revoked = 1").run();
    await pickTraining(TRIATHLON);

    await until(() => page.getByLabel(CODE_PROMPT).isVisible()).toBe(true);
    expect(requests).toContain("POST /api/v1/refresh-token");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("tells an athlete without trainings that none was found", async () => {
    // Uses `signIn` alone, because the wait for "Semana 1" in the longer helper would never end
    // for an athlete without trainings.
    await signIn("5678");
    await until(() => page.getByText("Nenhum treino encontrado").isVisible()).toBe(true);
    await noDialog();
    expect(await page.getByRole("heading", { name: "Meu Treino" }).isVisible()).toBe(true);
    expect(await page.getByRole("tab").count()).toBe(0);
    // With no training there is no id to ask weeks for, so no such request may be sent.
    expect(requests.filter((r) => r.includes("/weeks"))).toEqual([]);
    expect(await axeViolations()).toEqual([]);
  });

  it("shows HTML from the server as text and runs none of it", async () => {
    // An athlete of its own, so that the texts written below leave the demo athlete's data as
    // other tests expect it.
    const athlete = standIn.control.seedAthlete({
      code: "4321",
      weeks: 1,
      daysPerWeek: 1,
      exercisesPerDay: 1,
    });
    // Three signs in one text: a picture whose failed load runs a handler, a script, and a bold
    // element. `what` names the field, so a value left in `__ran` tells which one was run.
    const trap = (what: string): string =>
      `<img src="x" onerror="window.__ran='${what}'"><script>window.__ran='${what}'</script><b>${what}</b>`;
    const { db } = standIn;
    // Written straight into the database, so the texts reach the page through the same answers as
    // a coach's own words.
    db.prepare("UPDATE trainings SET name = ?, comments = ? WHERE id = ?").run(
      trap("name"),
      trap("comments"),
      athlete.trainingId,
    );
    db.prepare("UPDATE days SET description = ?, response = ? WHERE week_id = ?").run(
      trap("description"),
      trap("response"),
      athlete.weeks[0]?.id,
    );
    // Exercises carry no week id, so they are reached through the days of the athlete's one week.
    db.prepare(
      "UPDATE exercises SET name = ?, category = ?, weight = ? WHERE day_id IN (SELECT id FROM days WHERE week_id = ?)",
    ).run(trap("exercise"), trap("category"), trap("weight"), athlete.weeks[0]?.id);

    await signIn("4321");
    await until(() => dayList("Semana 1").isVisible()).toBe(true);
    await noDialog();
    for (const text of [
      trap("name"),
      trap("description"),
      `1 - ${trap("exercise")}`,
      trap("category"),
      `Quilagem: ${trap("weight")}`,
    ]) {
      // An exact match of the full text, tags included, proves the markup is shown as characters;
      // parsed as HTML, the tags would be gone from the text.
      expect(await page.getByText(text, { exact: true }).count()).toBe(1);
    }
    await showTab("Observações");
    expect(await page.getByText(trap("comments"), { exact: true }).isVisible()).toBe(true);
    await showTab("Semanas");
    // Found by its weekday alone, since the date of the seeded day is not fixed in this test.
    await page.getByRole("button", { name: /^Segunda-feira/ }).click();
    await until(() => page.getByRole("textbox", { name: "Comentário" }).inputValue()).toBe(
      trap("response"),
    );
    // Saving sends the same text back to the server, so the checks below also cover the screen
    // after a round trip.
    await page.getByRole("button", { name: "SALVAR" }).click();
    await until(() => page.getByText(SAVED).isVisible()).toBe(true);
    await noDialog();

    // Looks for elements rather than effects: a bold element or the trap's picture would mean some
    // field was parsed as HTML, even if nothing had run.
    expect(await page.locator("b, img[src='x']").count()).toBe(0);
    expect(
      await page.evaluate(() => [...document.scripts].some((s) => s.text.includes("__ran"))),
    ).toBe(false);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });
});
