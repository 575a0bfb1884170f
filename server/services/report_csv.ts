import { brazilianDate, brazilianDateTime } from "../admin/dates";

// The reports' export as the back office writes it, and the console downloads it.

/** How a report's status is written, here and in the console. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  finished: "finalizado",
  desist: "não finalizado",
};

/** The columns of a reports export, in the back office and in the console. */
export const REPORT_CSV_HEADER = [
  "atleta",
  "treino",
  "semana",
  "data",
  "situação",
  "comentário",
  "relatado em",
] as const;

/** One report as a row under `REPORT_CSV_HEADER`; `week` counts from 1. */
export function reportCsvRow(row: {
  readonly athlete: string;
  readonly training: string;
  readonly week: number;
  readonly date: string;
  readonly status: string;
  readonly response: string;
  readonly reportedAt: number | null;
}): string[] {
  return [
    row.athlete,
    row.training,
    String(row.week),
    brazilianDate(row.date),
    STATUS_LABELS[row.status] ?? row.status,
    row.response,
    row.reportedAt === null ? "" : brazilianDateTime(row.reportedAt),
  ];
}
