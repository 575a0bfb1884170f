import { describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { LoginLockStore } from "./login_lock_store";

const MINUTE = 60_000;
const GYM = 1;

describe("the gym-wide budget of failed logins", () => {
  it("locks past the budget, doubles the lock with each further failure up to a day, and starts afresh after an hour without failures", () => {
    let now = 0;
    const db = openDatabase(":memory:");
    const store = new LoginLockStore(db, 3, () => now);
    const fail = (): number => {
      store.recordFailure(GYM, "203.0.113.7");
      return store.retryAfter(GYM);
    };

    expect([fail(), fail()]).toEqual([0, 0]);
    expect(fail()).toBe(60);
    expect(store.retryAfter(2)).toBe(0);
    // Each failure once a lock has run out doubles the next one.
    const locks: number[] = [];
    for (let i = 0; i < 14; i++) {
      now += (store.retryAfter(GYM) + 1) * 1000;
      locks.push(fail());
    }
    expect(locks.slice(0, 4)).toEqual([120, 240, 480, 960]);
    expect(locks.at(-1)).toBe(24 * 60 * 60);
    // The hour holds only the latest failure by now: the locks are longer than it.
    expect(store.recentFailures(GYM, 5)).toEqual([{ at: now, client: "203.0.113.7" }]);

    // A quiet hour: the failures are out of the window, and the next one starts afresh.
    now += 25 * 60 * MINUTE;
    expect(fail()).toBe(0);
    expect(store.failureCount(GYM)).toBe(1);

    expect([fail(), fail()]).toEqual([0, 60]);
    store.unlock(GYM);
    expect([store.retryAfter(GYM), store.failureCount(GYM)]).toEqual([0, 0]);
    db.close();
  });
});
