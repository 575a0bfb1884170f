import { expect, it } from "vitest";
import { css, role, text, type Driver } from "../support/driver";
import type { PhoneTest } from "../support/phone_test";
import {
  dayList,
  FINISHED,
  MARATHON,
  noDialog,
  route,
  signIn,
  statusButton,
  until,
  WEDNESDAY_W1,
} from "./common";

/**
 * Shown both for a plan that cannot be loaded and for a report that cannot be sent, so on its own
 * it does not tell which of the two failed.
 */
const CONNECTION_ERROR = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
const TRIATHLON = "Triathlon Sprint – base aeróbica";
/**
 * Must differ from the comment the demo data holds for that Wednesday; the second case checks this
 * before it types.
 */
const DRAFT = "Senti o joelho no terceiro tiro";
const NOT_SENT = "Rascunho não enviado";
const WAITING = "Envio pendente: será enviado quando houver conexão.";
const SIGN_OUT_QUESTION = "Há relatos não enviados neste aparelho. Se sair, eles serão apagados.";

const SELECTOR = role("combobox", /^Meu Treino/);
const BAND_TEXT = text(/^Sem conexão\. Treino salvo em /);
/**
 * Found by the text inside it, so that another status element on the screen is not taken for the
 * band.
 */
const BAND = role("status", undefined, { has: BAND_TEXT });
const COMMENT = role("textbox", "Comentário");

const pad = (n: number): string => String(n).padStart(2, "0");
/**
 * Builds the time as the band writes it, in local time, so the test and the browser must share a
 * time zone. getMonth counts from 0, hence the 1: 5 March at 9:07 gives "05/03", the year, then
 * "às 09:07".
 */
const clockText = (d: Date): string =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} às ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * The week as the athlete reads it: days, descriptions and exercises, line by
 * line. Blank lines go: WebKit writes one for a shown picture, which the saved
 * plan leaves out.
 */
const weekText = (driver: Driver, week: string): Promise<string> =>
  driver.inspect(
    dayList(week),
    `(list) => list.innerText.split("\\n").map((line) => line.trim()).filter(Boolean).join("\\n")`,
  );

/**
 * Joined into one string so that toContain looks for a part of the text; on an array it would ask
 * for a whole entry.
 */
const selected = async (driver: Driver): Promise<string> => (await driver.texts(SELECTOR)).join();

/**
 * The size of the sealed saved plan in the page's store, 0 while there is none:
 * it grows as each loaded list is kept.
 */
const savedPlanBytes = (driver: Driver): Promise<number> =>
  driver.evaluate(`async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open("quorvel-protected");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("values")) return 0;
      const sealed = await new Promise((resolve, reject) => {
        const request = db.transaction("values").objectStore("values").get("saved_plan");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return sealed ? sealed.data.byteLength : 0;
    } finally {
      db.close();
    }
  }`);

/**
 * The week can be drawn while a dialog is still fading out over it; waiting for that too keeps the
 * next click from landing on the dialog.
 */
async function signInToFirstWeek(driver: Driver, url: string): Promise<void> {
  await signIn(driver, url);
  await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
  await noDialog(driver);
}

/**
 * The name goes into the pattern unescaped and matches the start of the option, so it must hold no
 * characters with a meaning in patterns. The last wait makes sure that the choice has taken effect
 * before the week is read.
 */
async function pickTraining(driver: Driver, name: string): Promise<void> {
  await driver.click(SELECTOR);
  await driver.click(role("option", new RegExp(`^${name}`)));
  await noDialog(driver);
  await until(() => selected(driver)).toContain(name);
}

