import type { Db } from "./database";

export interface AthleteRow {
  readonly id: number;
  readonly name: string;
}

/** The gyms' athletes. Codes are kept only as keyed hashes, made by the caller. */
export class AthleteStore {
  constructor(private readonly db: Db) {}

  add(gymId: number, name: string, codeHash: string): number {
    return Number(
      this.db
        .prepare("INSERT INTO athletes (gym_id, name, code_hash) VALUES (?, ?, ?)")
        .run(gymId, name, codeHash).lastInsertRowid,
    );
  }

  codeTaken(gymId: number, codeHash: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM athletes WHERE gym_id = ? AND code_hash = ?")
        .get(gymId, codeHash) !== undefined
    );
  }

  setCodeHash(athleteId: number, codeHash: string): void {
    this.db.prepare("UPDATE athletes SET code_hash = ? WHERE id = ?").run(codeHash, athleteId);
  }

  /** The gym's athletes with this id or, for a text, this exact name (oldest first). */
  matching(gymId: number, wanted: number | string): AthleteRow[] {
    return (
      typeof wanted === "number"
        ? this.db
            .prepare("SELECT id, name FROM athletes WHERE gym_id = ? AND id = ?")
            .all(gymId, wanted)
        : this.db
            .prepare("SELECT id, name FROM athletes WHERE gym_id = ? AND name = ? ORDER BY id")
            .all(gymId, wanted)
    ) as AthleteRow[];
  }

  /** By name, with how many trainings each has. */
  list(gymId: number): (AthleteRow & { readonly trainings: number })[] {
    return this.db
      .prepare(
        `SELECT a.id, a.name, (SELECT COUNT(*) FROM trainings t WHERE t.athlete_id = a.id) AS trainings
         FROM athletes a WHERE a.gym_id = ? ORDER BY a.name, a.id`,
      )
      .all(gymId) as (AthleteRow & { trainings: number })[];
  }

  /** What removing the athlete would take with it. */
  holdings(athleteId: number): { trainings: number; days: number; reported: number } {
    return this.db
      .prepare(
        `SELECT COUNT(DISTINCT t.id) AS trainings,
                COUNT(d.id) AS days,
                COALESCE(SUM(d.status <> 'pending'), 0) AS reported
         FROM trainings t LEFT JOIN weeks w ON w.training_id = t.id LEFT JOIN days d ON d.week_id = w.id
         WHERE t.athlete_id = ?`,
      )
      .get(athleteId) as { trainings: number; days: number; reported: number };
  }

  /** The athlete's own row; their trainings and sessions go first (PlanStore, AuthStore). */
  remove(athleteId: number): void {
    this.db.prepare("DELETE FROM athletes WHERE id = ?").run(athleteId);
  }
}
