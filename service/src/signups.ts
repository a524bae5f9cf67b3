import { addressKey } from './conns.js';

const HOUR_MS = 60 * 60 * 1000;
const ADDRESSES_MAX = 10_000;

/**
 * Sign-ups per client address within the last hour whose account is still unconfirmed: each
 * one mails a stranger's address, so one client may leave only a few such mails unanswered.
 * A confirmed account stops counting. Bounded: while the table is full of live entries, new
 * addresses wait too (only a flood fills it).
 */
export class SignupGuard {
  private byAddress = new Map<string, { at: number; userId: number }[]>();

  constructor(
    public max: number,
    private readonly unconfirmed: (userId: number) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Holds a place for a sign-up from this address: the seconds to wait when there is none,
   * else a function to call with the new account's id (null when none was made). A sign-up
   * still being made holds its place, so a burst cannot slip past while passwords hash.
   */
  take(address: string | undefined): number | ((userId: number | null) => void) {
    const t = this.now();
    const key = addressKey(address);
    let list = this.live(key, t);
    if (!list && this.byAddress.size >= ADDRESSES_MAX) {
      this.prune(t);
      if (this.byAddress.size >= ADDRESSES_MAX) return this.secondsLeft(t, this.oldest());
    }
    if (list && list.length >= this.max)
      return this.secondsLeft(t, list[list.length - this.max].at);
    const entry = { at: t, userId: 0 };
    list = list ?? [];
    list.push(entry);
    this.byAddress.delete(key);
    this.byAddress.set(key, list);
    return (userId) => {
      if (userId !== null) entry.userId = userId;
      else
        this.byAddress.set(
          key,
          (this.byAddress.get(key) ?? []).filter((e) => e !== entry),
        );
    };
  }

  reset(): void {
    this.byAddress.clear();
  }

  /** The address's entries that still count, or undefined when none do. */
  private live(key: string, t: number) {
    // userId 0: still being made.
    const list = this.byAddress
      .get(key)
      ?.filter((e) => t - e.at < HOUR_MS && (e.userId === 0 || this.unconfirmed(e.userId)));
    if (!list?.length) {
      this.byAddress.delete(key);
      return undefined;
    }
    this.byAddress.set(key, list);
    return list;
  }

  private prune(t: number): void {
    for (const key of [...this.byAddress.keys()]) this.live(key, t);
  }

  private oldest(): number {
    let at = Infinity;
    for (const list of this.byAddress.values()) at = Math.min(at, list[0].at);
    return at;
  }

  private secondsLeft(t: number, at: number): number {
    return Math.max(1, Math.ceil((at + HOUR_MS - t) / 1000));
  }
}
