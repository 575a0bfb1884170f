/*
 * Checks how a training is decoded from JSON text, which fields may be absent and which inputs are
 * refused. Each case runs the text through the platform parser before `Training.fromJson`, so
 * integer parsing and field reading are tested as one path.
 */
import { describe, expect, it } from "vitest";
import { valueEquals } from "../../../../platform/equality";
import { asObject, type JsonObject, parseJson } from "../../../../platform/json";
import { Training } from "./training";

const json = (text: string): JsonObject => asObject(parseJson(text));

/**
 * Members without the outer braces, so that a case can append more of them with a leading comma.
 */
const BASE = '"id":7,"name":"Maratona","dtStart":"2024-03-05T10:00:00Z","dtEnd":"2024-06-30"';

describe("Training.fromJson", () => {
  it("reads every field, an id beyond 2^53 exactly and a zoned start in UTC", () => {
    const training = Training.fromJson(
      json('{"id":9007199254740993,"name":"Maratona","comments":"Foco","dtStart":"2024-03-05T10:00:00Z","dtEnd":"2024-06-30","extra":1}'),
    );
    // The id is 2^53 + 1. Read as a double it would become 9007199254740992, so this holds only
    // while integers stay whole from the parser to the model.
    expect(training.id).toBe(9007199254740993n);
    expect(training.name).toBe("Maratona");
    expect(training.comments).toBe("Foco");
    expect(training.dtStart.isUtc).toBe(true);
    expect(training.dtStart.hour).toBe(10);
    expect(training.dtEnd.isUtc).toBe(false);
    expect([training.dtEnd.year, training.dtEnd.month, training.dtEnd.day]).toEqual([2024, 6, 30]);
  });

  // Null and a missing key both give undefined, while an empty text stays an empty text.
  it.each([
    ["null", ',"comments":null', undefined],
    ["missing", "", undefined],
    ["empty", ',"comments":""', ""],
  ])("comments %s", (_, member, expected) => {
    expect(Training.fromJson(json(`{${BASE}${member}}`)).comments).toBe(expected);
  });

  // An id must be written as an integer: 7.0 is refused although its value is whole.
  it.each([
    ["id as text", '{"id":"7","name":"a","dtStart":"2024-03-05","dtEnd":"2024-03-05"}', TypeError],
    ["fractional id", '{"id":7.5,"name":"a","dtStart":"2024-03-05","dtEnd":"2024-03-05"}', TypeError],
    ["id 7.0", '{"id":7.0,"name":"a","dtStart":"2024-03-05","dtEnd":"2024-03-05"}', TypeError],
    ["null name", '{"id":7,"name":null,"dtStart":"2024-03-05","dtEnd":"2024-03-05"}', TypeError],
    ["comments a number", `{${BASE},"comments":3}`, TypeError],
    ["missing dtEnd", '{"id":7,"name":"a","dtStart":"2024-03-05"}', TypeError],
    ["bad date text", '{"id":7,"name":"a","dtStart":"05/03/2024","dtEnd":"2024-03-05"}', Error],
  ])("fails on %s", (_, text, kind) => {
    expect(() => Training.fromJson(json(text))).toThrow(kind);
  });

  it("compares by value over all fields, comments included", () => {
    const a = Training.fromJson(json(`{${BASE},"comments":"x"}`));
    expect(valueEquals(a, Training.fromJson(json(`{${BASE},"comments":"x"}`)))).toBe(true);
    expect(valueEquals(a, Training.fromJson(json(`{${BASE},"comments":"y"}`)))).toBe(false);
  });
});
