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
}
