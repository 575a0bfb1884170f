/*
 * Checks the Portuguese date texts against dates parsed from strings, with the process time zone
 * held west of UTC for the whole run. In that zone a helper that converted to local time before
 * reading the fields would give another day or month. Out-of-range months and weekdays come from
 * withFields, which bypasses parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeneralFailure } from "../../../../data/repository/exception";
import { DateTime } from "../../../../platform/date_time";
import { formatDate, getMonthName, getWeekdayName, intToStringWithPadding } from "./date";

// A zone west of UTC, so that a UTC time early on 1 March is still 28 February locally.
let savedZone: string | undefined;
// Runs after the tables below are collected, so those hold plain texts and each test parses its
// own value under the set zone.
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

// A date-time whose fields no parse can give, to reach the failures.
function withFields(fields: Partial<Pick<DateTime, "month" | "weekday">>): DateTime {
  // Later sources win in Object.assign, so the given fields replace the parsed ones, while the
  // prototype keeps the result a DateTime.
  return Object.assign(
    Object.create(DateTime.prototype) as DateTime,
    DateTime.parse("2024-03-05"),
    fields,
  );
}

describe("date texts", () => {
  it.each([
    [5, "05"],
    [0, "00"],
    [12, "12"],
    [123, "123"],
  ])("intToStringWithPadding(%i) is %j", (value, text) => {
    expect(intToStringWithPadding(value)).toBe(text);
  });

  // 23:30 at offset -03:00 is 02:30 UTC on the next day, hence 06/03; year 0999 prints as 999.
  it.each([
    ["2024-03-05", "05/03/2024"],
    ["0999-12-31", "31/12/999"],
    ["2024-03-05T23:30:00-03:00", "06/03/2024"],
  ])("formatDate(%s) is %s", (text, expected) => {
    expect(formatDate(DateTime.parse(text))).toBe(expected);
  });

  it.each([
    ["2024-03-05", "Terça-feira"],
    ["2024-12-29", "Domingo"],
    ["2024-03-04", "Segunda-feira"],
    ["2024-03-09", "Sábado"],
  ])("getWeekdayName(%s) is %s", (text, name) => {
    expect(getWeekdayName(DateTime.parse(text))).toBe(name);
  });

  it.each([
    [1, "Janeiro"],
    [2, "Fevereiro"],
    [3, "Março"],
    [4, "Abril"],
    [5, "Maio"],
    [6, "Junho"],
    [7, "Julho"],
    [8, "Agosto"],
    [9, "Setembro"],
    [10, "Outubro"],
    [11, "Novembro"],
    [12, "Dezembro"],
  ])("month %i is %s", (month, name) => {
    expect(getMonthName(DateTime.parse(`2024-${intToStringWithPadding(month)}-15`))).toBe(name);
  });

  it("names a UTC value by its UTC fields and a local one as sent", () => {
    // At UTC-3 this moment is 22:30 on 29 February, so local fields would give another month, day
    // and weekday.
    const utc = DateTime.parse("2024-03-01T01:30:00Z");
    expect([getMonthName(utc), formatDate(utc), getWeekdayName(utc)]).toEqual([
      "Março",
      "01/03/2024",
      "Sexta-feira",
    ]);
    // Without an offset the text stays as written; read in UTC it would be 02:30 on 1 March.
    const local = DateTime.parse("2024-02-29 23:30:00");
    expect([getMonthName(local), formatDate(local), local.hour]).toEqual([
      "Fevereiro",
      "29/02/2024",
      23,
    ]);
  });

  // The nearest values outside 1 to 7: they look up indexes -1 and 7, where the table has no name.
  it.each([0, 8])("getWeekdayName fails for weekday %i", (weekday) => {
    expect(() => getWeekdayName(withFields({ weekday }))).toThrow(
      new GeneralFailure("invalid weekday: " + weekday),
    );
  });

  it.each([0, 13])("getMonthName fails for month %i", (month) => {
    expect(() => getMonthName(withFields({ month }))).toThrow(GeneralFailure);
  });
});
