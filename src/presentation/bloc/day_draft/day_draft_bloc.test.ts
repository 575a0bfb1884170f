/*
 * Checks the life of one day's unsent report by running the bloc and the real draft repository
 * over an in-memory store. A bloc takes its first state from the repository's memory and reads the
 * store only on a load event, so the tests compare a freshly opened bloc with a loaded one to tell
 * the two apart. They cover who owns a draft, when a changed day overtakes it, and which operation
 * wins when several overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { SessionData } from "../../../data/repository/session_data";
import {
  DayDraft,
  DayDraftRepository,
  KeptReport,
} from "../../../data/repository/training/day_draft_repository";
import { Day, DayStatus, Week } from "../../../data/repository/training/model/week";
import { FakeTrainingRepository } from "../../../testing/fake_training_repository";
import { DateTime } from "../../../platform/date_time";
import { asObject, parseJson, readMember, stringifyJson } from "../../../platform/json";
import { deleteSessionText, saveSessionText } from "../../../data/repository/session_memory";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { DayDraftBloc } from "./day_draft_bloc";
import {
  DayDraftDropEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
  DayDraftRefreshEvent,
} from "./day_draft_event";
import { DayDraftKeptState, DayDraftNoneState, DayDraftOvertakenState } from "./day_draft_state";

/**
 * Number and date are set separately because a draft is found by training and date, not by the
 * day's number.
 */
const dayOf = (
  number: bigint,
  status = DayStatus.pending,
  response = "",
  date = "2025-02-07",
  version?: string,
): Day => new Day(number, DateTime.parse(date), "Tiros", response, status, [], undefined, version);
const today = dayOf(3n);
/**
 * The last argument says whether the training was done; false matches a day reported as `desist`,
 * as the test of an identical report shows.
 */
const draft = DayDraft.over(today, "dor no joelho", false);

