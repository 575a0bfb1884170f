import { GeneralFailure } from "../../../../data/repository/exception";
import type { DateTime } from "../../../../platform/date_time";

const MONTH_NAMES = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
] as const;

const WEEKDAY_NAMES = [
  "Segunda-feira",
  "Terça-feira",
  "Quarta-feira",
  "Quinta-feira",
  "Sexta-feira",
  "Sábado",
  "Domingo",
] as const;

/** The decimal text of `value`, padded on the left with "0" to at least two characters. */
export function intToStringWithPadding(value: number): string {
  return String(value).padStart(2, "0");
}

/** DD/MM/YYYY from the fields as held; the year is not padded. */
export function formatDate(dt: DateTime): string {
  return `${intToStringWithPadding(dt.day)}/${intToStringWithPadding(dt.month)}/${dt.year}`;
}

export function getMonthName(dt: DateTime): string {
  const name = Number.isInteger(dt.month) ? MONTH_NAMES[dt.month - 1] : undefined;
  if (name === undefined) throw new GeneralFailure("invalid month: " + dt.month);
  return name;
}

export function getWeekdayName(dt: DateTime): string {
  const name = Number.isInteger(dt.weekday) ? WEEKDAY_NAMES[dt.weekday - 1] : undefined;
  if (name === undefined) throw new GeneralFailure("invalid weekday: " + dt.weekday);
  return name;
}
