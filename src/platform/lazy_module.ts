import { useEffect, useState } from "react";
import { byDeadline } from "./code_limit";

export { CodeLateError } from "./code_limit";

/**
 * A module fetched on first need: a failed fetch (no network yet) is tried
 * again by the next `load`, instead of failing for the rest of the run.
 */
export class LazyModule<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private startedAt = 0;

  constructor(private readonly importer: () => Promise<T>) {}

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
      this.startedAt = performance.now();
      const attempt = this.importer().then((value) => (this.value = value));
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = undefined;
      });
    }
    return this.loading;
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
