import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import {
  asObject,
  isJsonObject,
  type JsonObject,
  parseJson,
  readMember,
  readObject,
  readString,
  stringifyJson,
} from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { type Day, DayStatus } from "./model/week";

/**
 * A day report that did not reach the server: the comment and the box as the
 * athlete left them, and what the day held on the server when she wrote it.
 */
export class DayDraft {
  constructor(
    readonly comment: string,
    readonly isFinished: boolean,
    readonly dayStatus: DayStatus,
    readonly dayResponse: string,
  ) {}

  /** A draft of what the athlete wrote over `day` as it stands now. */
  static over(day: Day, comment: string, isFinished: boolean): DayDraft {
    return new DayDraft(comment, isFinished, day.status, day.response);
  }

  /** Whether the day still holds what it held when the draft was made; otherwise it was reported since. */
  fits(day: Day): boolean {
    return day.status === this.dayStatus && day.response === this.dayResponse;
  }

  /** Whether the draft says nothing the day does not already say. */
  repeats(day: Day): boolean {
    return day.response === this.comment && (day.status === DayStatus.finished) === this.isFinished;
  }
}

function draftKey(trainingId: bigint, weekId: bigint, dayNumber: bigint): string {
  return `${trainingId}-${weekId}-${dayNumber}`;
}

// The stored drafts of this run, at hand before the protected store has
// answered; they go together with the stored ones.
const runDrafts = new Map<string, DayDraft>();
AthleteStorage.onRemoved(() => runDrafts.clear());
// The last change asked for of each day: a keep that ends after a later drop
// does not bring its draft back.
const lastChange = new Map<string, number>();
let changeCount = 0;

// Stored as {"userId": 7, "drafts": {"12-40-3": {"comment": "...", "isFinished": false,
// "dayStatus": "pending", "dayResponse": ""}}}.
function storedDrafts(text: string | undefined, userId: bigint): JsonObject {
  if (text === undefined) return {};
  const stored = asObject(parseJson(text), "drafts");
  if (readMember(stored, "userId") !== userId) return {};
  return { ...readObject(stored, "drafts") };
}

function draftToJson(draft: DayDraft): JsonObject {
  return {
    comment: draft.comment,
    isFinished: draft.isFinished,
    dayStatus: DayStatus[draft.dayStatus],
    dayResponse: draft.dayResponse,
  };
}

const storedStatuses: ReadonlyMap<string, DayStatus> = new Map([
  ["finished", DayStatus.finished],
  ["desist", DayStatus.desist],
  ["pending", DayStatus.pending],
]);

function draftFromJson(stored: JsonObject): DayDraft {
  const status = storedStatuses.get(readString(stored, "dayStatus"));
  if (status === undefined) throw new TypeError("dayStatus is not a day status");
  return new DayDraft(
    readString(stored, "comment"),
    readMember(stored, "isFinished") === true,
    status,
    readString(stored, "dayResponse"),
  );
}

/**
 * Unsent day reports, one per day, in the protected store. They belong to the
 * athlete (her user id), not to the session: an ended session leaves them for
 * her next sign-in; "Sair" and another athlete's sign-in remove them.
 */
export class DayDraftRepository extends BaseRepository {
  /** The stored draft as this run knows it, without waiting for the store. */
  peekDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint): DayDraft | undefined {
    return runDrafts.get(draftKey(trainingId, weekId, dayNumber));
  }

  async getDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint): Promise<DayDraft | undefined> {
    const key = draftKey(trainingId, weekId, dayNumber);
    const session = await this.getSessionData();
    if (!session) return undefined;
    const inRun = runDrafts.get(key);
    if (inRun) return inRun;
    const stored = readMember(
      storedDrafts(await AthleteStorage.read(AthleteKeys.dayDrafts), session.userId),
      key,
    );
    return isJsonObject(stored) ? draftFromJson(stored) : undefined;
  }

  /**
   * Stores the draft for the signed-in athlete; true once it is stored, false
   * when nobody is signed in (then there is no one it could belong to).
   */
  async keepDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint, draft: DayDraft): Promise<boolean> {
    const key = draftKey(trainingId, weekId, dayNumber);
    const change = ++changeCount;
    lastChange.set(key, change);
    let kept = false;
    await this.change(key, (drafts) => {
      kept = true;
      return { ...drafts, [key]: draftToJson(draft) };
    });
    if (kept && lastChange.get(key) === change) runDrafts.set(key, draft);
    return kept;
  }

  async dropDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint): Promise<void> {
    const key = draftKey(trainingId, weekId, dayNumber);
    lastChange.set(key, ++changeCount);
    runDrafts.delete(key);
    await this.change(key, (drafts) =>
      Object.fromEntries(Object.entries(drafts).filter(([name]) => name !== key)),
    );
  }

  // The owner is read when the change is asked for, and the change is queued at
  // once: a report that ends the session (a code changed by the coach) still
  // finds the draft kept for her when it was sent, and changes of one day are
  // stored in the order they were asked for.
  private change(key: string, update: (drafts: JsonObject) => JsonObject): Promise<void> {
    const owner = this.getSessionData();
    owner.catch(() => undefined);
    return AthleteStorage.update(AthleteKeys.dayDrafts, async (text) => {
      const session = await owner;
      if (!session) {
        runDrafts.delete(key);
        return text;
      }
      const drafts = update(storedDrafts(text, session.userId));
      return Object.keys(drafts).length === 0
        ? undefined
        : stringifyJson({ userId: session.userId, drafts });
    });
  }
}
