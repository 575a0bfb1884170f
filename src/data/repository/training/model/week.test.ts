/*
 * Checks that reading a reply's JSON text into weeks, days and exercises gives the right values,
 * order and errors. Small builders write a valid exercise, day or week as text, and a case swaps a
 * piece of it before parsing. Two pairs of readers are held to each other: `Day.check` must fail
 * as `Day.fromJson` does, and `Week.fromJsonDaysLater` as `Week.fromJson`. The rest covers when
 * late days are built and how weeks compare by value.
 */
import { describe, expect, it } from "vitest";
import { DateTimeFormatError } from "../../../../platform/date_time";
import { valueEquals } from "../../../../platform/equality";
import { asObject, type JsonObject, parseJson } from "../../../../platform/json";
import { IntegerFormatError } from "./integer_text";
import { Day, DayStatus, dayStatusText, Week } from "./week";

const json = (text: string): JsonObject => asObject(parseJson(text));

/** What `read` throws, as its kind and message; none when it does not throw. */
function failure(read: () => unknown): { kind: string; message: string } | undefined {
  // Kind and message are both kept, so two errors of one class about different keys do not pass as
  // the same failure.
  try {
    read();
    return undefined;
  } catch (error) {
    return error instanceof Error ? { kind: error.constructor.name, message: error.message } : { kind: "?", message: String(error) };
  }
}

const exercise = (id: string, ordering: string): string =>
  `{"exerciseId":"${id}","ordering":"${ordering}","name":"n","seriesNumber":"3","repetitionsNumber":"10","weight":"","interval":"30","category":"c","imageUrl":"u"}`;

/**
 * The number also ends the date after a fixed 0, so it must be a single digit. `members` follows
 * the last key and has to bring its own leading comma.
 */
const day = (number: string, members = ""): string =>
  `{"number":"${number}","date":"2024-03-0${number}","description":"d","response":"","status":"pending","exercises":[]${members}}`;

/**
 * `members` replaces the id and the week number together, so a case that changes one must give
 * both.
 */
const week = (days: string, members = '"id":40,"weekNumber":0'): string =>
  `{${members},"dtStart":"2024-03-04","dtEnd":"2024-03-10","days":${days}}`;

describe("DayStatus", () => {
  it("has finished, desist and pending at positions 0, 1, 2 with their text forms", () => {
    expect([DayStatus.finished, DayStatus.desist, DayStatus.pending]).toEqual([0, 1, 2]);
    // The names come from the enum's reverse mapping, so renaming a member changes these texts.
    expect([DayStatus.finished, DayStatus.desist, DayStatus.pending].map(dayStatusText)).toEqual([
      "DayStatus.finished",
      "DayStatus.desist",
      "DayStatus.pending",
    ]);
  });
});

