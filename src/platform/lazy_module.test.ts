// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { onFirstIntent } from "./first_intent";
import { LazyModule } from "./lazy_module";

describe("LazyModule", () => {
  it("fetches once, and after a failed fetch tries again on the next load", async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ value: 1 });
    const module = new LazyModule(importer);
    module.preload();
    await expect(module.load()).rejects.toThrow("offline");
    expect(module.loaded).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    await module.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(module.loaded).toEqual({ value: 1 });
  });
});

describe("onFirstIntent", () => {
  afterEach(() => vi.useRealTimers());

  it("runs once, at the first touch or key, and not at all once cancelled", () => {
    const run = vi.fn();
    onFirstIntent(run);
    window.dispatchEvent(new Event("pointerdown"));
    window.dispatchEvent(new Event("keydown"));
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    onFirstIntent(cancelled)();
    window.dispatchEvent(new Event("keydown"));
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("runs without any touch once the start is long over", () => {
    vi.useFakeTimers();
    const run = vi.fn();
    onFirstIntent(run, 3000);
    vi.advanceTimersByTime(2999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // jsdom has no idle callback: it runs with the timer.
    expect(run).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("pointerdown"));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
