/** Keys the table holds at most. */
export const LIMITER_MAX_KEYS = 20_000;

interface Window {
  start: number;
  count: number;
}

/**
 * Fixed-window counter per key; past the budget a key is refused until its window ends.
 * Keys are short (an address, a token hash) and the table is bounded, so a flood of unique
 * keys costs a fixed amount of memory. A window over its budget is never dropped to make
 * room: a flood of new keys must not buy a refused client a fresh budget.
 */
export class RateLimiter {
  private windows = new Map<string, Window>();
  // While the table is full of refused windows, the time the oldest of them ends.
  private noRoomUntil = 0;

  constructor(
    public limit: number,
    public windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = LIMITER_MAX_KEYS,
  ) {}

  /**
   * Counts one request for each key in order and stops at the first one over budget, so a
   * refused address does not also fill the table with the keys behind it. A new key that
   * finds the table full of windows over budget is refused: only an attack fills it so.
   */
  allow(keys: string[]): boolean {
    const t = this.now();
    for (const k of keys) {
      let w = this.windows.get(k);
      if (!w || t - w.start >= this.windowMs) {
        // Re-inserted so the map's order stays the order in which windows started.
        this.windows.delete(k);
        if (this.windows.size >= this.maxKeys && !this.makeRoom(t)) return false;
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
    this.noRoomUntil = 0;
  }

  /** Frees room for at least one key; false when every window left has spent its budget. */
  private makeRoom(t: number): boolean {
    if (t < this.noRoomUntil) return false;
    for (const [k, w] of this.windows) {
      if (t - w.start >= this.windowMs) this.windows.delete(k);
      else break;
    }
    // Still full of live windows: drop the oldest tenth of those with budget left at once,
    // not one per request.
    if (this.windows.size >= this.maxKeys) {
      let drop = Math.ceil(this.maxKeys / 10);
      for (const [k, w] of this.windows) {
        if (drop <= 0) break;
        if (w.count < this.limit) {
          this.windows.delete(k);
          drop--;
        }
      }
    }
    if (this.windows.size < this.maxKeys) return true;
    // Counts only grow within a window, so nothing frees up before the oldest one ends.
    const oldest = this.windows.values().next().value as Window;
    this.noRoomUntil = oldest.start + this.windowMs;
    return false;
  }
}
