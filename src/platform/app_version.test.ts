// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import {
  buildMark,
  checkOnReturn,
  newerBuildServed,
  reloadWhenSafe,
  watchSafeMoments,
} from "./app_version";

describe("buildMark", () => {
  // The rows fix what counts towards a mark: only script tags of type module with a src, quoted or
  // not, joined by a space in page order. A classic script, an inline module and a link of
  // whatever kind add nothing, and with no address left the mark is undefined rather than an empty
  // string.
  it.each([
    [
      '<script async type="module" crossorigin src="/assets/runtime-1.js"></script><script type="module" src="/assets/boot-2.js" async></script><link rel="modulepreload" crossorigin href="/assets/app-3.js"><link rel="stylesheet" href="/a.css">',
      "/assets/runtime-1.js /assets/boot-2.js",
    ],
    ["<script src='/old.js'></script><script type=module src='/main-3.js'>", "/main-3.js"],
    ['<script type="module">inline()</script><link rel="preload" href="/.env">', undefined],
    ["<p>no app here</p>", undefined],
  ])("reads the build of %s", (html, mark) => {
    expect(buildMark(html)).toBe(mark);
  });

  it("reads the running page as it reads a served one", async () => {
    const html = '<script type="module" src="/assets/boot-2.js"></script>';
    // The running page has preloaded a chunk since it started.
    document.head.innerHTML = `${html}<link rel="modulepreload" href="/assets/calendar-5.js">`;
    // A fresh Response for each call, because a body can be read only once.
    const served = vi.fn(() => Promise.resolve(new Response(html.replace("boot-2", "boot-4"))));
    vi.stubGlobal("fetch", served);
    await expect(newerBuildServed()).resolves.toBe("/assets/boot-4.js");
    // The same addresses as the running page: not a newer build, so undefined.
    served.mockResolvedValueOnce(new Response(html));
    await expect(newerBuildServed()).resolves.toBeUndefined();
    served.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(newerBuildServed()).resolves.toBeUndefined();
    vi.unstubAllGlobals();
    document.head.innerHTML = "";
  });
});

/**
 * An own property on the document shadows the inherited getter; it must be configurable, or the
 * second call would throw when it redefines it.
 */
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
    // The clock starts at 0. At hour - 1 the hour is not yet over; the hidden event at hour is
    // ignored and does not use up the check, so the visible one at the same time runs it and moves
    // the start to hour. At hour + 10 only 10 ms have passed; at 2 * hour + 10 more than an hour
    // has.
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
    // The flag changes before the listeners run, since they ask busy() again at once.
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
    // The waiting reload removed itself before it ran, so a second change finds nothing to run.
    change(false);
    expect(reload).toHaveBeenCalledTimes(1);
    reloadWhenSafe(reload);
    expect(reload).toHaveBeenCalledTimes(2);
    // Sources live in a set shared by the whole module: one left behind would still count in the
    // next test.
    stop();
  });

  it("waits until none of the things that hold it back does, whichever came first", () => {
    const holds = [true, true];
    const listeners = new Set<() => void>();
    const set = (index: number, busy: boolean) => {
      holds[index] = busy;
      for (const listener of [...listeners]) listener();
    };
    // Both sources hand over the same listener function, so the set holds it once.
    const stops = holds.map((_, index) =>
      watchSafeMoments({
        busy: () => holds[index] === true,
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      }),
    );
    const reload = vi.fn();
    reloadWhenSafe(reload);
    set(0, false);
    expect(reload).not.toHaveBeenCalled();
    // Back to [true, false]: the holds have swapped, yet one is still in force.
    set(0, true);
    set(1, false);
    expect(reload).not.toHaveBeenCalled();
    // The one still holding goes away (its screen closed): the reload runs then.
    stops[0]?.();
    // Here holds[0] is still true; removing its source is what ends the wait, and the removal
    // itself triggers the new look.
    expect(reload).toHaveBeenCalledTimes(1);
    stops[1]?.();
  });
});
