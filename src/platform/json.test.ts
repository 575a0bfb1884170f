/*
 * Checks that JSON text reads and writes alike whichever reader serves: integers in the signed
 * 64-bit range become bigints, other numbers stay numbers, malformed text throws. Short texts go
 * straight to the exact readers, while those padded past 4096 characters try the plain parse
 * first. LONG_CASES is read both in this process and in a child process, because json.ts picks its
 * exact reader once, as it loads.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  parseJson,
  readInteger,
  readOptionalString,
  readString,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "./json";

// Long replies take the plain parser where it reads exactly the same.
const PAD = "x".repeat(5000);
/**
 * 9007199254740993 leaves a plain parse as 9007199254740992, which is no safe integer, so the
 * exact readers must take over. The text "1,2.5" looks like a fraction to the pattern in json.ts;
 * where that pattern decides, it costs a second read but must not change the result.
 */
const LONG_CASES: [string, JsonValue][] = [
  ['{"pad":"P","v":7}', 7n],
  ['{"pad":"P","v":[1,2.5,-3]}', [1n, 2.5, -3n]],
  ['{"pad":"P","v":7.0}', 7],
  ['{"pad":"P","v":1e2}', 100],
  ['{"pad":"P","v":[ 7.0, -1E2 ]}', [7, -100]],
  ['{"pad":"P","v":{"a":"1,2.5","b":3,"c":[0]}}', { a: "1,2.5", b: 3n, c: [0n] }],
  ['{"pad":"P","v":9007199254740993}', 9007199254740993n],
  ['{"pad":"P","v":9223372036854775808}', 2 ** 63],
  ['{"pad":"P", "v":7}', 7n],
  ['{"pad":"P","v":"\u00e9"}', "é"],
];

// Bigints marked as texts, so that a reading can be compared as JSON.
const show = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? `${v}n` : v));

