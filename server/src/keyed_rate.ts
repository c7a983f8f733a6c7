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

/** Keys marked within the last `ms`; older marks are forgotten (and pruned once there are many). */
export class RecentKeys {
  private readonly marks = new Map<string, number>();

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  mark(key: string): void {
    this.marks.delete(key);
    this.marks.set(key, this.now());
    // Oldest first: the map keeps insertion order, and marking re-inserts.
    if (this.marks.size > PRUNE_AT) {
      for (const [k, at] of this.marks) {
        if (at > this.now() - this.ms) break;
        this.marks.delete(k);
      }
    }
  }

  has(key: string): boolean {
    const at = this.marks.get(key);
    return at !== undefined && at > this.now() - this.ms;
  }
}
