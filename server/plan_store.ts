import { inTransaction, type Db } from "./database";
import { DayReportStore, type DayReport, type ReportedDay } from "./day_report_store";

/** Dates as YYYY-MM-DD; a day runs from 00:00:00 to 23:59:59 on the wire. */
export interface NewExercise {
  readonly name: string;
  readonly series: string;
  readonly repetitions: string;
  readonly weight: string;
  readonly interval: string;
  readonly category: string;
  /** A full address, or a path on this server (the demo's pictures). */
  readonly picture: string;
}

export interface NewDay {
  readonly date: string;
  /** ISO weekday, 1 = Monday. */
  readonly weekday: number;
  /** Unique in the whole training. */
  readonly number: number;
  readonly description: string;
  /** In wire order. */
  readonly exercises: readonly NewExercise[];
  /** Each exercise's ordering by index; the index itself when absent. */
  readonly ordering?: readonly number[];
  /** Pending when absent. */
  readonly report?: DayReport;
}

export interface NewWeek {
  /** 0 for the first week: the app shows it plus one. */
  readonly weekNumber: number;
  readonly start: string;
  readonly end: string;
  readonly days: readonly NewDay[];
}

export interface NewTraining {
  readonly name: string;
  readonly comments: string | null;
  readonly start: string;
  readonly end: string;
  readonly weeks: readonly NewWeek[];
}

export interface StoredWeek {
  readonly id: number;
  readonly weekNumber: number;
  readonly dayNumbers: readonly number[];
}

export interface StoredTraining {
  readonly id: number;
  readonly weeks: readonly StoredWeek[];
}

export interface TrainingSummary {
  readonly id: number;
  readonly athleteId: number;
  readonly athleteName: string;
  readonly name: string;
  /** YYYY-MM-DD. */
  readonly start: string;
  readonly end: string;
  readonly weeks: number;
  readonly days: number;
  readonly reported: number;
}

/** Shown exercise ids start above the range the first demo used, so old ids keep their meaning. */
const EXERCISE_ID_BASE = 5000;

const startOf = (date: string): string => `${date}T00:00:00`;
const endOf = (date: string): string => `${date}T23:59:59`;

interface SummaryRow {
  id: number;
  athlete_id: number;
  athlete_name: string;
  name: string;
  dt_start: string;
  dt_end: string;
  weeks: number;
  days: number;
  reported: number;
}

const SUMMARY = `SELECT t.id, t.athlete_id, a.name AS athlete_name, t.name, t.dt_start, t.dt_end,
    (SELECT COUNT(*) FROM weeks w WHERE w.training_id = t.id) AS weeks,
    (SELECT COUNT(*) FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = t.id) AS days,
    (SELECT COUNT(*) FROM days d JOIN weeks w ON w.id = d.week_id
      WHERE w.training_id = t.id AND d.status <> 'pending') AS reported
  FROM trainings t JOIN athletes a ON a.id = t.athlete_id`;

function summary(row: SummaryRow): TrainingSummary {
  return {
    id: row.id,
    athleteId: row.athlete_id,
    athleteName: row.athlete_name,
    name: row.name,
    start: row.dt_start.slice(0, 10),
    end: row.dt_end.slice(0, 10),
    weeks: row.weeks,
    days: row.days,
    reported: row.reported,
  };
}

/**
 * The coaches' plans: trainings with their weeks, days and exercises, written
 * whole and removed whole. The athletes' reads and reports go through
 * TrainingStore; this store is for whoever writes plans (the seed, the back
 * office, the coaches' console).
 */
export class PlanStore {
  private readonly reports: DayReportStore;

  constructor(private readonly db: Db) {
    this.reports = new DayReportStore(db);
  }

  /** Runs `work` in one write transaction, taken at once so no other writer slips in between. */
  transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  insertTraining(athleteId: number, training: NewTraining): StoredTraining {
    return this.db.transaction((): StoredTraining => {
      const id = Number(
        this.db
          .prepare(
            "INSERT INTO trainings (athlete_id, name, comments, dt_start, dt_end) VALUES (?, ?, ?, ?, ?)",
          )
          .run(
            athleteId,
            training.name,
            training.comments,
            startOf(training.start),
            endOf(training.end),
          ).lastInsertRowid,
      );
      return { id, weeks: this.insertWeeks(id, training.weeks) };
    })();
  }

