import type { Db } from "./database";

/** Failed logins are counted over this window, per gym. */
export const GYM_FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** The first lock once a gym's budget is spent; each further failure doubles it, up to a day. */
export const FIRST_LOCK_MS = 60 * 1000;
export const LONGEST_LOCK_MS = 24 * 60 * 60 * 1000;

export interface LoginFailure {
  readonly at: number;
  readonly client: string;
}

export interface GymLock {
  readonly lockedUntil: number;
  readonly lockMs: number;
}

/**
 * A gym-wide budget of failed logins in an hour. Past it, every login for the
 * gym waits out a lock, and each failure after a lock doubles the next one
 * until an hour passes without failures: guessing from many addresses at once
 * gets a handful of tries a day, while athletes already signed in renew their
 * sessions untouched. A success never lifts the lock, or
 * a guesser who knows one code could clear the way for the rest.
 */
export class LoginLockStore {
  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the gym's logins open again, or 0 when they are open. */
  retryAfter(gymId: number): number {
    const lock = this.lock(gymId);
    const wait = lock === undefined ? 0 : lock.lockedUntil - this.now();
    return wait <= 0 ? 0 : Math.ceil(wait / 1000);
  }

  recordFailure(gymId: number, client: string): void {
    const now = this.now();
    this.db.transaction(() => {
      const last = this.db
        .prepare("SELECT max(at) AS at FROM login_failures WHERE gym_id = ?")
        .get(gymId) as { at: number | null };
      // The lock goes on growing while the failures go on; a window without any
      // after the lock ran out ends it.
      let previous = this.lock(gymId);
      const quietSince = Math.max(last.at ?? 0, previous?.lockedUntil ?? 0);
      if (previous !== undefined && now - quietSince >= GYM_FAILURE_WINDOW_MS) {
        this.db.prepare("DELETE FROM login_locks WHERE gym_id = ?").run(gymId);
        previous = undefined;
      }
      this.db
        .prepare("DELETE FROM login_failures WHERE gym_id = ? AND at <= ?")
        .run(gymId, now - GYM_FAILURE_WINDOW_MS);
      this.db
        .prepare("INSERT INTO login_failures (gym_id, at, client) VALUES (?, ?, ?)")
        .run(gymId, now, client);
      if (previous === undefined && this.failureCount(gymId) < this.limit) return;
      const lockMs =
        previous === undefined ? FIRST_LOCK_MS : Math.min(LONGEST_LOCK_MS, previous.lockMs * 2);
      this.db
        .prepare(
          "INSERT INTO login_locks (gym_id, locked_until, lock_ms) VALUES (?, ?, ?) " +
            "ON CONFLICT (gym_id) DO UPDATE SET locked_until = excluded.locked_until, lock_ms = excluded.lock_ms",
        )
        .run(gymId, now + lockMs, lockMs);
    })();
  }

  /** Failures counted now, within the window. */
  failureCount(gymId: number): number {
    const row = this.db
      .prepare("SELECT count(*) AS count FROM login_failures WHERE gym_id = ? AND at > ?")
      .get(gymId, this.now() - GYM_FAILURE_WINDOW_MS) as { count: number };
    return row.count;
  }

  /** The latest failures within the window, newest first. */
  recentFailures(gymId: number, count: number): LoginFailure[] {
    return this.db
      .prepare(
        "SELECT at, client FROM login_failures WHERE gym_id = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?",
      )
      .all(gymId, this.now() - GYM_FAILURE_WINDOW_MS, count) as LoginFailure[];
  }

  /** The gym's lock, also once it has run out (its length is what the next one doubles). */
  lock(gymId: number): GymLock | undefined {
    const row = this.db
      .prepare("SELECT locked_until, lock_ms FROM login_locks WHERE gym_id = ?")
      .get(gymId) as { locked_until: number; lock_ms: number } | undefined;
    return row === undefined ? undefined : { lockedUntil: row.locked_until, lockMs: row.lock_ms };
  }

  /** Lifts the lock and forgets the failures counted, so the next one does not lock again. */
  unlock(gymId: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM login_locks WHERE gym_id = ?").run(gymId);
      this.db.prepare("DELETE FROM login_failures WHERE gym_id = ?").run(gymId);
    })();
  }
}
