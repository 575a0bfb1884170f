/*
 * Checks the saved plan from writing to reading back, over a memory store and a fixed clock. The
 * keep methods take wire objects and rewrite one stored JSON object; `getSavedPlan` decodes that
 * object into models again. Both look up the session at the time of the call, so who is signed in
 * decides what is written and what can be seen. Trainings are kept before their weeks here, since
 * a week fetched alone is stored only where its training already has an entry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import { AuthRepository } from "../auth/auth_repository";
import { type JsonObject, stringifyJson } from "../../../platform/json";
import { deleteSessionText, saveSessionText } from "../session_memory";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { SessionData } from "../session_data";
import { localDateTime } from "./model/saved_plan";
import { Training } from "./model/training";
import { Week } from "./model/week";
import { SavedPlanRepository } from "./saved_plan_repository";

/**
 * Objects as the parser hands them over, with bigint ids, not decoded models.
 */
const training = (id: bigint, dtStart: string): JsonObject => ({
  id,
  name: `Treino secreto ${id}`,
  comments: "Comentário do treinador",
  dtStart,
  dtEnd: "2027-12-31T23:59:59",
});

/**
 * `weekNumber` is the wire's, counted from 0. The exercise carries a picture address so that its
 * removal can be seen.
 */
const week = (id: bigint, weekNumber: bigint): JsonObject => ({
  id,
  weekNumber,
  dtStart: "2027-01-04T00:00:00",
  dtEnd: "2027-01-10T23:59:59",
  days: {
    monday: {
      number: "1",
      date: "2027-01-04T00:00:00",
      description: "Tiros<br>na pista",
      response: "",
      status: "pending",
      exercises: [
        {
          exerciseId: "9",
          ordering: "0",
          name: "Corrida",
          seriesNumber: "1",
          repetitionsNumber: "8",
          weight: "-",
          interval: "90",
          category: "Corrida",
          imageUrl: "http://127.0.0.1/running.jpg",
        },
      ],
    },
  },
});

/**
 * Months count from 0 in `Date.UTC`, so this is 5 January 2027, 18:07 UTC.
 */
const SAVED_AT = Date.UTC(2027, 0, 5, 18, 7);

