import type { Db } from "./database";
import type { CalendarEventWire } from "./wire";

/** The events each gym shows all its athletes. */
export class CalendarStore {
  constructor(private readonly db: Db) {}

  /** Undefined when no gym has this token. */
  events(gymToken: string): CalendarEventWire[] | undefined {
    const gym = this.db.prepare("SELECT id FROM gyms WHERE token = ?").get(gymToken) as
      { id: number } | undefined;
    if (!gym) return undefined;
    const rows = this.db
      .prepare("SELECT description, dt_event FROM calendar_events WHERE gym_id = ? ORDER BY id")
      .all(gym.id) as { description: string; dt_event: string }[];
    return rows.map((row) => ({ descrition: row.description, dtEvent: row.dt_event }));
  }

  /** The gym's events with their ids, soonest first, for the coaches' console. */
  list(gymId: number): { id: number; dtEvent: string; description: string }[] {
    const rows = this.db
      .prepare(
        "SELECT id, dt_event, description FROM calendar_events WHERE gym_id = ? ORDER BY dt_event, id",
      )
      .all(gymId) as { id: number; dt_event: string; description: string }[];
    return rows.map((row) => ({ id: row.id, dtEvent: row.dt_event, description: row.description }));
  }

  /** `dtEvent` is wall-clock text, "AAAA-MM-DDTHH:MM:SS", as the app shows it. */
  add(gymId: number, dtEvent: string, description: string): number {
    const info = this.db
      .prepare("INSERT INTO calendar_events (gym_id, description, dt_event) VALUES (?, ?, ?)")
      .run(gymId, description, dtEvent);
    return Number(info.lastInsertRowid);
  }
}
