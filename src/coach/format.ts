import type { DayStatus, PendingCount, WeekCount } from "./coach_api";

// The words of the back office's exports, so the page and a downloaded file say a day alike.
export const STATUS_TEXT: Readonly<Record<DayStatus, string>> = {
  finished: "Finalizado",
  desist: "Não finalizado",
  pending: "Pendente",
};

const WEEKDAYS = ["", "Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado", "Domingo"];

export function weekdayName(weekday: number): string {
  return WEEKDAYS[weekday] ?? "";
}

/** "2027-03-01" (or the date part of an ISO date-time) as "01/03/2027". */
export function formatDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

const dateTime = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** An instant, as the coach's own clock shows it. */
export function formatInstant(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : dateTime.format(time);
}

/** An event's date as written on the calendar: ISO forms read as dates and times, others as they are. */
export function formatEventDate(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(value);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : value;
}

const plural = (count: number, word: string): string =>
  `${count} ${word.replace(/(\S+)$/, (last) => (count === 1 ? last : `${last}s`))}`;

export function weekCountText(week: WeekCount): string {
  return `${plural(week.finished, "finalizado")}, ${plural(week.desist, "não finalizado")}, ${plural(
    week.pending,
    "pendente",
  )}`;
}

/** "Atrasados: 2 · Por fazer: 9": past days still pending, apart from those to come. */
export function pendingCountText(pending: PendingCount): string {
  return `Atrasados: ${pending.late} · Por fazer: ${pending.toCome}`;
}
