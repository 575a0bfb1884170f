import type { Db } from "./database";
import type { CalendarEventWire } from "./wire";

export interface StoredEvent {
  readonly id: number;
  readonly description: string;
  /** As the coach wrote it: the app shows it so. */
  readonly dtEvent: string;
}

/** The events each gym shows all its athletes. */
export class CalendarStore {
  constructor(private readonly db: Db) {}

  /** Undefined when no gym has this token. */
  events(gymToken: string): CalendarEventWire[] | undefined {
    const gym = this.db.prepare("SELECT id FROM gyms WHERE token = ?").get(gymToken) as
      { id: number } | undefined;
    // An unknown token thus differs from a gym without events, which yields an empty array.
    if (!gym) return undefined;
    const rows = this.db
      .prepare("SELECT description, dt_event FROM calendar_events WHERE gym_id = ? ORDER BY id")
      .all(gym.id) as { description: string; dt_event: string }[];
    // The key is spelled `descrition` as CalendarEventWire has it; renaming it here alone would
    // break the match with that type.
    return rows.map((row) => ({ descrition: row.description, dtEvent: row.dt_event }));
  }

  add(gymId: number, description: string, dtEvent: string): number {
    return Number(
      this.db
        .prepare("INSERT INTO calendar_events (gym_id, description, dt_event) VALUES (?, ?, ?)")
        .run(gymId, description, dtEvent).lastInsertRowid,
    );
  }

  /** The id of an event with this description and time, when the gym has one. */
  find(gymId: number, description: string, dtEvent: string): number | undefined {
    const row = this.db
      .prepare(
        "SELECT id FROM calendar_events WHERE gym_id = ? AND description = ? AND dt_event = ?",
      )
      .get(gymId, description, dtEvent) as { id: number } | undefined;
    return row?.id;
  }

  /** By time. */
  list(gymId: number): StoredEvent[] {
    // Events with an equal `dt_event` follow their ids, which keeps the order stable.
    const rows = this.db
      .prepare(
        "SELECT id, dt_event, description FROM calendar_events WHERE gym_id = ? ORDER BY dt_event, id",
      )
      .all(gymId) as { id: number; dt_event: string; description: string }[];
    return rows.map((row) => ({ id: row.id, description: row.description, dtEvent: row.dt_event }));
  }

  /** False when the gym has no such event. */
  update(gymId: number, id: number, description: string, dtEvent: string): boolean {
    return (
      this.db
        .prepare(
          "UPDATE calendar_events SET description = ?, dt_event = ? WHERE id = ? AND gym_id = ?",
        )
        .run(description, dtEvent, id, gymId).changes > 0
    );
  }

  /** False when the gym has no such event. */
  remove(gymId: number, id: number): boolean {
    return (
      this.db.prepare("DELETE FROM calendar_events WHERE id = ? AND gym_id = ?").run(id, gymId)
        .changes > 0
    );
  }
}
