import { DateTime } from "../../../../platform/date_time";
import {
  asObject,
  type JsonObject,
  type JsonValue,
  readArray,
  readInteger,
  readMember,
  readObject,
  readString,
} from "../../../../platform/json";
import { Exercise } from "./exercise";
import { checkIntegerText, parseIntegerText } from "./integer_text";
import { StringPool } from "./string_pool";

import { DayStatus } from "./day_status";

export { DayStatus };

/** "DayStatus." followed by the value's name, e.g. "DayStatus.finished". */
export function dayStatusText(status: DayStatus): string {
  return "DayStatus." + DayStatus[status];
}

function dayStatusFromJson(value: JsonValue | undefined): DayStatus {
  if (value === "pending") return DayStatus.pending;
  if (value === "finished") return DayStatus.finished;
  // Anything else, null and a missing key included, counts as given up.
  return DayStatus.desist;
}

// Beside the day's own keys: a text when the coach replied, and nothing otherwise. A server
// that sends something else there gives a day without a reply, never a failed week.
function coachReplyFromJson(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

// Only a text counts as a version; anything else is as if the server sent none.
function versionFromJson(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** One day of a week with its exercises and the athlete's last report. */
export class Day {
  constructor(
    readonly number: bigint,
    readonly date: DateTime,
    readonly description: string,
    readonly response: string,
    readonly status: DayStatus,
    /** Ascending by ordering. */
    readonly exercises: readonly Exercise[],
    /** The coach's reply to the report, when there is one. */
    readonly coachReply?: string,
    /**
     * The server's version of the day's report, an extra key of the weeks
     * reply; a report sent by itself names it so that it never goes over a
     * newer one. None from a server that sends no version.
     */
    readonly version?: string,
  ) {}

  /**
   * Fails exactly where `fromJson` fails, with the same error, building nothing.
   * The keys that it reads without ever failing (the status and the extra keys)
   * need no check; a key that can fail must be read here too.
   */
  static check(json: JsonObject): void {
    for (const item of readArray(json, "exercises")) {
      Exercise.check(asObject(item, "exercises[]"));
    }
    checkIntegerText(readString(json, "number"), "number");
    DateTime.parse(readString(json, "date"));
    readString(json, "description");
    readString(json, "response");
  }

  /** `strings` shares equal texts with the other models of the same reply. */
  static fromJson(json: JsonObject, strings = new StringPool()): Day {
    const exercises = readArray(json, "exercises").map((item) =>
      Exercise.fromJson(asObject(item, "exercises[]"), strings),
    );
    exercises.sort((a, b) => (a.ordering < b.ordering ? -1 : a.ordering > b.ordering ? 1 : 0));
    return new Day(
      parseIntegerText(readString(json, "number"), "number"),
      DateTime.parse(readString(json, "date")),
      // The server marks line breaks with the exact lower-case tag only.
      strings.intern(readString(json, "description").replaceAll("<br>", "\n")),
      strings.intern(readString(json, "response")),
      dayStatusFromJson(readMember(json, "status")),
      exercises,
      coachReplyFromJson(readMember(json, "coachReply")),
      versionFromJson(readMember(json, "version")),
    );
  }
}

const WEEKDAY_KEYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

/**
 * Week numbers are counted from 0 on the wire and from 1 everywhere in the app.
 * This is the one place that reads the wire's: the saved copy keeps replies as
 * they came and is read through here too, and the app sends no week number
 * (a report names its week by id).
 */
function weekNumberFromWire(json: JsonObject): bigint {
  return readInteger(json, "weekNumber") + 1n;
}

/** Lowest week number first, for `Array.prototype.sort`. */
export function byWeekNumber(a: Week, b: Week): number {
  return a.weekNumber < b.weekNumber ? -1 : a.weekNumber > b.weekNumber ? 1 : 0;
}

/** The days of a week's "days" object, Monday to Sunday, without gaps. */
function daysFromJson(daysObject: JsonObject, strings: StringPool): Day[] {
  const days: Day[] = [];
  for (const key of WEEKDAY_KEYS) {
    const value = readMember(daysObject, key);
    if (value !== undefined) days.push(Day.fromJson(asObject(value, key), strings));
  }
  return days;
}

/** A numbered week of a training with up to one day per weekday. */
export class Week {
  /** Monday to Sunday, in the order of the keys they came from, without gaps. */
  declare readonly days: readonly Day[];

  /**
   * `days` may be given as the function that builds them, called once at their
   * first read (a week that is never shown is never built); they are a field
   * like the others all the same, for equality too.
   */
  constructor(
    readonly id: bigint,
    /** Counted from 1, as shown to the athlete (see `weekNumberFromWire`). */
    readonly weekNumber: bigint,
    readonly dtStart: DateTime,
    readonly dtEnd: DateTime,
    days: readonly Day[] | (() => readonly Day[]),
  ) {
    if (typeof days !== "function") {
      this.days = days;
      return;
    }
    Object.defineProperty(this, "days", {
      enumerable: true,
      configurable: true,
      get: () => {
        const built = days();
        Object.defineProperty(this, "days", { value: built, enumerable: true });
        return built;
      },
    });
  }

  /** `strings` shares equal texts with the other weeks of the same reply. */
  static fromJson(json: JsonObject, strings = new StringPool()): Week {
    const days = daysFromJson(readObject(json, "days"), strings);
    return new Week(
      readInteger(json, "id"),
      weekNumberFromWire(json),
      DateTime.parse(readString(json, "dtStart")),
      DateTime.parse(readString(json, "dtEnd")),
      days,
    );
  }

  /**
   * As `fromJson`, failing exactly where it fails with the same error, but the
   * days are only checked here and built at their first read, by `Day.fromJson`.
   */
  static fromJsonDaysLater(json: JsonObject, strings = new StringPool()): Week {
    const daysObject = readObject(json, "days");
    for (const key of WEEKDAY_KEYS) {
      const value = readMember(daysObject, key);
      if (value !== undefined) Day.check(asObject(value, key));
    }
    return new Week(
      readInteger(json, "id"),
      weekNumberFromWire(json),
      DateTime.parse(readString(json, "dtStart")),
      DateTime.parse(readString(json, "dtEnd")),
      () => daysFromJson(daysObject, strings),
    );
  }
}
