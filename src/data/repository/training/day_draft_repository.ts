import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import {
  asObject,
  isJsonObject,
  type JsonObject,
  parseJson,
  readMember,
  readObject,
  readOptionalString,
  readString,
  stringifyJson,
} from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { dayKey } from "./day_key";
import { DayStatus } from "./model/day_status";
import type { Day } from "./model/week";

/**
 * A day report that did not reach the server: the comment and the box as the
 * athlete left them, and what the day held on the server when she wrote it.
 * `waiting`: its send failed for a passing reason, so it goes by itself once
 * the server can be reached. `overtaken`: a send by itself found the day
 * reported elsewhere since, so it waits for her to decide.
 */
export class DayDraft {
  constructor(
    readonly comment: string,
    readonly isFinished: boolean,
    readonly dayStatus: DayStatus,
    readonly dayResponse: string,
    readonly dayVersion: string | undefined = undefined,
    readonly waiting = false,
    readonly overtaken = false,
  ) {}

  /** A draft of what the athlete wrote over `day` as it stands now. */
  static over(day: Day, comment: string, isFinished: boolean): DayDraft {
    return new DayDraft(comment, isFinished, day.status, day.response, day.version);
  }

  /** The status she reports. */
  get status(): DayStatus {
    return this.isFinished ? DayStatus.finished : DayStatus.desist;
  }

  /** Whether the day still holds what it held when the draft was made; otherwise it was reported since. */
  fits(day: Day): boolean {
    if (this.dayVersion !== undefined && day.version !== undefined) {
      return this.dayVersion === day.version;
    }
    return day.status === this.dayStatus && day.response === this.dayResponse;
  }

  /** Whether the draft says nothing the day does not already say. */
  repeats(day: Day): boolean {
    return day.response === this.comment && (day.status === DayStatus.finished) === this.isFinished;
  }

  withWaiting(waiting: boolean): DayDraft {
    return new DayDraft(
      this.comment,
      this.isFinished,
      this.dayStatus,
      this.dayResponse,
      this.dayVersion,
      waiting,
      false,
    );
  }

  asOvertaken(): DayDraft {
    return new DayDraft(
      this.comment,
      this.isFinished,
      this.dayStatus,
      this.dayResponse,
      this.dayVersion,
      false,
      true,
    );
  }
}

/** A draft with where it was made: the training, the week and the day's number. */
export class KeptReport {
  constructor(
    readonly trainingId: bigint,
    readonly weekId: bigint,
    readonly dayNumber: bigint,
    /** The day's key (training and date), which outlives a re-import of the plan. */
    readonly key: string,
    readonly draft: DayDraft,
  ) {}
}

// How drafts of earlier versions of the app were named.
function olderKey(trainingId: bigint, weekId: bigint, dayNumber: bigint): string {
  return `${trainingId}-${weekId}-${dayNumber}`;
}

// The stored drafts of this run, at hand before the protected store has
// answered; they go together with the stored ones.
const runDrafts = new Map<string, DayDraft>();
const changeListeners = new Set<() => void>();
function changed(): void {
  for (const listener of [...changeListeners]) listener();
}
AthleteStorage.onRemoved(() => {
  runDrafts.clear();
  changed();
});
// The last change asked for of each day: a keep that ends after a later drop
// does not bring its draft back.
const lastChange = new Map<string, number>();
let changeCount = 0;

// Stored as {"userId": 7, "drafts": {"12@2025-02-07": {"comment": "...", "isFinished": false,
// "dayStatus": "pending", "dayResponse": "", "dayVersion": "...", "trainingId": 12,
// "weekId": 40, "dayNumber": 3, "waiting": true}}}.
function storedDrafts(text: string | undefined, userId: bigint): JsonObject {
  if (text === undefined) return {};
  const stored = asObject(parseJson(text), "drafts");
  if (readMember(stored, "userId") !== userId) return {};
  return { ...readObject(stored, "drafts") };
}

function draftToJson(
  draft: DayDraft,
  trainingId: bigint,
  weekId: bigint,
  dayNumber: bigint,
): JsonObject {
  const json: JsonObject = {
    comment: draft.comment,
    isFinished: draft.isFinished,
    dayStatus: DayStatus[draft.dayStatus],
    dayResponse: draft.dayResponse,
    trainingId,
    weekId,
    dayNumber,
  };
  if (draft.dayVersion !== undefined) json["dayVersion"] = draft.dayVersion;
  if (draft.waiting) json["waiting"] = true;
  if (draft.overtaken) json["overtaken"] = true;
  return json;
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
    readOptionalString(stored, "dayVersion"),
    readMember(stored, "waiting") === true,
    readMember(stored, "overtaken") === true,
  );
}

