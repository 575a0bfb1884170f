import { AthleteStorage } from "../../core/storage/athlete_storage";
import { KeyValueStorage } from "../../core/storage/key_value_storage";
import { openKeyValueStore, type KeyValueStore } from "../../platform/key_value_store";

// The stored session's text, read once from the protected store (IndexedDB and
// a decryption) and then held for the rest of the run. Kept per opening of the
// store, so that a newly registered store starts without a remembered value.
const held = new WeakMap<Promise<KeyValueStore>, Promise<string | undefined>>();

// Not a secret: only whether a session exists, so that the start can fetch the
// signed-in screen and its first replies before the protected store has answered.
const SESSION_MARK = "quorvel.session-exists";
const CHANNEL = "quorvel-session";

// "removed": what was kept of the athlete went (a "Sair", another athlete's sign-in).
type Change = "saved" | "deleted" | "removed";

let channel: BroadcastChannel | undefined;
const signedOutElsewhere = new Set<() => void>();

function markSession(exists: boolean): void {
  try {
    if (exists) localStorage.setItem(SESSION_MARK, "1");
    else localStorage.removeItem(SESSION_MARK);
  } catch {
    // No local storage here (or it is full): the start simply prefetches nothing.
  }
}

/** Whether the last run left a session behind, as far as the start can tell without the store. */
export function sessionMarked(): boolean {
  try {
    return localStorage.getItem(SESSION_MARK) !== null;
  } catch {
    return false;
  }
}

/** The stored session's text; the store is read on the first call only. */
export async function readSessionText(): Promise<string | undefined> {
  const store = openKeyValueStore();
  await store;
  let text = held.get(store);
  if (!text) {
    const reading = new KeyValueStorage().get();
    // A session from before the mark existed gets its mark here.
    reading.then((found) => markSession(found !== undefined), () => undefined);
    text = reading;
    held.set(store, reading);
    // A read that failed is tried again by the next caller.
    reading.catch(() => {
      if (held.get(store) === reading) held.delete(store);
    });
  }
  return text;
}

export async function saveSessionText(text: string): Promise<void> {
  const store = openKeyValueStore();
  await new KeyValueStorage().save(text);
  held.set(store, Promise.resolve(text));
  markSession(true);
  announce("saved");
}

export async function deleteSessionText(): Promise<void> {
  const store = openKeyValueStore();
  const known = held.get(store);
  const before = known ? await known.catch(() => "") : "";
  await new KeyValueStorage().delete();
  held.set(store, Promise.resolve(undefined));
  markSession(false);
  // A deletion that follows another tab's sign-out is not announced again.
  if (before !== undefined) announce("deleted");
}

function announce(change: Change): void {
  channel?.postMessage(change);
}

/** Tells the other tabs that what was kept of the athlete went, so that they drop their copies of it. */
export function announceAthleteDataRemoved(): void {
  announce("removed");
}

/**
 * Follows the other tabs of the app: a session they saved (a login, a renewal)
 * is read again from the store at the next use; a session that ended there
 * (a sign-out, an expiry, a refusal) is reported to `onSignedOutElsewhere`'s
 * listeners here; and when they removed what was kept of the athlete, the
 * copies this tab holds of it in memory go too. Nothing here removes anything
 * from the store: only the tab where it happens does.
 */
export function followOtherTabs(): void {
  if (channel || typeof BroadcastChannel === "undefined") return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<Change>) => {
    const store = openKeyValueStore();
    if (event.data === "saved") {
      held.delete(store);
    } else if (event.data === "deleted") {
      held.set(store, Promise.resolve(undefined));
      for (const listener of [...signedOutElsewhere]) listener();
    } else if (event.data === "removed") {
      AthleteStorage.forgetInRun();
    }
  };
}

/** Runs `listener` whenever the session ends in another tab of the app. */
export function onSignedOutElsewhere(listener: () => void): () => void {
  signedOutElsewhere.add(listener);
  return () => {
    signedOutElsewhere.delete(listener);
  };
}
