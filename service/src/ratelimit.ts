/** Fixed-window counter per key; past the budget a key is refused until its window ends. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    public limit: number,
    public windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for every key; false when any of them is over budget. */
  allow(keys: string[]): boolean {
    const t = this.now();
    let ok = true;
    for (const k of keys) {
      let w = this.windows.get(k);
      if (!w || t - w.start >= this.windowMs) {
        w = { start: t, count: 0 };
        this.windows.set(k, w);
      }
      w.count++;
      if (w.count > this.limit) ok = false;
    }
    if (this.windows.size > 10000) this.sweep(t);
    return ok;
  }

  retryAfterSec(): number {
    return Math.ceil(this.windowMs / 1000);
  }

  reset(): void {
    this.windows.clear();
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
