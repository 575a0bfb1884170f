import { type JsonObject, readString } from "../../../../platform/json";
import { parseIntegerText } from "./integer_text";
import { StringPool } from "./string_pool";

/** One exercise of a day. */
export class Exercise {
  constructor(
    readonly exerciseId: string,
    /** Position in the day as shown: the server's value plus one. */
    readonly ordering: bigint,
    readonly name: string,
    readonly seriesNumber: string,
    readonly repetitionsNumber: string,
    readonly weight: string,
    readonly interval: string,
    readonly category: string,
    readonly imageUrl: string,
  ) {}

  /** `strings` shares equal texts with the other models of the same reply. */
  static fromJson(json: JsonObject, strings = new StringPool()): Exercise {
    const text = (key: string): string => strings.intern(readString(json, key));
    return new Exercise(
      text("exerciseId"),
      parseIntegerText(readString(json, "ordering"), "ordering") + 1n,
      text("name"),
      text("seriesNumber"),
      text("repetitionsNumber"),
      text("weight"),
      text("interval"),
      text("category"),
      text("imageUrl"),
    );
  }
}
