import { createHmac } from "node:crypto";
import type { Db } from "./database";
import { sameSecret } from "./security";

const FACT = "code_hash_secret_check";

/** Shows whether two secrets are the same without storing anything that reveals either. */
function checkOf(secret: string): string {
  return createHmac("sha256", secret)
    .update("quorvel code hash secret check", "utf8")
    .digest("hex");
}

/** The stand-in refuses to start on a database made under another code secret. */
export class SecretMismatch extends Error {
  constructor() {
    super(
      "CODE_HASH_SECRET is not the one this database was made with, so no code would sign in: " +
        "start with the same CODE_HASH_SECRET as before.",
    );
    this.name = "SecretMismatch";
  }
}

export type SecretCheck = "recorded" | "matches" | "differs";

/**
 * Compares the secret with the check the database holds; a database without one (new, or made
 * before checks were kept) records this secret's check, so that from then on only it is accepted.
 */
export function checkCodeSecret(db: Db, secret: string): SecretCheck {
  const check = checkOf(secret);
  const inserted = db
    .prepare("INSERT OR IGNORE INTO database_facts (name, value) VALUES (?, ?)")
    .run(FACT, check);
  if (inserted.changes === 1) return "recorded";
  const row = db.prepare("SELECT value FROM database_facts WHERE name = ?").get(FACT) as
    { value: string } | undefined;
  return row !== undefined && sameSecret(check, row.value) ? "matches" : "differs";
}
