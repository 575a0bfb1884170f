/*
 * Checks that well-formed media types are split into type and parameters, with the type and
 * parameter names in lower case and values as written, and that malformed ones fail.
 */
import { describe, expect, it } from "vitest";
import { parseMediaType } from "./media_type";

describe("parseMediaType", () => {
  it.each([
    ["application/json", "application/json", {}],
    ["Application/JSON; Charset=UTF-8", "application/json", { charset: "UTF-8" }],
    ['text/plain;charset="iso-8859-1" ; q=1', "text/plain", { charset: "iso-8859-1", q: "1" }],
    ['text/plain; x="a\\"b"', "text/plain", { x: 'a"b' }],
    ["text/plain;;", "text/plain", {}],
  ])("reads %j", (text, type, parameters) => {
    expect(parseMediaType(text)).toEqual({ type, parameters });
  });

  // Each is refused by the form check, before the parser sees it.
  it.each([
    "",
    "json",
    "json; charset=utf-8",
    "/",
    "text/",
    "text/plain; charset",
    'text/plain; c="',
    "a b/c",
    "text/plain; =x",
  ])("refuses %j", (text) => {
    expect(() => parseMediaType(text)).toThrow(TypeError);
  });
});
