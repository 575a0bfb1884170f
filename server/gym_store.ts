import type { Db } from "./database";

/** The consultancies this server answers for, known by their gym tokens. */
export class GymStore {
  constructor(private readonly db: Db) {}

  /** Undefined when no gym has this token. */
  idOf(gymToken: string): number | undefined {
    const row = this.db.prepare("SELECT id FROM gyms WHERE token = ?").get(gymToken) as
      { id: number } | undefined;
    return row?.id;
  }

  add(gymToken: string, name: string): number {
    return Number(
      this.db.prepare("INSERT INTO gyms (token, name) VALUES (?, ?)").run(gymToken, name)
        .lastInsertRowid,
    );
  }

  /** True before the first gym was made: what the demo seeds into. */
  none(): boolean {
    return this.db.prepare("SELECT 1 FROM gyms LIMIT 1").get() === undefined;
  }
}
