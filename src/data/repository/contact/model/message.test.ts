/*
 * Checks that a message keeps its key order and its exact text through writing and reading back as
 * JSON.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../../../platform/json";
import { Message } from "./message";

describe("Message.toJson", () => {
  it("writes the five keys in order, the texts unchanged and validly escaped", () => {
    const message = new Message(
      " João \"Jô\" Conceição ",
      "jo@example.com",
      "11987654321",
      "Olá!\nLinha 2\r\n\ttab \\ fim",
      "gym-ç",
    );
    const text = stringifyJson(message.toJson());
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["name", "email", "phone", "message", "gymToken"]);
    // JSON strings may not hold raw control characters, so the line breaks and the tab must appear
    // as escapes such as \n.
    expect(text).not.toMatch(/[\n\r\t]/);
    expect(parseJson(text)).toEqual({
      name: ' João "Jô" Conceição ',
      email: "jo@example.com",
      phone: "11987654321",
      message: "Olá!\nLinha 2\r\n\ttab \\ fim",
      gymToken: "gym-ç",
    });
  });
});
