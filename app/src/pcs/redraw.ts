// The 83 ms redraw, made cheap: each tick compares what every card draws with what it drew,
// and only cards whose drawn members changed get a new value. Records are written directly by
// several modules, so the comparison is the only notice a card gets.
import type { PcRecord } from '../globalvars';
import { createstore, type Store } from '../ui/store';
import { isonlineat, parsedatetime, tokentext } from './records';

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
}

// The last "lastupdate" text read per record: it changes every few seconds, ticks are 83 ms.
const readtimes = new WeakMap<PcRecord, { text: unknown; ms: number }>();

function onlineat(rec: PcRecord, now: number): boolean {
  let t = readtimes.get(rec);
  if (!t || t.text !== rec.lastupdate) {
    t = { text: rec.lastupdate, ms: parsedatetime(rec.lastupdate) };
    readtimes.set(rec, t);
  }
  return isonlineat(t.ms, now);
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
  };
}

// Strings compare by reference first, so unchanged texts cost nothing.
export function samesnap(a: CardSnap, b: CardSnap): boolean {
  return (
    a.online === b.online &&
    a.isviewing === b.isviewing &&
    a.isselected === b.isselected &&
    a.usage === b.usage &&
    a.pctoken === b.pctoken &&
    a.pcname === b.pcname &&
    a.ipaddress === b.ipaddress &&
    a.anyusage === b.anyusage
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
  /** Card values handed out since creation (for the benchmark's counters). */
  cardupdates = 0;
  imageupdates = 0;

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
    for (const rec of pcs) {
      const img = this.images.get(rec);
      if (img && img.get() !== rec.img) {
        this.imageupdates++;
        img.set(rec.img);
      }
      const s = this.cards.get(rec);
      if (!s) continue;
      const next = cardsnap(rec, now, anyusage);
      if (!samesnap(s.get(), next)) {
        this.cardupdates++;
        s.set(next);
      }
    }
  }
}