describe("Day.fromJson", () => {
  // The orderings 2, 10 and 0 become 3, 11 and 1 and sort as 1, 3, 11. Compared as text, "11"
  // would come before "3".
  it("reads the number text, the date and sorts the exercises by ordering", () => {
    const result = Day.fromJson(
      json(
        `{"number":"3","date":"2024-03-05","description":"a","response":"ok","status":"finished","exercises":[${exercise("b", "2")},${exercise("c", "10")},${exercise("a", "0")}]}`,
      ),
    );
    expect(result.number).toBe(3n);
    // 5 March 2024 is a Tuesday, hence weekday 2 with Monday as 1.
    expect([result.date.year, result.date.month, result.date.day, result.date.weekday]).toEqual([2024, 3, 5, 2]);
    expect(result.response).toBe("ok");
    expect(result.status).toBe(DayStatus.finished);
    expect(result.exercises.map((e) => [e.exerciseId, e.ordering])).toEqual([
      ["a", 1n],
      ["b", 3n],
      ["c", 11n],
    ]);
  });

  // The match is exact, so a capital letter is enough to give `desist`. The undefined row leaves
  // the key out altogether, which is why the text is written here and not by `day`, which always
  // adds a status.
  it.each([
    ['"pending"', DayStatus.pending],
    ['"finished"', DayStatus.finished],
    ['"desist"', DayStatus.desist],
    ['"Finished"', DayStatus.desist],
    ['""', DayStatus.desist],
    ["null", DayStatus.desist],
    ["0", DayStatus.desist],
    [undefined, DayStatus.desist],
  ])("status %s gives %s", (status, expected) => {
    const text = `{"number":"1","date":"2024-03-05","description":"","response":"","exercises":[]${status === undefined ? "" : `,"status":${status}`}}`;
    expect(Day.fromJson(json(text)).status).toBe(expected);
  });

  it.each([
    ["a<br>b<br>c", "a\nb\nc"],
    ["a<BR>b<br/>c<br >d", "a<BR>b<br/>c<br >d"],
    ["<br><br>", "\n\n"],
  ])("description %j becomes %j", (description, expected) => {
    const text = day("1", "").replace('"description":"d"', `"description":${JSON.stringify(description)}`);
    expect(Day.fromJson(json(text)).description).toBe(expected);
  });

  // The reply is read beside the day's own keys and never fails the day.
  it.each([
    ["", undefined],
    [',"coachReply":"Boa!\\nSegue assim."', "Boa!\nSegue assim."],
    [',"coachReply":""', undefined],
    [',"coachReply":null', undefined],
    [',"coachReply":7', undefined],
  ])("coachReply from %j gives %j", (members, expected) => {
    expect(Day.fromJson(json(day("1", members))).coachReply).toBe(expected);
  });

  // `replace` swaps an exact piece of what `day` writes and changes nothing when that piece is not
  // found, so these texts must follow `day` letter for letter. 30 February has the right form but
  // is no calendar day, and it must fail rather than roll over into March.
  it.each([
    ["number as a JSON number", day("1").replace('"number":"1"', '"number":1'), TypeError],
    ["number text not an integer", day("1").replace('"number":"1"', '"number":"1a"'), IntegerFormatError],
    ["null response", day("1").replace('"response":""', '"response":null'), TypeError],
    ["exercises an object", day("1").replace('"exercises":[]', '"exercises":{}'), TypeError],
    ["an exercise not an object", day("1").replace('"exercises":[]', '"exercises":[1]'), TypeError],
    ["a failing exercise", day("1").replace('"exercises":[]', `"exercises":[${exercise("a", "x")}]`), IntegerFormatError],
    ["bad date", day("1").replace('"date":"2024-03-01"', '"date":"2024-02-30"'), DateTimeFormatError],
  ])("fails on %s", (_, text, kind) => {
    expect(() => Day.fromJson(json(text))).toThrow(kind);
    // The check that stands in for it fails alike, with the same error.
    expect(failure(() => Day.check(json(text)))).toEqual(failure(() => Day.fromJson(json(text))));
  });

  // The unknown status "x" reads as `desist` and is no failure, so the check must let it pass.
  it("is checked without a failure where it reads without one", () => {
    const text = `{"number":"3","date":"2024-03-05","description":"a","response":"ok","status":"x","exercises":[${exercise("b", "2")}]}`;
    expect(() => Day.check(json(text))).not.toThrow();
  });
});

