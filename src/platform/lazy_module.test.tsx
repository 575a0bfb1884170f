import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CodeLateError, LazyModule, useLazyModule } from "./lazy_module";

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

  it("gives up waiting once the limit since its fetch began is up, and keeps what arrives later", async () => {
    // `performance` is faked along with the timers because deadlines are reckoned from
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      let arrive: (value: { value: number }) => void = () => undefined;
      const module = new LazyModule(
        () => new Promise<{ value: number }>((resolve) => (arrive = resolve)),
      );
      module.preload();
      vi.advanceTimersByTime(400);
      // The fetch began 400 ms ago, so this wait has 600 ms left; the next one counts from now and
      // has the full 1000.
      const waited = module.within(1000);
      const waitedFromNow = module.within(1000, performance.now());
      vi.advanceTimersByTime(600);
      await expect(waited).rejects.toBeInstanceOf(CodeLateError);
      // Arrives 1000 ms after the fetch began, 400 ms before the second wait would give up.
      arrive({ value: 1 });
      await expect(waitedFromNow).resolves.toEqual({ value: 1 });
      expect(module.loaded).toEqual({ value: 1 });
    } finally {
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
    // Lets the rejected fetch settle, so that the module has forgotten it before the next render.
    await act(async () => undefined);
    expect(screen.getByText("waiting")).toBeInTheDocument();
    // The same count leaves the effect's dependencies unchanged, so nothing is fetched; going from
    // 1 to 2 runs it again.
    rerender(<Probe asked={1} />);
    await act(async () => undefined);
    expect(importer).toHaveBeenCalledTimes(1);
    rerender(<Probe asked={2} />);
    expect(await screen.findByText("drawn")).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
