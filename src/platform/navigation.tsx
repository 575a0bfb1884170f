import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { backClosers } from "./back_closers";

/** A full-screen page for one route name, as the route table builds it. */
export interface PageRoute {
  readonly name: string;
  /** Builds the screen; may throw (for instance a `TypeError` for a wrong argument). */
  build(): ReactNode;
  /**
   * What the route waits for before it enters the stack (its screen's code), or
   * undefined when it can enter at once. Meanwhile the screens shown stay.
   */
  prepare?(): Promise<unknown> | undefined;
}

/** The route table: a page for a route name, or `undefined` when the name has none. */
export type RouteFactory = (name: string, argument: unknown) => PageRoute | undefined;

export interface Navigator {
  /** Pushes a route on top; resolves with its result once it is removed (`undefined` when it had none). */
  push<R>(name: string, argument?: unknown): Promise<R | undefined>;
  /** Removes the top route, handing `result` to whoever pushed it. A lone route is never removed. */
  pop(result?: unknown): void;
  /** Pushes the route and removes every other one, so that it is alone on the stack. */
  replaceAll(name: string): void;
  /** The route names on the stack, bottom first. */
  readonly routeNames: readonly string[];
}

/** Something that can refuse the back action for a while (a modal progress dialog). */
export interface BackGuard {
  readonly refusesBack: boolean;
  subscribe(listener: () => void): () => void;
}

interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

interface BuiltRoute {
  readonly entry: StackEntry;
  readonly ready: Promise<unknown> | undefined;
}

const noResult = (): void => undefined;

/**
 * The app's one navigation stack. It is a plain object so that code above the
 * screens (the root's session listener) can hold it as a key; `NavigationStack`
 * draws it.
 */
export class RootNavigator implements Navigator {
  private stack: readonly StackEntry[] = [];
  private nextId = 1;
  // Counts the navigations asked for: of those still waiting for their route, only the latest lands.
  private turn = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onGenerateRoute: RouteFactory) {}

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get routeNames(): readonly string[] {
    return this.stack.map((entry) => entry.name);
  }

  push<R>(name: string, argument?: unknown): Promise<R | undefined> {
    let built: BuiltRoute;
    try {
      built = this.build(name, argument);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<R | undefined>((resolve) => {
      const entry: StackEntry = {
        ...built.entry,
        resolve: (result) => resolve(result as R | undefined),
      };
      this.land(
        built.ready,
        () => this.setStack([...this.stack, entry]),
        () => resolve(undefined),
      );
    });
  }

  pop(result?: unknown): void {
    this.popRoutes(1, result);
  }

  replaceAll(name: string): void {
    const { entry, ready } = this.build(name, undefined);
    this.land(
      ready,
      () => {
        const removed = this.stack;
        this.setStack([entry]);
        for (const old of removed) old.resolve(undefined);
      },
      () => undefined,
    );
  }

  /** Removes up to `count` routes from the top, always keeping the bottom one; drops a navigation still waiting. */
  popRoutes(count: number, result?: unknown): void {
    this.turn++;
    const keep = Math.max(1, this.stack.length - count);
    if (keep >= this.stack.length) return;
    const removed = this.stack.slice(keep).reverse();
    this.setStack(this.stack.slice(0, keep));
    removed.forEach((entry, index) => entry.resolve(index === 0 ? result : undefined));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private build(name: string, argument: unknown): BuiltRoute {
    const route = this.onGenerateRoute(name, argument);
    if (!route) throw new Error(`no route is named ${JSON.stringify(name)}`);
    // Building before the route enters the stack makes a bad argument fail the
    // navigation instead of tearing down the screens already shown.
    const entry = {
      id: this.nextId++,
      name: route.name,
      element: route.build(),
      resolve: noResult,
    };
    return { entry, ready: route.prepare?.() };
  }

  /** Applies a navigation once its route is ready, unless a later one was asked for meanwhile. */
  private land(ready: Promise<unknown> | undefined, apply: () => void, drop: () => void): void {
    const turn = ++this.turn;
    if (!ready) {
      apply();
      return;
    }
    void ready.catch(() => undefined).then(() => (turn === this.turn ? apply() : drop()));
  }

  private setStack(stack: readonly StackEntry[]): void {
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the screen this is called from. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigationStack");
  return navigator;
}

interface HistoryMark {
  readonly navigationDepth: number;
  /** The document start that wrote the entry. */
  readonly navigationStart?: string;
}

// Tells this document's history entries from those an earlier document of the
// app left behind (a reload while a dialog or a pushed route was open).
const thisStart = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function isStale(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    "navigationDepth" in state &&
    (state as HistoryMark).navigationStart !== thisStart
  );
}

function mark(navigationDepth: number): HistoryMark {
  return { navigationDepth, navigationStart: thisStart };
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null || !("navigationDepth" in state))
    return undefined;
  const depth = (state as HistoryMark).navigationDepth;
  return Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function urlFor(name: string): string {
  return `#${name}`;
}

/**
 * Keeps the browser history in step with the stack: the bottom route sits on
 * one entry, every pushed route (and a refusing dialog) on one more. A back
 * action the app did not cause pops routes, or is undone while the guard
 * refuses it; from the bottom entry the browser simply leaves the app.
 */
class HistorySync {
  private depth: number;
  private awaitingPop = false;

  constructor(
    private readonly wanted: () => readonly string[],
    private readonly onBack: (levels: number) => void,
  ) {
    // A fresh start takes the entry it finds itself on as its first, instead of
    // travelling back through the entries of an earlier document, which could
    // load the app once more; those left below are skipped by the back action.
    this.depth = 0;
    history.replaceState(mark(0), "");
  }

  readonly onPopState = (event: PopStateEvent): void => {
    if (isStale(event.state)) {
      history.back();
      return;
    }
    const depth = depthOf(event.state) ?? 0;
    const levels = this.depth - depth;
    this.depth = depth;
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.sync();
    } else if (levels > 0) {
      this.onBack(levels);
      this.sync();
    } else {
      this.sync();
    }
  };

  sync(): void {
    if (this.awaitingPop) return;
    const urls = this.wanted();
    if (urls.length === 0) return;
    const target = urls.length - 1;
    if (this.depth > target) {
      this.awaitingPop = true;
      history.go(target - this.depth);
      return;
    }
    const url = (depth: number): string => urls[Math.min(depth, target)] ?? "";
    history.replaceState(mark(this.depth), "", url(this.depth));
    while (this.depth < target) {
      this.depth += 1;
      history.pushState(mark(this.depth), "", url(this.depth));
    }
  }
}

