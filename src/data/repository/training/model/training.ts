import { DateTime } from "../../../../platform/date_time";
import { type JsonObject, readInteger, readOptionalString, readString } from "../../../../platform/json";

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

  static fromJson(json: JsonObject): Training {
    return new Training(
      readInteger(json, "id"),
      readString(json, "name"),
      readOptionalString(json, "comments"),
      DateTime.parse(readString(json, "dtStart")),
      DateTime.parse(readString(json, "dtEnd")),
    );
  }
}
