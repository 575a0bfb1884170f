import { isIPv6 } from "node:net";

/**
 * The key a client is limited by: its IPv4 address, or the /64 network of its
 * IPv6 address, since one subscriber is handed a whole /64 and could otherwise
 * use a fresh address for every request.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1] ?? address;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("%")[0]?.split("::") ?? [];
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  const prefix = groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(":");
  return `${prefix}::/64`;
}

/**
 * At most `limit` hits per key in a sliding window, in bounded memory and with
 * a constant amount of work per call whatever keys the clients send.
 *
 * Keys under their limit are held in the order of their latest hit, so the
 * first one is always the stalest: expired keys are dropped from that end, a
 * couple per call, and when the table is full the stalest of them goes to make
 * room. A key that reaches its limit moves to a table of its own and is never
 * dropped to make room: a client cannot unblock itself by sending failures from
 * many other addresses. When that table is full too, new keys are refused until
 * a blocked one expires. Each key keeps only its last `limit` hit times, which
 * is all the window needs.
 */
export class WindowLimiter {
  private readonly open = new Map<string, number[]>();
  private readonly blocked = new Map<string, number[]>();
  private readonly windowMs: number;

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = 20_000,
  ) {
    this.windowMs = windowSeconds * 1000;
  }

  /** Seconds until another hit is allowed for this key, or 0 when one is allowed now. */
  retryAfter(key: string): number {
    const now = this.now();
    this.dropExpired(now);
    const blocked = this.blocked.get(key);
    if (blocked !== undefined) {
      const wait = this.waitFor(blocked, now);
      if (wait > 0) return wait;
      this.unblock(key, blocked, now);
      return 0;
    }
    if (!this.open.has(key) && this.blocked.size >= this.maxKeys) {
      const first = this.blocked.values().next();
      return first.done === true ? 0 : Math.max(1, this.waitFor(first.value, now));
    }
    return 0;
  }

  record(key: string): void {
    const now = this.now();
    const since = now - this.windowMs;
    const known = this.blocked.get(key) ?? this.open.get(key);
    if (known === undefined && this.blocked.size >= this.maxKeys) return;
    const times = (known ?? []).filter((at) => at > since);
    times.push(now);
    if (times.length > this.limit) times.shift();
    // Re-inserting moves the key to the end: each map stays ordered by latest hit.
    this.open.delete(key);
    this.blocked.delete(key);
    if (times.length >= this.limit) {
      this.blocked.set(key, times);
    } else {
      this.open.set(key, times);
      if (this.open.size + this.blocked.size > this.maxKeys) this.dropFirstOpen();
    }
    this.dropExpired(now);
  }

  /** Keys currently held. */
  get size(): number {
    return this.open.size + this.blocked.size;
  }

  private waitFor(times: readonly number[], now: number): number {
    const wait = (times[0] ?? now) + this.windowMs - now;
    return wait <= 0 ? 0 : Math.max(1, Math.ceil(wait / 1000));
  }

  private unblock(key: string, times: readonly number[], now: number): void {
    this.blocked.delete(key);
    const left = times.filter((at) => at > now - this.windowMs);
    if (left.length > 0) this.open.set(key, left);
  }

  private dropExpired(now: number): void {
    const since = now - this.windowMs;
    for (let i = 0; i < 2; i++) {
      const first = this.open.entries().next();
      if (first.done === true) break;
      const [key, times] = first.value;
      if ((times[times.length - 1] ?? 0) > since) break;
      this.open.delete(key);
    }
    for (let i = 0; i < 2; i++) {
      const first = this.blocked.entries().next();
      if (first.done === true) break;
      const [key, times] = first.value;
      if (this.waitFor(times, now) > 0) break;
      this.unblock(key, times, now);
    }
  }

  private dropFirstOpen(): void {
    const first = this.open.keys().next();
    if (first.done !== true) this.open.delete(first.value);
  }
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A budget of `limit` requests per window for each key, as a token bucket that
 * refills steadily, so a client that spends it all waits a moment, not a whole
 * window. Two numbers per key; the table is bounded, and a full one drops the
 * key that was idle longest.
 */
export class RequestBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = 50_000,
  ) {
    this.refillPerMs = limit / (windowSeconds * 1000);
  }

  /** Takes one request from the key's budget: 0 when it may go on, else seconds to wait. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens =
      bucket === undefined
        ? this.limit
        : Math.min(this.limit, bucket.tokens + (now - bucket.at) * this.refillPerMs);
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / this.refillPerMs / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.maxKeys) {
      const first = this.buckets.keys().next();
      if (first.done !== true) this.buckets.delete(first.value);
    }
    return 0;
  }
}
