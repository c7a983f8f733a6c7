// Rates per key (a remote address, a queue) over time, with memory only for recent keys.

const PRUNE_AT = 10_000;

/** Events per key over time: a token bucket of `burst` per key, refilled at `perHour`. */
export class KeyedRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly perHour: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Spends one event of `key`; false when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) * this.perHour) / 3_600_000);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      return false;
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > this.pruneAt) this.prune(now);
    return true;
  }

  /** Forgets keys whose bucket has refilled: a full bucket is what an unknown one gets. */
  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.perHour) / 3_600_000 >= this.burst) {
        this.buckets.delete(key);
      }
    }
    // Keys still active stay; the next pass waits until as many again have come.
    this.pruneAt = Math.max(PRUNE_AT, 2 * this.buckets.size);
  }
}