function keptFromJson(key: string, stored: JsonObject): KeptReport | undefined {
  const trainingId = readMember(stored, "trainingId");
  const weekId = readMember(stored, "weekId");
  const dayNumber = readMember(stored, "dayNumber");
  if (typeof trainingId !== "bigint" || typeof weekId !== "bigint" || typeof dayNumber !== "bigint") {
    return undefined;
  }
  return new KeptReport(trainingId, weekId, dayNumber, key, draftFromJson(stored));
}

/**
 * Unsent day reports, one per day, in the protected store. They belong to the
 * athlete (her user id), not to the session: an ended session leaves them for
 * her next sign-in; "Sair" and another athlete's sign-in remove them. A report
 * whose send failed for a passing reason waits among them to be sent by itself.
 */
export class DayDraftRepository extends BaseRepository {
  // Who was signed in when the screen that writes through this was opened.
  private readonly openedBy: Promise<bigint | undefined> | undefined;

  /**
   * `keepForOpener`: what is kept through this belongs to whoever was signed in
   * when it was made, also once that session has ended meanwhile (in another
   * tab, say): the text being written on an open report screen is hers still.
   * It is never kept for, or over what is kept of, another athlete.
   */
  constructor(options: { keepForOpener?: boolean } = {}) {
    super();
    if (options.keepForOpener) {
      this.openedBy = this.getSessionData().then(
        (session) => session?.userId,
        () => undefined,
      );
    }
  }

  // The athlete a change is for: the signed-in one, or, once nobody is, the opener,
  // whose kept drafts alone it may then be written over (`opener`).
  private async ownerNow(): Promise<{ userId: bigint; opener: boolean } | undefined> {
    const current = (await this.getSessionData())?.userId;
    const opener = this.openedBy ? await this.openedBy : undefined;
    if (opener === undefined || current === opener) {
      return current === undefined ? undefined : { userId: current, opener: false };
    }
    return current === undefined ? { userId: opener, opener: true } : undefined;
  }

  /** The stored draft as this run knows it, without waiting for the store. */
  peekDraft(trainingId: bigint, weekId: bigint, day: Day): DayDraft | undefined {
    return (
      runDrafts.get(dayKey(trainingId, day)) ??
      runDrafts.get(olderKey(trainingId, weekId, day.number))
    );
  }

  async getDraft(trainingId: bigint, weekId: bigint, day: Day): Promise<DayDraft | undefined> {
    const session = await this.getSessionData();
    if (!session) return undefined;
    const inRun = this.peekDraft(trainingId, weekId, day);
    if (inRun) return inRun;
    const drafts = storedDrafts(await AthleteStorage.read(AthleteKeys.dayDrafts), session.userId);
    const stored =
      readMember(drafts, dayKey(trainingId, day)) ??
      readMember(drafts, olderKey(trainingId, weekId, day.number));
    return isJsonObject(stored) ? draftFromJson(stored) : undefined;
  }

  /** Every draft of the signed-in athlete with where it was made; none when nobody is signed in. */
  async keptReports(): Promise<KeptReport[]> {
    const session = await this.getSessionData();
    if (!session) return [];
    const drafts = storedDrafts(await AthleteStorage.read(AthleteKeys.dayDrafts), session.userId);
    const kept: KeptReport[] = [];
    for (const [key, value] of Object.entries(drafts)) {
      const report = isJsonObject(value) ? keptFromJson(key, value) : undefined;
      if (report) kept.push(report);
    }
    return kept;
  }

  /** Whether anything she wrote is kept unsent on this device. */
  async hasUnsent(): Promise<boolean> {
    const session = await this.getSessionData();
    if (!session) return false;
    const text = await AthleteStorage.read(AthleteKeys.dayDrafts);
    return Object.keys(storedDrafts(text, session.userId)).length > 0;
  }

  /**
   * Stores the draft for the signed-in athlete; true once it is stored, false
   * when nobody is signed in (then there is no one it could belong to).
   */
  async keepDraft(trainingId: bigint, weekId: bigint, day: Day, draft: DayDraft): Promise<boolean> {
    const key = dayKey(trainingId, day);
    const change = ++changeCount;
    lastChange.set(key, change);
    let kept = false;
    await this.change(key, (drafts) => {
      kept = true;
      const { [olderKey(trainingId, weekId, day.number)]: _older, ...others } = drafts;
      return { ...others, [key]: draftToJson(draft, trainingId, weekId, day.number) };
    });
    if (kept && lastChange.get(key) === change) runDrafts.set(key, draft);
    return kept;
  }

