/*
 * Checks the week selection by recording the states the bloc emits and the calls it makes on a
 * fake training repository. Most tests bring the bloc to a chosen week with `selectedAt`, which
 * empties both records, then add one event and compare the complete lists, so an extra state or
 * request fails as surely as a missing one. Replies held open with `deferred` let the later tests
 * decide in which order overlapping requests end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GeneralFailure,
  InvalidSessionException,
  RequestTimeoutError,
} from "../../../data/repository/exception";
import {
  deferred,
  FakeTrainingRepository,
  sampleDay,
  sampleTraining,
  sampleWeek,
} from "../../../testing/fake_training_repository";
import { DayStatus, type Week } from "../../../data/repository/training/model/week";
import { recordingLog } from "../../../platform/log";
import { SelectWeekBloc } from "./select_week_bloc";
import {
  type SelectWeekEvent,
  SelectWeekLoadEvent,
  SelectWeekReloadSelecteEvent,
  SelectWeekSelectNextEvent,
  SelectWeekSelectPreviousEvent,
  SelectWeekWeekChangedEvent,
} from "./select_week_event";
import {
  SelectWeekEmptyState,
  SelectWeekInitialState,
  SelectWeekLoadingState,
  SelectWeekSelectedState,
  SelectWeekSessionExpiredState,
  type SelectWeekState,
  SelectWeekUnexpectedErrorState,
} from "./select_week_state";

const training = sampleTraining(12n);
const otherTraining = sampleTraining(13n);
const firstWeek = sampleWeek(40n, 1n);
const lastWeek = sampleWeek(42n, 3n);
/**
 * Ids run from 40 to 42 and week numbers from 1 to 3, so position, id and number all differ and a
 * mix-up between them shows.
 */
const threeWeeks = [firstWeek, sampleWeek(41n, 2n), lastWeek];
const oneWeek = [sampleWeek(50n, 1n)];

let log: ReturnType<typeof recordingLog>;
let repository: FakeTrainingRepository;
let bloc: SelectWeekBloc;
let states: SelectWeekState[];

beforeEach(() => {
  log = recordingLog("SelectWeekBloc");
  repository = new FakeTrainingRepository();
  bloc = new SelectWeekBloc(repository, log.log);
  states = [];
  // Subscribing does not replay the current state: the load tests expect the loading state to be
  // the first one recorded.
  bloc.subscribe((state) => states.push(state));
});

afterEach(() => {
  bloc.close();
});

/** Loads the weeks, steps to `index`, then forgets the states and calls so far. */
async function selectedAt(weeks: Week[], index: number): Promise<void> {
  // This reply stays in place after the helper returns, so a later load in the same test gets the
  // same weeks again.
  repository.getWeeksReply = () => Promise.resolve(weeks);
  await bloc.add(new SelectWeekLoadEvent(training));
  // A load selects index 0, so the index equals the number of steps: for 2, the selection goes
  // from 0 to 1 to 2.
  for (let i = 0; i < index; i++) await bloc.add(new SelectWeekSelectNextEvent());
  states.length = 0;
  repository.calls.length = 0;
}

/** Lets the handlers started so far reach their request. */
const inFlight = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const next = (): SelectWeekEvent => new SelectWeekSelectNextEvent();
const previous = (): SelectWeekEvent => new SelectWeekSelectPreviousEvent();
/**
 * The event names only the training; which week is read again follows from the current selection.
 */
const reload = (): SelectWeekEvent => new SelectWeekReloadSelecteEvent(training);

