// Whether the app can hear the shop at all: the phone's connection and the PCs' live channels.
// When the phone is offline, or every channel of the list is down (the service stopped, the
// network went), the figures on screen are old and say so; the list then reloads by itself,
// with a growing delay between tries and at once when the connection comes back.
import { i18n } from '../i18n/i18n';
import { monthdaytime, time } from '../i18n/format';
import { createstore } from '../ui/store';

export type ChannelState = 'connecting' | 'open' | 'down';

export type LinkView =
  | { down: false }
  | {
      down: true;
      /** Since when nothing live has come in. */
      since: number;
      /** The phone itself has no connection. */
      offline: boolean;
    };

/** First retry after this long, doubling up to the cap. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export class LinkWatch {
  private chans = new Map<string, ChannelState>();
  private lostat: number | null = null;
  private offlineat: number | null = null;
  private tries = 0;

  constructor(private readonly clock: () => number) {}

  /** The channels of a fresh load are being opened. */
  opening(tokens: Iterable<string>): void {
    this.chans = new Map([...tokens].map((t) => [t, 'connecting' as const]));
    // A load with nothing to hear is as live as it gets.
    if (this.chans.size === 0) this.heard();
  }

  /** The list closed its channels itself (a refresh): no loss. */
  forget(): void {
    this.chans.clear();
  }

  /** True when this ends a time without a word from the shop. */
  opened(token: string): boolean {
    if (!this.chans.has(token)) return false;
    const back = this.lostat !== null;
    this.chans.set(token, 'open');
    this.heard();
    return back;
  }

  /** A channel could not be made, or its stream ended. */
  failed(token: string): void {
    if (!this.chans.has(token)) return;
    this.chans.set(token, 'down');
    if ([...this.chans.values()].every((s) => s === 'down')) this.lostat ??= this.clock();
  }

  /** A load of the list got no answer from the service. */
  loadfailed(): void {
    this.lostat ??= this.clock();
  }

  /** True when the connection comes back after it was gone. */
  network(online: boolean): boolean {
    const back = online && this.offlineat !== null;
    if (online) this.offlineat = null;
    else this.offlineat ??= this.clock();
    return back;
  }

  private heard(): void {
    this.lostat = null;
    this.tries = 0;
  }

  get down(): boolean {
    return this.lostat !== null || this.offlineat !== null;
  }

  view(): LinkView {
    if (!this.down) return { down: false };
    const times = [this.lostat, this.offlineat].filter((t): t is number => t !== null);
    return { down: true, since: Math.min(...times), offline: this.offlineat !== null };
  }

  /** The wait before the next try: 1 s, 2 s, 4 s … up to 30 s; back to 1 s once heard. */
  nextdelay(): number {
    const d = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.tries);
    this.tries = Math.min(this.tries + 1, 16);
    return d;
  }
}

/** "No live data since 14:32 · reconnecting…" */
export function linktext(view: LinkView, now: number): string {
  if (!view.down) return '';
  const d = new Date(view.since);
  const n = new Date(now);
  const sameday = d.toDateString() === n.toDateString();
  const when = sameday ? time(d) : monthdaytime(d);
  return i18n._('No live data since {when} · reconnecting…', { when });
}

/** The list's link, for every screen that shows its figures. */
export const linkstore = createstore<LinkView>({ down: false });
