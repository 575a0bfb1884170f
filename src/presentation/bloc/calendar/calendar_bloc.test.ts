/*
 * Checks the sequence of states CalendarBloc announces for the replies of its repository. A fake
 * repository plays back a queue of replies, one per load; run sends the loads and returns what was
 * announced. The initial state is missing from those lists because subscribing does not replay the
 * current state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CalendarRepository } from "../../../data/repository/calendar/calendar_repository";
import { Event } from "../../../data/repository/calendar/model/calendar";
import { GeneralFailure } from "../../../data/repository/exception";
import { DateTime } from "../../../platform/date_time";
import { recordingLog } from "../../../platform/log";
import { CalendarBloc } from "./calendar_bloc";
import { CalendarLoadEvent } from "./calendar_event";
import {
  CalendarInitialState,
  CalendarLoadedState,
  CalendarLoadingState,
  type CalendarState,
  CalendarUnexpectedErrorState,
} from "./calendar_state";

/**
 * Answers the first getEvents call with the first reply, the second with the second, and so on.
 * Replies are functions, so a rejected promise comes into being only when it is asked for. One
 * call too many throws instead of waiting for ever.
 */
class FakeCalendarRepository extends CalendarRepository {
  constructor(private readonly replies: (() => Promise<Event[]>)[]) {
    super();
  }

  override getEvents(): Promise<Event[]> {
    const next = this.replies.shift();
    if (!next) throw new Error("no reply left");
    return next();
  }
}

const events = [new Event("Corrida", DateTime.parse("2025-01-01T09:05:00Z"))];
const fails = () => Promise.reject(new GeneralFailure("Failed to get events"));

let log: ReturnType<typeof recordingLog>;
beforeEach(() => (log = recordingLog("CalendarBloc")));

async function run(replies: (() => Promise<Event[]>)[], loads: number): Promise<CalendarState[]> {
  const bloc = new CalendarBloc(new FakeCalendarRepository(replies), log.log);
  const states: CalendarState[] = [];
  bloc.subscribe((state) => states.push(state));
  // Each load is awaited before the next is sent, so the states of two loads cannot mix.
  for (let i = 0; i < loads; i++) await bloc.add(new CalendarLoadEvent());
  bloc.close();
  return states;
}

describe("CalendarBloc", () => {
  it("starts in the initial state", () => {
    expect(new CalendarBloc(new FakeCalendarRepository([]), log.log).state).toEqual(
      new CalendarInitialState(),
    );
  });

  it.each([
    [
      "a list",
      [async () => events],
      [new CalendarLoadingState(), new CalendarLoadedState(events)],
      0,
    ],
    [
      "an empty list",
      [async () => []],
      [new CalendarLoadingState(), new CalendarLoadedState([])],
      0,
    ],
    ["a failure", [fails], [new CalendarLoadingState(), new CalendarUnexpectedErrorState()], 1],
    [
      "a failure, then a list on reload",
      [fails, async () => events],
      [
        new CalendarLoadingState(),
        new CalendarUnexpectedErrorState(),
        new CalendarLoadingState(),
        new CalendarLoadedState(events),
      ],
      1,
    ],
    [
      "two failures",
      [fails, () => Promise.reject(new TypeError('"items": expected array, found missing'))],
      [
        new CalendarLoadingState(),
        new CalendarUnexpectedErrorState(),
        new CalendarLoadingState(),
        new CalendarUnexpectedErrorState(),
      ],
      2,
    ],
  ])(
    "turns %s into its states, logging each failure once",
    async (_, replies, expected, errors) => {
      // The fake shifts replies off its array, so it gets a copy and the table's row stays whole.
      const states = await run([...replies], replies.length);
      expect(states).toEqual(expected);
      expect(log.entries.filter((entry) => entry.level === "error")).toHaveLength(errors);
    },
  );

  it("emits nothing after close", async () => {
    // A no-op until getEvents is called, which puts the promise's own resolver here.
    let release: (value: Event[]) => void = () => undefined;
    const bloc = new CalendarBloc(
      new FakeCalendarRepository([() => new Promise((resolve) => (release = resolve))]),
    );
    const states: CalendarState[] = [];
    bloc.subscribe((state) => states.push(state));
    const load = bloc.add(new CalendarLoadEvent());
    // Two microtask turns let the handler announce loading and reach getEvents. Were the close and
    // release to come sooner, the no-op would run and the reply would stay pending.
    await Promise.resolve();
    await Promise.resolve();
    bloc.close();
    release(events);
    await load;
    // The events arrived after the close, so the loaded state is dropped and loading remains the
    // last one.
    expect(bloc.state).toEqual(new CalendarLoadingState());
    expect(states).toEqual([new CalendarLoadingState()]);
  });
});
