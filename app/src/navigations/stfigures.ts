// The screen-time page's comparison and ranking over one range, for the cards and the export.
import { startOfDay } from 'date-fns';
import { membertext, type HistoryEntry } from '../pc/screentime';
import { rankpcs, type Ranking } from './pcranking';
import type { DateRange } from './screentimecalc';
import { historystart, usualweeks, type UsualWeeks } from './usualweeks';

export interface ScreenTimeFigures {
  compare: UsualWeeks;
  ranking: Ranking;
  /** Minutes per piso; 0 without one (no pesos). */
  rate: number;
}

/** The range's first and last day at midnight: whole days, as the comparison counts them. */
export function dayrange(range: DateRange): DateRange {
  return { start: startOfDay(range.start), end: startOfDay(range.end) };
}

/**
 * `all`: every readable record of the history (it tells how far the history goes); `pcs`: the
 * PCs compared and ranked (scid → name).
 */
export function screentimefigures(
  all: readonly HistoryEntry[],
  pcs: ReadonlyMap<string, string>,
  range: DateRange,
  rate: number,
  now: Date,
): ScreenTimeFigures {
  const days = dayrange(range);
  const mine = all.filter((e) => pcs.has(e.scid));
  return {
    compare: usualweeks(mine, days, historystart(all), now),
    ranking: rankpcs(mine, pcs, days, rate),
    rate: rate > 0 ? rate : 0,
  };
}

/**
 * `pcs` and every PC of the fleet that the history has no record of: a PC broken or switched
 * off for good is the one the owner looks for, so it is ranked with 0 minutes (and counted in
 * the median). It cannot be picked in the filter, having no history, so it is always there.
 */
export function withfleet(
  pcs: ReadonlyMap<string, string>,
  fleet: readonly { pcid?: unknown; pcname?: unknown }[],
  all: readonly HistoryEntry[],
): Map<string, string> {
  const known = new Set(all.map((e) => e.scid));
  const out = new Map(pcs);
  for (const p of fleet) {
    const id = membertext(p.pcid);
    if (id === null || known.has(id) || out.has(id)) continue;
    out.set(id, membertext(p.pcname) ?? id);
  }
  return out;
}
