/*
 * Writes athletes' reports or received messages as CSV for a spreadsheet or as JSON. Both exports
 * check the format and the date first, then query a store, map its rows and hand the finished text
 * to emit, which prints it or saves it to a file. A wrong format or date is therefore refused
 * before the export asks for the database.
 */
import { writeFileSync } from "node:fs";
import { MessageStore } from "../message_store";
import { DayReportStore } from "../day_report_store";
import { findAthlete } from "../services/athletes";
import { gymId, type Context } from "./context";
import { REPORT_CSV_HEADER, reportCsvRow } from "../services/report_csv";
import { toSpreadsheetCsv } from "./csv";
import { brazilianDateTime, parseDate, startOfDayMs } from "./dates";
import { Refusal } from "./errors";

export type ExportFormat = "csv" | "json";

interface ExportOptions {
  readonly since?: string;
  readonly format?: string;
  /** A file to write instead of standard output. */
  readonly output?: string;
}

/**
 * Without an output file the text goes out alone, with no closing message, so that it can be piped
 * or redirected. With one, the name is resolved by context.file and a file already there is
 * overwritten.
 */
function emit(context: Context, output: string | undefined, text: string): void {
  if (output === undefined) {
    context.io.out(text);
    return;
  }
  try {
    writeFileSync(context.file(output), text, "utf8");
  } catch {
    throw new Refusal(`não foi possível gravar ${output}`);
  }
  context.io.out(`Gravado em ${context.file(output)}.\n`);
}

export function exportFormat(text: string | undefined): ExportFormat {
  if (text === undefined || text === "csv") return "csv";
  if (text === "json") return "json";
  throw new Refusal(`formato desconhecido "${text}" (use csv ou json)`);
}

/**
 * Undefined means no limit was asked for; text that is not a date is refused, so a typing mistake
 * cannot turn into an export of everything.
 */
function sinceDate(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const date = parseDate(text);
  if (date === undefined)
    throw new Refusal(`data inválida "${text}" (use DD/MM/AAAA ou AAAA-MM-DD)`);
  return date;
}

export function exportReports(
  context: Context,
  options: ExportOptions & { readonly athlete?: string },
): void {
  const format = exportFormat(options.format);
  const sinceDay = sinceDate(options.since);
  // The same limit in two forms: sinceDay is the calendar day as text, since is that day's local
  // midnight in milliseconds.
  const since = sinceDay === undefined ? undefined : startOfDayMs(sinceDay);
  const db = context.db();
  const gym = gymId(db, context.settings.gymToken);
  // The search is given the same gym as the report query below.
  const athleteId =
    options.athlete === undefined ? undefined : findAthlete(db, { gymId: gym }, options.athlete).id;
  const rows = new DayReportStore(db).reports(gym, {
    athleteId,
    since,
    sinceDay,
  });

  if (format === "json") {
    const items = rows.map((row) => ({
      athleteId: row.athleteId,
      athlete: row.athlete,
      trainingId: row.trainingId,
      training: row.training,
      week: row.weekNumber + 1,
      date: row.date.slice(0, 10),
      status: row.status,
      comment: row.response,
      reportedAt: row.reportedAt === null ? null : new Date(row.reportedAt).toISOString(),
    }));
    emit(context, options.output, `${JSON.stringify(items, null, 2)}\n`);
    return;
  }
  // Weeks are stored from 0 and exported from 1, here as in the JSON above.
  emit(
    context,
    options.output,
    toSpreadsheetCsv(
      REPORT_CSV_HEADER,
      rows.map((row) => reportCsvRow({ ...row, week: row.weekNumber + 1 })),
    ),
  );
}

export function exportMessages(context: Context, options: ExportOptions): void {
  const format = exportFormat(options.format);
  const sinceDay = sinceDate(options.since);
  const since = sinceDay === undefined ? undefined : startOfDayMs(sinceDay);
  const rows = new MessageStore(context.db()).received(since);
  // JSON gives the time received as a UTC instant, while the CSV below gives it as clock time in
  // this machine's zone.
  if (format === "json") {
    const items = rows.map((row) => ({
      name: row.name,
      email: row.email,
      phone: row.phone,
      message: row.message,
      receivedAt: new Date(row.receivedAt).toISOString(),
    }));
    emit(context, options.output, `${JSON.stringify(items, null, 2)}\n`);
    return;
  }
  emit(
    context,
    options.output,
    toSpreadsheetCsv(
      ["nome", "e-mail", "telefone", "mensagem", "recebida em"],
      rows.map((row) => [
        row.name,
        row.email,
        row.phone,
        row.message,
        brazilianDateTime(row.receivedAt),
      ]),
    ),
  );
}
