import { inTransaction, type Db } from "../database";

/** One report worth telling a coach: a day given up, or a comment, as it was written. */
export interface DayNotice {
  readonly id: number;
  readonly athleteId: number;
  readonly athleteName: string;
  readonly trainingName: string;
  /** "AAAA-MM-DD". */
  readonly date: string;
  readonly status: "finished" | "desist";
  readonly response: string;
}

export interface NoticeRecipient {
  readonly coachId: number;
  readonly gymId: number;
  readonly name: string;
  readonly email: string;
}

/**
 * What one notice mail carries, taken for a coach: her mark moved past it and the time of her
 * last mail set, so that another process, or the next round, does not send it again. `release`
 * gives it back when the mail could not be sent.
 */
export interface NoticeClaim {
  readonly recipient: NoticeRecipient;
  readonly notices: readonly DayNotice[];
  readonly previousThrough: number;
  readonly previousAt: number | null;
  readonly through: number;
  readonly at: number;
}

/** A mail lists at most this many reports; the rest go in the next one. */
export const NOTICES_PER_MAIL = 200;

interface NoticeRow {
  id: number;
  athlete_id: number;
  athlete_name: string;
  training_name: string;
  date: string;
  status: "finished" | "desist";
  response: string;
}

/** The coaches' e-mail notices: who wants them, and the reports each has not been told of yet. */
export class NoticeStore {
  constructor(private readonly db: Db) {}

  emailNotices(coachId: number): boolean {
    const row = this.db.prepare("SELECT email_notices FROM coaches WHERE id = ?").get(coachId) as
      { email_notices: number } | undefined;
    return row?.email_notices === 1;
  }

  /** Turned on, she is told of what comes from now on, not of what came before. */
  setEmailNotices(coachId: number, on: boolean): void {
    inTransaction(this.db, () => {
      if (on === this.emailNotices(coachId)) return;
      if (!on) {
        this.db.prepare("UPDATE coaches SET email_notices = 0 WHERE id = ?").run(coachId);
        return;
      }
      const last = this.db
        .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'day_notices'")
        .get() as { seq: number } | undefined;
      this.db
        .prepare("UPDATE coaches SET email_notices = 1, notices_through = ? WHERE id = ?")
        .run(last?.seq ?? 0, coachId);
    });
  }

  /** The coaches whose next mail may go at `now` and who have something to be told. */
  due(now: number, intervalMs: number): NoticeRecipient[] {
    const rows = this.db
      .prepare(
        `SELECT c.id, c.gym_id, c.name, c.email FROM coaches c
         WHERE c.email_notices = 1 AND (c.last_notice_at IS NULL OR c.last_notice_at <= ?)
           AND EXISTS (SELECT 1 FROM day_notices n WHERE n.gym_id = c.gym_id AND n.id > c.notices_through)
         ORDER BY c.id`,
      )
      .all(now - intervalMs) as { id: number; gym_id: number; name: string; email: string }[];
    return rows.map((row) => ({
      coachId: row.id,
      gymId: row.gym_id,
      name: row.name,
      email: row.email,
    }));
  }

  /** Undefined when she no longer wants them, has nothing new, or someone else took them first. */
  claim(recipient: NoticeRecipient, now: number, intervalMs: number): NoticeClaim | undefined {
    return inTransaction(this.db, () => {
      const coach = this.db
        .prepare(
          `SELECT notices_through, last_notice_at FROM coaches
           WHERE id = ? AND email_notices = 1 AND (last_notice_at IS NULL OR last_notice_at <= ?)`,
        )
        .get(recipient.coachId, now - intervalMs) as
        { notices_through: number; last_notice_at: number | null } | undefined;
      if (coach === undefined) return undefined;
      const rows = this.db
        .prepare(
          `SELECT id, athlete_id, athlete_name, training_name, date, status, response
           FROM day_notices WHERE gym_id = ? AND id > ? ORDER BY id LIMIT ?`,
        )
        .all(recipient.gymId, coach.notices_through, NOTICES_PER_MAIL) as NoticeRow[];
      const last = rows.at(-1);
      if (last === undefined) return undefined;
      this.db
        .prepare("UPDATE coaches SET notices_through = ?, last_notice_at = ? WHERE id = ?")
        .run(last.id, now, recipient.coachId);
      return {
        recipient,
        notices: rows.map((row) => ({
          id: row.id,
          athleteId: row.athlete_id,
          athleteName: row.athlete_name,
          trainingName: row.training_name,
          date: row.date.slice(0, 10),
          status: row.status,
          response: row.response,
        })),
        previousThrough: coach.notices_through,
        previousAt: coach.last_notice_at,
        through: last.id,
        at: now,
      };
    });
  }

  /** A mail that did not go: its reports wait for the next try, and so does her interval. */
  release(claim: NoticeClaim): void {
    this.db
      .prepare(
        `UPDATE coaches SET notices_through = ?, last_notice_at = ?
         WHERE id = ? AND notices_through = ? AND last_notice_at = ?`,
      )
      .run(
        claim.previousThrough,
        claim.previousAt,
        claim.recipient.coachId,
        claim.through,
        claim.at,
      );
  }

  /** Drops the notices that no coach still waits for. */
  prune(): void {
    this.db
      .prepare(
        `DELETE FROM day_notices WHERE NOT EXISTS (
           SELECT 1 FROM coaches c
           WHERE c.gym_id = day_notices.gym_id AND c.email_notices = 1
             AND c.notices_through < day_notices.id)`,
      )
      .run();
  }
}
