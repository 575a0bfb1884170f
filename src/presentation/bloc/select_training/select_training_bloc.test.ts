/*
 * Checks how SelectTrainingBloc loads the trainings, picks the first and switches between them. A
 * fake repository supplies the replies, and a subscriber collects the emitted states in `states`,
 * which the tests compare in full and in order. The bloc, log, repository and list of states are
 * rebuilt before each test. Tests that concern a later step empty `states` first, so that their
 * expectations cover that step alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeneralFailure, InvalidSessionException } from "../../../data/repository/exception";
import {
  deferred,
  FakeTrainingRepository,
  sampleTraining,
} from "../../../testing/fake_training_repository";
import type { Training } from "../../../data/repository/training/model/training";
import { recordingLog } from "../../../platform/log";
import { SelectTrainingBloc } from "./select_training_bloc";
import { SelectTrainingLoadEvent, SelectTrainingSelectEvent } from "./select_training_event";
import {
  SelectTrainingInitialState,
  SelectTrainingLoadingState,
  SelectTrainingSelectedState,
  SelectTrainingSessionExpiredState,
  type SelectTrainingState,
  SelectTrainingUnexpectedErrorState,
} from "./select_training_state";

/**
 * The ids run 2, 1, 3 while the start dates ascend, so the first by position (id 2) is not the one
 * with the lowest id.
 */
const february = sampleTraining(2n, "2024-02-01");
const march = sampleTraining(1n, "2024-03-10");
const april = sampleTraining(3n, "2024-04-05");
const trainings = [february, march, april];

let log: ReturnType<typeof recordingLog>;
let repository: FakeTrainingRepository;
let bloc: SelectTrainingBloc;
let states: SelectTrainingState[];

beforeEach(() => {
  log = recordingLog("SelectTrainingBloc");
  repository = new FakeTrainingRepository();
  bloc = new SelectTrainingBloc(repository, log.log);
  states = [];
  bloc.subscribe((state) => states.push(state));
});

afterEach(() => {
  bloc.close();
});

/**
 * Brings the bloc to the selected state and then forgets the states recorded on the way there.
 */
async function loaded(list: Training[] = trainings): Promise<void> {
  repository.getAllTrainingsReply = () => Promise.resolve(list);
  await bloc.add(new SelectTrainingLoadEvent());
  states.length = 0;
}

describe("SelectTrainingBloc", () => {
  it("starts in the initial state", () => {
    expect(bloc.state).toEqual(new SelectTrainingInitialState());
  });

  // The last two columns are the state expected after loading and whether an error is logged. An
  // expired session is an expected outcome and leaves no entry; the general failure and the
  // malformed reply each leave one.
  it.each<[string, () => Promise<Training[]>, SelectTrainingState, boolean]>([
    [
      "a list selects its first",
      () => Promise.resolve(trainings),
      new SelectTrainingSelectedState(trainings, february),
      false,
    ],
    [
      "an empty list selects none",
      () => Promise.resolve([]),
      new SelectTrainingSelectedState([], undefined),
      false,
    ],
    [
      "an expired session",
      () => Promise.reject(new InvalidSessionException()),
      new SelectTrainingSessionExpiredState(),
      false,
    ],
    [
      "a general failure",
      () => Promise.reject(new GeneralFailure("Failed to get trainings")),
      new SelectTrainingUnexpectedErrorState(),
      true,
    ],
    [
      "a malformed reply",
      () => Promise.reject(new TypeError('"id": expected integer')),
      new SelectTrainingUnexpectedErrorState(),
      true,
    ],
  ])("load with %s", async (_, reply, outcome, logged) => {
    repository.getAllTrainingsReply = reply;
    await bloc.add(new SelectTrainingLoadEvent());
    expect(states).toEqual([new SelectTrainingLoadingState(), outcome]);
    expect(log.entries.map((e) => e.level)).toEqual(logged ? ["error"] : []);
    // The entry must carry an error object, not just a message text.
    if (logged) expect(log.entries[0]?.value).toBeInstanceOf(Error);
  });

  // The old list is not restored: once loading replaces the selected state, the failure leaves no
  // trainings to go back to.
  it("a failed reload drops the old list", async () => {
    await loaded();
    repository.getAllTrainingsReply = () =>
      Promise.reject(new GeneralFailure("Failed to get trainings"));
    await bloc.add(new SelectTrainingLoadEvent());
    expect(states).toEqual([
      new SelectTrainingLoadingState(),
      new SelectTrainingUnexpectedErrorState(),
    ]);
  });

  // Choosing the training already on screen records nothing, because the new state equals the
  // current one. A training outside the list is accepted as given: the bloc does not look it up.
  // The two `sampleTraining(9n)` calls build the event and the expectation separately, so they are
  // compared by value.
  it.each([
    ["another training", april, [new SelectTrainingSelectedState(trainings, april)]],
    ["the selected training", february, []],
    [
      "a training not in the list",
      sampleTraining(9n),
      [new SelectTrainingSelectedState(trainings, sampleTraining(9n))],
    ],
  ])("select %s after the load", async (_, training, expected) => {
    await loaded();
    await bloc.add(new SelectTrainingSelectEvent(training));
    expect(states).toEqual(expected);
  });

  // Selects march twice, once in the initial state and once while loading. Neither is remembered:
  // when the list arrives, its first training, february, is selected.
  it("ignores a select before the first load and while a load waits", async () => {
    await bloc.add(new SelectTrainingSelectEvent(march));
    const reply = deferred<Training[]>();
    repository.getAllTrainingsReply = () => reply.promise;
    const load = bloc.add(new SelectTrainingLoadEvent());
    await bloc.add(new SelectTrainingSelectEvent(march));
    reply.resolve(trainings);
    await load;
    expect(states).toEqual([
      new SelectTrainingLoadingState(),
      new SelectTrainingSelectedState(trainings, february),
    ]);
  });

  // A select needs a list to carry over, and the session-expired state has none.
  it("ignores a select after a failed load", async () => {
    repository.getAllTrainingsReply = () => Promise.reject(new InvalidSessionException());
    await bloc.add(new SelectTrainingLoadEvent());
    states.length = 0;
    await bloc.add(new SelectTrainingSelectEvent(march));
    expect(states).toEqual([]);
  });

  // The states are emptied after the load has been sent and before the close, so the loading state
  // does not count. The reply that arrives after the close must add nothing.
  it("emits nothing after close", async () => {
    const reply = deferred<Training[]>();
    repository.getAllTrainingsReply = () => reply.promise;
    const load = bloc.add(new SelectTrainingLoadEvent());
    await Promise.resolve();
    states.length = 0;
    bloc.close();
    reply.resolve(trainings);
    await load;
    expect(states).toEqual([]);
  });
});
