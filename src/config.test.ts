/*
 * Checks how environment text becomes a key/value table, and how that table becomes the single
 * configuration record. The parser cases call a pure function with short texts, while the later
 * ones go through loadEnvironment with a reader passed in, so no real asset is needed. Those share
 * the module's table, loaded flag and record, which are reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AppConfig,
  ConfigurationNotInitializedError,
  EmptyEnvironmentFileError,
  MissingConfigurationKeyError,
  loadEnvironment,
  parseEnvironment,
  resetConfiguration,
} from "./config";
import { AssetNotFoundError } from "./platform/assets";

describe("parseEnvironment", () => {
  // The comment is cut before quotes are looked at. In K="a#b" # note the first # still has a
  // quote after it and is passed over; the second has none and ends the line, which leaves "a#b"
  // to be unquoted.
  it.each([
    ["export prefix", "export API_HOST=value", "API_HOST", "value"],
    ["export prefix after spaces", "   export  API_HOST = value ", "API_HOST", "value"],
    ["plain value trimmed", "K =  v w  ", "K", "v w"],
    ["value after the first =", "K=a=b", "K", "a=b"],
    ["# inside single quotes", "K='a#b'", "K", "a#b"],
    ["# inside double quotes, comment after", 'K="a#b" # note', "K", "a#b"],
    ["trailing comment", "K=abc # a note", "K", "abc"],
    ["# followed by a quote, unquoted", "K=abc#it's", "K", "abc"],
    ["double-quoted \\n is a line feed", 'K="x\\ny"', "K", "x\ny"],
    ["unquoted \\n stays", "K=x\\ny", "K", "x\\ny"],
    ["single-quoted \\n stays", "K='x\\ny'", "K", "x\\ny"],
    ["escaped double quote", 'K="say \\"hi\\""', "K", 'say "hi"'],
    ["escaped single quote", "K='it\\'s'", "K", "it's"],
    ["text after the closing quote dropped", "K='a' b", "K", "a"],
    ["empty double-quoted value is not quoted", 'K=""', "K", '""'],
    ["empty single-quoted value is not quoted", "K=''", "K", "''"],
    ["unclosed quote is unquoted", "K='abc", "K", "'abc"],
    ["empty value", "K=", "K", ""],
    ["reference without definition", "K=${A}1", "K", "1"],
    ["CR before LF removed", "K=v\r\n", "K", "v"],
    ["CR in quoted line removed", "K='v'\r\n", "K", "v"],
  ])("%s", (_name, text, key, value) => {
    expect(parseEnvironment(text).get(key)).toBe(value);
  });

  // References are looked up in the table as filled so far, so K=${A}1 ahead of A=z gives an empty
  // text plus 1.
  it.each([
    ["braced reference", "A=z\nK=${A}1", "z1"],
    ["bare reference", "A=z\nK=$A-1", "z-1"],
    ["reference in double quotes", 'A=z\nK="<$A>"', "<z>"],
    ["reference in single quotes stays", "A=z\nK='${A}1'", "${A}1"],
    ["escaped reference", "A=z\nK=\\$A", "$A"],
    ["escaped braced reference", "A=z\nK=\\${A}", "${A}"],
    ["later definition does not count", "K=${A}1\nA=z", "1"],
    ["reference to the first definition", "A=z\nA=y\nK=$A", "z"],
  ])("references: %s", (_name, text, value) => {
    expect(parseEnvironment(text).get("K")).toBe(value);
  });

  it("skips malformed lines and keeps the first definition", () => {
    // The line "export =x" loses its prefix and is left with an empty key, so it is skipped just
    // like "=value".
    const table = parseEnvironment(
      [
        "# comment",
        "no equals sign",
        "=value",
        "export =x",
        "K=first",
        "K=second",
        "",
        "  ",
        "L=2",
      ].join("\n"),
    );
    // Spreading the map lists its entries in insertion order, so this also proves that no skipped
    // line left a key behind.
    expect([...table]).toEqual([
      ["K", "first"],
      ["L", "2"],
    ]);
  });

  it("reads a whole file with Windows line ends", () => {
    // Trimming each line takes the CR away before the value is unquoted; the space inside 'g t' is
    // kept.
    const table = parseEnvironment("API_KEY=key\r\nAPI_HOST=http://h/api\r\nGYM_TOKEN='g t'\r\n");
    expect([...table]).toEqual([
      ["API_KEY", "key"],
      ["API_HOST", "http://h/api"],
      ["GYM_TOKEN", "g t"],
    ]);
  });
});

describe("loadEnvironment and AppConfig", () => {
  // Loading a new environment does not drop a record already made, so without this reset a later
  // case would get the earlier one's settings.
  afterEach(() => resetConfiguration());
  const file = "API_KEY=k\nAPI_HOST=http://127.0.0.1:1/api\nGYM_TOKEN=g\n";

  it("reads the .env asset and creates one instance on first use", async () => {
    const names: string[] = [];
    await loadEnvironment(async (name) => {
      names.push(name);
      return file;
    });
    expect(names).toEqual([".env"]);
    const config = AppConfig();
    expect(config).toMatchObject({ apiKey: "k", apiHost: "http://127.0.0.1:1/api", gymToken: "g" });
    expect(AppConfig()).toBe(config);
  });

  it("fails before loading", () => {
    expect(() => AppConfig()).toThrow(ConfigurationNotInitializedError);
  });

  it.each([
    ["missing asset", () => Promise.reject(new AssetNotFoundError(".env")), AssetNotFoundError],
    ["empty asset", () => Promise.resolve(""), EmptyEnvironmentFileError],
  ])("fails on a %s and stays unloaded", async (_name, read, kind) => {
    await loadEnvironment(async () => file);
    resetConfiguration();
    await expect(loadEnvironment(read)).rejects.toThrow(kind);
    expect(() => AppConfig()).toThrow(ConfigurationNotInitializedError);
  });

  // Keys are looked up in the order API_KEY, API_HOST, GYM_TOKEN and are case-sensitive, so
  // gym_token does not count.
  it.each([
    ["API_HOST=h\nGYM_TOKEN=g", "API_KEY"],
    ["API_KEY=k\nGYM_TOKEN=g", "API_HOST"],
    ["API_KEY=k\nAPI_HOST=h\ngym_token=g", "GYM_TOKEN"],
  ])("fails at the first missing key and tries again on the next call", async (text, key) => {
    await loadEnvironment(async () => text);
    // Given an error object, toThrow compares the message, which names the key; the next check
    // adds the class.
    expect(() => AppConfig()).toThrow(new MissingConfigurationKeyError(key));
    expect(() => AppConfig()).toThrow(MissingConfigurationKeyError);
    await loadEnvironment(async () => file);
    expect(AppConfig().gymToken).toBe("g");
  });
});
