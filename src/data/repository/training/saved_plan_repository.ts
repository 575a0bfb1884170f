import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import {
  asObject,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  readArray,
  readInteger,
  readMember,
  stringifyJson,
} from "../../../platform/json";
import { Log } from "../../../platform/log";
import { BaseRepository } from "../base_repository";
import { localDateTime, SavedPlan, SavedWeeks } from "./model/saved_plan";
import { savedCopiesKept } from "./saved_plan_hold";
import { Training } from "./model/training";
import { byWeekNumber, Week } from "./model/week";
import { StringPool } from "./model/string_pool";

// Stored as one JSON object:
//   {"userId": 7, "trainings": {"savedAt": <ms>, "items": [...]},
//    "weeks": [{"trainingId": 12, "savedAt": <ms>, "items": [...]}, ...]}
// where "items" are the server's own objects, in the server's order, so that
// reading them back goes through the same `fromJson` and sorting as a reply does.

// Pictures are never kept: a saved plan shows the empty picture box.
function withoutPictures(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutPictures);
  if (!isJsonObject(value)) return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = key === "imageUrl" && typeof member === "string" ? "" : withoutPictures(member);
  }
  return copy;
}

function readStored(text: string | undefined, userId: bigint): JsonObject {
  if (text === undefined) return { userId };
  const stored = asObject(parseJson(text), "saved plan");
  return readMember(stored, "userId") === userId ? stored : { userId };
}

function storedWeeks(stored: JsonObject): JsonObject[] {
  const weeks = readMember(stored, "weeks");
  return Array.isArray(weeks) ? weeks.map((entry) => asObject(entry, "weeks[]")) : [];
}

/**
 * The copy of the plan kept on the device for the signed-in athlete, in the
 * protected store; bounded to the trainings and the weeks of each training seen.
 */
export class SavedPlanRepository extends BaseRepository {
  private readonly log = new Log("SavedPlanRepository");

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** Keeps the trainings as loaded; weeks of trainings no longer listed go. */
  keepTrainings(items: readonly JsonValue[]): Promise<void> {
    return this.change((stored) => {
      const ids = new Set(items.map((item) => readMember(asObject(item), "id")));
      return {
        ...stored,
        trainings: { savedAt: this.now(), items: [...items] },
        weeks: storedWeeks(stored).filter((entry) => ids.has(readMember(entry, "trainingId"))),
      };
    });
  }

  /** Keeps the weeks of one training as loaded, without pictures. */
  keepWeeks(trainingId: bigint, items: readonly JsonValue[]): Promise<void> {
    return this.change((stored) => ({
      ...stored,
      weeks: [
        ...storedWeeks(stored).filter((entry) => readMember(entry, "trainingId") !== trainingId),
        { trainingId, savedAt: this.now(), items: withoutPictures([...items]) },
      ],
    }));
  }

  /**
   * Puts one week fetched again (after a day report) in place of its saved
   * copy, so that the saved view never contradicts what was just sent. A
   * training whose weeks were never kept gets nothing: one week is not its plan.
   */
  keepWeek(trainingId: bigint, item: JsonObject): Promise<void> {
    const weekId = readMember(item, "id");
    return this.change((stored) => ({
      ...stored,
      weeks: storedWeeks(stored).map((entry) =>
        readMember(entry, "trainingId") !== trainingId
          ? entry
          : {
              ...entry,
              items: readArray(entry, "items").map((week) =>
                readMember(asObject(week, "items[]"), "id") === weekId ? withoutPictures(item) : week,
              ),
            },
      ),
    }));
  }

  /** The signed-in athlete's saved plan, or none. */
  async getSavedPlan(): Promise<SavedPlan | undefined> {
    // What the last loads handed over is part of the copy, even while it waits for a first week drawn.
    await savedCopiesKept();
    const session = await this.getSessionData();
    if (!session) return undefined;
    const text = await AthleteStorage.read(AthleteKeys.savedPlan);
    if (text === undefined) return undefined;
    const stored = readStored(text, session.userId);
    const trainings = readMember(stored, "trainings");
    if (!isJsonObject(trainings)) return undefined;
    const strings = new StringPool();
    const weeks = new Map<bigint, SavedWeeks>();
    for (const entry of storedWeeks(stored)) {
      const list = readArray(entry, "items")
        .map((item) => Week.fromJson(asObject(item, "items[]"), strings))
        .sort(byWeekNumber);
      weeks.set(
        readInteger(entry, "trainingId"),
        new SavedWeeks(localDateTime(Number(readInteger(entry, "savedAt"))), list),
      );
    }
    return new SavedPlan(
      localDateTime(Number(readInteger(trainings, "savedAt"))),
      readArray(trainings, "items")
        .map((item) => Training.fromJson(asObject(item, "items[]"), strings))
        .sort((a, b) => a.dtStart.compareTo(b.dtStart)),
      weeks,
    );
  }

  // Reads the session inside the queued change: a copy of a load that ends after
  // sign-out finds no session and is not kept. A copy that cannot be kept costs
  // the athlete nothing now, so it never fails the load that asked for it.
  private async change(update: (stored: JsonObject) => JsonObject): Promise<void> {
    try {
      await AthleteStorage.update(AthleteKeys.savedPlan, async (text) => {
        const session = await this.getSessionData();
        if (!session) return text;
        return stringifyJson(update(readStored(text, session.userId)));
      });
    } catch (error) {
      this.log.error(error);
    }
  }
}
