/*
 * Exercises token purging and renewal in AuthStore against a database file in a temporary folder,
 * and the window and key cap of WindowLimiter. Both take their time from a function reading a
 * local `clock` in milliseconds, so the tests move time by assignment and never wait. The token
 * tests get a freshly seeded database each, while the limiter tests need only memory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthStore } from "./auth_store";
import { openDatabase, type Db } from "./database";
import { WindowLimiter } from "./rate_limit";
import { seedDemo } from "./seed";

const policy = {
  accessTokenTtlSeconds: 60,
  refreshTokenTtlSeconds: 3600,
  codeHashSecret: "test-secret",
};

describe("token housekeeping", () => {
  let folder: string;
  let db: Db;
  let clock: number;
  let store: AuthStore;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-auth-"));
    db = openDatabase(join(folder, "auth.db"));
    seedDemo(db, { gymToken: "gym", codeHashSecret: policy.codeHashSecret });
    clock = 1_000_000;
    store = new AuthStore(db, policy, () => clock);
  });
  afterEach(() => {
    // Closed before the folder goes, since some platforms refuse to delete a file that is still
    // open.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("purges only tokens that can never be accepted again", () => {
    const old = store.issuePair(1);
    const renewed = store.refresh(old.refreshToken);
    expect(renewed).toBeDefined();
    clock += 10_000;
    store.purgeDead();
    // Its successor has not been used yet: the retired token is honoured again.
    const graced = store.refresh(old.refreshToken);
    expect(graced).toBeDefined();
    // This check also marks the access token as used, which sets `child_used` on the old refresh
    // token. The replay further down is refused because of it.
    expect(store.checkAccess(renewed?.token ?? "")).toEqual({ kind: "ok", athleteId: 1 });

    // The clock now stands at 1,071,000, past the access expiries at 1,060,000 and 1,070,000,
    // while the refresh tokens last until 4,600,000 or later.
    clock += 61_000;
    store.purgeDead();
    // Invalid rather than expired, because the purge deleted the row.
    expect(store.checkAccess(renewed?.token ?? "")).toEqual({ kind: "invalid" });
    // The grace renewal retired this token too, but no successor of it was used, so it still
    // renews.
    const latest = store.refresh(renewed?.refreshToken ?? "");
    expect(latest).toBeDefined();
    // The retired token outlived the purge, so its replay after its successor
    // was used is still caught.
    expect(store.refresh(old.refreshToken)).toBeUndefined();
    expect(store.checkAccess(latest?.token ?? "")).toEqual({ kind: "invalid" });
    expect(store.refresh(graced?.refreshToken ?? "")).toBeUndefined();
  });

  it("refuses a refresh token past its own lifetime", () => {
    const pair = store.issuePair(1);
    // Lands exactly on `expires_at`, which already counts as expired.
    clock += policy.refreshTokenTtlSeconds * 1000;
    expect(store.refresh(pair.refreshToken)).toBeUndefined();
  });
});

describe("sliding-window limiter", () => {
  it("slides: each hit stops counting a full window after it happened", () => {
    let clock = 0;
    const limiter = new WindowLimiter(3, 60, () => clock);
    for (const at of [0, 20_000, 40_000]) {
      clock = at;
      limiter.record("client");
    }
    // The oldest hit, at 0, leaves the window at 60,000; from 40,000 that is 20 seconds.
    expect(limiter.retryAfter("client")).toBe(20);
    expect(limiter.retryAfter("other client")).toBe(0);
    clock = 60_001;
    expect(limiter.retryAfter("client")).toBe(0);
    limiter.record("client");
    expect(limiter.retryAfter("client")).toBeGreaterThan(0);
  });

  it("holds a bounded number of keys, and lets expired ones go as new hits come", () => {
    let clock = 0;
    const limiter = new WindowLimiter(3, 60, () => clock, 1000);
    for (let i = 0; i < 50_000; i++) limiter.record(`client ${i}`);
    expect(limiter.size).toBe(1000);
    // The newest keys are the ones kept.
    for (let i = 0; i < 3; i++) limiter.record("client 49999");
    expect(limiter.retryAfter("client 49999")).toBeGreaterThan(0);

    clock = 61_000;
    // 600 stays below the cap of 1000, so only dropping the expired keys can bring the size down
    // to it.
    for (let i = 0; i < 600; i++) limiter.record(`later ${i}`);
    expect(limiter.size).toBe(600);
  });
});
