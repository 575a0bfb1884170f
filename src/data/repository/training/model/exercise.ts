import { type JsonObject, readString } from "../../../../platform/json";
import { parseIntegerText } from "./integer_text";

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

  static fromJson(json: JsonObject): Exercise {
    return new Exercise(
      readString(json, "exerciseId"),
      parseIntegerText(readString(json, "ordering"), "ordering") + 1n,
      readString(json, "name"),
      readString(json, "seriesNumber"),
      readString(json, "repetitionsNumber"),
      readString(json, "weight"),
      readString(json, "interval"),
      readString(json, "category"),
      readString(json, "imageUrl"),
    );
  }
}
