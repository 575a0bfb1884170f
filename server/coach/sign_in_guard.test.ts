/*
 * Drives SignInGuard with a clock the test moves and a pause that merely records its length, so
 * the growing delays are checked without waiting.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_QUIET_MS, SignInGuard } from "./sign_in_guard";

describe("an account's sign-ins slowed by its failures", () => {
  // An undefined result stands for a wrong pair; anything the check finds counts as right.
  const wrong = async (): Promise<undefined> => undefined;

  it("waits nothing up to the limit, then doubles each time up to eight seconds", async () => {
    let clock = 0;
    const pauses: number[] = [];
    const guard = new SignInGuard(
      3,
      60,
      () => clock,
      async (ms) => pauses.push(ms),
    );
    for (let i = 0; i < 9; i++) {
      // A different client each time shows that the delay follows the account.
      const outcome = await guard.attempt("marta@exemplo.com", `client ${i}`, wrong);
      expect(outcome).toEqual({ kind: "checked", result: undefined });
      clock += 1000;
    }
    // Nine failures leave five pauses: the early ones pass freely, and the doubling stops at 8000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 8000]);
    // Another account is untouched, and this one is forgotten after a quiet hour.
    expect(guard.accountDelayMs("outra@exemplo.com")).toBe(0);
    expect(guard.accountDelayMs("marta@exemplo.com")).toBe(8000);
    // The last attempt was at 8000 and the clock stood at 9000, so the quiet time is now exceeded
    // by a second.
    clock += ACCOUNT_QUIET_MS;
    expect(guard.accountDelayMs("marta@exemplo.com")).toBe(0);
  });

  it("counts right pairs as nothing", async () => {
    const guard = new SignInGuard(
      1,
      60,
      () => 0,
      async () => undefined,
    );
    // Five sign-ins against a limit of 1 would bring a delay if successes were counted.
    for (let i = 0; i < 5; i++) {
      expect(await guard.attempt("marta@exemplo.com", "client", async () => "coach")).toEqual({
        kind: "checked",
        result: "coach",
      });
    }
    expect(guard.accountDelayMs("marta@exemplo.com")).toBe(0);
  });
});
