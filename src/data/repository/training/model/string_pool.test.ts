/*
 * Checks that interning returns each text unchanged, escapes, control characters and a lone
 * surrogate included.
 */
import { describe, expect, it } from "vitest";
import { StringPool } from "./string_pool";

describe("StringPool", () => {
  it.each(["", "a", "Observação ção", "linha\nquebra\t\"aspas\" \\", "\u0000\u001f", "😀 \ud83d", "x".repeat(5000)])(
    "gives back %j unchanged, the first time and again",
    (text) => {
      const pool = new StringPool();
      // Joining the split pieces builds an equal text separately.
      const copy = text.split("").join("");
      expect(pool.intern(text)).toBe(text);
      expect(pool.intern(copy)).toBe(text);
    },
  );
});
