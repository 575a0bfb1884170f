/*
 * Turns the bytes of a plan spreadsheet into trainings split into weeks and days, or into a sorted
 * list of the problems found. readPlan takes its rows from readTable and goes over them once,
 * keeping a draft for each training name and, inside it, one for each date. Checks that need the
 * whole file, such as missing descriptions, missing start or end dates and days out of range, run
 * after that pass. buildTraining then numbers the days and puts them in their weeks. Problems from
 * the whole reading gather in one list, and trainings are returned only when it is empty.
 */
import {
  problemAt,
  readTable,
  type Cell,
  type ColumnSpec,
  type Problem,
  type TableRow,
} from "./csv";
import type { NewExercise } from "../plan_store";
import { addDays, brazilianDate, daysBetween, parseDate, weekday, type IsoDate } from "./dates";
import { Refusal } from "./errors";
import { hasControlCharacters } from "./text";

/** Shown as written; a picture is an http(s) address. */
export type PlanExercise = NewExercise;

export interface PlanDay {
  readonly date: IsoDate;
  /** ISO weekday of the date, 1 = Monday. */
  readonly weekday: number;
  /** Counted from the training's first day (1), so it is unique in the whole training. */
  readonly number: number;
  /** With "<br>" for each line break, as the app reads it. */
  readonly description: string;
  /** In the order of the file's rows. */
  readonly exercises: readonly PlanExercise[];
}

export interface PlanWeek {
  /** 0 for the first seven days: the app shows the server's number plus one. */
  readonly weekNumber: number;
  readonly start: IsoDate;
  readonly end: IsoDate;
  readonly days: readonly PlanDay[];
}

export interface PlanTraining {
  readonly name: string;
  /** The file's first row of this training. */
  readonly line: number;
  readonly comments: string | null;
  readonly start: IsoDate;
  readonly end: IsoDate;
  readonly weeks: readonly PlanWeek[];
}

export type PlanResult =
  | { readonly ok: true; readonly trainings: readonly PlanTraining[] }
  | { readonly ok: false; readonly problems: readonly Problem[] };

/**
 * readTable compares these names with headers already stripped of accents and capitals, so they
 * must be written that way here: "observacoes", not "Observações".
 */
const column = (
  key: string,
  english: string,
  portuguese: string,
  required: boolean,
): ColumnSpec => ({
  key,
  names: english === portuguese ? [english] : [english, portuguese],
  required,
});

export const PLAN_COLUMNS: readonly ColumnSpec[] = [
  column("training", "training", "treino", true),
  column("start", "start", "inicio", true),
  column("end", "end", "fim", true),
  column("comments", "comments", "observacoes", false),
  column("date", "date", "data", true),
  column("description", "description", "descricao", true),
  column("exercise", "exercise", "exercicio", true),
  column("series", "series", "series", false),
  column("repetitions", "repetitions", "repeticoes", false),
  column("weight", "weight", "carga", false),
  column("interval", "interval", "intervalo", false),
  column("category", "category", "categoria", false),
  column("picture", "picture", "imagem", false),
];

/**
 * The order matters: readPlan unpacks the cells by position into variables of the same order.
 */
const EXERCISE_KEYS = [
  "exercise",
  "series",
  "repetitions",
  "weight",
  "interval",
  "category",
  "picture",
];

const DATE_FORMATS = "use DD/MM/AAAA ou AAAA-MM-DD";

/** What one athlete's app can hold and draw: two years of weeks, a long day, a long text. */
export const PLAN_LIMITS = {
  fileBytes: 10 * 1024 * 1024,
  weeks: 104,
  exercisesPerDay: 100,
  textCharacters: 10_000,
} as const;

const thousands = (value: number): string => value.toLocaleString("pt-BR");

/** Whole seconds: digits, or minutes and seconds as m:ss; undefined for anything else. */
export function intervalSeconds(text: string): string | undefined {
  // Going through Number drops leading zeros, so "090" gives "90".
  if (/^[0-9]{1,5}$/.test(text)) return String(Number(text));
  const match = /^([0-9]{1,3}):([0-5][0-9])$/.exec(text);
  if (!match) return undefined;
  // "1:30" gives 1 * 60 + 30 = "90". Seconds stop at 59, so "0:75" is not accepted.
  return String(Number(match[1]) * 60 + Number(match[2]));
}