  /**
   * Gives a training a new content under the same id. Weeks, days and
   * exercises are written anew with new ids, so nothing kept for the old ones
   * (an unsent report, say) can land on a different day; a day whose date is
   * still in the plan keeps its report. Returns the reports of the days that
   * are gone.
   */
  replaceTraining(
    trainingId: number,
    training: NewTraining,
  ): { readonly stored: StoredTraining; readonly kept: number; readonly dropped: ReportedDay[] } {
    return this.db.transaction(() => {
      const reports = new Map(this.reports.reportedDays(trainingId).map((day) => [day.date, day]));
      let kept = 0;
      const weeks = training.weeks.map((week) => ({
        ...week,
        days: week.days.map((day) => {
          const report = reports.get(day.date);
          if (!report) return day;
          reports.delete(day.date);
          kept++;
          return { ...day, report };
        }),
      }));
      this.deleteContent(trainingId);
      this.db
        .prepare(
          "UPDATE trainings SET name = ?, comments = ?, dt_start = ?, dt_end = ? WHERE id = ?",
        )
        .run(
          training.name,
          training.comments,
          startOf(training.start),
          endOf(training.end),
          trainingId,
        );
      return {
        stored: { id: trainingId, weeks: this.insertWeeks(trainingId, weeks) },
        kept,
        dropped: [...reports.values()],
      };
    })();
  }

  removeTraining(trainingId: number): void {
    this.db.transaction(() => {
      this.deleteContent(trainingId);
      this.db.prepare("DELETE FROM trainings WHERE id = ?").run(trainingId);
    })();
  }

  removeTrainingsOf(athleteId: number): void {
    this.db.transaction(() => {
      for (const { id } of this.db
        .prepare("SELECT id FROM trainings WHERE athlete_id = ?")
        .all(athleteId) as { id: number }[]) {
        this.removeTraining(id);
      }
    })();
  }

  /** A training of one of the gym's athletes. */
  training(gymId: number, trainingId: number): TrainingSummary | undefined {
    const row = this.db
      .prepare(`${SUMMARY} WHERE t.id = ? AND a.gym_id = ?`)
      .get(trainingId, gymId) as SummaryRow | undefined;
    return row && summary(row);
  }

  /** The days of a training that were reported, by date. */
  reportedDays(trainingId: number): ReportedDay[] {
    return this.reports.reportedDays(trainingId);
  }

  /** Earliest first. */
  trainingsOf(athleteId: number): TrainingSummary[] {
    return (
      this.db
        .prepare(`${SUMMARY} WHERE t.athlete_id = ? ORDER BY t.dt_start, t.id`)
        .all(athleteId) as SummaryRow[]
    ).map(summary);
  }

  /** The athlete's trainings of this name, oldest id first. */
  trainingsNamed(athleteId: number, name: string): TrainingSummary[] {
    return (
      this.db
        .prepare(`${SUMMARY} WHERE t.athlete_id = ? AND t.name = ? ORDER BY t.id`)
        .all(athleteId, name) as SummaryRow[]
    ).map(summary);
  }

  private insertWeeks(trainingId: number, weeks: readonly NewWeek[]): StoredWeek[] {
    const week = this.db.prepare(
      "INSERT INTO weeks (training_id, week_number, dt_start, dt_end) VALUES (?, ?, ?, ?)",
    );
    const day = this.db.prepare(
      "INSERT INTO days (week_id, weekday, number, date, description) VALUES (?, ?, ?, ?, ?)",
    );
    const exercise = this.db.prepare(
      `INSERT INTO exercises (day_id, exercise_id, ordering, name, series_number, repetitions_number,
         weight, interval, category, image_path) VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Row ids are never reused, so neither are the exercise ids made from them.
    const exerciseId = this.db.prepare(
      `UPDATE exercises SET exercise_id = CAST(id + ${EXERCISE_ID_BASE} AS TEXT) WHERE id = ?`,
    );
    return weeks.map((planWeek) => {
      const weekId = Number(
        week.run(trainingId, planWeek.weekNumber, startOf(planWeek.start), endOf(planWeek.end))
          .lastInsertRowid,
      );
      for (const planDay of planWeek.days) {
        const dayId = Number(
          day.run(
            weekId,
            planDay.weekday,
            planDay.number,
            startOf(planDay.date),
            planDay.description,
          ).lastInsertRowid,
        );
        if (planDay.report !== undefined) this.reports.restore(dayId, planDay.report);
        planDay.exercises.forEach((item, index) => {
          const rowId = exercise.run(
            dayId,
            planDay.ordering?.[index] ?? index,
            item.name,
            item.series,
            item.repetitions,
            item.weight,
            item.interval,
            item.category,
            item.picture,
          ).lastInsertRowid;
          exerciseId.run(rowId);
        });
      }
      return {
        id: weekId,
        weekNumber: planWeek.weekNumber,
        dayNumbers: planWeek.days.map((planDay) => planDay.number),
      };
    });
  }

  private deleteContent(trainingId: number): void {
    this.db
      .prepare(
        `DELETE FROM exercises WHERE day_id IN
           (SELECT d.id FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = ?)`,
      )
      .run(trainingId);
    this.db
      .prepare("DELETE FROM days WHERE week_id IN (SELECT id FROM weeks WHERE training_id = ?)")
      .run(trainingId);
    this.db.prepare("DELETE FROM weeks WHERE training_id = ?").run(trainingId);
  }
}
