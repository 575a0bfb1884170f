import { addDays, daysBetween, weekday as weekdayOf } from "./admin/dates";
import { inTransaction, type Db } from "./database";
import { DayReportStore, type DayReport, type ReportedDay } from "./day_report_store";
import type { DayStatus } from "./wire";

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

/** What a coach writes of one day: the report stays the athlete's. */
export interface DayContent {
  /** With "<br>" for each line break, as the app reads it. */
  readonly description: string;
  /** In the order shown. */
  readonly exercises: readonly NewExercise[];
  /** Each exercise's ordering by index; the index itself when absent. */
  readonly ordering?: readonly number[];
}

/** A day of one gym's plans, with whose it is. */
export interface DayPlace {
  readonly dayId: number;
  readonly trainingId: number;
  readonly athleteId: number;
}

export type WeekCopy =
  | { readonly ok: true; readonly days: number }
  | { readonly ok: false; readonly reason: "not_found" | "same_week" }
  /** Dates (YYYY-MM-DD) of the target's reported days that the copy would write over. */
  | { readonly ok: false; readonly reason: "reported"; readonly reported: readonly string[] };

/** Shown exercise ids start above the range the first demo used, so old ids keep their meaning. */
const EXERCISE_ID_BASE = 5000;

const startOf = (date: string): string => `${date}T00:00:00`;
const endOf = (date: string): string => `${date}T23:59:59`;

