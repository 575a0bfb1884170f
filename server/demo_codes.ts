import type { Db } from "./database";
import { DEMO_CODES } from "./seed";
import { codeDigest, codeHash } from "./security";
import type { Settings } from "./settings";

const LABELS: readonly [code: string, label: string][] = [
  [DEMO_CODES.withTrainings, "with trainings"],
  [DEMO_CODES.withoutTrainings, "no trainings"],
  [DEMO_CODES.currentPlan, "a plan running around today"],
];

/** The demo codes that sign in to this database with these settings, each with what it shows. */
export function demoCodesThatSignIn(db: Db, settings: Settings): string[] {
  const exists = db.prepare(
    `SELECT 1 FROM athletes a JOIN gyms g ON g.id = a.gym_id WHERE g.token = ? AND a.code_hash = ?`,
  );
  return LABELS.filter(
    ([code]) =>
      exists.get(settings.gymToken, codeHash(settings.codeHashSecret, codeDigest(code))) !==
      undefined,
  ).map(([code, label]) => `${code} (${label})`);
}
