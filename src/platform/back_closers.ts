import { useEffect, useRef } from "react";

/**
 * What is open on top of a screen and closes on the back action before any
 * route is popped (the drawer, a selector's list), latest first.
 */
class BackClosers {
  private closers: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  get active(): boolean {
    return this.closers.length > 0;
  }

  /** Registers a closer; the returned function removes it again. */
  add(close: () => void): () => void {
    this.closers = [...this.closers, close];
    this.notify();
    return () => this.remove(close);
  }

  /** Closes the latest open thing; false when nothing is open. */
  closeTop(): boolean {
    const close = this.closers[this.closers.length - 1];
    if (!close) return false;
    this.remove(close);
    close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remove(close: () => void): void {
    if (!this.closers.includes(close)) return;
    this.closers = this.closers.filter((entry) => entry !== close);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const backClosers = new BackClosers();

/** While `open` holds, the back action calls `close` instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return backClosers.add(() => latest.current());
  }, [open]);
}
