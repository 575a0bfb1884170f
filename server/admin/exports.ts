import { writeFileSync } from "node:fs";
import { findAthlete, gymId, type Context } from "./context";
import { toSpreadsheetCsv } from "./csv";
import { brazilianDate, brazilianDateTime, parseDate, startOfDayMs } from "./dates";
import { Refusal } from "./errors";

export type ExportFormat = "csv" | "json";

interface ExportOptions {
  readonly since?: string;
  readonly format?: string;
  /** A file to write instead of standard output. */
  readonly output?: string;
}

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

function sinceDate(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const date = parseDate(text);
  if (date === undefined)
    throw new Refusal(`data inválida "${text}" (use DD/MM/AAAA ou AAAA-MM-DD)`);
  return date;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  finished: "finalizado",
  desist: "não finalizado",
};

interface ReportRow {
  athlete_id: number;
  athlete: string;
  training_id: number;
  training: string;
  week_number: number;
  date: string;
  status: string;
  response: string;
  reported_at: number | null;
}

export function exportReports(
  context: Context,
  options: ExportOptions & { readonly athlete?: string },
): void {
  const format = exportFormat(options.format);
  const sinceDay = sinceDate(options.since);
  const since = sinceDay === undefined ? null : startOfDayMs(sinceDay);
  const db = context.db();
  const gym = gymId(db, context.settings.gymToken);
  const athleteId = options.athlete === undefined ? null : findAthlete(db, gym, options.athlete).id;
  // Days reported before report times were kept have none; "--since" goes by their date then.
  const rows = db
    .prepare(
      `SELECT a.id AS athlete_id, a.name AS athlete, t.id AS training_id, t.name AS training,
              w.week_number, d.date, d.status, d.response, d.reported_at
       FROM days d JOIN weeks w ON w.id = d.week_id JOIN trainings t ON t.id = w.training_id
       JOIN athletes a ON a.id = t.athlete_id
       WHERE a.gym_id = ? AND d.status <> 'pending'
         AND (? IS NULL OR a.id = ?)
         AND (? IS NULL OR d.reported_at >= ? OR (d.reported_at IS NULL AND d.date >= ?))
       ORDER BY a.name, a.id, t.dt_start, t.id, d.date`,
    )
    .all(gym, athleteId, athleteId, since, since, sinceDay ?? null) as ReportRow[];

  if (format === "json") {
    const items = rows.map((row) => ({
      athleteId: row.athlete_id,
      athlete: row.athlete,
      trainingId: row.training_id,
      training: row.training,
      week: row.week_number + 1,
      date: row.date.slice(0, 10),
      status: row.status,
      comment: row.response,
      reportedAt: row.reported_at === null ? null : new Date(row.reported_at).toISOString(),
    }));
    emit(context, options.output, `${JSON.stringify(items, null, 2)}\n`);
    return;
  }
  emit(
    context,
    options.output,
    toSpreadsheetCsv(
      ["atleta", "treino", "semana", "data", "situação", "comentário", "relatado em"],
      rows.map((row) => [
        row.athlete,
        row.training,
        String(row.week_number + 1),
        brazilianDate(row.date),
        STATUS_LABELS[row.status] ?? row.status,
        row.response,
        row.reported_at === null ? "" : brazilianDateTime(row.reported_at),
      ]),
    ),
  );
}

export function exportMessages(context: Context, options: ExportOptions): void {
  const format = exportFormat(options.format);
  const sinceDay = sinceDate(options.since);
  const since = sinceDay === undefined ? null : startOfDayMs(sinceDay);
  const rows = context
    .db()
    .prepare(
      `SELECT name, email, phone, message, received_at FROM messages
       WHERE ? IS NULL OR received_at >= ? ORDER BY received_at, id`,
    )
    .all(since, since) as {
    name: string;
    email: string;
    phone: string;
    message: string;
    received_at: number;
  }[];
  if (format === "json") {
    const items = rows.map((row) => ({
      name: row.name,
      email: row.email,
      phone: row.phone,
      message: row.message,
      receivedAt: new Date(row.received_at).toISOString(),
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
        brazilianDateTime(row.received_at),
      ]),
    ),
  );
}