const noGuard: BackGuard = { refusesBack: false, subscribe: () => () => undefined };

/**
 * Draws the stack: every route is a full-screen layer; the covered ones stay
 * mounted (keeping their state) but are inert and hidden from assistive
 * technology. `home` shows until the first route is pushed.
 */
export function NavigationStack(props: {
  navigator: RootNavigator;
  home: ReactNode;
  backGuard?: BackGuard;
}): ReactNode {
  const { navigator } = props;
  const guard = props.backGuard ?? noGuard;
  const entries = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.entries,
  );

  useEffect(() => {
    const sync = new HistorySync(
      () => {
        const urls = navigator.entries.map((entry) => urlFor(entry.name));
        const top = urls[urls.length - 1];
        const holdsBack = guard.refusesBack || backClosers.active;
        return holdsBack && top !== undefined ? [...urls, top] : urls;
      },
      (levels) => {
        if (!guard.refusesBack && !backClosers.closeTop()) navigator.popRoutes(levels);
      },
    );
    sync.sync();
    window.addEventListener("popstate", sync.onPopState);
    const stopNavigator = navigator.subscribe(() => sync.sync());
    const stopGuard = guard.subscribe(() => sync.sync());
    const stopClosers = backClosers.subscribe(() => sync.sync());
    return () => {
      stopClosers();
      window.removeEventListener("popstate", sync.onPopState);
      stopNavigator();
      stopGuard();
    };
  }, [navigator, guard]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.length === 0
        ? props.home
        : entries.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              name={entry.name}
              covered={index < entries.length - 1}
              animate={index > 0}
            >
              {entry.element}
            </RouteLayer>
          ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  name: string;
  covered: boolean;
  animate: boolean;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const animate = useRef(props.animate);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!animate.current || !element || typeof element.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    element.animate(
      [
        { opacity: 0, transform: "translateY(6%)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 250, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    );
  }, []);
  return (
    <div
      ref={ref}
      data-route={props.name}
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "var(--color-background)",
      }}
    >
      <Suspense fallback={null}>{props.children}</Suspense>
    </div>
  );
}
