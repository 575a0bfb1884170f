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

/**
 * Makes one object available, by its type, to everything below. The object is
 * created on first use; `dispose` runs when the provider leaves the tree.
 */
export function Provider<T>(props: {
  kind: Kind<T>;
  create: () => T;
  dispose?: (value: T) => void;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const created = useRef<{ value: T } | null>(null);
  const { create, dispose } = props;
  const [scope] = useState<Scope>(() => ({
    parent,
    entry: {
      kind: props.kind,
      get: () => {
        if (!created.current) created.current = { value: create() };
        return created.current.value;
      },
    },
  }));
  useEffect(
    () => () => {
      if (created.current && dispose) dispose(created.current.value);
    },
    // The provider owns one object for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** A provider for a state holder, which it closes when it leaves the tree. */
export function BlocProvider<B extends Bloc<object, object>>(props: {
  kind: Kind<B>;
  create: () => B;
  children?: ReactNode;
}): ReactNode {
  return (
    <Provider kind={props.kind} create={props.create} dispose={(bloc) => bloc.close()}>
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