/** The saved plan and the draft of a failed send, written once for every engine. */
export function fieldUseCases(phone: () => PhoneTest): void {
  it("shows the saved plan when the server is gone, its days open for a report, and the live one again once it is back", async () => {
    const { driver, standIn, stopStandIn, restartStandIn } = phone();
    // Taken before the first save and again after the last one, because the minute may turn in
    // between: a run from 10:59 to 11:00 may show either.
    const before = new Date();
    await signInToFirstWeek(driver, standIn.url);
    // Read while online, as the measure for the saved plan later.
    const marathonWeek = await weekText(driver, "Semana 1");
    await until(() => savedPlanBytes(driver)).toBeGreaterThan(0);
    // The size with one training opened; the wait below needs a larger one, which shows that the
    // second training was added.
    const marathonKept = await savedPlanBytes(driver);
    await pickTraining(driver, TRIATHLON);
    await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
    const triathlonWeek = await weekText(driver, "Semana 1");
    // The triathlon's weeks are kept too before the signal goes.
    await until(() => savedPlanBytes(driver)).toBeGreaterThan(marathonKept);
    const after = new Date();

    await stopStandIn();
    await driver.reload();
    await until(() => driver.visible(text(CONNECTION_ERROR))).toBe(true);
    expect(await driver.visible(role("button", "Tentar novamente"))).toBe(true);
    // The saved plan does not appear by itself: the error comes first, and she chooses to see it.
    await driver.click(role("button", "Ver treino salvo"));

    // The band with the save time; the same weeks, days and exercises.
    await until(() => driver.visible(BAND)).toBe(true);
    expect([before, after].map((d) => `Sem conexão. Treino salvo em ${clockText(d)}.`)).toContain(
      (await driver.texts(BAND_TEXT)).join(),
    );
    expect(await driver.visible(role("button", "Recarregar", { within: BAND }))).toBe(true);
    // The triathlon was chosen last, yet the plan opens on the marathon, as at a first entry: the
    // choice does not outlive a reload.
    await until(() => selected(driver)).toContain(MARATHON);
    await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
    expect(await weekText(driver, "Semana 1")).toBe(marathonWeek);
    // A day opens for a report as it does online.
    expect(await driver.count(role("button", `${WEDNESDAY_W1}: pendente`))).toBe(1);
    // The saved plan holds no pictures, so no image element may be left standing for one.
    expect(await driver.count(css("main img"))).toBe(0);
    expect(await driver.count(role("dialog"))).toBe(0);
    await pickTraining(driver, TRIATHLON);
    await until(() => weekText(driver, "Semana 1")).toBe(triathlonWeek);

    await restartStandIn();
    await driver.click(role("button", "Recarregar"));
    await until(() => driver.visible(statusButton(WEDNESDAY_W1))).toBe(true);
    expect(await driver.count(BAND)).toBe(0);
    // Going live again also returns to the marathon, although the triathlon was on screen just
    // before.
    expect(await selected(driver)).toContain(MARATHON);
    expect(await weekText(driver, "Semana 1")).toBe(marathonWeek);
  });

  it("keeps a comment that failed to send through going back, reopening and a reload, until a send succeeds", async () => {
    const { driver, standIn } = phone();
    await signInToFirstWeek(driver, standIn.url);
    const open = async (): Promise<void> => {
      await driver.click(statusButton(WEDNESDAY_W1));
      await until(() => driver.visible(COMMENT)).toBe(true);
    };
    await open();
    const original = await driver.value(COMMENT);
    // If the stored comment were the draft already, finding it again later would prove nothing.
    expect(original).not.toBe(DRAFT);
    await driver.fill(COMMENT, DRAFT);
    // The box starts unticked, so the one click ticks it, and a ticked box later on can come only
    // from the draft.
    expect(await driver.checked(FINISHED)).toBe(false);
    await driver.click(FINISHED);
    // Refused, so that it stays a draft for her to send (a passing failure would send it by itself).
    standIn.control.failNext("PATCH", "v1/personal/trainings", 400);
    await driver.click(role("button", "SALVAR"));
    await until(() => driver.visible(text(CONNECTION_ERROR))).toBe(true);
    await until(() => driver.visible(text(NOT_SENT))).toBe(true);

    await driver.click(role("button", "Voltar"));
    await until(() => route(driver)).toBe("/my_training");
    await noDialog(driver);
    await open();
    expect(await driver.value(COMMENT)).toBe(DRAFT);
    expect(await driver.checked(FINISHED)).toBe(true);
    expect(await driver.visible(text(NOT_SENT))).toBe(true);

    // Going back kept the page alive; a reload clears its memory, so from here the draft must come
    // from storage.
    await driver.reload();
    await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
    await noDialog(driver);
    await open();
    // Polled, since the field may be drawn before the stored draft has been read.
    await until(() => driver.value(COMMENT)).toBe(DRAFT);
    expect(await driver.checked(FINISHED)).toBe(true);
    expect(await driver.visible(text(NOT_SENT))).toBe(true);

    // The refusal was set for one request, so this second send gets through.
    await driver.click(role("button", "SALVAR"));
    await until(() => driver.visible(text("Dados atualizados com sucesso."))).toBe(true);
    await until(() => route(driver)).toBe("/my_training");
    // Weeks count from 0 in the database, so number 0 is the "Semana 1" of the screen. The row's
    // id is looked up rather than assumed.
    const week = standIn.db
      .prepare("SELECT id FROM weeks WHERE training_id = 3 AND week_number = 0")
      .get() as { id: number };
    // The first 3 is the training and the last one the day, the Wednesday edited above. The status
    // shows that the tick was sent along with the comment.
    expect(standIn.control.dayReport(3, week.id, 3)).toEqual({
      status: "finished",
      response: DRAFT,
    });
    await noDialog(driver);
    await open();
    expect(await driver.value(COMMENT)).toBe(DRAFT);
    expect(await driver.count(text(NOT_SENT))).toBe(0);
    // After this reload the comment has to come back without the "not sent" label, so the draft
    // was removed and not just hidden.
    await driver.reload();
    await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
    await noDialog(driver);
    await open();
    await until(() => driver.value(COMMENT)).toBe(DRAFT);
    expect(await driver.count(text(NOT_SENT))).toBe(0);
  });

  it("sends by itself a report whose send failed for a passing reason, and asks before Sair while it waits", async () => {
    const { driver, standIn } = phone();
    await signInToFirstWeek(driver, standIn.url);
    await driver.click(statusButton(WEDNESDAY_W1));
    await until(() => driver.visible(COMMENT)).toBe(true);
    await driver.fill(COMMENT, DRAFT);
    // The send fails, and so does the first try by itself (Background Sync's, where there is one,
    // else the interval's first); a later one goes through.
    for (let i = 0; i < 2; i++) standIn.control.failNext("PATCH", "v1/personal/trainings", 503);
    await driver.click(role("button", "SALVAR"));
    await until(() => driver.visible(text(CONNECTION_ERROR))).toBe(true);
    // A 503 leads to this waiting text, where the 400 of the case before left a draft for her to
    // send.
    await until(() => driver.visible(text(WAITING))).toBe(true);
    await driver.click(role("button", "Voltar"));
    await until(() => route(driver)).toBe("/my_training");
    await noDialog(driver);
    await until(() => driver.visible(text("Envio pendente"))).toBe(true);

    await driver.click(role("button", "Abrir menu"));
    await driver.click(role("button", "Sair"));
    await until(() => driver.visible(role("dialog", SIGN_OUT_QUESTION))).toBe(true);
    await driver.click(role("button", "CANCELAR"));
    await until(() => driver.count(role("dialog", SIGN_OUT_QUESTION))).toBe(0);
    // CANCELAR must leave both the waiting report and the session as they were.
    expect(await driver.visible(text("Envio pendente"))).toBe(true);
    expect(await route(driver)).toBe("/my_training");

    // A later try of the growing interval sends it, without a tap.
    const week = standIn.db
      .prepare("SELECT id FROM weeks WHERE training_id = 3 AND week_number = 0")
      .get() as { id: number };
    await expect
      .poll(() => standIn.control.dayReport(3, week.id, 3)?.response, { timeout: 60_000 })
      .toBe(DRAFT);
    // The label goes a little after the report arrives, once the app has the reply, so it is
    // polled as well.
    await until(() => driver.count(text("Envio pendente"))).toBe(0);
  });
}
