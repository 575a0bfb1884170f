/*
 * Reads an athlete's trainings, weeks, days and exercises from the database and shapes the rows
 * into the objects sent to the app. `weeks` and `week` settle ownership first, then fetch flat
 * lists of days and exercises and hand them to `assemble`, which nests them in memory instead of
 * querying per day. Nothing is kept between calls. The lists come from separate queries, so they
 * agree with each other only if no write falls between them; `WeeksReplies` calls `weeks` inside a
 * transaction for that reason.
 */
import type { Db } from "./database";
import { dayVersion } from "./day_report_store";
import type { DayStatus, DayWire, ExerciseWire, TrainingWire, WeekWire } from "./wire";

/**
 * Position is the stored weekday minus one, so the order matters: weekday 1 is "monday", 7 is
 * "sunday". The names must match the day keys of `WeekWire`, which allows no others.
 */
const WEEKDAY_KEYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

interface WeekRow {
  id: number;
  week_number: number;
  dt_start: string;
  dt_end: string;
}

interface DayRow {
  id: number;
  week_id: number;
  weekday: number;
  number: number;
  date: string;
  description: string;
  response: string;
  status: DayStatus;
  coach_reply: string | null;
}

/**
 * Shared by both exercise queries so that each fills the whole of `ExerciseRow`. A query using it
 * must alias the exercises table as `e`.
 */
const EXERCISE_COLUMNS = `e.day_id, e.exercise_id, e.ordering, e.name, e.series_number,
  e.repetitions_number, e.weight, e.interval, e.category, e.image_path`;

interface ExerciseRow {
  day_id: number;
  exercise_id: string;
  ordering: number;
  name: string;
  series_number: string;
  repetitions_number: string;
  weight: string;
  interval: string;
  category: string;
  image_path: string;
}

/**
 * Every query takes the signed-in athlete and joins up to the training's
 * owner, so another athlete's ids simply find nothing.
 */
export class TrainingStore {
  constructor(private readonly db: Db) {}

  trainings(athleteId: number): TrainingWire[] {
    const rows = this.db
      .prepare(
        "SELECT id, name, comments, dt_start, dt_end FROM trainings WHERE athlete_id = ? ORDER BY id",
      )
      .all(athleteId) as {
      id: number;
      name: string;
      comments: string | null;
      dt_start: string;
      dt_end: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      comments: row.comments,
      dtStart: row.dt_start,
      dtEnd: row.dt_end,
    }));
  }

  /**
   * Undefined when the training is not this athlete's. Pictures are named on
   * `origin`, the address the app reached us at.
   */
  weeks(athleteId: number, trainingId: number, origin: string): WeekWire[] | undefined {
    // The three queries below filter by training id alone, so this check is what ties them to the
    // athlete. It also separates undefined from an empty list, which an owned training without
    // weeks gives.
    const owned = this.db
      .prepare("SELECT 1 FROM trainings WHERE id = ? AND athlete_id = ?")
      .get(trainingId, athleteId);
    if (!owned) return undefined;
    // Latest first on purpose: the app orders weeks itself and must not rely on ours.
    const weeks = this.db
      .prepare(
        "SELECT id, week_number, dt_start, dt_end FROM weeks WHERE training_id = ? ORDER BY dt_start DESC, id DESC",
      )
      .all(trainingId) as WeekRow[];
    const days = this.db
      .prepare(
        `SELECT d.id, d.week_id, d.weekday, d.number, d.date, d.description, d.response, d.status,
                d.coach_reply
         FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = ?`,
      )
      .all(trainingId) as DayRow[];
    // `assemble` keeps row order within a day, so this ORDER BY decides the order of the exercises
    // sent; `ordering` is passed on but not sorted by.
    const exercises = this.db
      .prepare(
        `SELECT ${EXERCISE_COLUMNS}
         FROM exercises e JOIN days d ON d.id = e.day_id JOIN weeks w ON w.id = d.week_id
         WHERE w.training_id = ? ORDER BY e.id`,
      )
      .all(trainingId) as ExerciseRow[];
    return this.assemble(weeks, days, exercises, origin);
  }

  week(
    athleteId: number,
    trainingId: number,
    weekId: number,
    origin: string,
  ): WeekWire | undefined {
    // Week, training and athlete must all match in this one lookup. A week of another training of
    // the same athlete is not found either, and the later queries can then go by week id alone.
    const week = this.db
      .prepare(
        `SELECT w.id, w.week_number, w.dt_start, w.dt_end FROM weeks w
         JOIN trainings t ON t.id = w.training_id
         WHERE w.id = ? AND w.training_id = ? AND t.athlete_id = ?`,
      )
      .get(weekId, trainingId, athleteId) as WeekRow | undefined;
    if (!week) return undefined;
    const days = this.db
      .prepare(
        "SELECT id, week_id, weekday, number, date, description, response, status, coach_reply FROM days WHERE week_id = ?",
      )
      .all(weekId) as DayRow[];
    const exercises = this.db
      .prepare(
        `SELECT ${EXERCISE_COLUMNS}
         FROM exercises e JOIN days d ON d.id = e.day_id WHERE d.week_id = ? ORDER BY e.id`,
      )
      .all(weekId) as ExerciseRow[];
    // One week in gives exactly one week out, so the first element is there.
    return this.assemble([week], days, exercises, origin)[0];
  }

  private assemble(
    weeks: WeekRow[],
    days: DayRow[],
    exercises: ExerciseRow[],
    base: string,
  ): WeekWire[] {
    const exercisesByDay = new Map<number, ExerciseWire[]>();
    for (const row of exercises) {
      const list = exercisesByDay.get(row.day_id) ?? [];
      // An empty picture path stays empty; prefixing it would turn "no picture" into the bare
      // origin.
      list.push({
        exerciseId: row.exercise_id,
        ordering: String(row.ordering),
        name: row.name,
        seriesNumber: row.series_number,
        repetitionsNumber: row.repetitions_number,
        weight: row.weight,
        interval: row.interval,
        category: row.category,
        // The demo's own pictures are stored relative; a coach's plan gives full addresses.
        imageUrl:
          row.image_path === "" || /^https?:\/\//.test(row.image_path)
            ? row.image_path
            : base + row.image_path,
      });
      exercisesByDay.set(row.day_id, list);
    }
    const daysByWeek = new Map<number, DayRow[]>();
    for (const row of days) {
      const list = daysByWeek.get(row.week_id) ?? [];
      list.push(row);
      daysByWeek.set(row.week_id, list);
    }
    return weeks.map((week) => {
      // The day queries set no order, so sorting here puts the keys in Monday-to-Sunday order. If
      // two rows share a weekday, the later one replaces the earlier under the same key.
      const dayRows = (daysByWeek.get(week.id) ?? []).sort((a, b) => a.weekday - b.weekday);
      const byKey: Record<string, DayWire> = {};
      for (const day of dayRows) {
        const key = WEEKDAY_KEYS[day.weekday - 1];
        // A weekday outside 1 to 7 has no key: 0 looks up index -1 and 8 looks up index 7, both
        // undefined, and the day is left out.
        if (key === undefined) continue;
        byKey[key] = {
          number: String(day.number),
          date: day.date,
          description: day.description,
          response: day.response,
          status: day.status,
          exercises: exercisesByDay.get(day.id) ?? [],
          ...(day.coach_reply === null ? {} : { coachReply: day.coach_reply }),
          version: dayVersion(day.status, day.response),
        };
      }
      return {
        id: week.id,
        weekNumber: week.week_number,
        dtStart: week.dt_start,
        dtEnd: week.dt_end,
        days: byKey,
      };
    });
  }
}
