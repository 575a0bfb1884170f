/*
 * Tests DateTime.parse and what is read from its result: the calendar fields, the zone flag, the
 * instant, the weekday and the ordering. The process time zone is fixed for the whole run, because
 * text without a zone is taken as local time and its instant depends on that setting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime, DateTimeFormatError } from "./date_time";

// A fixed zone without daylight saving makes the local-time cases exact.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

type Fields = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
];

function fieldsOf(value: DateTime): Fields {
  return [
    value.year,
    value.month,
    value.day,
    value.hour,
    value.minute,
    value.second,
    value.millisecond,
  ];
}

describe("DateTime.parse", () => {
  // Each row gives the text, the fields as held, whether they are in UTC, and the instant. Local
  // midnight is 03:00 UTC here. A written offset is subtracted, which can change the day: 22:30 at
  // -0300 becomes 01:30 on the 6th. Fraction digits beyond milliseconds are cut off, so .123456
  // gives 123.
  it.each<[string, Fields, boolean, string]>([
    ["2024-03-05", [2024, 3, 5, 0, 0, 0, 0], false, "2024-03-05T03:00:00.000Z"],
    ["20240305", [2024, 3, 5, 0, 0, 0, 0], false, "2024-03-05T03:00:00.000Z"],
    ["2024-03-05 07:30:00", [2024, 3, 5, 7, 30, 0, 0], false, "2024-03-05T10:30:00.000Z"],
    ["2024-03-05T07", [2024, 3, 5, 7, 0, 0, 0], false, "2024-03-05T10:00:00.000Z"],
    ["2024-03-05T0730", [2024, 3, 5, 7, 30, 0, 0], false, "2024-03-05T10:30:00.000Z"],
    ["20240305T073015,5", [2024, 3, 5, 7, 30, 15, 500], false, "2024-03-05T10:30:15.500Z"],
    ["2024-03-05T07:30:00.000Z", [2024, 3, 5, 7, 30, 0, 0], true, "2024-03-05T07:30:00.000Z"],
    ["2024-03-05T07:30:00.123456z", [2024, 3, 5, 7, 30, 0, 123], true, "2024-03-05T07:30:00.123Z"],
    ["2024-03-05T07:30:00-03:00", [2024, 3, 5, 10, 30, 0, 0], true, "2024-03-05T10:30:00.000Z"],
    ["2024-03-05T22:30:00-0300", [2024, 3, 6, 1, 30, 0, 0], true, "2024-03-06T01:30:00.000Z"],
    ["2024-03-05T07:30 +05", [2024, 3, 5, 2, 30, 0, 0], true, "2024-03-05T02:30:00.000Z"],
    ["2024-03-05T01:00:00+05:30", [2024, 3, 4, 19, 30, 0, 0], true, "2024-03-04T19:30:00.000Z"],
    ["+002024-02-29", [2024, 2, 29, 0, 0, 0, 0], false, "2024-02-29T03:00:00.000Z"],
  ])("accepts %s", (text, fields, isUtc, instant) => {
    const value = DateTime.parse(text);
    expect(fieldsOf(value)).toEqual(fields);
    expect(value.isUtc).toBe(isUtc);
    expect(new Date(value.epochMilliseconds).toISOString()).toBe(instant);
  });

  // Some rows fail the pattern, such as a zone without a time; others match it but fail the range
  // checks, such as 29 February in 2023.
  it.each([
    "",
    "2024",
    "2024-3-05",
    "24-03-05",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T24:00",
    "2024-03-05T07:60",
    "2024-03-05T07:30:61",
    "2024-03-05Z",
    "2024-03-05T07:30:00  Z",
    "2024-03-05T07:30:00+3",
    "2024-03-05T7:30",
    "2024-03-05T07:30:00.",
    "2024-03-05x",
    " 2024-03-05",
  ])("refuses %j", (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  // The last row is a Sunday as written, but it is held in UTC as Monday 02:30, hence 1.
  it.each([
    ["2024-03-04", 1],
    ["2024-03-10", 7],
    ["2024-03-10T23:30:00-03:00", 1],
  ])("gives the ISO weekday of %s", (text, weekday) => {
    expect(DateTime.parse(text).weekday).toBe(weekday);
  });

  // JavaScript's Date.UTC reads years 0 to 99 as 1900 to 1999, so the parser sets the year
  // separately.
  it("keeps years before 100 as written", () => {
    expect(fieldsOf(DateTime.parse("0050-01-01T00:00Z"))).toEqual([50, 1, 1, 0, 0, 0, 0]);
  });

  // The local 07:30 is 10:30 UTC: before 11:00 UTC and equal to 10:30 UTC.
  it("orders by instant, whatever the zone it is held in", () => {
    const local = DateTime.parse("2024-03-05 07:30");
    const utc = DateTime.parse("2024-03-05T11:00Z");
    expect(local.compareTo(utc)).toBeLessThan(0);
    expect(utc.compareTo(local)).toBeGreaterThan(0);
    expect(DateTime.parse("2024-03-05T10:30Z").compareTo(local)).toBe(0);
  });
});
