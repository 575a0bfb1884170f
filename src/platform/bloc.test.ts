/*
 * Exercises the Bloc state holder through a small counter whose events either set a value,
 * announce loading, or announce loading and then wait on a promise the test controls. Each test
 * adds events, awaits the promise that add returns so that the handler has finished, and compares
 * the list of states a listener heard. The last group checks valueEquals, which Bloc uses to drop
 * repeated states.
 */
import { describe, expect, it } from "vitest";
import { Bloc } from "./bloc";
import { valueEquals } from "./equality";

abstract class CounterEvent {
  /**
   * The private member keeps events and states from being interchangeable to the type checker,
   * which would otherwise compare these empty classes by shape. With declare no field exists at
   * run time, so equality sees nothing extra.
   */
  declare private readonly _counterEvent: undefined;
}
class SetEvent extends CounterEvent {
  constructor(readonly value: number) {
    super();
  }
}
class WaitEvent extends CounterEvent {
  constructor(
    readonly gate: Promise<void>,
    readonly value: number,
  ) {
    super();
  }
}
class LoadingEvent extends CounterEvent {}

abstract class CounterState {
  declare private readonly _counterState: undefined;
}
class InitialState extends CounterState {}
class LoadingState extends CounterState {}
class ValueState extends CounterState {
  constructor(readonly value: number) {
    super();
  }
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor() {
    super(new InitialState());
    this.on(SetEvent, (event) => this.emit(new ValueState(event.value)));
    // Emits on both sides of the wait, so a test can add other events or close the holder between
    // the two states.
    this.on(WaitEvent, async (event) => {
      this.emit(new LoadingState());
      await event.gate;
      this.emit(new ValueState(event.value));
    });
    this.on(LoadingEvent, () => this.emit(new LoadingState()));
  }
}

function record(bloc: CounterBloc): CounterState[] {
  const states: CounterState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  // The promise runs its callback synchronously, so open already holds the resolver when the
  // function returns.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("Bloc", () => {
  // Five events give three states: the second 1 and the second loading state equal the current one
  // and are dropped.
  it("drops a state equal to the current one, but not the very first emission", async () => {
    const bloc = new CounterBloc();
    const states = record(bloc);
    await bloc.add(new SetEvent(1));
    await bloc.add(new SetEvent(1));
    await bloc.add(new SetEvent(2));
    await bloc.add(new LoadingEvent());
    await bloc.add(new LoadingEvent());
    expect(states).toEqual([new ValueState(1), new ValueState(2), new LoadingState()]);
  });

  // The initial state was never emitted, so the first equal state still reaches listeners; the
  // second event is then dropped as a repeat.
  it("emits a first state equal to the initial one", async () => {
    class Same extends Bloc<CounterEvent, CounterState> {
      constructor() {
        super(new LoadingState());
        this.on(LoadingEvent, () => this.emit(new LoadingState()));
      }
    }
    const bloc = new Same();
    const states: CounterState[] = [];
    bloc.subscribe((state) => states.push(state));
    await bloc.add(new LoadingEvent());
    await bloc.add(new LoadingEvent());
    expect(states).toEqual([new LoadingState()]);
  });

  it("lets a listener hear only later changes", async () => {
    const bloc = new CounterBloc();
    await bloc.add(new SetEvent(1));
    const states = record(bloc);
    expect(states).toEqual([]);
    await bloc.add(new SetEvent(2));
    expect(states).toEqual([new ValueState(2)]);
    expect(bloc.state).toEqual(new ValueState(2));
  });

  it("starts each handler at once, so handlers of one holder interleave", async () => {
    const bloc = new CounterBloc();
    const states = record(bloc);
    const slow = gate();
    const slowDone = bloc.add(new WaitEvent(slow.promise, 1));
    // The waiting event is not awaited, yet its handler was queued first, so the loading state
    // comes before 5. Its value 1 arrives last, once the gate opens, and replaces the newer 5.
    await bloc.add(new SetEvent(5));
    expect(states).toEqual([new LoadingState(), new ValueState(5)]);
    slow.open();
    await slowDone;
    expect(states).toEqual([new LoadingState(), new ValueState(5), new ValueState(1)]);
  });

  it("emits nothing after close, also from a handler still waiting", async () => {
    const bloc = new CounterBloc();
    const states = record(bloc);
    const slow = gate();
    const slowDone = bloc.add(new WaitEvent(slow.promise, 1));
    // Handlers start from a microtask, so the test must yield before closing; otherwise the
    // loading state would be blocked too.
    await Promise.resolve();
    await Promise.resolve();
    bloc.close();
    slow.open();
    await slowDone;
    // Adding to a closed holder resolves without running a handler, and the state stays the last
    // one emitted.
    await bloc.add(new SetEvent(3));
    expect(states).toEqual([new LoadingState()]);
    expect(bloc.state).toEqual(new LoadingState());
  });

  it("stops telling a listener after it unsubscribes", async () => {
    const bloc = new CounterBloc();
    const states: CounterState[] = [];
    const unsubscribe = bloc.subscribe((state) => states.push(state));
    await bloc.add(new SetEvent(1));
    unsubscribe();
    await bloc.add(new SetEvent(2));
    expect(states).toEqual([new ValueState(1)]);
  });
});

describe("valueEquals", () => {
  it.each([
    ["kinds without fields", new LoadingState(), new LoadingState(), true],
    ["same fields", new ValueState(1), new ValueState(1), true],
    ["different fields", new ValueState(1), new ValueState(2), false],
    ["different kinds without fields", new LoadingState(), new InitialState(), false],
    ["bigint fields", { id: 7n }, { id: 7n }, true],
  ])("%s", (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });
});