describe("parseJson", () => {
  // The range ends at 2^63 - 1 and -2^63: one step beyond either, the literal falls back to a
  // double, which rounds -9223372036854775809 to -(2 ** 63).
  it.each([
    ["7", 7n],
    ["-7", -7n],
    ["0", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", 2 ** 63],
    ["-9223372036854775809", -(2 ** 63)],
    ["7.0", 7],
    ["7e0", 7],
    ["1.5", 1.5],
  ])("reads %s as %s", (text, value) => {
    // `toBe` tells 7 from 7n, so the rows for 7.0 and 7e0 fail if a bigint comes back.
    expect(parseJson(text)).toBe(value);
  });

  it("keeps a large identifier exact inside objects and lists", () => {
    expect(parseJson('{"id":9007199254740993,"list":[1,2.5]}')).toEqual({
      id: 9007199254740993n,
      list: [1n, 2.5],
    });
  });

  it.each(["", "{", "{'a':1}", "[1,]", "NaN", "<html></html>"])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each(LONG_CASES)("reads the long %s as a short one", (template, expected) => {
    // `replace` with a string changes the first match only: the capital P, not the key "pad".
    // Padding here rather than in the table keeps the test titles short.
    const value = parseJson(template.replace("P", PAD)) as JsonObject;
    expect(value).toEqual({ pad: PAD, v: expected });
  });

  it("reads a long text's member named __proto__ as its own, not as the prototype", () => {
    // The descriptor sees own members only, so an inherited `__proto__` accessor could not satisfy
    // the check below.
    const value = parseJson(`{"pad":"${PAD}","v":{"__proto__":7}}`) as JsonObject;
    const inner = value.v as JsonObject;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toBe(7n);
  });

  it("refuses a long malformed text", () => {
    // The plain parse swallows its own error and returns undefined; the SyntaxError comes from the
    // exact reader's second pass.
    expect(() => parseJson(`{"pad":"${PAD}",}`)).toThrow(SyntaxError);
  });
});

describe("stringifyJson", () => {
  it("writes without white space, bigints as integers, in member order", () => {
    const value: JsonObject = {
      token: "a b",
      refreshToken: "r",
      userId: 9223372036854775807n,
      n: 1.5,
      x: null,
    };
    const text = stringifyJson(value);
    expect(text).toBe(
      '{"token":"a b","refreshToken":"r","userId":9223372036854775807,"n":1.5,"x":null}',
    );
    // userId is the largest signed 64-bit value, so it survives the round trip only if neither
    // direction goes through a double.
    expect(parseJson(text)).toEqual(value);
  });
});

describe("readers", () => {
  const object = parseJson('{"int":7,"float":7.0,"text":"7","nil":null}') as JsonObject;

  // A null member and an absent one are both refused but reported differently, and the text "7" is
  // not converted.
  it.each([
    ["int", 7n, undefined],
    ["float", undefined, "expected integer, found number"],
    ["text", undefined, "expected integer, found string"],
    ["nil", undefined, "expected integer, found null"],
    ["absent", undefined, "expected integer, found missing"],
  ])("readInteger %s", (key, value, message) => {
    if (message)
      expect(() => readInteger(object, key)).toThrow(new TypeError(`"${key}": ${message}`));
    else expect(readInteger(object, key)).toBe(value);
  });

  it("reads strings and optional strings, never naming the value in a failure", () => {
    expect(readString(object, "text")).toBe("7");
    expect(readOptionalString(object, "nil")).toBeUndefined();
    expect(readOptionalString(object, "absent")).toBeUndefined();
    const secret = parseJson('{"token":12345678901}') as JsonObject;
    expect(() => readString(secret, "token")).toThrow(TypeError);
    // `not.toThrow` with a pattern would also pass if nothing were thrown, hence the plain
    // TypeError check before it.
    expect(() => readString(secret, "token")).not.toThrow(/12345678901/);
  });

  it("does not read members inherited from the prototype", () => {
    expect(() => readString({}, "constructor")).toThrow(TypeError);
  });
});

describe("on a platform whose parser hands revivers the source text", () => {
  // Node 20 and 22 read JSON through lossless-json; with the flag their own
  // parser offers the source text, as browsers do, and that path must read the
  // same. Node 24's parser offers it without the flag, which it no longer knows.
  const sourceTextFlag = "rawJSON" in JSON ? [] : ["--harmony-json-parse-with-source"];
  it("reads and writes as lossless-json does", () => {
    // The import path resolves against the working directory, so the tests must run from the
    // project root. Results leave the child as one JSON line, with bigints marked by `show`
    // because JSON cannot carry them.
    const script = `
      const json = await import("./src/platform/json.ts");
      const texts = ${JSON.stringify(["7", "-9223372036854775808", "9223372036854775808", "7.0", "7e0", '{"id":9007199254740993,"list":[1,2.5]}'])};
      const show = (value) => JSON.stringify(value, (_key, v) => (typeof v === "bigint" ? v + "n" : v));
      const refused = ["{", "[1,]", "NaN"].map((text) => { try { json.parseJson(text); return "read"; } catch (e) { return e.name; } });
      const long = ${JSON.stringify(LONG_CASES.map(([template]) => template))}.map((t) => show(json.parseJson(t.replace("P", "${PAD}")).v));
      const proto = json.parseJson('{"pad":"${PAD}","v":{"__proto__":7}}').v;
      const own = [Object.getPrototypeOf(proto) === Object.prototype, show(Object.getOwnPropertyDescriptor(proto, "__proto__")?.value)];
      console.log(JSON.stringify([texts.map((t) => show(json.parseJson(t))), refused, json.stringifyJson({ userId: 9223372036854775807n, n: 1.5 }), long, own]));
    `;
    // No shell is involved, so the script's quotes arrive intact, and a child that exits with an
    // error makes this call throw.
    const out = execFileSync(
      process.execPath,
      [...sourceTextFlag, "--import", "tsx", "--input-type=module", "-e", script],
      { encoding: "utf8" },
    );
    // Each reading is itself JSON text: '"7n"' stands for a bigint, "7" for a number. 2 ** 63
    // prints as 9223372036854776000, the shortest digits that name that double.
    expect(JSON.parse(out)).toEqual([
      [
        '"7n"',
        '"-9223372036854775808n"',
        "9223372036854776000",
        "7",
        "7",
        '{"id":"9007199254740993n","list":["1n",2.5]}',
      ],
      ["SyntaxError", "SyntaxError", "SyntaxError"],
      '{"userId":9223372036854775807,"n":1.5}',
      LONG_CASES.map(([, expected]) => show(expected)),
      [true, '"7n"'],
    ]);
  });
});