describe("SelectWeekBloc", () => {
  it("starts in the initial state", () => {
    expect(bloc.state).toEqual(new SelectWeekInitialState());
  });

  // The replies are functions so that a rejected promise is created only when its test runs.
  // Created with the table, it would be reported as an unhandled rejection. The last column tells
  // whether the outcome is logged: an expired session is not, a general failure is.
  it.each<[string, () => Promise<Week[]>, SelectWeekState, boolean]>([
    [
      "weeks selects the first",
      () => Promise.resolve(threeWeeks),
      new SelectWeekSelectedState(threeWeeks, 0),
      false,
    ],
    ["no weeks", () => Promise.resolve([]), new SelectWeekEmptyState(), false],
    [
      "an expired session",
      () => Promise.reject(new InvalidSessionException()),
      new SelectWeekSessionExpiredState(),
      false,
    ],
    [
      "a general failure",
      () => Promise.reject(new GeneralFailure("Failed to get weeks")),
      new SelectWeekUnexpectedErrorState(),
      true,
    ],
  ])("load with %s", async (_, reply, outcome, logged) => {
    repository.getWeeksReply = reply;
    await bloc.add(new SelectWeekLoadEvent(training));
    expect(repository.calls).toEqual([["getWeeks", 12n]]);
    expect(states).toEqual([new SelectWeekLoadingState(), outcome]);
    expect(log.entries.map((e) => e.level)).toEqual(logged ? ["error"] : []);
  });

  // These rows build the state directly, without the bloc. With three weeks, index 1 has a
  // neighbour on both sides, while 0 and 2 each lack one.
  it.each([
    ["one week", oneWeek, 0, false, false],
    ["first of three", threeWeeks, 0, true, false],
    ["middle of three", threeWeeks, 1, true, true],
    ["last of three", threeWeeks, 2, false, true],
  ])(
    "the selected state at the %s answers its queries",
    (_, weeks, index, hasNext, hasPrevious) => {
      const state = new SelectWeekSelectedState(weeks, index);
      expect([state.getSelected(), state.hasNext(), state.hasPrevious()]).toEqual([
        weeks[index],
        hasNext,
        hasPrevious,
      ]);
    },
  );

  // The last column holds the indexes of the states emitted. An empty list means that a step past
  // either end emits nothing, not even the same selection again.
  it.each<[string, Week[], number, () => SelectWeekEvent, number[]]>([
    ["next with one week", oneWeek, 0, next, []],
    ["previous with one week", oneWeek, 0, previous, []],
    ["next at the first", threeWeeks, 0, next, [1]],
    ["next at the last", threeWeeks, 2, next, []],
    ["previous at the last", threeWeeks, 2, previous, [1]],
    ["previous at the first", threeWeeks, 0, previous, []],
  ])("%s", async (_, weeks, index, event, indexes) => {
    await selectedAt(weeks, index);
    await bloc.add(event());
    // Stepping works on the weeks already loaded, so no loading state comes before the new
    // selection.
    expect(states).toEqual(indexes.map((i) => new SelectWeekSelectedState(weeks, i)));
  });

  // The initial row returns no reply, so no load is started for it. The loading row's promise
  // never settles, which holds the bloc in that state.
  it.each<[string, () => Promise<Week[]> | undefined]>([
    ["initial", () => undefined],
    ["loading", () => deferred<Week[]>().promise],
    ["empty", () => Promise.resolve([])],
    ["unexpected error", () => Promise.reject(new GeneralFailure("Failed to get weeks"))],
  ])("ignores next, previous and reload in the %s state", async (_, reply) => {
    const pending = reply();
    if (pending) {
      repository.getWeeksReply = () => pending;
      // Not awaited, because in the loading row this promise would never finish. `inFlight` gives
      // the handler time to get going instead.
      void bloc.add(new SelectWeekLoadEvent(training));
      await inFlight();
    }
    const before = bloc.state;
    states.length = 0;
    repository.calls.length = 0;
    for (const event of [next(), previous(), reload()]) await bloc.add(event);
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
    // Compares identity: the state must be the very same object, not an equal one emitted anew.
    expect(bloc.state).toBe(before);
  });

  it("reloads only the selected week and stays on it", async () => {
    await selectedAt(threeWeeks, 1);
    // Same id and number as the selected week but with a finished day, so the replacement can be
    // told from the old copy.
    const fresh = sampleWeek(41n, 2n, [sampleDay(1n, DayStatus.finished, "feito")]);
    repository.getWeekReply = () => Promise.resolve(fresh);
    await bloc.add(reload());
    expect(repository.calls).toEqual([["getWeek", 12n, 41n]]);
    expect(states).toEqual([
      new SelectWeekLoadingState(),
      new SelectWeekSelectedState([firstWeek, fresh, lastWeek], 1),
    ]);
    const after = bloc.state as SelectWeekSelectedState;
    // The comparison above would accept equal copies; these two checks require that the
    // neighbouring weeks are the same objects as before.
    expect(after.weeks[0]).toBe(firstWeek);
    expect(after.weeks[2]).toBe(lastWeek);
  });

  // The incoming week replaces the one with its id, and the selection stays where it was: week 42
  // lands at index 2 while index 0 remains shown. Week 99 has number 1, like the first week, but
  // its id is not in the list, so the number alone must not make a match.
  it.each<[string, Week, number, SelectWeekState[]]>([
    [
      "the shown week takes its place, without a loading state",
      sampleWeek(41n, 2n, [sampleDay(1n, DayStatus.finished, "feito")]),
      1,
      [
        new SelectWeekSelectedState(
          [firstWeek, sampleWeek(41n, 2n, [sampleDay(1n, DayStatus.finished, "feito")]), lastWeek],
          1,
        ),
      ],
    ],
    [
      "another week takes its place, the shown one stays",
      sampleWeek(42n, 3n, [sampleDay(1n, DayStatus.desist, "não deu")]),
      0,
      [
        new SelectWeekSelectedState(
          [
            firstWeek,
            sampleWeek(41n, 2n),
            sampleWeek(42n, 3n, [sampleDay(1n, DayStatus.desist, "não deu")]),
          ],
          0,
        ),
      ],
    ],
    ["a week of another training changes nothing", sampleWeek(99n, 1n), 0, []],
  ])("hears of a week changed elsewhere: %s", async (_, week, index, expected) => {
    await selectedAt(threeWeeks, index);
    await bloc.add(new SelectWeekWeekChangedEvent(week));
    expect(states).toEqual(expected);
    // The event carries the changed week itself, so nothing is requested.
    expect(repository.calls).toEqual([]);
  });

  it.each<[string, Error, SelectWeekState, boolean]>([
    ["a time-out", new RequestTimeoutError(30), new SelectWeekUnexpectedErrorState(), true],
    [
      "an expired session",
      new InvalidSessionException(),
      new SelectWeekSessionExpiredState(),
      false,
    ],
  ])(
    "a reload failing with %s drops the weeks; the next load starts at the first",
    async (_, failure, outcome, logged) => {
      // Starts at the last week so that a return to index 0 after the failure cannot be mistaken
      // for a kept selection.
      await selectedAt(threeWeeks, 2);
      repository.getWeekReply = () => Promise.reject(failure);
      await bloc.add(reload());
      expect(states).toEqual([new SelectWeekLoadingState(), outcome]);
      expect(log.entries).toEqual(
        logged ? [{ level: "error", name: "SelectWeekBloc", value: failure }] : [],
      );
      // The weeks were dropped with the failure, so this load starts over at index 0 instead of
      // going back to index 2.
      await bloc.add(new SelectWeekLoadEvent(training));
      expect(bloc.state).toEqual(new SelectWeekSelectedState(threeWeeks, 0));
    },
  );

  describe("overlapping requests: only the newest decides", () => {
    it.each([
      ["the late reply arrives last", ["second", "first"]],
      ["the late reply arrives first", ["first", "second"]],
    ])("two loads, %s", async (_, order) => {
      const replies = { first: deferred<Week[]>(), second: deferred<Week[]>() };
      const otherWeeks = [sampleWeek(60n, 1n)];
      // Each load waits on the reply for its own training, so the test can settle either one
      // first.
      repository.getWeeksReply = (id) =>
        id === training.id ? replies.first.promise : replies.second.promise;
      const first = bloc.add(new SelectWeekLoadEvent(training));
      const second = bloc.add(new SelectWeekLoadEvent(otherTraining));
      await inFlight();
      for (const name of order) {
        if (name === "first") replies.first.resolve(threeWeeks);
        else replies.second.resolve(otherWeeks);
        // Lets the reactions to this reply begin before the next one is settled.
        await Promise.resolve();
      }
      await Promise.all([first, second]);
      // The two loads share a single loading state, and in both orders the weeks of the second
      // training are the only ones shown.
      expect(states).toEqual([
        new SelectWeekLoadingState(),
        new SelectWeekSelectedState(otherWeeks, 0),
      ]);
    });

    it("a late failure of a superseded load is neither shown nor logged", async () => {
      const late = deferred<Week[]>();
      const newest = deferred<Week[]>();
      repository.getWeeksReply = (id) => (id === training.id ? late.promise : newest.promise);
      const first = bloc.add(new SelectWeekLoadEvent(training));
      const second = bloc.add(new SelectWeekLoadEvent(otherTraining));
      newest.resolve(oneWeek);
      await second;
      // Rejected only after the newer load has finished; if it still counted, the session-expired
      // state would replace the weeks on screen.
      late.reject(new InvalidSessionException());
      await first;
      expect(states).toEqual([
        new SelectWeekLoadingState(),
        new SelectWeekSelectedState(oneWeek, 0),
      ]);
      expect(log.entries).toEqual([]);
    });

    it("a reload superseded by a load is dropped", async () => {
      await selectedAt(threeWeeks, 1);
      const reloadReply = deferred<Week>();
      repository.getWeekReply = () => reloadReply.promise;
      repository.getWeeksReply = () => Promise.resolve(oneWeek);
      const reloading = bloc.add(reload());
      // Gives the reload a turn to start before the load overtakes it.
      await Promise.resolve();
      await bloc.add(new SelectWeekLoadEvent(otherTraining));
      // Week 41 belongs to the first training, so this late reply must not touch the other
      // training's list, which holds only week 50.
      reloadReply.resolve(sampleWeek(41n, 2n));
      await reloading;
      expect(states).toEqual([
        new SelectWeekLoadingState(),
        new SelectWeekSelectedState(oneWeek, 0),
      ]);
    });
  });

  it("emits nothing after close", async () => {
    const reply = deferred<Week[]>();
    repository.getWeeksReply = () => reply.promise;
    const load = bloc.add(new SelectWeekLoadEvent(training));
    await Promise.resolve();
    // Forgets the loading state, so that anything recorded from here on was emitted after the
    // close.
    states.length = 0;
    bloc.close();
    reply.resolve(threeWeeks);
    // Closing does not leave the pending `add` hanging: the handler still runs to its end, but its
    // result reaches no subscriber. `afterEach` then closes the bloc a second time, which must do
    // no harm.
    await load;
    expect(states).toEqual([]);
  });
});
