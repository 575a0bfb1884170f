/*
 * Exercises DayDraftBloc with the real DayDraftRepository over an in-memory store. A draft lives
 * in two places, the memory of the run and the store: a bloc just opened shows what memory holds,
 * while a DayDraftLoadEvent finds what only the store has. So the tests use open to look at
 * memory, loaded to look at the store as well, and restart to empty the first and keep the second.
 * A draft is also tied to the signed-in athlete and to the day as it stood when written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { SessionData } from "../../../data/repository/session_data";
import {
  DayDraft,
  DayDraftRepository,
} from "../../../data/repository/training/day_draft_repository";
import { Day, DayStatus } from "../../../data/repository/training/model/week";
import { DateTime } from "../../../platform/date_time";
import { parseJson, stringifyJson } from "../../../platform/json";
import { deleteSessionText, saveSessionText } from "../../../data/repository/session_memory";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { DayDraftBloc } from "./day_draft_bloc";
import { DayDraftDropEvent, DayDraftKeepEvent, DayDraftLoadEvent } from "./day_draft_event";
import { DayDraftKeptState, DayDraftNoneState } from "./day_draft_state";

/**
 * Only the number, status and response vary, the parts by which a draft is matched to its day; the
 * date and text are fixed.
 */
const dayOf = (number: bigint, status = DayStatus.pending, response = ""): Day =>
  new Day(number, DateTime.parse("2025-02-07"), "Tiros", response, status, []);
const today = dayOf(3n);
const draft = DayDraft.over(today, "dor no joelho", false);

describe("DayDraftBloc over the protected store", () => {
  let store: MemoryKeyValueStore;
  let drafts: DayDraftRepository;
  const blocs: DayDraftBloc[] = [];

  // The numbers 12 and 40 and the day's own number make up the stored key, 12-40-3 for `today`.
  // Each bloc is noted so that it is closed after the test.
  const open = (day = today): DayDraftBloc => {
    const bloc = new DayDraftBloc(drafts, 12n, 40n, day);
    blocs.push(bloc);
    return bloc;
  };
  const loaded = async (day = today): Promise<DayDraftBloc> => {
    const bloc = open(day);
    await bloc.add(new DayDraftLoadEvent());
    return bloc;
  };
  // Through the session's own writer, which also holds it for the run as the app does.
  const signIn = (userId: bigint): Promise<void> =>
    saveSessionText(stringifyJson(new SessionData("t", "r", userId).toJson()));
  // A new run of the app: nothing in memory, the store as it was.
  const restart = async (): Promise<void> => {
    // Copied first, because removeAll takes the drafts out of the store as well as out of memory.
    // The entries are then put back directly into the store, which leaves memory empty.
    const kept = new Map(store.values);
    await AthleteStorage.removeAll();
    for (const [key, value] of kept) store.values.set(key, value);
  };

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
    await signIn(7n);
    drafts = new DayDraftRepository();
    // Drafts of the run kept by an earlier test go, as at "Sair".
    await AthleteStorage.removeAll();
  });
  // splice(0) empties the list while handing over its blocs, so none is closed again after a later
  // test.
  afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

  it("says kept only once stored, for that day only, with its owner and the day it was written over", async () => {
    const bloc = open();
    const keeping = bloc.add(new DayDraftKeepEvent(draft));
    // The keep is not awaited yet: until the store has taken the draft, the state must not say it
    // is kept.
    expect(bloc.state).toEqual(new DayDraftNoneState());
    await keeping;
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
    expect(open().state).toEqual(new DayDraftKeptState(draft));
    expect(open(dayOf(4n)).state).toEqual(new DayDraftNoneState());
    expect(parseJson(store.values.get(AthleteKeys.dayDrafts) ?? "")).toMatchObject({
      userId: 7n,
      drafts: { "12-40-3": { comment: "dor no joelho", dayStatus: "pending", dayResponse: "" } },
    });
  });

  it("outlives the session and a restart for the same athlete, and is no one else's", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await deleteSessionText();
    await restart();
    expect((await loaded()).state).toEqual(new DayDraftNoneState());
    await signIn(7n);
    // Memory is empty after the restart and signing in does not fill it, so it takes the load
    // below to find the draft.
    expect(open().state).toEqual(new DayDraftNoneState());
    expect((await loaded()).state).toEqual(new DayDraftKeptState(draft));
    await signIn(8n);
    expect((await loaded()).state).toEqual(new DayDraftNoneState());
  });

  it.each([
    ["Sair", () => new AuthRepository().signOut()],
    ["another athlete's sign-in", () => AthleteStorage.removeOthers(8n)],
  ])("goes at %s, from memory and from the store", async (_, remove) => {
    await open().add(new DayDraftKeepEvent(draft));
    await remove();
    expect(open().state).toEqual(new DayDraftNoneState());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  it("stays when the same athlete signs in again", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await AthleteStorage.removeOthers(7n);
    expect(open().state).toEqual(new DayDraftKeptState(draft));
  });

  it("is stored for the athlete who sent it even when the send ends her session", async () => {
    const keeping = open().add(new DayDraftKeepEvent(draft));
    // The session goes while the keep is still pending. The draft must carry the athlete who was
    // signed in when it was asked for, or her next sign-in would not find it.
    await deleteSessionText();
    await keeping;
    await restart();
    await signIn(7n);
    expect((await loaded()).state).toEqual(new DayDraftKeptState(draft));
  });

  it("keeps nothing when nobody is signed in", async () => {
    await deleteSessionText();
    const bloc = open();
    await bloc.add(new DayDraftKeepEvent(draft));
    expect(bloc.state).toEqual(new DayDraftNoneState());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  it.each([
    ["status", dayOf(3n, DayStatus.finished)],
    ["comment", dayOf(3n, DayStatus.pending, "feito em outro aparelho")],
  ])(
    "is dropped once the day's %s changed on the server since it was written",
    async (_, since) => {
      await open().add(new DayDraftKeepEvent(draft));
      // The draft remembers the status and response it was written over. A day that now differs in
      // either one hides it at once, and after a restart and a load it is gone from the store too.
      expect(open(since).state).toEqual(new DayDraftNoneState());
      await restart();
      expect((await loaded(since)).state).toEqual(new DayDraftNoneState());
      expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
    },
  );

  it("drops the draft when a report of that day is sent, even one asked for before it was stored", async () => {
    await open(dayOf(4n)).add(new DayDraftKeepEvent(DayDraft.over(dayOf(4n), "outro", true)));
    const bloc = open();
    const keeping = bloc.add(new DayDraftKeepEvent(draft));
    // Sent while the keep is still under way. The drop must win, or the late write would bring
    // back the draft of a report already sent. The draft of day 4 stays, since a drop concerns one
    // day only.
    await bloc.add(new DayDraftDropEvent());
    await keeping;
    expect(bloc.state).toEqual(new DayDraftNoneState());
    expect(open().state).toEqual(new DayDraftNoneState());
    const stored = store.values.get(AthleteKeys.dayDrafts) ?? "";
    expect([stored.includes("12-40-3"), stored.includes("12-40-4")]).toEqual([false, true]);
  });

  it("lets a drop during a load decide over what the load finds", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    const bloc = open();
    const load = bloc.add(new DayDraftLoadEvent());
    // The stored draft must not come back through the load that was started first: whatever that
    // load finds, the state left by the drop stands.
    await bloc.add(new DayDraftDropEvent());
    await load;
    expect(bloc.state).toEqual(new DayDraftNoneState());
  });
});
