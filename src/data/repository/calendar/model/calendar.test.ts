/*
 * Checks how one JSON entry becomes an Event: which keys are read, how the date text is kept, and
 * which inputs are refused.
 */
import { describe, expect, it } from "vitest";
import { DateTime, DateTimeFormatError } from "../../../../platform/date_time";
import { type JsonObject, parseJson } from "../../../../platform/json";
import { Event } from "./calendar";

/**
 * The cast is not checked at run time, so the texts passed in must be JSON objects.
 */
const fromText = (text: string) => Event.fromJson(parseJson(text) as JsonObject);

describe("Event.fromJson", () => {
  it("reads the description under the wire's spelling and the date as held", () => {
    const event = fromText('{"id":3,"descrition":"Corrida da Ponte\\nlargada 6h","dtEvent":"2025-05-03T06:00:00Z"}');
    expect(event).toEqual(new Event("Corrida da Ponte\nlargada 6h", DateTime.parse("2025-05-03T06:00:00Z")));
    expect(event.dtEvent.isUtc).toBe(true);
    expect(event.dtEvent.hour).toBe(6);
    // Without the trailing "Z" the same date and time is parsed as not UTC.
    expect(fromText('{"descrition":"x","dtEvent":"2025-05-03T06:00:00"}').dtEvent.isUtc).toBe(false);
  });

  // Missing, null or non-text values fail as TypeError while being read; text that is not a date
  // gets as far as the date parser.
  it.each([
    ['{"description":"Treino","dtEvent":"2025-05-03T06:00:00Z"}', TypeError],
    ['{"descrition":null,"dtEvent":"2025-05-03T06:00:00Z"}', TypeError],
    ['{"descrition":"Treino"}', TypeError],
    ['{"descrition":"Treino","dtEvent":1746252000}', TypeError],
    ['{"descrition":"Treino","dtEvent":"03/05/2025"}', DateTimeFormatError],
  ])("refuses %s", (text, failure) => {
    expect(() => fromText(text)).toThrow(failure);
  });
});
