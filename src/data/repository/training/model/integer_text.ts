/** The text is not a decimal integer with an optional sign within 64 bits. */
export class IntegerFormatError extends Error {
  constructor(key: string) {
    super(`"${key}": expected decimal integer text`);
    this.name = "IntegerFormatError";
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Parses the decimal integer text that the server sends for day numbers and
 * exercise orderings. The message names the key only, never the value.
 */
export function parseIntegerText(text: string, key: string): bigint {
  // The pattern comes first: BigInt alone would also take "", " 7" and "0x7".
  if (!DECIMAL_INTEGER.test(text)) throw new IntegerFormatError(key);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw new IntegerFormatError(key);
  return value;
}

// Digits and sign together this short are always within 64 bits.
const ALWAYS_IN_RANGE_LENGTH = 18;

/**
 * Fails exactly where `parseIntegerText` fails, with the same error, without
 * making the bigint of a text too short to leave the 64-bit range.
 */
export function checkIntegerText(text: string, key: string): void {
  if (!DECIMAL_INTEGER.test(text)) throw new IntegerFormatError(key);
  if (text.length > ALWAYS_IN_RANGE_LENGTH) parseIntegerText(text, key);
}
