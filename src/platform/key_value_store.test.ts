/*
 * Checks that the store is opened once for all callers, that a failed opening can be repeated, and
 * that values can be written, read and removed. The opener and the opening are module state shared
 * by the tests, so each test registers its own opener first, which also drops the earlier opening.
 */
import { describe, expect, it } from "vitest";
import { openKeyValueStore, registerKeyValueStore, type KeyValueStore } from "./key_value_store";
import { MemoryKeyValueStore } from "./memory_key_value_store";

describe("openKeyValueStore", () => {
  it("opens the store once and shares an opening under way", async () => {
    const store = new MemoryKeyValueStore();
    let openings = 0;
    let finish: (store: KeyValueStore) => void = () => undefined;
    registerKeyValueStore(() => {
      openings++;
      // Stays pending until `finish` is called, so the second caller arrives while the first
      // opening is under way.
      return new Promise((resolve) => (finish = resolve));
    });
    const first = openKeyValueStore();
    const second = openKeyValueStore();
    finish(store);
    expect(await first).toBe(store);
    expect(await second).toBe(store);
    expect(await openKeyValueStore()).toBe(store);
    expect(openings).toBe(1);
  });

  it("tries the opening again after it failed", async () => {
    const store = new MemoryKeyValueStore();
    let openings = 0;
    registerKeyValueStore(async () => {
      openings++;
      if (openings === 1) throw new Error("locked");
      return store;
    });
    const failed = openKeyValueStore();
    // Asked before the first attempt has rejected, so it shares that failure and the count stays
    // at 1.
    const sharedFailure = openKeyValueStore();
    await expect(failed).rejects.toThrow("locked");
    await expect(sharedFailure).rejects.toThrow("locked");
    expect(await openKeyValueStore()).toBe(store);
    expect(await openKeyValueStore()).toBe(store);
    expect(openings).toBe(2);
  });

  it("reads back what was written and removes it", async () => {
    registerKeyValueStore(async () => new MemoryKeyValueStore());
    const store = await openKeyValueStore();
    expect(await store.read("k")).toBeNull();
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    await store.remove("k");
    // Removing an absent key must resolve as well.
    await store.remove("k");
    expect(await store.read("k")).toBeNull();
  });
});