interface WeekDates {
  id: number;
  dt_start: string;
  dt_end: string;
}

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

  /**
   * A training of `weeks` whole weeks from `start` (YYYY-MM-DD), every day in it and each
   * empty, for the coach to fill in day by day.
   */
  createEmptyTraining(
    athleteId: number,
    training: { readonly name: string; readonly start: string; readonly weeks: number },
  ): StoredTraining {
    const weeks: NewWeek[] = [];
    for (let w = 0; w < training.weeks; w++) {
      const start = addDays(training.start, w * 7);
      const days: NewDay[] = [];
      for (let d = 0; d < 7; d++) {
        const date = addDays(start, d);
        days.push({
          date,
          weekday: weekdayOf(date),
          number: w * 7 + d + 1,
          description: "",
          exercises: [],
        });
      }
      weeks.push({ weekNumber: w, start, end: addDays(start, 6), days });
    }
    return this.insertTraining(athleteId, {
      name: training.name,
      comments: null,
      start: training.start,
      end: addDays(training.start, training.weeks * 7 - 1),
      weeks,
    });
  }

  hasAthlete(gymId: number, athleteId: number): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM athletes WHERE id = ? AND gym_id = ?")
        .get(athleteId, gymId) !== undefined
    );
  }

  /** The day when it belongs to one of the gym's athletes. */
  dayOf(gymId: number, dayId: number): DayPlace | undefined {
    const row = this.db
      .prepare(
        `SELECT d.id AS dayId, t.id AS trainingId, t.athlete_id AS athleteId
         FROM days d JOIN weeks w ON w.id = d.week_id JOIN trainings t ON t.id = w.training_id
         JOIN athletes a ON a.id = t.athlete_id WHERE d.id = ? AND a.gym_id = ?`,
      )
      .get(dayId, gymId) as DayPlace | undefined;
    return row;
  }

  /**
   * Gives a day a new description and exercises. Its status, comment and time of report are
   * left as they are: the athlete's report of the day stays hers.
   */
  editDay(dayId: number, content: DayContent): void {
    inTransaction(this.db, () => {
      this.db
        .prepare("UPDATE days SET description = ? WHERE id = ?")
        .run(content.description, dayId);
      this.db.prepare("DELETE FROM exercises WHERE day_id = ?").run(dayId);
      this.insertExercises(dayId, content.exercises, content.ordering);
    });
  }

  /**
   * Copies a week's days onto another week of the same training, day by day at the same place
   * in the week: a day there takes the description and exercises (its report stays), a place
   * with no day gets one, and places past the target week's end are left out. Refused over a
   * reported day unless `overReported`.
   */
  copyWeek(
    trainingId: number,
    fromWeekId: number,
    toWeekId: number,
    overReported: boolean,
  ): WeekCopy {
    return inTransaction(this.db, (): WeekCopy => {
      if (fromWeekId === toWeekId) return { ok: false, reason: "same_week" };
      const weekRow = this.db.prepare(
        "SELECT id, dt_start, dt_end FROM weeks WHERE id = ? AND training_id = ?",
      );
      const from = weekRow.get(fromWeekId, trainingId) as WeekDates | undefined;
      const to = weekRow.get(toWeekId, trainingId) as WeekDates | undefined;
      const training = this.db
        .prepare("SELECT dt_start FROM trainings WHERE id = ?")
        .get(trainingId) as { dt_start: string } | undefined;
      if (!from || !to || !training) return { ok: false, reason: "not_found" };
      const fromStart = from.dt_start.slice(0, 10);
      const toStart = to.dt_start.slice(0, 10);
      const toEnd = to.dt_end.slice(0, 10);
      const targets = new Map(
        (
          this.db.prepare("SELECT id, date, status FROM days WHERE week_id = ?").all(toWeekId) as {
            id: number;
            date: string;
            status: DayStatus;
          }[]
        ).map((day) => [day.date.slice(0, 10), day]),
      );
      const copies = this.daysWithExercises(fromWeekId)
        .map((day) => ({ ...day, date: addDays(toStart, daysBetween(fromStart, day.date)) }))
        .filter((day) => day.date <= toEnd);
      const reported = copies
        .map((day) => targets.get(day.date))
        .filter((day) => day !== undefined && day.status !== "pending")
        .map((day) => (day?.date ?? "").slice(0, 10));
      if (reported.length > 0 && !overReported) return { ok: false, reason: "reported", reported };
      const start = training.dt_start.slice(0, 10);
      const insert = this.db.prepare(
        "INSERT INTO days (week_id, weekday, number, date, description) VALUES (?, ?, ?, ?, ?)",
      );
      for (const copy of copies) {
        const target = targets.get(copy.date);
        if (target) {
          this.editDay(target.id, copy);
        } else {
          const dayId = Number(
            insert.run(
              toWeekId,
              weekdayOf(copy.date),
              daysBetween(start, copy.date) + 1,
              startOf(copy.date),
              copy.description,
            ).lastInsertRowid,
          );
          this.insertExercises(dayId, copy.exercises, copy.ordering);
        }
      }
      return { ok: true, days: copies.length };
    });
  }

  /**
   * The training, its weeks, days and exercises, without any report: what another athlete
   * starts from when a coach hands her the same plan.
   */
  content(trainingId: number): NewTraining | undefined {
    const training = this.db
      .prepare("SELECT name, comments, dt_start, dt_end FROM trainings WHERE id = ?")
      .get(trainingId) as
      { name: string; comments: string | null; dt_start: string; dt_end: string } | undefined;
    if (!training) return undefined;
    const weeks = this.db
      .prepare(
        "SELECT id, week_number, dt_start, dt_end FROM weeks WHERE training_id = ? ORDER BY dt_start, id",
      )
      .all(trainingId) as (WeekDates & { week_number: number })[];
    return {
      name: training.name,
      comments: training.comments,
      start: training.dt_start.slice(0, 10),
      end: training.dt_end.slice(0, 10),
      weeks: weeks.map((week) => ({
        weekNumber: week.week_number,
        start: week.dt_start.slice(0, 10),
        end: week.dt_end.slice(0, 10),
        days: this.daysWithExercises(week.id),
      })),
    };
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

  /** A week's days by date, each with its exercises in order. */
  private daysWithExercises(weekId: number): NewDay[] {
    const days = this.db
      .prepare(
        "SELECT id, weekday, number, date, description FROM days WHERE week_id = ? ORDER BY date, id",
      )
      .all(weekId) as {
      id: number;
      weekday: number;
      number: number;
      date: string;
      description: string;
    }[];
    const exercises = this.db
      .prepare(
        `SELECT e.day_id, e.ordering, e.name, e.series_number, e.repetitions_number, e.weight,
                e.interval, e.category, e.image_path
         FROM exercises e JOIN days d ON d.id = e.day_id WHERE d.week_id = ? ORDER BY e.id`,
      )
      .all(weekId) as {
      day_id: number;
      ordering: number;
      name: string;
      series_number: string;
      repetitions_number: string;
      weight: string;
      interval: string;
      category: string;
      image_path: string;
    }[];
    return days.map((day) => {
      const own = exercises.filter((row) => row.day_id === day.id);
      return {
        date: day.date.slice(0, 10),
        weekday: day.weekday,
        number: day.number,
        description: day.description,
        exercises: own.map((row) => ({
          name: row.name,
          series: row.series_number,
          repetitions: row.repetitions_number,
          weight: row.weight,
          interval: row.interval,
          category: row.category,
          picture: row.image_path,
        })),
        ordering: own.map((row) => row.ordering),
      };
    });
  }

  private insertExercises(
    dayId: number,
    exercises: readonly NewExercise[],
    ordering?: readonly number[],
  ): void {
    const exercise = this.db.prepare(
      `INSERT INTO exercises (day_id, exercise_id, ordering, name, series_number, repetitions_number,
         weight, interval, category, image_path) VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Row ids are never reused, so neither are the exercise ids made from them.
    const exerciseId = this.db.prepare(
      `UPDATE exercises SET exercise_id = CAST(id + ${EXERCISE_ID_BASE} AS TEXT) WHERE id = ?`,
    );
    exercises.forEach((item, index) => {
      const rowId = exercise.run(
        dayId,
        ordering?.[index] ?? index,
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

  private insertWeeks(trainingId: number, weeks: readonly NewWeek[]): StoredWeek[] {
    const week = this.db.prepare(
      "INSERT INTO weeks (training_id, week_number, dt_start, dt_end) VALUES (?, ?, ?, ?)",
    );
    const day = this.db.prepare(
      "INSERT INTO days (week_id, weekday, number, date, description) VALUES (?, ?, ?, ?, ?)",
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
        this.insertExercises(dayId, planDay.exercises, planDay.ordering);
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
