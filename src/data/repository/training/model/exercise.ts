import { type JsonObject, readString } from "../../../../platform/json";
import { checkIntegerText, parseIntegerText } from "./integer_text";
import { StringPool } from "./string_pool";

// The texts after the ordering, in the order `fromJson` reads them.
const TEXT_KEYS = [
  "name",
  "seriesNumber",
  "repetitionsNumber",
  "weight",
  "interval",
  "category",
  "imageUrl",
] as const;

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

  /**
   * Fails exactly where `fromJson` fails, with the same error, building
   * nothing: the same reads in the same order.
   */
  static check(json: JsonObject): void {
    readString(json, "exerciseId");
    checkIntegerText(readString(json, "ordering"), "ordering");
    for (const key of TEXT_KEYS) readString(json, key);
  }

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
