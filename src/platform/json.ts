export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?[0-9]+$/;

// An integer literal (no fraction, no exponent) inside the signed 64-bit range
// becomes a bigint so that no identifier loses precision; 7.0 stays a number
// and is therefore refused wherever an integer is required.
function parseNumber(text: string): number | bigint {
  if (INTEGER_LITERAL.test(text)) {
    const value = BigInt(text);
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
  }
  return Number(text);
}

interface ReviverContext {
  readonly source?: string;
}

type Reviver = (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown;
type RawJson = (text: string) => unknown;

// Where the browser hands a reviver each number's source text (and can write
// raw JSON back), the platform's own parser serves; elsewhere lossless-json is
// loaded, and only there.
function platformKeepsSource(): boolean {
  let source: string | undefined;
  (JSON.parse as (text: string, reviver: Reviver) => unknown)("1", (_key, value, context) => {
    source = context?.source;
    return value;
  });
  return source === "1" && typeof (JSON as { rawJSON?: RawJson }).rawJSON === "function";
}

const lossless = platformKeepsSource() ? undefined : await import("lossless-json");

const withNumbers: Reviver = (_key, value, context) =>
  typeof value === "number" && context?.source !== undefined ? parseNumber(context.source) : value;

function withRawIntegers(_key: string, value: unknown): unknown {
  return typeof value === "bigint"
    ? (JSON as unknown as { rawJSON: RawJson }).rawJSON(value.toString())
    : value;
}

// Below this length the exact readers below are quick enough on their own.
const PLAIN_READ_MIN_LENGTH = 4096;

// An integer's member, as its own: plain assignment to "__proto__" would set the prototype.
function setInteger(record: Record<string, unknown>, key: string, value: number): void {
  if (key === "__proto__") {
    Object.defineProperty(record, key, {
      value: BigInt(value),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    record[key] = BigInt(value);
  }
}

/**
 * Turns every safe integer of a plain parse into a bigint, in place; false when
 * an integer is too large to have come through a plain parse exactly. Lists are
 * walked by index and objects with `for…in` (a plain parse's objects inherit no
 * enumerable member), so that no list of keys is made for each of the reply's
 * many objects.
 */
function integersToBigints(root: unknown): boolean {
  const open: object[] = [];
  if (typeof root === "object" && root !== null) open.push(root);
  for (let node = open.pop(); node !== undefined; node = open.pop()) {
    if (Array.isArray(node)) {
      const list: unknown[] = node;
      for (let index = 0; index < list.length; index++) {
        const value = list[index];
        if (typeof value === "object") {
          if (value !== null) open.push(value);
        } else if (typeof value === "number" && Number.isInteger(value)) {
          if (!Number.isSafeInteger(value)) return false;
          list[index] = BigInt(value);
        }
      }
      continue;
    }
    const record = node as Record<string, unknown>;
    for (const key in record) {
      const value = record[key];
      if (typeof value === "object") {
        if (value !== null) open.push(value);
      } else if (typeof value === "number" && Number.isInteger(value)) {
        if (!Number.isSafeInteger(value)) return false;
        setInteger(record, key, value);
      }
    }
  }
  return true;
}

// A number with a fraction or an exponent, as JSON writes one after a colon, a
// comma or an opening bracket. Texts can hold the same characters, so a match
// only sends the text to the exact readers.
const FRACTION_OR_EXPONENT = /[:,[]\s*-?\d+[.eE]/;

/**
 * Whether every number of the text was written as an integer or a fraction the
 * plain parse cannot mistake for one. Where the platform's own parser serves
 * the exact readers too, the two differ only on numbers: an integer written
 * with a fraction or an exponent (7.0, 1e2) must stay a number. Elsewhere the
 * exact readers are lossless-json's, which also refuses a repeated key: the
 * text must then be what the plain parser writes back (no white space, no 7.0
 * or 1e2, no needless escapes, no repeated key).
 */
function readsPlainly(text: string, value: unknown): boolean {
  if (lossless) return JSON.stringify(value) === text;
  return !FRACTION_OR_EXPONENT.test(text);
}

/**
 * A long reply read by the platform's plain parser, which is many times faster
 * than a reviver's walk (a year of plan is about 1 MB); undefined sends the
 * text to the exact readers.
 */
function readPlainly(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === "number" || !readsPlainly(text, value)) return undefined;
  return integersToBigints(value) ? (value as JsonValue) : undefined;
}

/** Parses JSON text; fails with a SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  if (text.length >= PLAIN_READ_MIN_LENGTH) {
    const plain = readPlainly(text);
    if (plain !== undefined) return plain;
  }
  if (lossless) return lossless.parse(text, null, parseNumber) as JsonValue;
  return (JSON.parse as (text: string, reviver: Reviver) => JsonValue)(text, withNumbers);
}

/** Writes JSON text without white space, bigints as JSON integers. */
export function stringifyJson(value: JsonValue): string {
  const text = lossless ? lossless.stringify(value) : JSON.stringify(value, withRawIntegers);
  if (text === undefined) throw new TypeError("value cannot be written as JSON");
  return text;
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

// Messages name the key and the kinds only, never the value: values may be credentials.
function wrongKind(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${kindOf(value)}`);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: JsonValue | undefined, what = "value"): JsonObject {
  if (!isJsonObject(value)) throw wrongKind(what, "object", value);
  return value;
}

// Looked up once: every read of a long reply's many members goes through it.
const hasOwnProperty = Object.prototype.hasOwnProperty;

function own(object: JsonObject, key: string): JsonValue | undefined {
  return hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function readString(object: JsonObject, key: string): string {
  const value = own(object, key);
  if (typeof value !== "string") throw wrongKind(key, "string", value);
  return value;
}

export function readOptionalString(object: JsonObject, key: string): string | undefined {
  const value = own(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongKind(key, "string or null", value);
  return value;
}

export function readInteger(object: JsonObject, key: string): bigint {
  const value = own(object, key);
  if (typeof value !== "bigint") throw wrongKind(key, "integer", value);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  const value = own(object, key);
  if (!isJsonObject(value)) throw wrongKind(key, "object", value);
  return value;
}

export function readArray(object: JsonObject, key: string): JsonValue[] {
  const value = own(object, key);
  if (!Array.isArray(value)) throw wrongKind(key, "array", value);
  return value;
}

export function readMember(object: JsonObject, key: string): JsonValue | undefined {
  return own(object, key);
}
