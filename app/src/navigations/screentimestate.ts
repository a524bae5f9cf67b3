// The screen-time page's state and its operations, without React; the page redraws on `rebuild`.
import { startOfDay } from 'date-fns';
import { globalvars, storedkeys } from '../globalvars';
import { doubletext, readdecimal } from '../decimals';
import { debuglog, describeerror } from '../log';
import { ScreenTimev2, readhistory, type HistoryEntry, type ScreenTime } from '../pc/screentime';
import {
  dailytotalsof,
  defaultrange,
  seriesof,
  totalsof,
  type DateRange,
  type PcSeries,
} from './screentimecalc';
import { screentimefigures, withfleet, type ScreenTimeFigures } from './stfigures';

/** The stored rate (minutes per piso); 0.0 when nothing, or nothing readable, is stored. */
// The store's write is slow (encrypted on the web): a read started while one is under way
// waits for it, so a page opened right after the rate was typed gets the new one.
let ratewrite: Promise<unknown> = Promise.resolve();
const ratelisteners = new Set<(rate: number) => void>();

/** Tells the listener of every rate saved from now on; returns the unsubscribe. */
export function onratechange(listener: (rate: number) => void): () => void {
  ratelisteners.add(listener);
  return () => void ratelisteners.delete(listener);
}

export async function getrateperhour(): Promise<number> {
  await ratewrite;
  let text: string | null = null;
  try {
    text = await globalvars.storage.read(storedkeys.rateperhour);
  } catch (e) {
    debuglog('Error reading the rate:', describeerror(e));
  }
  if (text === null) return 0;
  const rate = readdecimal(text);
  if (rate === null) debuglog('The stored rate is not a number; using 0.0');
  return rate ?? 0;
}

export async function saverateperhour(rate: number): Promise<void> {
  for (const l of ratelisteners) l(rate);
  const write = ratewrite.then(() =>
    globalvars.storage.write(storedkeys.rateperhour, doubletext(rate)),
  );
  ratewrite = write.catch(() => {});
  try {
    await write;
  } catch (e) {
    debuglog('Error saving the rate:', describeerror(e));
  }
}

/** Shown until the first recomputation. */
function samplerecords(): ScreenTimev2[] {
  return [new ScreenTimev2(60, new Date(2024, 6, 15), 'PC-01')];
}

export class ScreenTimeState {
  isloading = true;
  ratetext = '';
  totalminutes = 0;
  earnings = 0;
  records: ScreenTimev2[] = samplerecords();
  selectedpcs = new Map<string, string>();
  daterange: DateRange;
  dailytotals: ScreenTime[] = [];
  private entries: HistoryEntry[] = [];
  /** Every readable record, selected or not: how far back the history goes. */
  private allentries: HistoryEntry[] = [];

  constructor(
    private readonly rebuild: () => void,
    now: Date = new Date(),
    private readonly history: () => readonly unknown[] = () => globalvars.tscreentimesv2,
  ) {
    this.daterange = defaultrange(now);
  }

  private read(selected: ReadonlyMap<string, string> | null, log: boolean): HistoryEntry[] {
    const { entries, skipped } = readhistory(this.history(), selected);
    if (log && skipped > 0) debuglog(`Skipped ${skipped} unreadable screen-time records`);
    return entries;
  }

  /** Creation: the stored rate into the field, then the first recomputation. */
  async start(alive: () => boolean): Promise<void> {
    const rate = await getrateperhour();
    if (!alive()) return;
    this.ratetext = doubletext(rate);
    this.fetchScreenTimev2();
  }

  /** Rebuilds from the history with every PC selected. */
  fetchScreenTimev2(): void {
    this.isloading = true;
    this.selectedpcs = new Map();
    // The count of unreadable records is logged once, by refreshselections.
    const entries = this.read(null, false);
    for (const e of entries) this.selectedpcs.set(e.scid, e.record.pcname);
    this.records = entries.map((e) => e.record);
    this.isloading = false;
    this.refreshselections();
  }

  /** Applies the PC selection and the date range. */
  refreshselections(): void {
    this.isloading = true;
    this.allentries = this.read(null, true);
    this.entries = this.allentries.filter((e) => this.selectedpcs.has(e.scid));
    this.records = this.entries.map((e) => e.record);
    this.dailytotals = dailytotalsof(this.entries, this.daterange);
    this.isloading = false;
    this._updateTotals(this.dailytotals);
    this.rebuild();
  }

  _updateTotals(list: readonly ScreenTime[]): void {
    const t = totalsof(list, this.ratetext);
    this.totalminutes = t.totalminutes;
    this.earnings = t.earnings;
  }

  /** The range against the usual weeks, and the PCs ranked, at the rate in the field. */
  figures(now: Date = new Date()): ScreenTimeFigures {
    const rate = readdecimal(this.ratetext) ?? 0;
    const pcs = withfleet(this.selectedpcs, globalvars.pcs, this.allentries);
    return screentimefigures(this.allentries, pcs, this.daterange, rate, now);
  }

  /** The records within the range's days, for the export. */
  exportentries(): HistoryEntry[] {
    return this.entries;
  }

  _getSeries(): PcSeries[] {
    return seriesof(this.entries, this.selectedpcs, this.daterange, this.dailytotals);
  }

  /** The rate field's text: the figures follow at once; only a number is stored. */
  setratetext(text: string): void {
    this.ratetext = text;
    this._updateTotals(this.dailytotals);
    this.rebuild();
    const rate = readdecimal(text);
    if (rate !== null) void saverateperhour(rate);
  }

  /** A picked range (local midnights); the same range changes nothing. */
  pickrange(start: Date, end: Date): boolean {
    const s = startOfDay(start);
    const e = startOfDay(end);
    if (
      s.getTime() === this.daterange.start.getTime() &&
      e.getTime() === this.daterange.end.getTime()
    ) {
      return false;
    }
    this.daterange = { start: s, end: e };
    this.rebuild();
    this.fetchScreenTimev2();
    return true;
  }

  /** Ticking appends the PC at the end of the selection, unticking removes it. */
  toggle(scid: string, name: string): void {
    if (this.selectedpcs.has(scid)) this.selectedpcs.delete(scid);
    else this.selectedpcs.set(scid, name);
    this.refreshselections();
  }
}
