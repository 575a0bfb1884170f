import { expect, it } from "vitest";
import { css, role, text, type Driver } from "../support/driver";
import type { PhoneTest } from "../support/phone_test";
import {
  dayList,
  FINISHED,
  MARATHON,
  noDialog,
  signIn,
  statusButton,
  until,
  WEDNESDAY_W1,
} from "./common";

const SAVED = "Dados atualizados com sucesso.";
const MONDAY_W1 = "Segunda-feira, 30 de Novembro de 2026";
const TUESDAY_W1 = "Terça-feira, 1 de Dezembro de 2026";
const FRIDAY_W1 = "Sexta-feira, 4 de Dezembro de 2026";
const SATURDAY_W1 = "Sábado, 5 de Dezembro de 2026";
const SUNDAY_W1 = "Domingo, 6 de Dezembro de 2026";

/** Which icon a day's status button shows, and whether it is the green one. */
const statusIcon = (driver: Driver, heading: string): Promise<string> =>
  driver.inspect(
    statusButton(heading),
    `(button) => {
      const icon = button.querySelector("svg");
      const name = icon.getAttribute("data-icon");
      return icon.classList.contains("weeks-icon-success") ? "green " + name : String(name);
    }`,
  );

/**
 * Waiting for the list first means the callers start from a drawn week and not from a page still
 * loading.
 */
async function signInToFirstWeek(driver: Driver, url: string): Promise<void> {
  await signIn(driver, url);
  await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
  await noDialog(driver);
}

/** The road of a signed-in athlete, written once for every engine. */
export function roadCases(phone: () => PhoneTest): void {
  it("opens on the earliest training's first week, its days in order, and steps the weeks", async () => {
    const { driver, standIn } = phone();
    await signInToFirstWeek(driver, standIn.url);

    await until(() => driver.texts(role("combobox", /^Meu Treino/))).toEqual([
      `${MARATHON}30/11/2026 até 27/12/2026`,
    ]);
    await until(() => driver.visible(text("30/11/2026 até 06/12/2026"))).toBe(true);
    expect(await driver.texts(role("tab", undefined, { selected: true }))).toEqual(["Semanas"]);
    // The order counts here, and so does the gap: Thursday, 3 December, has no heading in this
    // week.
    expect(await driver.texts(role("heading", undefined, { within: dayList("Semana 1") }))).toEqual(
      [MONDAY_W1, TUESDAY_W1, WEDNESDAY_W1, FRIDAY_W1, SATURDAY_W1, SUNDAY_W1],
    );
    // A day with an empty description has no status button.
    expect(await driver.count(statusButton(FRIDAY_W1))).toBe(0);
    // Monday and Tuesday show the same icon; the success class alone puts "green" before Monday's.
    expect(await statusIcon(driver, MONDAY_W1)).toBe("green check");
    expect(await statusIcon(driver, TUESDAY_W1)).toBe("check");
    expect(await statusIcon(driver, WEDNESDAY_W1)).toBe("arrow-forward-sharp");

    const earlier = role("button", /^Semana anterior/);
    const later = role("button", /^Próxima semana/);
    expect(await driver.disabled(earlier)).toBe(true);
    // Three clicks from week 1 reach week 4, the last. Waiting for each list keeps the next click
    // from landing before the page has moved on.
    for (const week of [2, 3, 4]) {
      await driver.click(later);
      await until(() => driver.visible(dayList(`Semana ${week}`))).toBe(true);
    }
    expect(await driver.disabled(later)).toBe(true);
    expect(await driver.visible(text("21/12/2026 até 27/12/2026"))).toBe(true);
    await driver.click(earlier);
    await until(() => driver.visible(dayList("Semana 3"))).toBe(true);
    expect(await driver.disabled(later)).toBe(false);
  });

  it("opens a day, reports it finished with a comment, and shows the new status after a reload", async () => {
    const { driver, standIn } = phone();
    await signInToFirstWeek(driver, standIn.url);
    expect(await statusIcon(driver, SATURDAY_W1)).toBe("arrow-forward-sharp");
    await driver.click(statusButton(SATURDAY_W1));

    await until(() =>
      driver.inspect(
        role("heading", undefined, { level: 1 }),
        "(heading) => heading.innerText.trim()",
      ),
    ).toBe("Sábado\n5 de Dezembro de 2026");
    expect(await driver.checked(FINISHED)).toBe(false);
    await driver.click(FINISHED);
    // WebKit's driver may answer the click before the page has drawn what it did.
    await until(() => driver.checked(FINISHED)).toBe(true);
    // The line break, the indent and the trailing space must come back unchanged, both in the
    // field and in the stored report.
    const comment = "Caminhei 30 minutos.\n  Tudo certo ";
    await driver.fill(role("textbox", "Comentário"), comment);
    expect(await driver.value(role("textbox", "Comentário"))).toBe(comment);
    await driver.click(role("button", "SALVAR"));

    await until(() => driver.visible(text(SAVED))).toBe(true);
    await until(() => statusIcon(driver, SATURDAY_W1)).toBe("green check");
    // Weeks count from zero in the database, so number 0 is the page's "Semana 1"; Saturday is day
    // 6 in the report below.
    const week = standIn.db
      .prepare("SELECT id FROM weeks WHERE training_id = 3 AND week_number = 0")
      .get() as { id: number };
    expect(standIn.control.dayReport(3, week.id, 6)).toEqual({
      status: "finished",
      response: comment,
    });

    // Reloading drops what the page kept in memory, so the green icon must come from saved data.
    await driver.reload();
    await until(() => driver.visible(dayList("Semana 1"))).toBe(true);
    await noDialog(driver);
    expect(await statusIcon(driver, SATURDAY_W1)).toBe("green check");
    expect(await driver.count(css("[data-icon]", statusButton(SUNDAY_W1)))).toBe(1);
  });
}
