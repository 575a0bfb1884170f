import { createHash } from "node:crypto";
import type { Db } from "./database";
import type { DayStatus } from "./wire";

/** What an athlete reported of a day: the one shape of a report on the server. */
export interface DayReport {
  readonly status: DayStatus;
  readonly response: string;
  /** Milliseconds since the epoch; null while pending, and for reports from before it was kept. */
  readonly reportedAt: number | null;
  /** The coach's reply to it, which goes wherever the report goes. */
  readonly coachReply?: string | null;
}

/** A report as the athlete sends it; its time is the store's to stamp. */
export interface NewReport {
  readonly dayNumber: number;
  readonly status: "finished" | "desist";
  readonly response: string;
}

/** A reported day of one training. */
export interface ReportedDay extends DayReport {
  /** YYYY-MM-DD. */
  readonly date: string;
  /** From 0, as stored. */
  readonly weekNumber: number;
}

/** A reported day with whose it is. */
export interface ReportEntry extends DayReport {
  readonly athleteId: number;
  readonly athlete: string;
  readonly trainingId: number;
  readonly training: string;
  /** From 0, as stored. */
  readonly weekNumber: number;
  /** As stored: YYYY-MM-DDT00:00:00. */
  readonly date: string;
  /** The day's own id, which orders reports of the same time. */
  readonly dayId: number;
}

/** Where a page of the latest reports starts: below this report time and day. */
export interface ReportCursor {
  readonly reportedAt: number;
  readonly dayId: number;
}

/**
 * The version of a day's report, sent with each day and matched by `If-Match`:
 * drawn from what the athlete reports (status and comment) and nothing else,
 * so a coach's reply or a plan imported again that keeps the day leave it as
 * it was, and any new report moves it.
 */
export function dayVersion(status: DayStatus, response: string): string {
  return createHash("sha256").update(`${status}\u0000${response}`).digest("hex").slice(0, 12);
}

/**
 * The days' reports: the only writer of a day's status, response, time of
 * report and the coach's reply to it. A trigger stamps the time whenever the
 * status or response changes.
 */
