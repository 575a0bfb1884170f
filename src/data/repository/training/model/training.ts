import { DateTime } from "../../../../platform/date_time";
import { type JsonObject, readInteger, readOptionalString, readString } from "../../../../platform/json";
import { StringPool } from "./string_pool";

/** A training plan of the athlete, spanning a date range. */
export class Training {
  constructor(
    readonly id: bigint,
    readonly name: string,
    /** Absent when the server sends none (null or no key). */
    readonly comments: string | undefined,
    readonly dtStart: DateTime,
    readonly dtEnd: DateTime,
  ) {}

  static fromJson(json: JsonObject, strings = new StringPool()): Training {
    const id = readInteger(json, "id");
    const name = strings.intern(readString(json, "name"));
    const comments = readOptionalString(json, "comments");
    return new Training(
      id,
      name,
      comments === undefined ? undefined : strings.intern(comments),
      DateTime.parse(readString(json, "dtStart")),
      DateTime.parse(readString(json, "dtEnd")),
    );
  }
}
