/*
 * Feeds checkReply hand-written bodies, with no server running, to pin both sides of the check:
 * declared replies pass in silence and altered ones throw. The accepted cases also cover how a
 * path is matched, with or without the "/api" prefix and with ids in place of the route's
 * parameters.
 */
import { describe, expect, it } from "vitest";
import { checkReply } from "./reply_check";

const training = { id: 1, name: "T", comments: null, dtStart: "s", dtEnd: "e" };
const day = {
  number: "1",
  date: "d",
  description: "",
  response: "",
  status: "pending",
  exercises: [],
  version: "0a1b2c",
};
/**
 * Valid as it stands, so each refused case below spreads it and changes one thing, which is then
 * the only cause of the throw.
 */
const week = { id: 2, weekNumber: 0, dtStart: "s", dtEnd: "e", days: { monday: day } };

describe("reply schemas in tests", () => {
  it.each([
    ["GET", "v1/personal/trainings", 200, { items: [training] }],
    ["GET", "/api/v1/personal/trainings/1/weeks/2", 200, week],
    ["GET", "v1/personal/trainings/1/weeks", 401, { error: "x", "error-code": 4004 }],
    ["GET", "v1/personal/trainings", 503, "anything: no schema for it"],
  ])("let %s %s %i through when it is what the route declares", (method, path, status, body) => {
    expect(() => checkReply(method, path, status, body)).not.toThrow();
  });

  it.each([
    ["an extra key", "v1/personal/trainings", { items: [{ ...training, extra: 1 }] }],
    ["a number as text", "v1/personal/trainings/1/weeks/2", { ...week, weekNumber: "0" }],
    ["an unknown weekday", "v1/personal/trainings/1/weeks/2", { ...week, days: { funday: day } }],
    [
      "a day number that is not decimal",
      "v1/personal/trainings/1/weeks",
      { items: [{ ...week, days: { monday: { ...day, number: "1.0" } } }] },
    ],
  ])("refuse a reply with %s", (_case, path, body) => {
    // Matching the message keeps an unrelated exception from passing as a refusal.
    expect(() => checkReply("GET", path, 200, body)).toThrow(/schema refuses/);
  });

  it("refuse a refusal without its text", () => {
    expect(() => checkReply("POST", "v1/login", 401, { "error-code": 4001 })).toThrow();
  });
});
