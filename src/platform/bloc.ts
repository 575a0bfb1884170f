import { valueEquals } from "./equality";
import { Log } from "./log";

type Kind<T> = abstract new (...args: never[]) => T;

type Handler<E> = (event: E) => Promise<void> | void;

type Listener<S> = (state: S) => void;

/**
 * An event-driven state holder. Each event starts its handler at once (handlers
 * of one holder may interleave while they wait); a state equal to the current
 * one is dropped except for the first emission; listeners hear only changes
 * made after they subscribed; after `close` nothing is emitted.
 */
export abstract class Bloc<E extends object, S extends object> {
  private current: S;
  private hasEmitted = false;
  private closed = false;
  // Handlers and listeners are kept without their event and state types so that
  // every holder is assignable to `Bloc<object, object>`: fields of function
  // type would make the class contravariant in them.
  private readonly handlers: { kind: Kind<object>; handler: Handler<never> }[] = [];
  private readonly listeners = new Set<Listener<never>>();
  private static readonly log = new Log("Bloc");

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Registers the handler for every event that is an instance of `kind`. */
  protected on<T extends E>(kind: Kind<T>, handler: (event: T) => Promise<void> | void): void {
    this.handlers.push({ kind, handler: handler as Handler<never> });
  }

  protected emit(state: S): void {
    if (this.closed) return;
    if (this.hasEmitted && valueEquals(state, this.current)) return;
    this.current = state;
    this.hasEmitted = true;
    for (const listener of [...this.listeners]) (listener as Listener<S>)(state);
  }

  /**
   * Starts the event's handler. It runs from a microtask so that a holder
   * created while a screen renders never emits during that render. The promise
   * settles when the handler has finished; handlers catch their own failures.
   */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const entry = this.handlers.find(({ kind }) => event instanceof kind);
    if (!entry) throw new Error(`no handler for ${event.constructor.name}`);
    return Promise.resolve()
      .then(() => (entry.handler as Handler<E>)(event))
      .catch((error: unknown) => Bloc.log.error(error));
  }

  subscribe(listener: (state: S) => void): () => void {
    const entry = listener as Listener<never>;
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
