/*
 * Checks the day report bloc against a fake repository and a recording log, following a submit
 * from the repository call through the emitted states to the log entry. Each test gets its own
 * bloc, repository, log and state list, the last filled by a subscription. Awaiting add lets a
 * test compare the complete lists right after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeneralFailure, InvalidSessionException } from "../../../data/repository/exception";
import { FakeTrainingRepository } from "../../../testing/fake_training_repository";
import { DayStatus } from "../../../data/repository/training/model/week";
import { recordingLog } from "../../../platform/log";
import { UpdateDayBloc } from "./update_day_bloc";
import { UpdateDaySubmitEvent } from "./update_day_event";
import {
  UpdateDayInitialState,
  UpdateDayLoadingState,
  UpdateDayState,
  UpdateDaySuccessState,
  UpdateDayUnexpectedErrorState,
} from "./update_day_state";

let log: ReturnType<typeof recordingLog>;
let repository: FakeTrainingRepository;
let bloc: UpdateDayBloc;
let states: UpdateDayState[];

beforeEach(() => {
  log = recordingLog("UpdateDayBloc");
  repository = new FakeTrainingRepository();
  bloc = new UpdateDayBloc(repository, log.log);
  states = [];
  // Subscribed before any submit; the expected lists begin with loading, so they rely on the
  // initial state not being delivered here.
  bloc.subscribe((state) => states.push(state));
});

afterEach(() => {
  bloc.close();
});

describe("UpdateDayBloc", () => {
  it("starts in the initial state", () => {
    expect(bloc.state).toEqual(new UpdateDayInitialState());
  });

  // The last row has an empty comment: it is sent all the same, and the log line then ends right
  // after "response: ".
  it.each([
    [
      DayStatus.finished,
      "Tudo certo",
      "dia atualizado com sucesso: status: DayStatus.finished. response: Tudo certo",
    ],
    [
      DayStatus.desist,
      "dor no joelho",
      "dia atualizado com sucesso: status: DayStatus.desist. response: dor no joelho",
    ],
    [DayStatus.finished, "", "dia atualizado com sucesso: status: DayStatus.finished. response: "],
  ])("submits status %s with comment %j and logs the success", async (status, response, line) => {
    await bloc.add(new UpdateDaySubmitEvent(12n, 40n, 3n, status, response));
    // The event takes training 12, week 40, day 3, but the repository gets the day first and the
    // ids last; three different numbers make a swap show up.
    expect(repository.calls).toEqual([["updateDay", 3n, response, status, 12n, 40n]]);
    expect(states).toEqual([new UpdateDayLoadingState(), new UpdateDaySuccessState()]);
    expect(log.entries).toEqual([{ level: "info", name: "UpdateDayBloc", value: line }]);
  });

  // Three unrelated error types must give the same state, and the log must hold the very error
  // that was thrown.
  it.each([
    ["a general failure", new GeneralFailure("Failed to update day.")],
    ["an expired session", new InvalidSessionException()],
    ["a transport failure", new TypeError("fetch failed")],
  ])("%s ends in the error state, logged", async (_, failure) => {
    // Being a function, it creates the rejected promise only when updateDay is called, so no
    // rejection lies unhandled before that.
    repository.updateDayReply = () => Promise.reject(failure);
    await bloc.add(new UpdateDaySubmitEvent(1n, 2n, 3n, DayStatus.finished, ""));
    expect(states).toEqual([new UpdateDayLoadingState(), new UpdateDayUnexpectedErrorState()]);
    expect(log.entries).toEqual([{ level: "error", name: "UpdateDayBloc", value: failure }]);
  });

  it("a second submit after a failure goes through loading again and can succeed", async () => {
    repository.updateDayReply = () => Promise.reject(new GeneralFailure("Failed to update day."));
    await bloc.add(new UpdateDaySubmitEvent(1n, 2n, 3n, DayStatus.desist, "x"));
    repository.updateDayReply = () => Promise.resolve();
    await bloc.add(new UpdateDaySubmitEvent(1n, 2n, 3n, DayStatus.desist, "x"));
    // The list runs across both submits, so it also shows that the error state does not block a
    // new loading state.
    expect(states).toEqual([
      new UpdateDayLoadingState(),
      new UpdateDayUnexpectedErrorState(),
      new UpdateDayLoadingState(),
      new UpdateDaySuccessState(),
    ]);
    expect(repository.calls).toHaveLength(2);
  });
});
