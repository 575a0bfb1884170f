import { setTimeout as delay } from "node:timers/promises";
import { WindowLimiter } from "../rate_limit";

/** An account's failures start slowing its sign-ins once there are more than the per-client limit. */
export const FIRST_ACCOUNT_DELAY_MS = 1000;
/**
 * The longest an account's sign-in waits. It also stays within the request time limit, and so
 * inside the time a connection may stay silent (that limit plus a grace): the answer still
 * reaches the browser.
 */
export const LONGEST_ACCOUNT_DELAY_MS = 8000;
/** An account's failures are forgotten after this long without one. */
export const ACCOUNT_QUIET_MS = 60 * 60 * 1000;
const ACCOUNT_KEYS = 20_000;

export type SignInOutcome<T> =
  | { readonly kind: "refused"; readonly retryAfterSeconds: number }
  | { readonly kind: "checked"; readonly result: T | undefined };

interface AccountFailures {
  count: number;
  last: number;
}

/**
 * The limits on guessing a coach's password. Failures are counted per client address (an IPv6
 * /64 as one) and per account and client, each up to `limit` a window and then refused, so
 * failures from elsewhere never count against the coach's own address. The account as a whole
 * is slowed instead of locked: past `limit` failures from all clients together, each sign-in
 * for it waits, one second and then twice as long after each further failure, up to eight
 * seconds, before its password is checked, right or wrong. The account is named by the e-mail
 * as typed, known or not, so an e-mail that names no coach is counted, slowed and answered
 * exactly as one that does.
 */
export class SignInGuard {
  private readonly byClient: WindowLimiter;
  private readonly byAccountAndClient: WindowLimiter;
  private readonly accounts = new Map<string, AccountFailures>();
  // One check at a time per client and per account and client, so a burst sent at once cannot
  // pass a limit while the first checks are still being computed.
  private readonly checking = new Set<string>();

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly pause: (ms: number) => Promise<unknown> = delay,
    private readonly longestDelayMs: number = LONGEST_ACCOUNT_DELAY_MS,
  ) {
    this.byClient = new WindowLimiter(limit, windowSeconds, now);
    this.byAccountAndClient = new WindowLimiter(limit, windowSeconds, now);
  }

  /** Runs `check` (undefined meaning a wrong pair) within the limits, or refuses it unrun. */
  async attempt<T>(
    email: string,
    client: string,
    check: () => Promise<T | undefined>,
  ): Promise<SignInOutcome<T>> {
    const pair = `${email}\n${client}`;
    const wait = Math.max(
      this.byClient.retryAfter(client),
      this.byAccountAndClient.retryAfter(pair),
    );
    const keys = [`client ${client}`, `pair ${pair}`];
    if (wait > 0 || keys.some((key) => this.checking.has(key))) {
      return { kind: "refused", retryAfterSeconds: Math.max(wait, 1) };
    }
    for (const key of keys) this.checking.add(key);
    try {
      const slowed = this.accountDelayMs(email);
      if (slowed > 0) await this.pause(slowed);
      const result = await check();
      if (result === undefined) {
        this.byClient.record(client);
        this.byAccountAndClient.record(pair);
        this.recordAccountFailure(email);
      }
      return { kind: "checked", result };
    } finally {
      for (const key of keys) this.checking.delete(key);
    }
  }

  /** How long a sign-in for this account waits now before its password is checked. */
  accountDelayMs(email: string): number {
    const failures = this.accounts.get(email);
    if (failures === undefined || this.now() - failures.last >= ACCOUNT_QUIET_MS) return 0;
    const over = failures.count - this.limit;
    if (over <= 0) return 0;
    return Math.min(this.longestDelayMs, FIRST_ACCOUNT_DELAY_MS * 2 ** Math.min(over - 1, 16));
  }

  private recordAccountFailure(email: string): void {
    const now = this.now();
    const known = this.accounts.get(email);
    const count = known === undefined || now - known.last >= ACCOUNT_QUIET_MS ? 1 : known.count + 1;
    // Re-inserting keeps the map ordered by latest failure: the first entry is the stalest.
    this.accounts.delete(email);
    this.accounts.set(email, { count, last: now });
    if (this.accounts.size > ACCOUNT_KEYS) {
      const stalest = this.accounts.keys().next();
      if (stalest.done !== true) this.accounts.delete(stalest.value);
    }
  }
}
