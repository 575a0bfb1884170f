import { DateTime } from "../../../../platform/date_time";
import { type JsonObject, readString } from "../../../../platform/json";

/** One dated entry of the consultancy's calendar. */
export class Event {
  constructor(
    readonly description: string,
    readonly dtEvent: DateTime,
  ) {}

  static fromJson(json: JsonObject): Event {
    // The server spells the key "descrition"; "description" is not read.
    return new Event(readString(json, "descrition"), DateTime.parse(readString(json, "dtEvent")));
  }
}