  async dropDraft(trainingId: bigint, weekId: bigint, day: Day): Promise<void> {
    const key = dayKey(trainingId, day);
    const older = olderKey(trainingId, weekId, day.number);
    lastChange.set(key, ++changeCount);
    runDrafts.delete(key);
    runDrafts.delete(older);
    await this.change(key, (drafts) =>
      Object.fromEntries(Object.entries(drafts).filter(([name]) => name !== key && name !== older)),
    );
  }

  /**
   * The report of the day at (training, week, number) failed to send for a
   * passing reason: its draft, kept as it was sent, now waits to go by itself.
   */
  markWaiting(trainingId: bigint, weekId: bigint, dayNumber: bigint): Promise<void> {
    return this.alter(
      (report) =>
        report.trainingId === trainingId &&
        report.weekId === weekId &&
        report.dayNumber === dayNumber,
      (draft) => draft.withWaiting(true),
    );
  }

  /** A report sent by itself found its day reported elsewhere: it stays, for her to decide. */
  markOvertaken(key: string): Promise<void> {
    return this.alter(
      (report) => report.key === key,
      (draft) => draft.asOvertaken(),
    );
  }

  /** A report sent by itself was acknowledged: it goes, unless she changed it meanwhile. */
  dropSent(sent: KeptReport): Promise<void> {
    lastChange.set(sent.key, ++changeCount);
    let dropped = false;
    const done = this.change(sent.key, (drafts) => {
      const stored = readMember(drafts, sent.key);
      const now = isJsonObject(stored) ? keptFromJson(sent.key, stored) : undefined;
      if (!now || !sameReport(now.draft, sent.draft)) return drafts;
      dropped = true;
      return Object.fromEntries(Object.entries(drafts).filter(([name]) => name !== sent.key));
    });
    return done.then(() => {
      if (dropped) runDrafts.delete(sent.key);
    });
  }

  private alter(which: (report: KeptReport) => boolean, make: (draft: DayDraft) => DayDraft): Promise<void> {
    const changed: [string, DayDraft][] = [];
    return this.change("", (drafts) => {
      const next = { ...drafts };
      for (const [key, value] of Object.entries(drafts)) {
        const report = isJsonObject(value) ? keptFromJson(key, value) : undefined;
        if (!report || !which(report)) continue;
        const draft = make(report.draft);
        lastChange.set(key, ++changeCount);
        changed.push([key, draft]);
        next[key] = draftToJson(draft, report.trainingId, report.weekId, report.dayNumber);
      }
      return next;
    }).then(() => {
      for (const [key, draft] of changed) runDrafts.set(key, draft);
    });
  }

  // The owner is read when the change is asked for, and the change is queued at
  // once: a report that ends the session (a code changed by the coach) still
  // finds the draft kept for her when it was sent, and changes of one day are
  // stored in the order they were asked for.
  private change(key: string, update: (drafts: JsonObject) => JsonObject): Promise<void> {
    const owner = this.ownerNow();
    owner.catch(() => undefined);
    const done = AthleteStorage.update(AthleteKeys.dayDrafts, async (text) => {
      const found = await owner;
      if (found === undefined || (found.opener && !ownedByOrFree(text, found.userId))) {
        runDrafts.delete(key);
        return text;
      }
      const { userId } = found;
      const drafts = update(storedDrafts(text, userId));
      return Object.keys(drafts).length === 0 ? undefined : stringifyJson({ userId, drafts });
    });
    // Heard once the caller has seen its own change land.
    done.then(() => queueMicrotask(changed), () => undefined);
    return done;
  }

  /** Runs `listener` after every change of the stored drafts; gives the means to stop. */
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => {
      changeListeners.delete(listener);
    };
  }
}

// Whether `text` is no one's drafts or `userId`'s own: another athlete's are never written over.
function ownedByOrFree(text: string | undefined, userId: bigint): boolean {
  if (text === undefined) return true;
  try {
    return readMember(asObject(parseJson(text), "drafts"), "userId") === userId;
  } catch {
    return true;
  }
}

function sameReport(a: DayDraft, b: DayDraft): boolean {
  return a.comment === b.comment && a.isFinished === b.isFinished;
}
