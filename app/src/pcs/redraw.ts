// The 83 ms redraw, made cheap: a tick does nothing unless a writer marked the records changed
// or a card's online time runs out; then it compares what every card draws with what it drew,
// and only cards whose drawn members changed get a new value.
import type { PcRecord } from '../globalvars';
import { createstore, type Store } from '../ui/store';
import { cardmaybeshown, ispaused } from './datasaver';
import { isonlineat, parsedatetime, tokentext } from './records';

// Starts true: the first tick always looks.
let changed = true;

/** Every writer of a member a card draws calls this; the next tick then compares the cards. */
export function markchanged(): void {
  changed = true;
}

// While the list scrolls, new figures wait: each card redrawn then costs a slow phone a frame.
let figuresheld = false;

/** The long list moves (true) or stands still again (false: the waiting figures are drawn). */
export function holdfigures(on: boolean): void {
  if (figuresheld === on) return;
  figuresheld = on;
  if (!on) changed = true;
}

/** How long after its "lastupdate" a record stops being online. */
const ONLINE_MS = 11_000;

export interface CardSnap {
  readonly pctoken: string;
  readonly pcname: unknown;
  readonly ipaddress: unknown;
  readonly usage: unknown;
  readonly isviewing: boolean;
  readonly isselected: boolean;
  readonly online: boolean;
  /** Some usage report has come in since the list was created. */
  readonly anyusage: boolean;
  /** Watched, but held back by the data saver: the last picture is shown as paused. */
  readonly paused: boolean;
}

// The last "lastupdate" text read per record: it changes every few seconds, ticks are 83 ms.
const readtimes = new WeakMap<PcRecord, { text: unknown; ms: number }>();

function readtime(rec: PcRecord): number {
  let t = readtimes.get(rec);
  if (!t || t.text !== rec.lastupdate) {
    t = { text: rec.lastupdate, ms: parsedatetime(rec.lastupdate) };
    readtimes.set(rec, t);
  }
  return t.ms;
}

function onlineat(rec: PcRecord, now: number): boolean {
  return isonlineat(readtime(rec), now);
}

export function cardsnap(rec: PcRecord, now: number, anyusage: boolean): CardSnap {
  const online = onlineat(rec, now);
  const isviewing = rec.isviewing === true;
  // Figures are drawn only on watched online cards: other cards ignore usage reports.
  const drawn = online && isviewing;
  return {
    pctoken: tokentext(rec.pctoken),
    pcname: rec.pcname,
    ipaddress: rec.ipaddress,
    usage: drawn ? rec.usage : undefined,
    isviewing,
    isselected: rec.isselected === true,
    online,
    anyusage: drawn && anyusage,
    paused: drawn && ispaused(rec),
  };
}

// Strings compare by reference first, so unchanged texts cost nothing.
export function samesnap(a: CardSnap, b: CardSnap): boolean {
  return samebutfigures(a, b) && a.usage === b.usage && a.anyusage === b.anyusage;
}

/** Equal in everything but the load figures. */
export function samebutfigures(a: CardSnap, b: CardSnap): boolean {
  return (
    a.online === b.online &&
    a.isviewing === b.isviewing &&
    a.isselected === b.isselected &&
    a.pctoken === b.pctoken &&
    a.pcname === b.pcname &&
    a.ipaddress === b.ipaddress &&
    a.paused === b.paused
  );
}

export interface ListSnap {
  readonly records: readonly PcRecord[];
  readonly flags: string;
}

export class RedrawTracker {
  private cards = new WeakMap<PcRecord, Store<CardSnap>>();
  // Screenshots change often: only the picture view listens to them, not the whole card.
  private images = new WeakMap<PcRecord, Store<string>>();
  private list: ListSnap = { records: [], flags: '' };
  readonly liststore = createstore<ListSnap>(this.list);
  /** Counts the passes in which some card changed its kind (online, watched), drawn or not. */
  readonly kindstore = createstore(0);
  private kinds = new WeakMap<PcRecord, number>();
  /** Card values handed out since creation (for the benchmark's counters). */
  cardupdates = 0;
  imageupdates = 0;
  /** Ticks that compared the cards (the others found nothing to do). */
  passes = 0;
  private lastpcs: readonly PcRecord[] | null = null;
  // The earliest moment an online card turns offline without any message.
  private nextexpiry = Infinity;

  /** The store a card subscribes to; made on first use with the record's current state. */
  cardstore(rec: PcRecord, now: number, anyusage: boolean): Store<CardSnap> {
    let s = this.cards.get(rec);
    if (!s) {
      s = createstore(cardsnap(rec, now, anyusage));
      this.cards.set(rec, s);
    }
    return s;
  }

  imagestore(rec: PcRecord): Store<string> {
    let s = this.images.get(rec);
    if (!s) {
      s = createstore(rec.img);
      this.images.set(rec, s);
    }
    return s;
  }

  /**
   * One redraw: the list changes when its records, their order or the list-wide flags change;
   * a card changes when one of its drawn members does.
   */
  tick(pcs: readonly PcRecord[], flags: string, now: number, anyusage: boolean): void {
    const prev = this.list;
    if (!changed && pcs === this.lastpcs && flags === prev.flags && now < this.nextexpiry) return;
    changed = false;
    this.lastpcs = pcs;
    this.passes++;
    let expiry = Infinity;
    let listchanged = prev.flags !== flags || prev.records.length !== pcs.length;
    if (!listchanged) {
      for (let i = 0; i < pcs.length; i++) {
        if (prev.records[i] !== pcs[i]) {
          listchanged = true;
          break;
        }
      }
    }
    if (listchanged) {
      this.list = { records: [...pcs], flags };
      this.liststore.set(this.list);
    }
    let kindchanged = false;
    for (const rec of pcs) {
      const t = readtime(rec);
      const online = isonlineat(t, now);
      if (online) expiry = Math.min(expiry, t + ONLINE_MS);
      const kind = online ? (rec.isviewing === true ? 2 : 1) : 0;
      if (this.kinds.get(rec) !== kind) {
        this.kinds.set(rec, kind);
        kindchanged = true;
      }
      const maybeshown = cardmaybeshown(rec);
      const img = this.images.get(rec);
      // A picture off screen would not be decoded anyway: it is handed over when the card shows.
      if (img && maybeshown && img.get() !== rec.img) {
        this.imageupdates++;
        img.set(rec.img);
      }
      const s = this.cards.get(rec);
      if (!s) continue;
      const next = cardsnap(rec, now, anyusage);
      const shown = s.get();
      if (samesnap(shown, next)) continue;
      // Figures of a card off screen wait until it shows (the observer then marks a change),
      // and all figures while the list scrolls; everything else, online state included, is
      // drawn at once.
      if ((figuresheld || !maybeshown) && samebutfigures(shown, next)) continue;
      this.cardupdates++;
      s.set(next);
    }
    this.nextexpiry = expiry;
    if (kindchanged) this.kindstore.set(this.kindstore.get() + 1);
  }
}