describe("SavedPlanRepository", () => {
  let store: MemoryKeyValueStore;
  let repository: SavedPlanRepository;

  // Through the session's own writer, which also holds it for the run as the app does.
  const signIn = (userId: bigint): Promise<void> =>
    saveSessionText(stringifyJson(new SessionData("t", "r", userId).toJson()));

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
    repository = new SavedPlanRepository(() => SAVED_AT);
    await signIn(7n);
  });

  it("gives back the trainings and weeks as loaded, sorted, without pictures, with the save time", async () => {
    // Handed over with the later start first; reading sorts by `dtStart`, so training 1 comes back
    // ahead of training 2.
    await repository.keepTrainings([training(2n, "2027-03-01"), training(1n, "2027-01-04")]);
    await repository.keepWeeks(1n, [week(11n, 1n), week(10n, 0n)]);
    const plan = await repository.getSavedPlan();
    expect(plan?.trainings.map((t) => t.id)).toEqual([1n, 2n]);
    expect(plan?.trainings[0]).toEqual(Training.fromJson(training(1n, "2027-01-04")));
    const weeks = plan?.weeks.get(1n)?.weeks ?? [];
    // Wire numbers 1 and 0 are stored as they came, then read as 2 and 1 and sorted.
    expect(weeks.map((w) => w.weekNumber)).toEqual([1n, 2n]);
    const loaded = Week.fromJson(week(10n, 0n)).days[0]?.exercises[0];
    // Makes sure that the fixture has a picture at all; otherwise the next comparison would prove
    // nothing about removing it.
    expect(loaded?.imageUrl).not.toBe("");
    expect(weeks[0]?.days[0]?.exercises[0]).toEqual({ ...loaded, imageUrl: "" });
    // Both trainings are saved, but only training 1 had its weeks kept.
    expect(plan?.shownTrainings.map((t) => t.id)).toEqual([1n]);
    expect(plan?.savedAtOf(1n)).toEqual(localDateTime(SAVED_AT));
    expect(plan?.isShowable).toBe(true);
  });

  it("takes a week fetched again in place of its copy, and only for a training kept", async () => {
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    await repository.keepWeeks(1n, [week(10n, 0n), week(11n, 1n)]);
    const reported = week(10n, 0n);
    // The same week as after a day report: Monday has a new status and response, and the id stays
    // 10, which is what the replacement matches on.
    const monday = { ...(reported.days as JsonObject).monday as JsonObject, status: "finished", response: "feito" };
    await repository.keepWeek(1n, { ...reported, days: { monday } });
    // Training 2 has no stored weeks, so there is no entry to change and the call adds none.
    await repository.keepWeek(2n, week(20n, 0n));
    const plan = await repository.getSavedPlan();
    const days = plan?.weeks.get(1n)?.weeks.map((w) => [w.id, w.days[0]?.response]);
    expect(days).toEqual([[10n, "feito"], [11n, ""]]);
    // The week fetched again brought its picture address along, so removal has to happen on this
    // path too.
    expect(plan?.weeks.get(1n)?.weeks[0]?.days[0]?.exercises[0]?.imageUrl).toBe("");
    expect(plan?.weeks.has(2n)).toBe(false);
  });

  it("drops the weeks of a training no longer listed, and keeps the rest", async () => {
    await repository.keepTrainings([training(1n, "2027-01-04"), training(2n, "2027-03-01")]);
    await repository.keepWeeks(1n, [week(10n, 0n)]);
    await repository.keepWeeks(2n, [week(20n, 0n)]);
    // Leaving training 1 out of the new list removes its weeks in the same write, while those of
    // training 2 are carried over.
    await repository.keepTrainings([training(2n, "2027-03-01")]);
    const plan = await repository.getSavedPlan();
    expect([...(plan?.weeks.keys() ?? [])]).toEqual([2n]);
  });

  it("belongs to one athlete: another one sees nothing and starts a copy of their own", async () => {
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    await signIn(8n);
    expect(await repository.getSavedPlan()).toBeUndefined();
    // The store holds one plan, not one per athlete. This write starts from an empty object for
    // athlete 8 and replaces the plan of athlete 7, who therefore finds nothing on return.
    await repository.keepTrainings([training(5n, "2027-01-04")]);
    await signIn(7n);
    expect(await repository.getSavedPlan()).toBeUndefined();
  });

  it("keeps nothing without a session, outlives an ended session and goes at sign-out", async () => {
    // Without a session the update hands back the stored text as it was, here none, so no key
    // appears.
    await deleteSessionText();
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    expect(store.values.has(AthleteKeys.savedPlan)).toBe(false);
    await signIn(7n);
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    // Ending the session leaves the plan in the store, whereas the sign-out below must leave no
    // key behind.
    await repository.deleteSession();
    expect(store.values.has(AthleteKeys.savedPlan)).toBe(true);
    await signIn(7n);
    await new AuthRepository().signOut();
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each([
    ["the same athlete", 7n, true],
    ["another athlete", 8n, false],
  ])("is kept when %s signs in, and only then", async (_, userId, kept) => {
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    // The stored plan belongs to athlete 7, so passing 7 keeps it and passing 8 removes it.
    await AthleteStorage.removeOthers(userId);
    expect(store.values.has(AthleteKeys.savedPlan)).toBe(kept);
  });

  it("is not showable when no training's weeks were ever loaded", async () => {
    await repository.keepTrainings([training(1n, "2027-01-04")]);
    expect((await repository.getSavedPlan())?.isShowable).toBe(false);
    // An empty list differs from a list without weeks: with no trainings there are no weeks to
    // miss, and the plan counts as showable.
    await repository.keepTrainings([]);
    expect((await repository.getSavedPlan())?.isShowable).toBe(true);
  });
});
