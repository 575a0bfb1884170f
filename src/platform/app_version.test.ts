// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { checkOnReturn, entryScript, reloadWhenSafe, watchSafeMoments } from "./app_version";

describe("entryScript", () => {
  it.each([
    [
      '<link rel="modulepreload" href="/assets/react-1.js"><script type="module" crossorigin src="/assets/index-2.js" async></script>',
      "/assets/index-2.js",
    ],
    [
      "<script src='/old.js'></script><script type=module src='/assets/main-3.js'>",
      "/assets/main-3.js",
    ],
    ['<script type="module">inline()</script>', undefined],
    ["<p>no app here</p>", undefined],
  ])("reads the entry of %s", (html, entry) => {
    expect(entryScript(html)).toBe(entry);
  });
});

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("checkOnReturn", () => {
  it("looks for a newer build on a return to the foreground, at most once an hour", () => {
    const hour = 60 * 60 * 1000;
    let now = 0;
    const check = vi.fn();
    const stop = checkOnReturn(check, () => now);
    const returns: [number, DocumentVisibilityState][] = [
      [hour - 1, "visible"],
      [hour, "hidden"],
      [hour, "visible"],
      [hour + 10, "visible"],
      [2 * hour + 10, "visible"],
    ];
    const checked = returns.map(([at, state]) => {
      now = at;
      const before = check.mock.calls.length;
      setVisibility(state);
      return check.mock.calls.length > before;
    });
    expect(checked).toEqual([false, false, true, false, true]);
    stop();
  });
});

describe("reloadWhenSafe", () => {
  it("reloads at once when nothing is being written, otherwise once the writing has ended", () => {
    let busy = true;
    const listeners = new Set<() => void>();
    const change = (next: boolean) => {
      busy = next;
      for (const listener of [...listeners]) listener();
    };
    const stop = watchSafeMoments({
      busy: () => busy,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const reload = vi.fn();
    reloadWhenSafe(reload);
    change(true);
    expect(reload).not.toHaveBeenCalled();
    change(false);
    change(false);
    expect(reload).toHaveBeenCalledTimes(1);
    reloadWhenSafe(reload);
    expect(reload).toHaveBeenCalledTimes(2);
    stop();
  });
});
