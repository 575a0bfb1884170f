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

/** A day report that did not reach the server: the comment and the box as the athlete left them. */
export class DayDraft {
  constructor(
    readonly comment: string,
    readonly isFinished: boolean,
  ) {}
}

function draftKey(trainingId: bigint, weekId: bigint, dayNumber: bigint): string {
  return `${trainingId}-${weekId}-${dayNumber}`;
}

// The drafts of this run, at hand before the protected store has answered; they
// go together with the stored ones at sign-out and when the session ends.
const runDrafts = new Map<string, DayDraft>();
AthleteStorage.onRemoved(() => runDrafts.clear());

// Stored as {"userId": 7, "drafts": {"12-40-3": {"comment": "...", "isFinished": false}}}.
function storedDrafts(text: string | undefined, userId: bigint): JsonObject {
  if (text === undefined) return {};
  const stored = asObject(parseJson(text), "drafts");
  if (readMember(stored, "userId") !== userId) return {};
  return { ...readObject(stored, "drafts") };
}

/** Unsent day reports of the signed-in athlete, one per day, in the protected store. */
export class DayDraftRepository extends BaseRepository {
  /** The draft of this run, without waiting for the store. */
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
    if (!isJsonObject(stored)) return undefined;
    return new DayDraft(readString(stored, "comment"), readMember(stored, "isFinished") === true);
  }

  async keepDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint, draft: DayDraft): Promise<void> {
    const key = draftKey(trainingId, weekId, dayNumber);
    runDrafts.set(key, draft);
    await this.change(
      (drafts) => ({ ...drafts, [key]: { comment: draft.comment, isFinished: draft.isFinished } }),
      // The session ended before the draft could be stored: it goes with the session.
      () => runDrafts.delete(key),
    );
  }

  async dropDraft(trainingId: bigint, weekId: bigint, dayNumber: bigint): Promise<void> {
    const key = draftKey(trainingId, weekId, dayNumber);
    runDrafts.delete(key);
    await this.change((drafts) =>
      Object.fromEntries(Object.entries(drafts).filter(([name]) => name !== key)),
    );
  }

  // The session is read inside the queued change, so a change that ends after
  // sign-out is not kept.
  private change(update: (drafts: JsonObject) => JsonObject, orphaned?: () => void): Promise<void> {
    return AthleteStorage.update(AthleteKeys.dayDrafts, async (text) => {
      const session = await this.getSessionData();
      if (!session) {
        orphaned?.();
        return text;
      }
      const drafts = update(storedDrafts(text, session.userId));
      return Object.keys(drafts).length === 0
        ? undefined
        : stringifyJson({ userId: session.userId, drafts });
    });
  }
}
