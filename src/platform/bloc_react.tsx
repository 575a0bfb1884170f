import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Bloc } from "./bloc";

type Kind<T> = abstract new (...args: never[]) => T;

interface Entry {
  readonly kind: Kind<unknown>;
  get(): unknown;
}

interface Scope {
  readonly entry: Entry;
  readonly parent: Scope | null;
}

const ScopeContext = createContext<Scope | null>(null);

/** One provided object: created on first use, started once in place, disposed with its provider. */
class Holder<T> implements Entry {
  private created: { value: T } | null = null;
  private started = false;

  constructor(
    readonly kind: Kind<T>,
    private readonly create: () => T,
    private readonly onStart?: (value: T) => void,
    private readonly onDispose?: (value: T) => void,
  ) {}

  get(): T {
    if (!this.created) this.created = { value: this.create() };
    return this.created.value;
  }

  start(): void {
    if (this.started || !this.onStart) return;
    this.started = true;
    this.onStart(this.get());
  }

  dispose(): void {
    if (this.created && this.onDispose) this.onDispose(this.created.value);
  }
}

/**
 * Makes one object available, by its type, to everything below. The object is
 * created on first use; `start` runs once the provider is in place, after
 * everything below it has subscribed; `dispose` runs when it leaves the tree.
 *
 * `create` must have no side effects: React may render a tree and throw it away
 * before it is shown (for instance when a store changed meanwhile), and an
 * object created in such a render is simply dropped. Whatever must happen once,
 * such as a state holder's first event, belongs in `start`.
 */
export function Provider<T>(props: {
  kind: Kind<T>;
  create: () => T;
  start?: (value: T) => void;
  dispose?: (value: T) => void;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const [scope] = useState<Scope>(() => ({
    parent,
    entry: new Holder(props.kind, props.create, props.start, props.dispose),
  }));
  const holder = scope.entry as Holder<T>;
  useLayoutEffect(() => holder.start(), [holder]);
  useEffect(() => () => holder.dispose(), [holder]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/**
 * A provider for a state holder, which it closes when it leaves the tree;
 * `start` typically sends the holder its first event.
 */
export function BlocProvider<B extends Bloc<object, object>>(props: {
  kind: Kind<B>;
  create: () => B;
  start?: (bloc: B) => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <Provider
      kind={props.kind}
      create={props.create}
      start={props.start}
      dispose={(bloc) => bloc.close()}
    >
      {props.children}
    </Provider>
  );
}

/** The nearest object of that type above; fails if none is provided. */
export function useProvided<T>(kind: Kind<T>): T {
  let scope = useContext(ScopeContext);
  while (scope) {
    if (scope.entry.kind === kind) return scope.entry.get() as T;
    scope = scope.parent;
  }
  throw new Error(`nothing of type ${kind.name} is provided here`);
}

/** The current state of a state holder; re-renders on every change. */
export function useBlocState<S extends object>(bloc: Bloc<object, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/**
 * Runs `listener` for every state change after the component first rendered,
 * never for the state current at that moment: the reaction pattern of screens.
 */
export function useBlocListener<S extends object>(
  bloc: Bloc<object, S>,
  listener: (state: S) => void,
): void {
  const seen = useRef<S>(bloc.state);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    const unsubscribe = bloc.subscribe((state) => {
      seen.current = state;
      latest.current(state);
    });
    // A change that landed between the first render and this subscription still counts.
    if (bloc.state !== seen.current) {
      seen.current = bloc.state;
      latest.current(bloc.state);
    }
    return unsubscribe;
  }, [bloc]);
}
