// The PCs of a range from least used to most, with their share of the shop and a mark on the
// ones far below the shop's median: the PC to repair or move.
import { startOfDay } from 'date-fns';
import { i18n } from '../i18n/i18n';
import type { HistoryEntry } from '../pc/screentime';
import { earningsof, inwindow, type DateRange } from './screentimecalc';

/** A PC this many percent or more below the median is marked. */
export const BELOW_MEDIAN_PERCENT = 30;

export interface RankedPc {
  scid: string;
  name: string;
  minutes: number;
  /** Pesos at the rate; null without a rate. */
  pesos: number | null;
  /** Percent of the shop's minutes; null when the shop has none. */
  share: number | null;
  /** Percent below the median when marked, else null. */
  belowmedian: number | null;
}

export interface Ranking {
  pcs: RankedPc[];
  /** Median minutes over the PCs ranked (a PC without records counts as 0). */
  median: number;
  totalminutes: number;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** The middle value; the mean of the two middle ones for an even count; 0 for none. */
export function medianof(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Every PC of `pcs` (scid → name) with its minutes within the range, the same days the page's
 * totals count, least first; ties by name, then id, so the order never jumps.
 */
export function rankpcs(
  entries: readonly HistoryEntry[],
  pcs: ReadonlyMap<string, string>,
  range: DateRange,
  rate: number,
): Ranking {
  const minutes = new Map<string, number>();
  for (const scid of pcs.keys()) minutes.set(scid, 0);
  for (const { scid, record } of entries) {
    const m = minutes.get(scid);
    if (m === undefined || !inwindow(startOfDay(record.date), range)) continue;
    minutes.set(scid, m + record.screentime);
  }
  const all = [...minutes.values()];
  const totalminutes = all.reduce((a, b) => a + b, 0);
  const median = medianof(all);
  const list: RankedPc[] = [];
  for (const [scid, m] of minutes) {
    // Exact in floating point (the median is whole or a half), so exactly 30 % below is marked.
    const marked = median > 0 && m * 100 <= median * (100 - BELOW_MEDIAN_PERCENT);
    list.push({
      scid,
      name: pcs.get(scid) ?? scid,
      minutes: m,
      pesos: rate > 0 ? earningsof(m, rate) : null,
      share: totalminutes > 0 ? (m / totalminutes) * 100 : null,
      belowmedian: marked ? ((median - m) / median) * 100 : null,
    });
  }
  list.sort(
    (a, b) =>
      a.minutes - b.minutes ||
      collator.compare(a.name, b.name) ||
      (a.scid < b.scid ? -1 : a.scid > b.scid ? 1 : 0),
  );
  return { pcs: list, median, totalminutes };
}

/** "PC-07: 42 % below the median". */
export function belowmediantext(pc: RankedPc): string | null {
  if (pc.belowmedian === null) return null;
  return i18n._('{name}: {percent} % below the median', {
    name: pc.name,
    percent: String(Math.round(pc.belowmedian)),
  });
}
