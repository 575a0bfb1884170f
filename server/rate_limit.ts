/**
 * At most `limit` hits per key in a sliding window, in bounded memory and with
 * a constant amount of work per call whatever keys the clients send.
 *
 * Keys are held in the order of their latest hit, so the first one is always
 * the stalest: expired keys are dropped from that end, a couple per call, and
 * when the table is full the stalest key goes to make room. Each key keeps
 * only its last `limit` hit times, which is all the window needs.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();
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
    const times = this.hits.get(key);
    if (times === undefined || times.length < this.limit) return 0;
    const wait = (times[0] ?? now) + this.windowMs - now;
    return wait <= 0 ? 0 : Math.max(1, Math.ceil(wait / 1000));
  }

  record(key: string): void {
    const now = this.now();
    const since = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((at) => at > since);
    times.push(now);
    if (times.length > this.limit) times.shift();
    // Re-inserting moves the key to the end: the map stays ordered by latest hit.
    this.hits.delete(key);
    this.hits.set(key, times);
    if (this.hits.size > this.maxKeys) this.dropFirst();
    this.dropExpired(now);
  }

  /** Keys currently held. */
  get size(): number {
    return this.hits.size;
  }

  private dropExpired(now: number): void {
    const since = now - this.windowMs;
    for (let i = 0; i < 2; i++) {
      const first = this.hits.entries().next();
      if (first.done === true) return;
      const [key, times] = first.value;
      if ((times[times.length - 1] ?? 0) > since) return;
      this.hits.delete(key);
    }
  }

  private dropFirst(): void {
    const first = this.hits.keys().next();
    if (first.done !== true) this.hits.delete(first.value);
  }
}
