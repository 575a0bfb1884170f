/** A calendar day as "AAAA-MM-DD"; compares correctly as text. */
export type IsoDate = string;

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

function validDay(year: number, month: number, day: number): IsoDate | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "DD/MM/AAAA" (as a Brazilian spreadsheet writes it) or "AAAA-MM-DD"; undefined otherwise. */
export function parseDate(text: string): IsoDate | undefined {
  const value = text.trim();
  const brazilian = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  if (brazilian) return validDay(Number(brazilian[3]), Number(brazilian[2]), Number(brazilian[1]));
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (iso) return validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return undefined;
}

/**
 * "DD/MM/AAAA HH:MM" or ISO 8601 ("AAAA-MM-DDTHH:MM[:SS]", a space for the "T", an optional zone),
 * as the wall-clock text "AAAA-MM-DDTHH:MM:SS". A zone is dropped: the app shows a time with a
 * zone as UTC clock time, so keeping it would show staff in Brazil another hour than they wrote.
 */
export function parseDateTime(text: string): string | undefined {
  const value = text.trim();
  const brazilian = /^(\d{1,2})\/(\d{1,2})\/(\d{4})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  const iso =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?))?$/.exec(
      value,
    );
  let day: IsoDate | undefined;
  let time: readonly (string | undefined)[];
  if (brazilian) {
    day = validDay(Number(brazilian[3]), Number(brazilian[2]), Number(brazilian[1]));
    time = brazilian.slice(4);
  } else if (iso) {
    day = validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    time = iso.slice(4);
  } else {
    return undefined;
  }
  const hour = Number(time[0]);
  const minute = Number(time[1]);
  const second = Number(time[2] ?? "0");
  if (day === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  return `${day}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

export function addDays(date: IsoDate, days: number): IsoDate {
  const value = new Date(`${date}T00:00:00Z`);
  value.setUTCDate(value.getUTCDate() + days);
  return value.toISOString().slice(0, 10);
}

export function daysBetween(from: IsoDate, to: IsoDate): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** ISO weekday, 1 = Monday to 7 = Sunday. */
export function weekday(date: IsoDate): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

/** "AAAA-MM-DD" as the staff read it: "DD/MM/AAAA". */
export function brazilianDate(date: IsoDate): string {
  const [year, month, day] = date.slice(0, 10).split("-");
  return `${day}/${month}/${year}`;
}

/** An instant in this machine's zone as "DD/MM/AAAA HH:MM:SS". */
export function brazilianDateTime(epochMs: number): string {
  const at = new Date(epochMs);
  return (
    `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** Local midnight of the day, for "--since". */
export function startOfDayMs(date: IsoDate): number {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).getTime();
}
