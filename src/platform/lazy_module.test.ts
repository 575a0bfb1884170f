/*
 * Checks that a module is fetched once and that a failed fetch is repeated by the next load.
 */
import { describe, expect, it, vi } from "vitest";
import { LazyModule } from "./lazy_module";

describe("LazyModule", () => {
  it("fetches once, and after a failed fetch tries again on the next load", async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ value: 1 });
    const module = new LazyModule(importer);
    module.preload();
    // Joins the fetch that `preload` began, so the failed attempt counts once and the total is
    // two.
    await expect(module.load()).rejects.toThrow("offline");
    expect(module.loaded).toBeUndefined();
    await expect(module.load()).resolves.toEqual({ value: 1 });
    await module.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(module.loaded).toEqual({ value: 1 });
  });
});
