/*
 * Builds the read models of the coaches' console from SQL rows: one summary per athlete of a gym,
 * and one athlete's full tree of trainings. The summary path runs a few gym-wide queries, turns
 * each result into a map keyed by athlete or training id, and joins the maps in memory. The detail
 * path first checks that the athlete belongs to the gym, then reads trainings, weeks, days and
 * exercises separately and nests them from the innermost level outwards. Nothing is written and no
 * state is kept between calls apart from the database handle.
 */
import type { Db } from "../database";
import type { AthleteDetail, AthleteSummary, Day, DayStatus, Exercise, Week } from "./console_wire";

/**
 * Gives UTC text, unlike `localDate`, which uses the machine's time zone. Null means there is no
 * such moment and passes through; 0 is a real time and is formatted.
 */
const iso = (millis: number | null): string | null =>
  millis === null ? null : new Date(millis).toISOString();

/** "AAAA-MM-DD" of the machine's own calendar, as the trainings' dates are written. */
export function localDate(millis: number): string {
  // The local getters matter: on a machine three hours behind UTC, 22:00 on 6 May is already 7 May
  // in `toISOString`, which would move every "today" comparison a day ahead each evening.
  const date = new Date(millis);
  const pad = (value: number): string => String(value).padStart(2, "0");
  // `getMonth` counts from 0, hence the 1 added. The padding keeps text order equal to date order,
  // which the comparisons in `athletes` rely on: "2024-05-06" sorts before "2024-05-10".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * With base sensitivity "José" and "jose" compare as equal, so a sort by this needs a second key
 * to settle ties.
 */
const byName = new Intl.Collator("pt-BR", { sensitivity: "base" });

/** Case and accents do not count in a search by name. */
const folded = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("pt-BR");

/**
 * What the coaches' console reads across the athletes of one gym. Weeks are stored from 0;
 * here they are numbered from 1, as the athletes see them.
 */
export class ConsoleViews {
  constructor(private readonly db: Db) {}

  /** Every athlete with the training under way on `today` ("AAAA-MM-DD") and its week's days. */
  athletes(gymId: number, today: string, search = ""): AthleteSummary[] {
    // The name filter runs here rather than in SQL because it depends on `folded`. The queries
    // further down still cover the whole gym, and entries of athletes left out by the search are
    // simply never looked up.
    const athletes = this.db
      .prepare("SELECT id, name FROM athletes WHERE gym_id = ?")
      .all(gymId) as { id: number; name: string }[];
    // Both sides of the match are folded, so "JOAO" finds "João". A search of spaces alone trims
    // to empty and keeps everyone.
    const wanted = folded(search.trim());
    const chosen =
      wanted === "" ? athletes : athletes.filter((a) => folded(a.name).includes(wanted));
    // The bounds are compared as text with stored starts and ends. Taking the whole day keeps both
    // edges in: a training ending at 2024-05-06T00:00:00 still counts as under way on 2024-05-06,
    // as does one starting later that same day.
    const dayStart = `${today}T00:00:00`;
    const dayEnd = `${today}T23:59:59`;

    // The latest-starting training under way today, per athlete.
    const current = new Map<number, { id: number; name: string }>();
    const trainings = this.db
      .prepare(
        `SELECT t.athlete_id, t.id, t.name FROM trainings t JOIN athletes a ON a.id = t.athlete_id
         WHERE a.gym_id = ? AND t.dt_start <= ? AND t.dt_end >= ?
         ORDER BY t.dt_start DESC, t.id DESC`,
      )
      .all(gymId, dayEnd, dayStart) as { athlete_id: number; id: number; name: string }[];
    for (const row of trainings) {
      // Rows come latest start first, the higher id first on a tie, so the first row seen for an
      // athlete wins. Of two overlapping trainings begun on 1 April and 1 May, the May one is
      // kept; changing the query's order would change the choice.
      if (!current.has(row.athlete_id)) current.set(row.athlete_id, { id: row.id, name: row.name });
    }

    const tallies = new Map<number, { finished: number; desist: number; pending: number }>();
    // Counts every training under way, not just the chosen one; the lookup by training id at the
    // end picks the right tally. The second pair of date conditions narrows the days to the week
    // that contains today.
    const counts = this.db
      .prepare(
        `SELECT w.training_id, d.status, COUNT(*) AS n
         FROM trainings t JOIN athletes a ON a.id = t.athlete_id
         JOIN weeks w ON w.training_id = t.id JOIN days d ON d.week_id = w.id
         WHERE a.gym_id = ? AND t.dt_start <= ? AND t.dt_end >= ?
           AND w.dt_start <= ? AND w.dt_end >= ?
         GROUP BY w.training_id, d.status`,
      )
      .all(gymId, dayEnd, dayStart, dayEnd, dayStart) as {
      training_id: number;
      status: DayStatus;
      n: number;
    }[];
    for (const row of counts) {
      const tally = tallies.get(row.training_id) ?? { finished: 0, desist: 0, pending: 0 };
      // The query returns one row per status present, so a status without rows stays at 0. Rows
      // ("finished", 3) and ("pending", 2) give finished 3, desist 0, pending 2. The status text
      // doubles as the key, so the names here must match those stored.
      tally[row.status] += row.n;
      tallies.set(row.training_id, tally);
    }

    // Pending days of the training under way, before today and from today on.
    const pending = new Map<number, { late: number; toCome: number }>();
    // Each comparison yields 1 or 0, so the sums are counts. With today at 6 May, pending days on
    // 4, 6 and 8 May give late 1 and to_come 2: today itself is not late. A training with nothing
    // pending gets no row and falls back to zeros below.
    const pendingRows = this.db
      .prepare(
        `SELECT w.training_id, SUM(substr(d.date, 1, 10) < @today) AS late,
                SUM(substr(d.date, 1, 10) >= @today) AS to_come
         FROM trainings t JOIN athletes a ON a.id = t.athlete_id
         JOIN weeks w ON w.training_id = t.id JOIN days d ON d.week_id = w.id
         WHERE a.gym_id = @gymId AND t.dt_start <= @dayEnd AND t.dt_end >= @dayStart
           AND d.status = 'pending'
         GROUP BY w.training_id`,
      )
      .all({ gymId, today, dayStart, dayEnd }) as {
      training_id: number;
      late: number;
      to_come: number;
    }[];
    for (const row of pendingRows) {
      pending.set(row.training_id, { late: row.late, toCome: row.to_come });
    }

    const lastReports = new Map<number, number>();
    // Looks at all the athlete's trainings, past ones included, not just the one under way. The
    // outer MAX skips weeks without a report, so `at` is null only when none of the weeks has one.
    const latest = this.db
      .prepare(
        // Each week's latest report is one step into the (week, time of report) index,
        // instead of a read of every day.
        `SELECT t.athlete_id,
                MAX((SELECT MAX(d.reported_at) FROM days d WHERE d.week_id = w.id)) AS at
         FROM trainings t JOIN athletes a ON a.id = t.athlete_id
         JOIN weeks w ON w.training_id = t.id
         WHERE a.gym_id = ?
         GROUP BY t.athlete_id`,
      )
      .all(gymId) as { athlete_id: number; at: number | null }[];
    for (const row of latest) if (row.at !== null) lastReports.set(row.athlete_id, row.at);

    // `filter` or `all` made this array and `map` makes another, so the sort disturbs nothing
    // else. Ids settle names that compare as equal, which keeps the order the same from call to
    // call.
    return chosen
      .map((athlete): AthleteSummary => {
        const training = current.get(athlete.id) ?? null;
        // Null and zero say different things: `week` and `pending` are null when no training is
        // under way, and hold zeros when there is one with nothing to count.
        return {
          id: athlete.id,
          name: athlete.name,
          training,
          // A training under way with no days this week counts none of each.
          week:
            training === null
              ? null
              : (tallies.get(training.id) ?? { finished: 0, desist: 0, pending: 0 }),
          pending: training === null ? null : (pending.get(training.id) ?? { late: 0, toCome: 0 }),
          lastReportAt: iso(lastReports.get(athlete.id) ?? null),
        };
      })
      .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  }

  /** The athlete's trainings, week by week, oldest first; undefined when not of this gym. */
  athlete(gymId: number, athleteId: number): AthleteDetail | undefined {
    const athlete = this.db
      .prepare("SELECT id, name FROM athletes WHERE id = ? AND gym_id = ?")
      .get(athleteId, gymId) as { id: number; name: string } | undefined;
    // The queries that follow filter by athlete id alone, so this check is what confines the
    // result to the caller's gym. It must stay ahead of them.
    if (!athlete) return undefined;
    const trainings = this.db
      .prepare(
        `SELECT id, name, comments, dt_start, dt_end FROM trainings WHERE athlete_id = ?
         ORDER BY dt_start, id`,
      )
      .all(athleteId) as {
      id: number;
      name: string;
      comments: string | null;
      dt_start: string;
      dt_end: string;
    }[];
    const weeks = this.db
      .prepare(
        `SELECT w.id, w.training_id, w.week_number, w.dt_start, w.dt_end
         FROM weeks w JOIN trainings t ON t.id = w.training_id WHERE t.athlete_id = ?
         ORDER BY w.dt_start, w.id`,
      )
      .all(athleteId) as {
      id: number;
      training_id: number;
      week_number: number;
      dt_start: string;
      dt_end: string;
    }[];
    const days = this.db
      .prepare(
        `SELECT d.id, d.week_id, d.date, d.weekday, d.description, d.status, d.response,
                d.reported_at, d.coach_reply
         FROM days d JOIN weeks w ON w.id = d.week_id JOIN trainings t ON t.id = w.training_id
         WHERE t.athlete_id = ? ORDER BY d.date, d.weekday`,
      )
      .all(athleteId) as {
      id: number;
      week_id: number;
      date: string;
      weekday: number;
      description: string;
      status: DayStatus;
      response: string;
      reported_at: number | null;
      coach_reply: string | null;
    }[];
    // Ordering by day first and then by `ordering` lets the grouping below append rows as they
    // come, with each day's list already in sequence.
    const exercises = this.db
      .prepare(
        `SELECT e.day_id, e.name, e.category, e.series_number, e.repetitions_number, e.weight,
                e.interval, e.image_path
         FROM exercises e JOIN days d ON d.id = e.day_id JOIN weeks w ON w.id = d.week_id
         JOIN trainings t ON t.id = w.training_id WHERE t.athlete_id = ?
         ORDER BY e.day_id, e.ordering, e.id`,
      )
      .all(athleteId) as {
      day_id: number;
      name: string;
      category: string;
      series_number: string;
      repetitions_number: string;
      weight: string;
      interval: string;
      image_path: string;
    }[];
    // The maps are filled innermost first: exercises, then days, then weeks. A day built before
    // its exercises were grouped would take a fresh empty list that later rows never reach.
    const exercisesByDay = new Map<number, Exercise[]>();
    for (const row of exercises) {
      const list = exercisesByDay.get(row.day_id) ?? [];
      list.push({
        name: row.name,
        category: row.category,
        series: row.series_number,
        repetitions: row.repetitions_number,
        weight: row.weight,
        interval: row.interval,
        picture: row.image_path,
      });
      exercisesByDay.set(row.day_id, list);
    }
    const daysByWeek = new Map<number, Day[]>();
    for (const day of days) {
      const list = daysByWeek.get(day.week_id) ?? [];
      // A pending day shows no report time even if its row holds one. The date is cut to its first
      // ten characters, so "2024-05-06T00:00:00" goes out as "2024-05-06".
      list.push({
        id: day.id,
        date: day.date.slice(0, 10),
        weekday: day.weekday,
        description: day.description,
        status: day.status,
        response: day.response,
        reportedAt: day.status === "pending" ? null : iso(day.reported_at),
        coachReply: day.coach_reply,
        exercises: exercisesByDay.get(day.id) ?? [],
      });
      daysByWeek.set(day.week_id, list);
    }
    const weeksByTraining = new Map<number, Week[]>();
    for (const week of weeks) {
      const list = weeksByTraining.get(week.training_id) ?? [];
      list.push({
        id: week.id,
        number: week.week_number + 1,
        dtStart: week.dt_start,
        dtEnd: week.dt_end,
        days: daysByWeek.get(week.id) ?? [],
      });
      weeksByTraining.set(week.training_id, list);
    }
    // Trainings keep their query order, and one without weeks still appears, with an empty list.
    return {
      id: athlete.id,
      name: athlete.name,
      trainings: trainings.map((training) => ({
        id: training.id,
        name: training.name,
        comments: training.comments,
        dtStart: training.dt_start,
        dtEnd: training.dt_end,
        weeks: weeksByTraining.get(training.id) ?? [],
      })),
    };
  }
}