interface DayDraft {
  readonly date: IsoDate;
  readonly line: number;
  /** The description's cell on the day's first row. */
  readonly cell: Cell;
  description: string;
  readonly exercises: PlanExercise[];
}

/**
 * What is known of a training while rows are still being read. Its start or end may only appear on
 * a later row, so rows keeps each dated row until the range can be checked.
 */
interface TrainingDraft {
  readonly name: string;
  readonly line: number;
  start?: { date: IsoDate; line: number; cell: Cell };
  end?: { date: IsoDate; line: number; cell: Cell };
  comments?: { text: string; line: number };
  readonly days: Map<IsoDate, DayDraft>;
  readonly rows: { row: TableRow; date: IsoDate; cell: Cell }[];
}

/**
 * "\r\n" is tried first, so a Windows line break gives one "<br>" and not two.
 */
const breaks = (text: string): string => text.replace(/\r\n|\r|\n/g, "<br>");

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * One row per exercise, and a row with empty exercise columns for a day without any. A training's
 * start, end and comments may be written on every row of it or only once; rows that disagree are
 * reported, as is a day whose rows give it two descriptions.
 */
export function readPlan(bytes: Uint8Array): PlanResult {
  // Checked before decoding, so an oversized file costs no parsing. It is thrown, not listed, as
  // it belongs to no line.
  if (bytes.length > PLAN_LIMITS.fileBytes) {
    throw new Refusal(
      `o arquivo tem ${(bytes.length / 1024 / 1024).toFixed(1).replace(".", ",")} MB: o limite de uma planilha é 10 MB`,
    );
  }
  const table = readTable(bytes, PLAN_COLUMNS);
  const problems: Problem[] = [...table.problems];
  const trainings = new Map<string, TrainingDraft>();
  // Names of trainings with a start or end that could not be parsed, so that the same date is not
  // reported again as missing.
  const unreadable = new Set<string>();
  // A cell of an absent column has column 0 on every row, so the first row is enough to tell. With
  // no rows the answer is false.
  const hasColumn = (key: string): boolean => (table.rows[0]?.cell(key).column ?? 0) > 0;

  // A training-wide value written again on a later row must be the same.
  function agree<T extends { line: number }>(
    row: TableRow,
    cell: Cell,
    held: T | undefined,
    next: T,
    same: (a: T, b: T) => boolean,
    what: string,
  ): T {
    if (held === undefined) return next;
    if (!same(held, next)) {
      problems.push(problemAt(cell, row.line, `${what} ${held.line}`));
    }
    return held;
  }

  for (const row of table.rows) {
    const long = PLAN_COLUMNS.map((column) => row.cell(column.key)).filter(
      (cell) => cell.text.length > PLAN_LIMITS.textCharacters,
    );
    for (const cell of long) {
      problems.push(
        problemAt(
          cell,
          row.line,
          `texto de ${thousands(cell.text.length)} caracteres: o limite é ${thousands(PLAN_LIMITS.textCharacters)}`,
        ),
      );
    }
    if (long.length > 0) continue;
    const nameCell = row.cell("training");
    const name = nameCell.text.trim();
    // A row whose training cannot be told is still checked cell by cell, for its other problems.
    let training: TrainingDraft | undefined;
    if (name === "") {
      problems.push(problemAt(nameCell, row.line, "nome do treino vazio"));
    } else if (hasControlCharacters(name)) {
      problems.push(
        problemAt(
          nameCell,
          row.line,
          "o nome do treino não pode ter quebras de linha nem caracteres de controle",
        ),
      );
    } else {
      // Names are matched by their exact trimmed text, so "Treino A" and "treino a" are two
      // trainings. The map keeps them in order of first appearance, which is also the order of the
      // result.
      training = trainings.get(name);
      if (!training) {
        training = { name, line: row.line, days: new Map(), rows: [] };
        trainings.set(name, training);
      }
    }

    for (const key of ["start", "end"] as const) {
      const cell = row.cell(key);
      if (cell.text.trim() === "") continue;
      const date = parseDate(cell.text);
      if (date === undefined) {
        problems.push(
          problemAt(cell, row.line, `data inválida "${cell.text.trim()}" (${DATE_FORMATS})`),
        );
        unreadable.add(name);
        continue;
      }
      // Tested after the date is parsed, so a bad date is reported even on a row without a usable
      // training name.
      if (!training) continue;
      training[key] = agree(
        row,
        cell,
        training[key],
        { date, line: row.line, cell },
        (a, b) => a.date === b.date,
        key === "start" ? "início diferente do da linha" : "fim diferente do da linha",
      );
    }
    const commentsCell = row.cell("comments");
    if (training && commentsCell.text.trim() !== "") {
      training.comments = agree(
        row,
        commentsCell,
        training.comments,
        { text: commentsCell.text.trim(), line: row.line },
        (a, b) => a.text === b.text,
        "observações diferentes das da linha",
      );
    }

    const dateCell = row.cell("date");
    const date = parseDate(dateCell.text);
    if (date === undefined) {
      const message =
        dateCell.text.trim() === ""
          ? "data do dia vazia"
          : `data inválida "${dateCell.text.trim()}" (${DATE_FORMATS})`;
      problems.push(problemAt(dateCell, row.line, message));
    }

    let day: DayDraft | undefined;
    if (training && date !== undefined) {
      // Every dated row is kept, not just one per day, so each row outside the training gets its
      // own problem.
      training.rows.push({ row, date, cell: dateCell });
      const descriptionCell = row.cell("description");
      const description = breaks(descriptionCell.text.trim());
      day = training.days.get(date);
      if (!day) {
        day = { date, line: row.line, cell: descriptionCell, description, exercises: [] };
        training.days.set(date, day);
      } else if (description !== "" && day.description === "") {
        // The day's first row may leave the description empty; the first later row that has one
        // supplies it.
        day.description = description;
      } else if (description !== "" && description !== day.description) {
        problems.push(
          problemAt(
            descriptionCell,
            row.line,
            `o dia ${brazilianDate(date)} já está na linha ${day.line} com outra descrição`,
          ),
        );
      }
    }

    const exerciseCells = EXERCISE_KEYS.map((key) => row.cell(key));
    // A day without exercises ends here, its draft already made above.
    if (exerciseCells.every((cell) => cell.text.trim() === "")) continue;
    // Line breaks inside a cell become one space, so "Supino" and "reto" on two lines read "Supino
    // reto".
    const [exercise, series, repetitions, weight, interval, category, picture] = exerciseCells.map(
      (cell) => cell.text.trim().replace(/\s*[\r\n]+\s*/g, " "),
    ) as [string, string, string, string, string, string, string];
    let valid = true;
    if (exercise === "") {
      problems.push(problemAt(row.cell("exercise"), row.line, "nome do exercício vazio"));
      valid = false;
    }
    // An empty interval is allowed and stays empty, while undefined marks text that could not be
    // read.
    const seconds = interval === "" ? "" : intervalSeconds(interval);
    if (seconds === undefined) {
      problems.push(
        problemAt(
          row.cell("interval"),
          row.line,
          `intervalo inválido "${interval}" (em segundos, como 90, ou minutos:segundos, como 1:30)`,
        ),
      );
      valid = false;
    }
    // Equality reports the excess once: the 101st exercise, if valid, is still added below, the
    // length moves past 100, and later rows of that day no longer match.
    if (day && day.exercises.length === PLAN_LIMITS.exercisesPerDay) {
      problems.push(
        problemAt(
          row.cell("exercise"),
          row.line,
          `o dia ${brazilianDate(day.date)} passa de ${PLAN_LIMITS.exercisesPerDay} exercícios, o limite de um dia`,
        ),
      );
    }
    if (picture !== "" && !isHttpAddress(picture)) {
      problems.push(
        problemAt(
          row.cell("picture"),
          row.line,
          "o endereço da imagem deve começar com http:// ou https://",
        ),
      );
      valid = false;
    }
    if (valid && day) {
      day.exercises.push({
        name: exercise,
        series,
        repetitions,
        weight,
        interval: seconds ?? "",
        category,
        picture,
      });
    }
  }

  // The columns say a day's description is on one of its rows at least.
  for (const training of trainings.values()) {
    for (const day of training.days.values()) {
      // Column 0 means the file has no description column, which readTable has already reported on
      // the header.
      if (day.description === "" && day.cell.column > 0) {
        problems.push(
          problemAt(day.cell, day.line, `o dia ${brazilianDate(day.date)} não tem descrição`),
        );
      }
    }
  }

  const result: PlanTraining[] = [];
  for (const training of trainings.values()) {
    if (!training.start || !training.end) {
      // When both dates are missing, only the start is named.
      const key = training.start ? "end" : "start";
      // A missing column is reported once, on the header; an unreadable date where it was written.
      if (!hasColumn(key) || unreadable.has(training.name)) continue;
      problems.push({
        line: training.line,
        message: `o treino "${training.name}" não tem ${key === "start" ? "data de início" : "data de fim"}`,
      });
      continue;
    }
    const start = training.start.date;
    const end = training.end.date;
    // Dates in year-month-day form sort as text, so no parsing is needed.
    if (end < start) {
      problems.push({
        line: training.end.line,
        message: `o treino "${training.name}" termina (${brazilianDate(end)}) antes de começar (${brazilianDate(start)})`,
      });
      continue;
    }
    // Both ends count. From 2025-03-03 to 2025-03-30 is 27 days apart, floor(27 / 7) + 1 = 4
    // weeks; ending a day later makes 28 and a fifth week.
    const weeks = Math.floor(daysBetween(start, end) / 7) + 1;
    // Must come before buildTraining, which makes an entry for every week: a mistyped year would
    // otherwise build thousands of them.
    if (weeks > PLAN_LIMITS.weeks) {
      problems.push(
        problemAt(
          training.end.cell,
          training.end.line,
          `o treino "${training.name}" teria ${thousands(weeks)} semanas (${brazilianDate(start)} a ${brazilianDate(end)}): o limite é ${PLAN_LIMITS.weeks} semanas`,
        ),
      );
      continue;
    }
    for (const { row, date, cell } of training.rows) {
      if (date < start || date > end) {
        problems.push(
          problemAt(
            cell,
            row.line,
            `a data ${brazilianDate(date)} está fora do treino (${brazilianDate(start)} a ${brazilianDate(end)})`,
          ),
        );
      }
    }
    result.push(buildTraining(training, start, end));
  }
  // One problem anywhere withholds all trainings, including those without a fault. Problems are
  // sorted by line, then column, with those that have no column first on their line.
  if (problems.length > 0) {
    return {
      ok: false,
      problems: [...problems].sort((a, b) => a.line - b.line || (a.column ?? 0) - (b.column ?? 0)),
    };
  }
  return { ok: true, trainings: result };
}

