import { openKeyValueStore } from "../../platform/key_value_store";
import { isJsonObject, parseJson, readMember } from "../../platform/json";

/** The keys of what the app keeps of the signed-in athlete besides the session. */
export const AthleteKeys = {
  savedPlan: "saved_plan",
  dayDrafts: "day_drafts",
} as const;

type AthleteKey = (typeof AthleteKeys)[keyof typeof AthleteKeys];

// Every change goes through one queue, so that two read-modify-write updates of
// the same value never overlap and lose each other's part, and a removal at
// sign-out is not overtaken by an update that started before it.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work, work);
  queue = result.catch(() => undefined);
  return result;
}

const removedListeners = new Set<() => void>();

/**
 * The athlete's saved plan and unsent drafts, each one text value in the
 * protected store (the one that holds the session, encrypted at rest).
 */
export const AthleteStorage = {
  read(key: AthleteKey): Promise<string | undefined> {
    return enqueue(async () => (await (await openKeyValueStore()).read(key)) ?? undefined);
  },

  /** Replaces the value with what `change` makes of the current one; `undefined` removes it. */
  update(key: AthleteKey, change: (current: string | undefined) => Promise<string | undefined>) {
    return enqueue(async () => {
      const store = await openKeyValueStore();
      const next = await change((await store.read(key)) ?? undefined);
      if (next === undefined) await store.remove(key);
      else await store.write(key, next);
    });
  },

  /** Removes everything kept of the athlete; at "Sair". */
  removeAll(): Promise<void> {
    for (const listener of removedListeners) listener();
    return enqueue(async () => {
      const store = await openKeyValueStore();
      for (const key of Object.values(AthleteKeys)) await store.remove(key);
    });
  },

  /**
   * Removes what belongs to anyone but `userId`, when an athlete signs in: what
   * the one before her kept does not outlive her on a phone she gave away.
   * Each value is a JSON object that names its owner in "userId"; a value that
   * does not is no one's and goes too.
   */
  removeOthers(userId: bigint): Promise<void> {
    return enqueue(async () => {
      const store = await openKeyValueStore();
      let removed = false;
      for (const key of Object.values(AthleteKeys)) {
        const text = await store.read(key);
        if (text === null || ownerOf(text) === userId) continue;
        await store.remove(key);
        removed = true;
      }
      if (removed) for (const listener of removedListeners) listener();
    });
  },

  /** Drops the in-memory copies only: another tab has removed the stored ones. */
  forgetInRun(): void {
    for (const listener of removedListeners) listener();
  },

  /** Lets a keeper of in-memory copies drop them together with the stored ones. */
  onRemoved(listener: () => void): void {
    removedListeners.add(listener);
  },
};

function ownerOf(text: string): unknown {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? readMember(value, "userId") : undefined;
  } catch {
    return undefined;
  }
}
