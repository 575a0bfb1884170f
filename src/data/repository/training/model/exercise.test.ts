/*
 * Pins how an exercise is read from a reply: the ordering text becomes a bigint raised by one, the
 * other members stay text, and bad input fails with a known kind of error. The cases change a
 * valid exercise and pass it through real JSON text, so the parser takes part. The last table runs
 * `check` and `fromJson` on the same object and compares how they end.
 */
import { describe, expect, it } from "vitest";
import { asObject, type JsonObject, parseJson } from "../../../../platform/json";
import { Exercise } from "./exercise";
import { IntegerFormatError } from "./integer_text";

const FIELDS = {
  exerciseId: "ex-1",
  name: "Agachamento",
  seriesNumber: "3",
  repetitionsNumber: "12",
  weight: "20kg",
  interval: "60",
  category: "Força",
  imageUrl: "http://127.0.0.1/a.png",
};

/**
 * `extra` is spread last, so it wins over the defaults. A member given as undefined is dropped by
 * JSON.stringify, which is how an exercise without its id is made.
 */
const exerciseJson = (ordering: unknown, extra: object = {}): JsonObject =>
  asObject(parseJson(JSON.stringify({ ...FIELDS, ordering, ...extra })));

describe("Exercise.fromJson", () => {
  it("reads every field and adds one to the ordering", () => {
    expect(Exercise.fromJson(exerciseJson("2"))).toEqual(
      new Exercise("ex-1", 3n, "Agachamento", "3", "12", "20kg", "60", "Força", "http://127.0.0.1/a.png"),
    );
  });

  it.each([
    ["0", 1n],
    ["+4", 5n],
    ["-1", 0n],
    ["9223372036854775806", 9223372036854775807n],
  ])("ordering text %s gives %s", (text, expected) => {
    expect(Exercise.fromJson(exerciseJson(text)).ordering).toBe(expected);
  });

  it.each(["", " 1", "1.0", "1e2", "0x1", "abc", "9223372036854775808"])(
    "refuses the ordering text %j",
    (text) => {
      expect(() => Exercise.fromJson(exerciseJson(text))).toThrow(IntegerFormatError);
    },
  );

  it.each([
    ["ordering as a number", exerciseJson(2)],
    ["weight as a number", exerciseJson("1", { weight: 20 })],
    ["null imageUrl", exerciseJson("1", { imageUrl: null })],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => Exercise.fromJson(json)).toThrow(TypeError);
  });

  // `checkIntegerText` leaves the range to `parseIntegerText` only above 18 characters. The
  // eighteen nines are 19 with their sign and take that path, as does the long text worth 7. With
  // two faults at once, the ordering must be reported, since it is read before the name.
  it.each([
    ["a bad ordering", exerciseJson("1.0")],
    ["ordering as a number", exerciseJson(2)],
    ["no exerciseId", exerciseJson("1", { exerciseId: undefined })],
    ["null imageUrl", exerciseJson("1", { imageUrl: null })],
    ["a bad ordering and a null name", exerciseJson("x", { name: null })],
    ["the largest ordering", exerciseJson("9223372036854775807")],
    ["the smallest ordering", exerciseJson("-9223372036854775808")],
    ["an ordering past the largest", exerciseJson("9223372036854775808")],
    ["an ordering past the smallest", exerciseJson("-9223372036854775809")],
    ["a long ordering with leading zeros", exerciseJson("+0000000000000000000000007")],
    ["eighteen nines", exerciseJson("-999999999999999999")],
    ["nothing wrong", exerciseJson("1")],
  ])("is checked with the failure it reads with, on %s", (_, json) => {
    const failure = (read: () => unknown): string => {
      try {
        read();
        return "none";
      } catch (error) {
        return error instanceof Error ? `${error.constructor.name}: ${error.message}` : String(error);
      }
    };
    expect(failure(() => Exercise.check(json))).toBe(failure(() => Exercise.fromJson(json)));
  });
});