/** Week 1 holds the training's first seven days, week 2 the next seven, and so on to its end. */
function buildTraining(draft: TrainingDraft, start: IsoDate, end: IsoDate): PlanTraining {
  const weekCount = Math.floor(daysBetween(start, end) / 7) + 1;
  const weeks = Array.from(
    { length: weekCount },
    (_, weekNumber): PlanWeek & { days: PlanDay[] } => {
      const weekStart = addDays(start, weekNumber * 7);
      const weekEnd = addDays(weekStart, 6);
      // The last week is cut at the training's end. From 2025-03-03 to 2025-03-12, the second week
      // runs from 03-10 to 03-12, not to 03-16. Weeks without any day in the file stay in the
      // list, empty.
      return { weekNumber, start: weekStart, end: weekEnd < end ? weekEnd : end, days: [] };
    },
  );
  // Rows may come in any date order. Dates are the map's keys, so two are never equal and the
  // comparison needs no tie case.
  const days = [...draft.days.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  for (const day of days) {
    // Weeks are counted from the start date, whatever its weekday. With a start of 2025-03-03, the
    // day 2025-03-12 has offset 9, so it goes to weeks[1] as number 10.
    const offset = daysBetween(start, day.date);
    // A day before the start gives a negative index, which finds no week and is skipped; readPlan
    // has already listed it as a problem, so this training is not returned.
    weeks[Math.floor(offset / 7)]?.days.push({
      date: day.date,
      weekday: weekday(day.date),
      number: offset + 1,
      description: day.description,
      exercises: day.exercises,
    });
  }
  return {
    name: draft.name,
    line: draft.line,
    comments: draft.comments?.text ?? null,
    start,
    end,
    weeks,
  };
}
