/*
 * Checks each demo code against the athletes of the configured gym and returns those found, with
 * their labels; an unknown gym gives an empty list.
 */
import { AthleteStore } from "./athlete_store";
import type { Db } from "./database";
import { GymStore } from "./gym_store";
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
  const gym = new GymStore(db).idOf(settings.gymToken);
  if (gym === undefined) return [];
  const athletes = new AthleteStore(db);
  // The hash takes in the configured secret, so codes stored under a different secret drop out of
  // the list.
  return LABELS.filter(([code]) =>
    athletes.codeTaken(gym, codeHash(settings.codeHashSecret, codeDigest(code))),
  ).map(([code, label]) => `${code} (${label})`);
}