export class DayReportStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The coach's reply to a day of this gym's athletes, which the athlete's app shows under the
   * day; a blank one removes it. False when the day is not this gym's. The athlete's own report
   * (status and comment) is left as it is.
   */
  reply(gymId: number, dayId: number, text: string): boolean {
    const reply = text.trim() === "" ? null : text;
    const result = this.db
      .prepare(
        `UPDATE days SET coach_reply = ?, coach_reply_at = ?
         WHERE id = ? AND week_id IN (
           SELECT w.id FROM weeks w JOIN trainings t ON t.id = w.training_id
           JOIN athletes a ON a.id = t.athlete_id WHERE a.gym_id = ?)`,
      )
      .run(reply, reply === null ? null : this.now(), dayId, gymId);
    return result.changes === 1;
  }

  /** The athlete's report of one of her days; false when the day is not hers. */
  record(athleteId: number, trainingId: number, weekId: number, report: NewReport): boolean {
    return this.db.transaction((): boolean => {
      const result = this.db
        .prepare(
          `UPDATE days SET response = ?, status = ?
           WHERE week_id = ? AND number = ? AND week_id IN (
             SELECT w.id FROM weeks w JOIN trainings t ON t.id = w.training_id
             WHERE w.id = ? AND w.training_id = ? AND t.athlete_id = ?)`,
        )
        .run(
          report.response,
          report.status,
          weekId,
          report.dayNumber,
          weekId,
          trainingId,
          athleteId,
        );
      return result.changes === 1;
    })();
  }

  /**
   * `record` over the day as it was: "changed" (and nothing written) when
   * `matches` refuses the day's current version, "missing" when the day is
   * not hers. The check and the write are one transaction.
   */
  recordIf(
    athleteId: number,
    trainingId: number,
    weekId: number,
    report: NewReport,
    matches?: (version: string) => boolean,
  ): "updated" | "missing" | "changed" {
    return this.db.transaction((): "updated" | "missing" | "changed" => {
      if (matches) {
        const day = this.db
          .prepare(
            `SELECT d.response, d.status FROM days d
             JOIN weeks w ON w.id = d.week_id JOIN trainings t ON t.id = w.training_id
             WHERE d.week_id = ? AND d.number = ? AND w.training_id = ? AND t.athlete_id = ?`,
          )
          .get(weekId, report.dayNumber, trainingId, athleteId) as
          { response: string; status: DayStatus } | undefined;
        if (day === undefined) return "missing";
        if (!matches(dayVersion(day.status, day.response))) return "changed";
      }
      return this.record(athleteId, trainingId, weekId, report) ? "updated" : "missing";
    })();
  }

  /** Puts a kept report on a day written anew, with the time it was first made. */
  restore(dayId: number, report: DayReport): void {
    this.db.transaction(() => {
      const notices = this.db
        .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'day_notices'")
        .get() as { seq: number } | undefined;
      this.db
        .prepare("UPDATE days SET response = ?, status = ? WHERE id = ?")
        .run(report.response, report.status, dayId);
      // A kept report is no news: the notice the trigger just left for it goes again (nothing
      // else writes between the two, inside this transaction).
      this.db.prepare("DELETE FROM day_notices WHERE id > ?").run(notices?.seq ?? 0);
      // After the trigger's stamp, which the time of the report itself replaces.
      this.db.prepare("UPDATE days SET reported_at = ? WHERE id = ?").run(report.reportedAt, dayId);
      if (report.coachReply) {
        this.db
          .prepare("UPDATE days SET coach_reply = ? WHERE id = ?")
          .run(report.coachReply, dayId);
      }
    })();
  }

  /** The days of a training that were reported, by date. */
  reportedDays(trainingId: number): ReportedDay[] {
    const rows = this.db
      .prepare(
        `SELECT d.date, w.week_number, d.status, d.response, d.reported_at, d.coach_reply
         FROM days d JOIN weeks w ON w.id = d.week_id
         WHERE w.training_id = ? AND d.status <> 'pending' ORDER BY d.date`,
      )
      .all(trainingId) as {
      date: string;
      week_number: number;
      status: DayStatus;
      response: string;
      reported_at: number | null;
      coach_reply: string | null;
    }[];
    return rows.map((row) => ({
      date: row.date.slice(0, 10),
      weekNumber: row.week_number,
      status: row.status,
      response: row.response,
      reportedAt: row.reported_at,
      coachReply: row.coach_reply,
    }));
  }

  /**
   * The gym's reported days by athlete, training and date; with `since` (ms), those reported from
   * then on, where days reported before report times were kept go by their date (`sinceDay`).
   */
  reports(
    gymId: number,
    filter: { athleteId?: number; since?: number; sinceDay?: string } = {},
  ): ReportEntry[] {
    return this.db
      .prepare(
        `SELECT a.id AS athleteId, a.name AS athlete, t.id AS trainingId, t.name AS training,
                w.week_number AS weekNumber, d.date, d.status, d.response, d.reported_at AS reportedAt,
                d.id AS dayId
         FROM days d JOIN weeks w ON w.id = d.week_id JOIN trainings t ON t.id = w.training_id
         JOIN athletes a ON a.id = t.athlete_id
         WHERE a.gym_id = ? AND d.status <> 'pending'
           AND (? IS NULL OR a.id = ?)
           AND (? IS NULL OR d.reported_at >= ? OR (d.reported_at IS NULL AND d.date >= ?))
         ORDER BY a.name, a.id, t.dt_start, t.id, d.date`,
      )
      .all(
        gymId,
        filter.athleteId ?? null,
        filter.athleteId ?? null,
        filter.since ?? null,
        filter.since ?? null,
        filter.sinceDay ?? null,
      ) as ReportEntry[];
  }

  /**
   * The latest reports across the gym's athletes, newest first, from below `after`. The cross
   * joins keep the days as the outer loop, so that their index on the time of the report is
   * walked from the newest down and the walk stops at the limit, whatever the planner guesses.
   */
  latest(
    gymId: number,
    options: {
      readonly limit: number;
      readonly status?: "finished" | "desist";
      readonly after?: ReportCursor;
      readonly athleteId?: number;
      /** The days' dates, "AAAA-MM-DD", both included. */
      readonly from?: string;
      readonly to?: string;
    },
  ): (ReportEntry & { readonly reportedAt: number; readonly coachReply: string | null })[] {
    return this.db
      .prepare(
        `SELECT a.id AS athleteId, a.name AS athlete, t.id AS trainingId, t.name AS training,
                w.week_number AS weekNumber, d.date, d.status, d.response, d.reported_at AS reportedAt,
                d.id AS dayId, d.coach_reply AS coachReply
         FROM days d
         CROSS JOIN weeks w ON w.id = d.week_id CROSS JOIN trainings t ON t.id = w.training_id
         CROSS JOIN athletes a ON a.id = t.athlete_id
         WHERE d.reported_at IS NOT NULL AND d.status <> 'pending' AND a.gym_id = @gymId
           AND (@status IS NULL OR d.status = @status)
           AND (@at IS NULL OR d.reported_at < @at OR (d.reported_at = @at AND d.id < @dayId))
           AND (@athleteId IS NULL OR a.id = @athleteId)
           AND (@from IS NULL OR substr(d.date, 1, 10) >= @from)
           AND (@to IS NULL OR substr(d.date, 1, 10) <= @to)
         ORDER BY d.reported_at DESC, d.id DESC LIMIT @limit`,
      )
      .all({
        gymId,
        status: options.status ?? null,
        at: options.after?.reportedAt ?? null,
        dayId: options.after?.dayId ?? null,
        athleteId: options.athleteId ?? null,
        from: options.from ?? null,
        to: options.to ?? null,
        limit: options.limit,
      }) as (ReportEntry & { reportedAt: number; coachReply: string | null })[];
  }
}