describe("Week.fromJson", () => {
  // Days are picked by walking the weekday keys from Monday on, so the order in the text does not
  // matter and "other" is skipped although its day is valid: 7, 9, 1, 3 gives 1, 3, 7.
  it("reads id beyond 2^53 exactly, adds one to the week number and keeps the weekday key order", () => {
    const result = Week.fromJson(
      json(
        week(
          `{"sunday":${day("7")},"other":${day("9")},"monday":${day("1")},"wednesday":${day("3")}}`,
          '"id":9223372036854775807,"weekNumber":0',
        ),
      ),
    );
    expect(result.id).toBe(9223372036854775807n);
    expect(result.weekNumber).toBe(1n);
    expect(result.days.map((d) => d.number)).toEqual([1n, 3n, 7n]);
  });

  // Monday is dated 10 March here and Tuesday 2 March; sorting by date would put Tuesday first.
  it("keeps the key order when the dates disagree with it", () => {
    const monday = day("1").replace('"date":"2024-03-01"', '"date":"2024-03-10"');
    const result = Week.fromJson(json(week(`{"tuesday":${day("2")},"monday":${monday}}`)));
    expect(result.days.map((d) => d.number)).toEqual([1n, 2n]);
  });

  it("gives an empty list for an empty days object", () => {
    expect(Week.fromJson(json(week("{}"))).days).toEqual([]);
  });

  // An empty array is refused where an empty object is a week without days. Likewise a weekday key
  // that is absent is skipped, but one holding null fails. One bad day fails the whole week.
  it.each([
    ["days an empty array", week("[]")],
    ["days null", week("null")],
    ["days missing", '{"id":1,"weekNumber":0,"dtStart":"2024-03-04","dtEnd":"2024-03-10"}'],
    ["a day null", week('{"monday":null}')],
    ["a null response in one day", week(`{"monday":${day("1")},"friday":${day("5").replace('"response":""', '"response":null')}}`)],
    ["weekNumber as text", week("{}", '"id":1,"weekNumber":"0"')],
    ["fractional id", week("{}", '"id":1.5,"weekNumber":0')],
  ])("fails with a type error on %s", (_, text) => {
    expect(() => Week.fromJson(json(text))).toThrow(TypeError);
  });

  // With both a bad day and a bad id, the day's error must come out, because both readers go
  // through the days before the id. Moving the id read up in just one of them would break this
  // case.
  it.each([
    ["a null response in one day", week(`{"monday":${day("1")},"friday":${day("5").replace('"response":""', '"response":null')}}`)],
    ["a bad exercise ordering", week(`{"monday":${day("1").replace('"exercises":[]', `"exercises":[${exercise("a", "1.0")}]`)}}`)],
    ["a bad day date", week(`{"monday":${day("1").replace('"date":"2024-03-01"', '"date":"2024-13-01"')}}`)],
    ["a bad day and a bad id", week(`{"monday":${day("1").replace('"number":"1"', '"number":1')}}`, '"id":"1","weekNumber":0')],
    ["a bad start", week("{}").replace('"dtStart":"2024-03-04"', '"dtStart":"04/03/2024"')],
  ])("with its days built later still fails at once, as it does built whole, on %s", (_, text) => {
    // `days` is not read here, so the late reader can fail only through its checks up front, not
    // through the building of the days.
    expect(failure(() => Week.fromJsonDaysLater(json(text)))).toEqual(failure(() => Week.fromJson(json(text))));
  });

  // Friday is written before Monday and exercise b before a, so the late build must also put both
  // in order: orderings 1 and 0 become 2 and 1, which gives a, b.
  it("with its days built later builds them once, at their first read, equal to a week built whole", () => {
    const text = week(`{"friday":${day("5")},"monday":${day("1", "").replace('"exercises":[]', `"exercises":[${exercise("b", "1")},${exercise("a", "0")}]`)}}`);
    const source = json(text);
    const later = Week.fromJsonDaysLater(source);
    // What the days are built from is read only at that first read.
    asObject(asObject(source.days).monday).description = "changed";
    const days = later.days;
    // The first read replaces the getter with the built list, so a second read gives the same
    // array and not an equal copy.
    expect(later.days).toBe(days);
    expect(days.map((d) => [d.number, d.description, d.exercises.map((e) => e.exerciseId)])).toEqual([
      [1n, "changed", ["a", "b"]],
      [5n, "d", []],
    ]);
    // Built after the change to `source`, so it holds "changed" as well. Neither late week below
    // has had its days read before the comparison, which therefore has to build them. The second
    // differs from `whole` in its days alone, so the false result shows that they are compared.
    const whole = Week.fromJson(source);
    expect(valueEquals(Week.fromJsonDaysLater(source), whole)).toBe(true);
    expect(valueEquals(Week.fromJsonDaysLater(json(week("{}"))), whole)).toBe(false);
  });

  // Each side is parsed on its own and shares no objects with the other. The last pair differs
  // only in the response of one day, so equality must reach down into the day list.
  it("compares by value over the fields and the day lists", () => {
    const text = week(`{"monday":${day("1")}}`);
    expect(valueEquals(Week.fromJson(json(text)), Week.fromJson(json(text)))).toBe(true);
    const other = week(`{"monday":${day("1", "").replace('"response":""', '"response":"x"')}}`);
    expect(valueEquals(Week.fromJson(json(text)), Week.fromJson(json(other)))).toBe(false);
  });
});
