import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** What the app sends for a code: six rounds of MD5, each over the previous round's hex text. */
export function codeDigest(code: string): string {
  let current = code;
  for (let round = 0; round < 6; round++) {
    current = createHash("md5").update(current, "utf8").digest("hex");
  }
  return current;
}

// Keyed, so a copy of the database alone does not let anyone test the
// 10 000 possible codes; deterministic, so login can look the athlete up by it.
export function codeHash(secret: string, digest: string): string {
  return createHmac("sha256", secret).update(digest, "utf8").digest("hex");
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Compares secrets without leaking, through timing, how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}
