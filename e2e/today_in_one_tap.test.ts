import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { admin, type RunningStandIn } from "../server/testing";
import { LOGIN_PROMPT, noBrowser, phoneContext } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const CODE = "2468";

const isoDay = (date: Date): string => date.toISOString().slice(0, 10);

/** A coach's plan as the back office imports it: one exercise a day, every day, for `weeks` weeks. */
function planRows(name: string, monday: string, weeks: number): string[] {
  const day = (offset: number): Date => {
    const date = new Date(`${monday}T00:00:00Z`);
    date.setUTCDate(date.getUTCDate() + offset);
    return date;
  };
  const last = isoDay(day(weeks * 7 - 1));
  return Array.from({ length: weeks * 7 }, (_, i) =>
    [name, monday, last, isoDay(day(i)), `Dia ${i + 1}.`, "Corrida contínua", "1", "30 min"].join(
      ",",
    ),
  );
}

describe.skipIf(noBrowser)("today, in one tap", () => {
  const phone = usePhonePage();
  let standIn: RunningStandIn;
  let browser: Browser;

  beforeAll(async () => {
    ({ standIn, browser } = phone());
    const databasePath = standIn.settings.databasePath;
    // An athlete whose earliest training has ended and whose later one holds today.
    expect((await admin(databasePath, ["athlete", "add", "Dora Reis", "--code", CODE])).err).toBe(
      "",
    );
    const plan = join(dirname(databasePath), "plano.csv");
    writeFileSync(
      plan,
      [
        "treino,inicio,fim,data,descricao,exercicio,series,repeticoes",
        ...planRows("Base de inverno", "2027-01-04", 4),
        ...planRows("Ciclo de outono", "2027-02-01", 16),
      ].join("\n"),
    );
    expect(
      (await admin(databasePath, ["plan", "import", plan, "--athlete", "Dora Reis"])).err,
    ).toBe("");
  });

  // The phone's clock: a day in the seventh week of the later training; its last day
  // too, whose heading reaches the top only with room made under the week's days.
  it.each([
    ["a Wednesday", new Date(2027, 2, 17, 12, 0), "Quarta-feira, 17 de Março de 2027"],
    ["the week's last day", new Date(2027, 2, 21, 20, 0), "Domingo, 21 de Março de 2027"],
  ])(
    "goes from the earliest, ended training to today's heading in the later one, at the top, on %s",
    async (_, today, todayHeading) => {
      const context = await phoneContext(browser);
      await context.clock.setFixedTime(today);
      const page = await context.newPage();
      const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
      try {
        await page.goto(standIn.url);
        await page.getByLabel(LOGIN_PROMPT).fill(CODE);
        await page.getByRole("button", { name: "ENTRAR" }).click();
        await page.getByRole("list", { name: "Semana 1", exact: true }).waitFor();
        await until(() => page.locator(".MuiModal-root").count()).toBe(0);
        // The screen opens on the earliest training, as ever.
        expect(await page.getByRole("combobox").textContent()).toContain("Base de inverno");

        await page.getByRole("button", { name: "Ir para a semana de hoje" }).click();
        const week = page.getByRole("list", { name: "Semana 7", exact: true });
        await week.waitFor();
        await until(() => page.locator(".MuiModal-root").count()).toBe(0);
        expect(await page.getByRole("combobox").textContent()).toContain("Ciclo de outono");
        await until(() =>
          page.evaluate(() => document.activeElement?.textContent ?? "no focus"),
        ).toBe(todayHeading);
        expect(await page.locator("*:focus").evaluate((e) => e.tagName)).toBe("H3");

        // At the top of the day list, right under the title bar, the tabs and the week's header.
        const heading = await page.getByRole("heading", { name: todayHeading }).boundingBox();
        const list = await week.boundingBox();
        const header = await page.getByRole("heading", { name: "Semana 7" }).boundingBox();
        expect(Math.round(heading?.y ?? -1)).toBe(Math.round(list?.y ?? -2));
        expect(heading?.y ?? 0).toBeGreaterThan(header?.y ?? Infinity);
        // On today's week, there is nowhere else for the button to go.
        expect(await page.getByRole("button", { name: "Ir para a semana de hoje" }).count()).toBe(
          0,
        );
      } finally {
        await context.close();
      }
    },
  );
});