describe("DayDraftBloc over the protected store", () => {
  let store: MemoryKeyValueStore;
  let drafts: DayDraftRepository;
  const blocs: DayDraftBloc[] = [];

  // Sends no event, so the state is what the constructor could peek from memory at once; `loaded`
  // goes on to the store.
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
    // The entries are copied before the removal, then put straight into the store's map. Writing
    // them back through the storage class could fill its memory again and hide a failed read.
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
  // `splice(0)` empties the shared list while handing over its blocs, so the next test doesn't
  // close them a second time.
  afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

  it("says kept only once stored, for that day only, with its owner and the day it was written over", async () => {
    const bloc = open();
    // Not awaited on purpose: the state must still be none while the write is under way.
    const keeping = bloc.add(new DayDraftKeepEvent(draft));
    expect(bloc.state).toEqual(new DayDraftNoneState());
    await keeping;
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
    expect(open().state).toEqual(new DayDraftKeptState(draft));
    expect(open(dayOf(4n, DayStatus.pending, "", "2025-02-08")).state).toEqual(
      new DayDraftNoneState(),
    );
    // The key joins training and date. Week and day number lie inside the entry, beside the status
    // and response the day had when the draft was written, which is what a later comparison needs.
    expect(parseJson(store.values.get(AthleteKeys.dayDrafts) ?? "")).toMatchObject({
      userId: 7n,
      drafts: {
        "12@2025-02-07": {
          comment: "dor no joelho",
          dayStatus: "pending",
          dayResponse: "",
          trainingId: 12n,
          weekId: 40n,
          dayNumber: 3n,
        },
      },
    });
  });

  it("outlives the session and a restart for the same athlete, and is no one else's", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await deleteSessionText();
    await restart();
    expect((await loaded()).state).toEqual(new DayDraftNoneState());
    await signIn(7n);
    // Signing in alone brings nothing back into memory; the draft shows only after the load on the
    // next line.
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
    // The session ends while the keep is still pending, so the draft's owner has to be settled
    // when the keep starts, not when the write finishes.
    const keeping = open().add(new DayDraftKeepEvent(draft));
    await deleteSessionText();
    await keeping;
    await restart();
    await signIn(7n);
    expect((await loaded()).state).toEqual(new DayDraftKeptState(draft));
  });

  // Each row gives a name, what happens between opening and keeping, and the user id the store
  // must hold afterwards; undefined means nothing was stored.
  it.each<[string, () => Promise<void>, bigint | undefined]>([
    ["her session ended meanwhile: kept for her", () => deleteSessionText(), 7n],
    ["another athlete signed in meanwhile: not kept for him", () => signIn(8n), undefined],
    [
      "her session ended and another's drafts are kept: those stay",
      async () => {
        // Athlete 8 leaves a stored draft and no session. The late draft of athlete 7 must not
        // replace it, so the owner stays 8.
        await signIn(8n);
        await drafts.keepDraft(12n, 40n, dayOf(9n), DayDraft.over(dayOf(9n), "dele", true));
        await deleteSessionText();
      },
      8n,
    ],
  ])("keeps what a screen opened for her wrote once %s", async (_, meanwhile, owner) => {
    // Created and first read while athlete 7 is signed in, which makes her the opener before
    // `meanwhile` changes the session.
    const opened = new DayDraftRepository({ keepForOpener: true });
    await opened.getDraft(12n, 40n, today);
    await meanwhile();
    await opened.keepDraft(12n, 40n, today, draft);
    const stored = store.values.get(AthleteKeys.dayDrafts);
    const kept = stored === undefined ? undefined : asObject(parseJson(stored));
    expect(kept && readMember(kept, "userId")).toBe(owner);
    // Hers only where it is hers.
    expect(stored?.includes("dor no joelho") ?? false).toBe(owner === 7n);
  });

  it("keeps nothing when nobody is signed in", async () => {
    await deleteSessionText();
    const bloc = open();
    // The repository reports that nothing was kept, and the bloc then leaves its state alone.
    await bloc.add(new DayDraftKeepEvent(draft));
    expect(bloc.state).toEqual(new DayDraftNoneState());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  // The draft is written over a pending day with no response at version v1. The third row changes
  // the version alone; the first two carry no version.
  it.each([
    ["status", dayOf(3n, DayStatus.finished)],
    ["comment", dayOf(3n, DayStatus.pending, "feito em outro aparelho")],
    ["version", dayOf(3n, DayStatus.pending, "", "2025-02-07", "v2")],
  ])(
    "is set beside the day, never dropped, once the day's %s changed on the server since it was written",
    async (_, since) => {
      const versioned = DayDraft.over(
        dayOf(3n, DayStatus.pending, "", "2025-02-07", "v1"),
        "dor",
        false,
      );
      await open().add(new DayDraftKeepEvent(versioned));
      // Judged once from memory and, after the restart, once from the store; both must give the
      // draft together with the newer day.
      expect(open(since).state).toEqual(new DayDraftOvertakenState(versioned, since));
      await restart();
      expect((await loaded(since)).state).toEqual(new DayDraftOvertakenState(versioned, since));
      expect(store.values.has(AthleteKeys.dayDrafts)).toBe(true);
    },
  );

  it("is dropped once the day already says what it says", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    const same = dayOf(3n, DayStatus.desist, "dor no joelho");
    // Opening only works out the state. The load further down is what also deletes the entry, so
    // the store is checked after it.
    expect(open(same).state).toEqual(new DayDraftNoneState());
    await restart();
    expect((await loaded(same)).state).toEqual(new DayDraftNoneState());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  it("is judged against the day the server holds, not the one it was opened with", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    const server = dayOf(3n, DayStatus.finished, "de outro aparelho");
    const trainings = new FakeTrainingRepository();
    trainings.getWeekReply = async () =>
      new Week(40n, 1n, DateTime.parse("2025-02-03"), DateTime.parse("2025-02-09"), [server]);
    const bloc = new DayDraftBloc(drafts, 12n, 40n, today, trainings);
    blocs.push(bloc);
    // The constructor knows only the pending day it was given, so the draft still fits. The load
    // then reads week 40, finds day 3 finished with another comment, and the draft counts as
    // overtaken.
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
    await bloc.add(new DayDraftLoadEvent());
    expect(bloc.state).toEqual(new DayDraftOvertakenState(draft, server));
    expect(trainings.calls).toEqual([["getWeek", 12n, 40n]]);
  });

  it("follows the day by training and date through a new import of the plan", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await restart();
    // Week 77 and day number 9 are both new, but training 12 and 2025-02-07 still form the key the
    // draft was stored under.
    const bloc = new DayDraftBloc(drafts, 12n, 77n, dayOf(9n));
    blocs.push(bloc);
    await bloc.add(new DayDraftLoadEvent());
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
  });

  it("waits to be sent once a send failed for a passing reason, and only that day's", async () => {
    const bloc = open();
    await bloc.add(new DayDraftKeepEvent(draft));
    // Day 4 has no draft here, so marking it must leave day 3 untouched.
    await drafts.markWaiting(12n, 40n, 4n);
    await bloc.add(new DayDraftRefreshEvent());
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
    await drafts.markWaiting(12n, 40n, 3n);
    // The bloc doesn't follow the repository by itself: a refresh makes it peek again, and it
    // emits only if it is already in the kept state.
    await bloc.add(new DayDraftRefreshEvent());
    expect(bloc.state).toEqual(new DayDraftKeptState(draft.withWaiting(true)));
    await restart();
    expect(await drafts.keptReports()).toEqual([
      new KeptReport(12n, 40n, 3n, "12@2025-02-07", draft.withWaiting(true)),
    ]);
  });

  it("drops the draft when a report of that day is sent, even one asked for before it was stored", async () => {
    const thursday = dayOf(4n, DayStatus.pending, "", "2025-02-08");
    await open(thursday).add(new DayDraftKeepEvent(DayDraft.over(thursday, "outro", true)));
    const bloc = open();
    const keeping = bloc.add(new DayDraftKeepEvent(draft));
    // The keep counted as change 1 and the drop as change 2, so the keep finds itself outdated and
    // emits nothing. It is awaited last so that a late write would show in the checks below.
    await bloc.add(new DayDraftDropEvent());
    await keeping;
    expect(bloc.state).toEqual(new DayDraftNoneState());
    expect(open().state).toEqual(new DayDraftNoneState());
    const stored = store.values.get(AthleteKeys.dayDrafts) ?? "";
    expect([stored.includes("12@2025-02-07"), stored.includes("12@2025-02-08")]).toEqual([
      false,
      true,
    ]);
  });

  it("lets a drop during a load decide over what the load finds", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    const bloc = open();
    // The load notes the change count at 0 and the drop raises it to 1, so the load returns
    // without emitting the draft it found.
    const load = bloc.add(new DayDraftLoadEvent());
    await bloc.add(new DayDraftDropEvent());
    await load;
    expect(bloc.state).toEqual(new DayDraftNoneState());
  });
});
