/**
 * An instant together with the zone it is held in (UTC or the device's local
 * time) and the calendar fields in that zone. Built only by `DateTime.parse`;
 * displays read the fields as held and never convert.
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** ISO weekday: 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMilliseconds: number,
    readonly isUtc: boolean,
  ) {
    const date = new Date(epochMilliseconds);
    if (isUtc) {
      this.year = date.getUTCFullYear();
      this.month = date.getUTCMonth() + 1;
      this.day = date.getUTCDate();
      this.weekday = date.getUTCDay() === 0 ? 7 : date.getUTCDay();
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
      this.millisecond = date.getUTCMilliseconds();
    } else {
      this.year = date.getFullYear();
      this.month = date.getMonth() + 1;
      this.day = date.getDate();
      this.weekday = date.getDay() === 0 ? 7 : date.getDay();
      this.hour = date.getHours();
      this.minute = date.getMinutes();
      this.second = date.getSeconds();
      this.millisecond = date.getMilliseconds();
    }
  }

  /** Orders by instant, whatever zone each side is held in. */
  compareTo(other: DateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds;
  }

  /**
   * Parses the app's date-time text: a date (year of four to six digits with an
   * optional sign, two-digit month and day, with or without "-"), optionally
   * "T" or a space and a time (hh, hhmm or hhmmss, with or without ":", seconds
   * optionally with a fraction after "." or ","), and after a time only an
   * optional zone ("Z", "z" or ±hh[[:]mm], which may follow one space).
   * With a zone the value is held in UTC, without one in local time.
   */
  static parse(text: string): DateTime {
    const match = DATE_TIME.exec(text);
    if (!match) throw new DateTimeFormatError(text);
    const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] =
      match;
    const year = Number(yearText) * (sign === "-" ? -1 : 1);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const millisecond = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new DateTimeFormatError(text);
    }
    let epoch: number;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
      local.setFullYear(year, month - 1, day);
      epoch = local.getTime();
    } else {
      const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
      utc.setUTCFullYear(year, month - 1, day);
      epoch = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
    }
    if (Number.isNaN(epoch)) throw new DateTimeFormatError(text);
    return new DateTime(epoch, zone !== undefined);
  }
}

export class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`invalid date-time text: ${JSON.stringify(text)}`);
    this.name = "DateTimeFormatError";
  }
}

const DATE_TIME = new RegExp(
  "^([+-])?(\\d{4,6})-?(\\d{2})-?(\\d{2})" +
    "(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?" +
    "(?: ?([zZ]|[+-]\\d{2}(?::?\\d{2})?))?)?$",
);

function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
