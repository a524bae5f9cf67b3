/** Keys the table holds at most; past it the oldest windows go first. */
export const LIMITER_MAX_KEYS = 20_000;

/**
 * Fixed-window counter per key; past the budget a key is refused until its window ends.
 * Keys are short (an address, a token hash) and the table is bounded, so a flood of unique
 * keys costs a fixed amount of memory.
 */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    public limit: number,
    public windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = LIMITER_MAX_KEYS,
  ) {}

  /**
   * Counts one request for each key in order and stops at the first one over budget, so a
   * refused address does not also fill the table with the keys behind it.
   */
  allow(keys: string[]): boolean {
    const t = this.now();
    for (const k of keys) {
      let w = this.windows.get(k);
      if (!w || t - w.start >= this.windowMs) {
        // Re-inserted so the map's order stays the order in which windows started.
        this.windows.delete(k);
        if (this.windows.size >= this.maxKeys) this.makeRoom(t);
        w = { start: t, count: 0 };
        this.windows.set(k, w);
      }
      w.count++;
      if (w.count > this.limit) return false;
    }
    return true;
  }

  get size(): number {
    return this.windows.size;
  }

  retryAfterSec(): number {
    return Math.ceil(this.windowMs / 1000);
  }

  reset(): void {
    this.windows.clear();
  }

  private makeRoom(t: number): void {
    for (const [k, w] of this.windows) {
      if (t - w.start >= this.windowMs) this.windows.delete(k);
      else break;
    }
    // Still full of live windows: drop the oldest tenth at once, not one per request.
    if (this.windows.size >= this.maxKeys) {
      let drop = Math.ceil(this.maxKeys / 10);
      for (const k of this.windows.keys()) {
        if (drop-- <= 0) break;
        this.windows.delete(k);
      }
    }
  }
}
