import type { Db } from "./database";

export interface StoredMessage {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
  readonly gymToken: string;
  readonly receivedAt: number;
}

/** Contact messages, kept for the consultancy to read. */
export class MessageStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  save(message: Omit<StoredMessage, "receivedAt">): void {
    this.db
      .prepare(
        "INSERT INTO messages (name, email, phone, message, gym_token, received_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(
        message.name,
        message.email,
        message.phone,
        message.message,
        message.gymToken,
        this.now(),
      );
  }

  /** Oldest first; with `since` (ms), those received from then on. */
  received(since?: number): StoredMessage[] {
    const rows = this.db
      .prepare(
        `SELECT name, email, phone, message, gym_token, received_at FROM messages
         WHERE ? IS NULL OR received_at >= ? ORDER BY received_at, id`,
      )
      .all(since ?? null, since ?? null) as {
      name: string;
      email: string;
      phone: string;
      message: string;
      gym_token: string;
      received_at: number;
    }[];
    return rows.map((row) => ({
      name: row.name,
      email: row.email,
      phone: row.phone,
      message: row.message,
      gymToken: row.gym_token,
      receivedAt: row.received_at,
    }));
  }

  /**
   * A page of one gym's messages, newest first, from below `after` (the time received and id of
   * the last one of the page before).
   */
  page(
    gymId: number,
    limit: number,
    after?: { readonly receivedAt: number; readonly id: number },
  ): (Omit<StoredMessage, "gymToken"> & { readonly id: number })[] {
    const rows = this.db
      .prepare(
        `SELECT m.id, m.name, m.email, m.phone, m.message, m.received_at
         FROM messages m JOIN gyms g ON g.token = m.gym_token
         WHERE g.id = @gymId
           AND (@at IS NULL OR m.received_at < @at OR (m.received_at = @at AND m.id < @id))
         ORDER BY m.received_at DESC, m.id DESC LIMIT @limit`,
      )
      .all({ gymId, at: after?.receivedAt ?? null, id: after?.id ?? null, limit }) as {
      id: number;
      name: string;
      email: string;
      phone: string;
      message: string;
      received_at: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      message: row.message,
      receivedAt: row.received_at,
    }));
  }
}
