import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AthleteKeys, AthleteStorage } from "../../../core/storage/athlete_storage";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { SessionData } from "../../../data/repository/session_data";
import {
  DayDraft,
  DayDraftRepository,
} from "../../../data/repository/training/day_draft_repository";
import { parseJson, stringifyJson } from "../../../platform/json";
import { deleteSessionText, saveSessionText } from "../../../data/repository/session_memory";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { DayDraftBloc } from "./day_draft_bloc";
import { DayDraftDropEvent, DayDraftKeepEvent, DayDraftLoadEvent } from "./day_draft_event";
import { DayDraftKeptState, DayDraftNoneState } from "./day_draft_state";

const draft = new DayDraft("dor no joelho", false);

describe("DayDraftBloc over the protected store", () => {
  let store: MemoryKeyValueStore;
  let drafts: DayDraftRepository;
  const blocs: DayDraftBloc[] = [];

  const open = (dayNumber = 3n): DayDraftBloc => {
    const bloc = new DayDraftBloc(drafts, 12n, 40n, dayNumber);
    blocs.push(bloc);
    return bloc;
  };
  // Through the session's own writer, which also holds it for the run as the app does.
  const signIn = (userId: bigint): Promise<void> =>
    saveSessionText(stringifyJson(new SessionData("t", "r", userId).toJson()));

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
    await signIn(7n);
    drafts = new DayDraftRepository();
    // Drafts of the run kept by an earlier test go, as at a sign-out.
    await AthleteStorage.removeAll();
  });
  afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

  it("keeps a failed report for that day only, at once for the next opening and in the store", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    expect(open().state).toEqual(new DayDraftKeptState(draft));
    expect(open(4n).state).toEqual(new DayDraftNoneState());
    const stored = store.values.get(AthleteKeys.dayDrafts) ?? "";
    expect(stored).toContain("dor no joelho");
    expect(parseJson(stored)).toMatchObject({ userId: 7n });
  });

  it("finds a draft of an earlier run once the store answers", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    // A new run: nothing in memory, the stored draft only.
    const kept = store.values.get(AthleteKeys.dayDrafts) ?? "";
    await AthleteStorage.removeAll();
    await signIn(7n);
    store.values.set(AthleteKeys.dayDrafts, kept);
    const bloc = open();
    expect(bloc.state).toEqual(new DayDraftNoneState());
    await bloc.add(new DayDraftLoadEvent());
    expect(bloc.state).toEqual(new DayDraftKeptState(draft));
    // Another athlete on this device never sees it.
    await signIn(8n);
    const other = open();
    await other.add(new DayDraftLoadEvent());
    expect(other.state).toEqual(new DayDraftNoneState());
  });

  it("drops the draft when a report of that day is sent, in memory and in the store", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await open(4n).add(new DayDraftKeepEvent(new DayDraft("outro", true)));
    await open().add(new DayDraftDropEvent());
    expect(open().state).toEqual(new DayDraftNoneState());
    expect(open(4n).state).toEqual(new DayDraftKeptState(new DayDraft("outro", true)));
    await open(4n).add(new DayDraftDropEvent());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  it("goes at sign-out, from memory and from the store", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    await new AuthRepository().signOut();
    expect(open().state).toEqual(new DayDraftNoneState());
    expect([...store.values.keys()]).toEqual([]);
  });

  it("keeps nothing of a report that failed because the session had ended", async () => {
    await deleteSessionText();
    await open().add(new DayDraftKeepEvent(draft));
    expect(open().state).toEqual(new DayDraftNoneState());
    expect(store.values.has(AthleteKeys.dayDrafts)).toBe(false);
  });

  it("lets a drop during a load decide over what the load finds", async () => {
    await open().add(new DayDraftKeepEvent(draft));
    const bloc = open();
    const load = bloc.add(new DayDraftLoadEvent());
    await bloc.add(new DayDraftDropEvent());
    await load;
    expect(bloc.state).toEqual(new DayDraftNoneState());
  });
});
