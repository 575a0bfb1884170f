/*
 * Checks how addresses become client keys and how hits and requests are limited per key. The
 * limiters read time through an injected function, so tests move a local variable instead of
 * waiting. Each limiter test builds its own instance, so no counts carry over.
 */
import { describe, expect, it } from "vitest";
import { clientKey, RequestBudget, WindowLimiter } from "./rate_limit";

describe("clientKey", () => {
  // The double colon is expanded to zero groups before the first four are kept.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("keys %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("WindowLimiter", () => {
  const clock = () => {
    let now = 1_000_000;
    return { now: () => now, move: (ms: number) => (now += ms) };
  };

  it("never forgets a blocked client to make room for others", () => {
    const time = clock();
    const limiter = new WindowLimiter(2, 60, time.now, 10);
    limiter.record("guesser");
    limiter.record("guesser");
    // Each of these keys stays below the limit of 2, so the stalest is evicted once 10 keys are
    // exceeded.
    for (let i = 0; i < 100; i++) limiter.record(`other-${i}`);
    expect(limiter.retryAfter("guesser")).toBe(60);
    expect(limiter.size).toBeLessThanOrEqual(10);
    time.move(60_001);
    expect(limiter.retryAfter("guesser")).toBe(0);
  });

  it("refuses new clients while its table is full of blocked ones, until they expire", () => {
    const time = clock();
    const limiter = new WindowLimiter(1, 60, time.now, 3);
    for (const key of ["a", "b", "c"]) limiter.record(key);
    expect(limiter.retryAfter("d")).toBe(60);
    limiter.record("d");
    expect(limiter.size).toBe(3);
    time.move(60_001);
    // This call drops two expired keys, a and b, leaving one of three places taken.
    expect(limiter.retryAfter("d")).toBe(0);
  });
});

describe("RequestBudget", () => {
  it("spends a client's budget, refills it steadily, and keeps clients apart", () => {
    let now = 0;
    const budget = new RequestBudget(3, 60, () => now);
    // Three tokens per 60 seconds is one every 20, hence the fourth result.
    expect([1, 2, 3, 4].map(() => budget.take("a"))).toEqual([0, 0, 0, 20]);
    expect(budget.take("b")).toBe(0);
    now += 20_000;
    expect([budget.take("a"), budget.take("a")]).toEqual([0, 20]);
  });
});
