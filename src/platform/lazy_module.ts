import { useEffect, useState } from "react";
import { byDeadline } from "./code_limit";
import { refetchFailedPreloads } from "./failed_preloads";

export { CodeLateError } from "./code_limit";

/** The first of two fetches of the same module to arrive; fails only when both have. */
function firstArrival<T>(one: Promise<T>, other: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let failures = 0;
    for (const attempt of [one, other]) {
      attempt.then(resolve, (error: unknown) => {
        if (++failures === 2) reject(error instanceof Error ? error : new Error(String(error)));
      });
    }
  });
}

/**
 * A module fetched on first need: a failed fetch (no network yet) is tried
 * again by the next `load`, instead of failing for the rest of the run. With
 * `importAgain`, which fetches the same code under an address of its own
 * (`attempt` counts from 1), `retry` does not wait on a fetch that may hang
 * for good: it makes a new request beside it.
 */
export class LazyModule<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private startedAt = 0;
  private failedBefore = false;
  private attempts = 0;

  constructor(
    private readonly importer: () => Promise<T>,
    private readonly importAgain?: (attempt: number) => Promise<T>,
  ) {}

  /** The module, once it has arrived. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** The fetch under way, if any: none before the first `load` and after a failed one. */
  get arriving(): Promise<T> | undefined {
    return this.loading;
  }

  load(): Promise<T> {
    if (!this.loading) {
      // After a failure the files whose preload failed are fetched again first:
      // some engines would otherwise answer every later import with that failure.
      const importer = this.failedBefore
        ? () => refetchFailedPreloads().then(this.importer)
        : this.importer;
      this.start(importer());
    }
    return this.loading ?? this.load();
  }

  /**
   * Fetches the module again after a failure, or beside a fetch still under
   * way (one that may hang for good), whichever comes first; the module is
   * then the one that arrived first.
   */
  retry(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    const pending = this.loading;
    if (!pending || !this.importAgain) return this.load();
    const attempt = this.attempts + 1;
    const importAgain = this.importAgain;
    this.attempts = attempt;
    this.start(
      firstArrival(
        pending,
        refetchFailedPreloads().then(() => importAgain(attempt)),
      ),
    );
    return this.loading ?? this.load();
  }

  private start(fetched: Promise<T>): void {
    this.startedAt = performance.now();
    // The first module to arrive stays: a later one (a second fetch) never replaces it.
    const attempt = fetched.then((value) => (this.value ??= value));
    this.loading = attempt;
    attempt.catch(() => {
      this.failedBefore = true;
      if (this.loading === attempt) this.loading = undefined;
    });
  }

  /**
   * The module, or a `CodeLateError` once `limitMs` have passed since the fetch
   * under way began (or since `since`, a `performance.now()` reading), whichever
   * is later. The fetch itself goes on: a late arrival still lands in `loaded`.
   */
  within(limitMs: number, since?: number): Promise<T> {
    const attempt = this.load();
    if (this.value !== undefined) return attempt;
    return byDeadline(attempt, this.deadline(limitMs, since));
  }

  /** When `within(limitMs, since)` gives up waiting for the fetch under way. */
  deadline(limitMs: number, since?: number): number {
    return Math.max(this.startedAt, since ?? 0) + limitMs;
  }

  /** Fetches it in the background; a failure is left to the next `load`. */
  preload(): void {
    this.load().catch(() => undefined);
  }
}

/**
 * The module once it has arrived, fetching it while `wanted`; until then (or
 * when it cannot be fetched) undefined, and the caller draws what stands in for it.
 * `wanted` may count the times it was asked for: a new count after a failed
 * fetch (no network then) fetches it again.
 */
export function useLazyModule<T>(module: LazyModule<T>, wanted: boolean | number): T | undefined {
  const [value, setValue] = useState(() => module.loaded);
  useEffect(() => {
    if (!wanted || value !== undefined) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module, wanted, value]);
  return value ?? module.loaded;
}
