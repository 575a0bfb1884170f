import { asObject, parseJson } from "../../../platform/json";
import { SessionData } from "../session_data";
import { readSessionText } from "../session_memory";

// Keeping a copy of a list reads, rewrites and seals the whole stored plan: on a
// slow phone and a long plan that takes longer than drawing the week itself. At a
// start with a stored session, the copies of the lists loaded before the first
// week is on screen wait until it is (the screen says so once the frame that
// shows it is painted), and go in the order they were handed over. A copy is
// still kept when no week is drawn: at the latest `HOLD_LIMIT_MILLISECONDS` after
// the start, when the page is hidden (closed, or the app left), or before the
// saved plan is read. Any other load keeps its copy at once. A copy held back is
// kept only for the athlete signed in when it was handed over.
const HOLD_LIMIT_MILLISECONDS = 5_000;
let held: (() => void)[] | undefined;
let holdLimit: ReturnType<typeof setTimeout> | undefined;
const keeping = new Set<Promise<void>>();

function onHidden(): void {
  if (document.visibilityState === "hidden") releaseSavedCopies();
}

function released(): Promise<void> {
  const waiting = held;
  return waiting ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
}

/** Holds the copies handed over from now on back, until `releaseSavedCopies`; once a run. */
export function holdSavedCopies(): void {
  if (holdLimit !== undefined) return;
  held = [];
  holdLimit = setTimeout(releaseSavedCopies, HOLD_LIMIT_MILLISECONDS);
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onHidden);
}

// The signed-in athlete's user id; none without a session or with one that cannot be read.
async function signedInUser(): Promise<bigint | undefined> {
  try {
    const text = await readSessionText();
    if (text === undefined) return undefined;
    return SessionData.fromJson(asObject(parseJson(text), "session")).userId;
  } catch {
    return undefined;
  }
}

/** Runs `keep` once the copies are no longer held back; its outcome is the promise's. */
export function keepWhenReleased(keep: () => Promise<void>): Promise<void> {
  const owner = held ? signedInUser() : undefined;
  const kept = released().then(async () => {
    // Another athlete signed in meanwhile: the copy is not theirs.
    if (owner && (await owner) !== (await signedInUser())) return;
    await keep();
  });
  keeping.add(kept);
  const settled = (): void => void keeping.delete(kept);
  kept.then(settled, settled);
  return kept;
}

/**
 * Settles once the copies are no longer held back: for other work of the start
 * that can wait for the first week on screen as they do.
 */
export function startHoldReleased(): Promise<void> {
  return released();
}

/** Lets every copy held back, and every later one, be kept at once. */
export function releaseSavedCopies(): void {
  const waiting = held;
  if (!waiting) return;
  held = undefined;
  clearTimeout(holdLimit);
  if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onHidden);
  for (const resolve of waiting) resolve();
}

/** Settles once every copy handed over so far is kept (or has failed to be), holding none back. */
export async function savedCopiesKept(): Promise<void> {
  releaseSavedCopies();
  await Promise.allSettled([...keeping]);
}
