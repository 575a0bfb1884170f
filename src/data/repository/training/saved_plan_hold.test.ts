/*
 * Checks when copies of loaded lists reach the store while a hold is on, and what ends the hold.
 * Each test builds its own set of modules, hands copies to `lazySavedPlan` and looks into a memory
 * store before and after a release. The hold ends by an explicit release, by its time limit, by
 * the page being hidden or by a read of the saved plan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const training = { id: 1n, name: "Treino", dtStart: "2027-01-04", dtEnd: "2027-12-31T23:59:59" };
const week = { id: 10n, weekNumber: 0n, dtStart: "2027-01-04", dtEnd: "2027-01-10", days: {} };

// Copies are held back once a run, from the start's prefetch: each test takes fresh modules.
async function freshKeeper(hold = true) {
  // The hold, its timer and the loaded store live in module variables. The imports must follow
  // this reset, so that they share one fresh set of modules.
  vi.resetModules();
  const { registerKeyValueStore } = await import("../../../platform/key_value_store");
  const { MemoryKeyValueStore } = await import("../../../platform/memory_key_value_store");
  const { saveSessionText } = await import("../session_memory");
  const { stringifyJson } = await import("../../../platform/json");
  const { SessionData } = await import("../session_data");
  const { AthleteKeys } = await import("../../../core/storage/athlete_storage");
  const { lazySavedPlan } = await import("./saved_plan_keeper");
  const { holdSavedCopies, releaseSavedCopies } = await import("./saved_plan_hold");
  const { SavedPlanRepository } = await import("./saved_plan_repository");
  const store = new MemoryKeyValueStore();
  registerKeyValueStore(async () => store);
  // The session must exist before a copy is handed over: its owner is read then, and without a
  // session nothing is stored.
  await saveSessionText(stringifyJson(new SessionData("t", "r", 7n).toJson()));
  if (hold) holdSavedCopies();
  return {
    signIn: (userId: bigint) =>
      saveSessionText(stringifyJson(new SessionData("t", "r", userId).toJson())),
    lazySavedPlan,
    releaseSavedCopies,
    saved: () => store.values.has(AthleteKeys.savedPlan),
    savedPlan: () => new SavedPlanRepository().getSavedPlan(),
  };
}

// Long enough for a copy that was not held back to be kept; the hold's limit is still far.
const settle = () => vi.advanceTimersByTimeAsync(50);

describe("saved copies held back until a week is drawn", () => {
  beforeEach(() => {
    // Only timeouts are faked, so the test decides when the five-second limit passes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("holds the copies back until released, then keeps them in order, and later ones at once", async () => {
    const { lazySavedPlan, releaseSavedCopies, saved, savedPlan } = await freshKeeper();
    // Not awaited here: the promise stays pending until the release, so waiting for it first would
    // stall the test.
    const trainings = lazySavedPlan.keepTrainings([training]);
    const weeks = lazySavedPlan.keepWeeks(1n, [week]);
    await settle();
    expect(saved()).toBe(false);
    releaseSavedCopies();
    await Promise.all([trainings, weeks]);
    const plan = await savedPlan();
    expect(plan?.trainings.map((t) => t.id)).toEqual([1n]);
    expect(plan?.weeks.get(1n)?.weeks.map((w) => w.id)).toEqual([10n]);
    // With the hold over, this can be awaited directly.
    await lazySavedPlan.keepTrainings([{ ...training, id: 2n }]);
    expect((await savedPlan())?.trainings.map((t) => t.id)).toEqual([2n]);
  });

  it.each([
    ["the hold's limit has passed", () => vi.advanceTimersByTime(5_000)],
    [
      "the page is hidden",
      () => {
        // The listener reads `visibilityState` when the event arrives, so it is set before the
        // dispatch.
        Object.assign(document, { visibilityState: "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("keeps what it holds back once %s, with no week drawn", async (_case, happen) => {
    // The stub has to be in place before the hold starts, since the listener is added then, and
    // only if a document exists.
    vi.stubGlobal("document", Object.assign(new EventTarget(), { visibilityState: "visible" }));
    const { lazySavedPlan, saved } = await freshKeeper();
    const kept = lazySavedPlan.keepTrainings([training]);
    await settle();
    expect(saved()).toBe(false);
    happen();
    await kept;
    expect(saved()).toBe(true);
  });

  it("does not keep a copy held back for another athlete who signed in meanwhile", async () => {
    const { lazySavedPlan, releaseSavedCopies, saved, signIn } = await freshKeeper();
    const kept = lazySavedPlan.keepTrainings([training]);
    // Athlete 7 owned the copy when it was handed over. After the release the session names 8, so
    // the write is skipped, yet `kept` still resolves without an error.
    await signIn(8n);
    releaseSavedCopies();
    await kept;
    expect(saved()).toBe(false);
  });

  it("keeps a copy at once when nothing holds it back, as after a sign-in", async () => {
    const { lazySavedPlan, saved } = await freshKeeper(false);
    await lazySavedPlan.keepTrainings([training]);
    expect(saved()).toBe(true);
  });

  it("lets a read of the saved plan find every copy handed over before it", async () => {
    const { lazySavedPlan, savedPlan } = await freshKeeper();
    // Neither copy is awaited or released by the test; `getSavedPlan` itself ends the hold and
    // waits for both writes.
    void lazySavedPlan.keepTrainings([training]);
    void lazySavedPlan.keepWeeks(1n, [week]);
    const plan = await savedPlan();
    expect(plan?.trainings.map((t) => t.id)).toEqual([1n]);
    expect(plan?.weeks.get(1n)?.weeks.map((w) => w.id)).toEqual([10n]);
  });
});
