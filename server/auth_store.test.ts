import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthStore, LoginLimiter } from "./auth_store";
import { openDatabase, type Db } from "./database";
import { seedDemo } from "./seed";

const policy = {
  accessTokenTtlSeconds: 60,
  refreshTokenTtlSeconds: 3600,
  refreshGraceSeconds: 30,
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
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("purges only tokens that can never be accepted again", () => {
    const old = store.issuePair(1);
    const renewed = store.refresh(old.refreshToken);
    expect(renewed).toBeDefined();
    clock += 10_000;
    store.purgeDead();
    // Still inside the grace period: the retired token keeps its one extra use.
    expect(store.refresh(old.refreshToken)).toBeDefined();
    expect(store.checkAccess(renewed?.token ?? "")).toEqual({ kind: "ok", athleteId: 1 });

    clock += 61_000;
    store.purgeDead();
    expect(store.checkAccess(renewed?.token ?? "")).toEqual({ kind: "invalid" });
    expect(store.refresh(old.refreshToken)).toBeUndefined();
    expect(store.refresh(renewed?.refreshToken ?? "")).toBeDefined();
  });

  it("refuses a refresh token past its own lifetime", () => {
    const pair = store.issuePair(1);
    clock += policy.refreshTokenTtlSeconds * 1000;
    expect(store.refresh(pair.refreshToken)).toBeUndefined();
  });
});

describe("failed-login window", () => {
  it("slides: each failure stops counting a full window after it happened", () => {
    let clock = 0;
    const limiter = new LoginLimiter(3, 60, () => clock);
    for (const at of [0, 20_000, 40_000]) {
      clock = at;
      limiter.recordFailure("client");
    }
    expect(limiter.retryAfter("client")).toBe(20);
    expect(limiter.retryAfter("other client")).toBe(0);
    clock = 60_001;
    expect(limiter.retryAfter("client")).toBe(0);
    limiter.recordFailure("client");
    expect(limiter.retryAfter("client")).toBeGreaterThan(0);
  });
});
