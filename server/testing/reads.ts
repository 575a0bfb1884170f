import type { Db } from "../database";
import type { DayStatus } from "../wire";

// Reads that only tests make, to see what a request stored without a route to read it back.

export function dayReport(
  db: Db,
  trainingId: number,
  weekId: number,
  dayNumber: number,
): { status: DayStatus; response: string } | undefined {
  return db
    .prepare(
      `SELECT d.status, d.response FROM days d JOIN weeks w ON w.id = d.week_id
       WHERE w.training_id = ? AND w.id = ? AND d.number = ?`,
    )
    .get(trainingId, weekId, dayNumber) as { status: DayStatus; response: string } | undefined;
}

export function athleteIds(db: Db): number[] {
  return (db.prepare("SELECT id FROM athletes ORDER BY id").all() as { id: number }[]).map(
    (row) => row.id,
  );
}
