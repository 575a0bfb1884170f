/*
 * Pins down how a lazily imported module is fetched, shared, waited for and asked for again after
 * a failure or a hang. Importers are mocks whose call counts show when a new fetch starts, and
 * promises resolved by hand stand for slow ones. The last test joins in the failed-preload
 * bookkeeping, which lives at module level and so outlasts a single test.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { refetchFailedPreloads, watchFailedPreloads } from "./failed_preloads";
import { CodeLateError, LazyModule, useLazyModule } from "./lazy_module";

describe("LazyModule", () => {
  it("fetches once, and after a failed fetch tries again on the next load", async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ value: 1 });
    const module = new LazyModule(importer);
    module.preload();
    // This load joins the fetch that `preload` began; a fetch of its own would have got the mock's
    // second, successful answer.
    await expect(module.load()).rejects.toThrow("offline");
    expect(module.loaded).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    await module.load();
    // Three loads and a preload make two imports: the failed one, and the one whose result the
    // last load reuses.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(module.loaded).toEqual({ value: 1 });
  });

  it("gives up waiting once the limit since its fetch began is up, and keeps what arrives later", async () => {
    // Only the timers and `performance` are faked; promises still settle by themselves, so the
    // awaits below work.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      let arrive: (value: { value: number }) => void = () => undefined;
      const module = new LazyModule(
        () => new Promise<{ value: number }>((resolve) => (arrive = resolve)),
      );
      module.preload();
      vi.advanceTimersByTime(400);
      // With 400 ms gone since the fetch began, this wait has 600 left, while the next one counts
      // its 1000 from now and ends at 1400. Advancing by 600 therefore ends only the first.
      const waited = module.within(1000);
      const waitedFromNow = module.within(1000, performance.now());
      vi.advanceTimersByTime(600);
      await expect(waited).rejects.toBeInstanceOf(CodeLateError);
      arrive({ value: 1 });
      await expect(waitedFromNow).resolves.toEqual({ value: 1 });
      expect(module.loaded).toEqual({ value: 1 });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("asks again for a module whose fetch failed when the count of asks grows", async () => {
    const importer = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ text: "drawn" });
    const module = new LazyModule(importer);
    function Probe(props: { asked: number }): string {
      return useLazyModule(module, props.asked)?.text ?? "waiting";
    }
    const { rerender } = render(<Probe asked={1} />);
    // An empty async `act` lets the rejected import settle and React handle it before the screen
    // is checked.
    await act(async () => undefined);
    expect(screen.getByText("waiting")).toBeInTheDocument();
    // Drawing again with the same count must not ask again, or each render after a failure would
    // start another fetch.
    rerender(<Probe asked={1} />);
    await act(async () => undefined);
    expect(importer).toHaveBeenCalledTimes(1);
    rerender(<Probe asked={2} />);
    expect(await screen.findByText("drawn")).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe("LazyModule.retry", () => {
  it("asks anew beside a fetch that hangs, and keeps the first module to arrive", async () => {
    let arriveFirst: (value: { from: string }) => void = () => undefined;
    const importer = vi.fn(
      () => new Promise<{ from: string }>((resolve) => (arriveFirst = resolve)),
    );
    // Answers with the attempt number it was given, so the result tells which importer it came
    // from and that counting starts at 1.
    const importAgain = vi.fn((attempt: number) => Promise.resolve({ from: `again ${attempt}` }));
    const module = new LazyModule(importer, importAgain);
    module.preload();
    await expect(module.retry()).resolves.toEqual({ from: "again 1" });
    arriveFirst({ from: "first" });
    // Gives the late first module a turn to be handled; without it the check could pass before
    // that arrival had any effect.
    await Promise.resolve();
    expect(module.loaded).toEqual({ from: "again 1" });
    expect([importer.mock.calls.length, importAgain.mock.calls.length]).toEqual([1, 1]);
  });

  it("after a failure asks by the usual address, once the failed preloads are fetched again", async () => {
    // Must come before the error event, as only failures from then on are noted.
    watchFailedPreloads();
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = "/assets/screen-1.js";
    // The listener sits on the document and catches the event on its way down, so a detached link
    // would go unnoticed.
    document.head.append(link);
    link.dispatchEvent(new Event("error"));
    const fetched = vi.fn(() => Promise.resolve(new Response("export {}")));
    vi.stubGlobal("fetch", fetched);
    try {
      const importer = vi
        .fn<() => Promise<{ value: number }>>()
        .mockRejectedValueOnce(new TypeError("Importing a module script failed."))
        .mockResolvedValue({ value: 1 });
      const importAgain = vi.fn(() => Promise.resolve({ value: 2 }));
      const module = new LazyModule(importer, importAgain);
      await expect(module.load()).rejects.toThrow(TypeError);
      // A plain `load` fetches no preloads again; only `retry` does.
      expect(fetched).not.toHaveBeenCalled();
      await expect(module.retry()).resolves.toEqual({ value: 1 });
      // The link's `href` property gives the resolved address, so the origin is part of what was
      // noted and fetched.
      expect(fetched).toHaveBeenCalledWith(`${location.origin}/assets/screen-1.js`);
      expect(importAgain).not.toHaveBeenCalled();
      // Fetched once it answered: not again at the next failure.
      await refetchFailedPreloads();
      expect(fetched).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      link.remove();
    }
  });
});
