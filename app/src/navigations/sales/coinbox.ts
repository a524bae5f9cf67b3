// The coin-box check: per day, the sales entered against what the screen time should have
// brought in at the stored rate, so a day whose coins fall short stands out.
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { i18n } from '../../i18n/i18n';
import type { HistoryEntry } from '../../pc/screentime';
import { earningsof } from '../screentimecalc';
import { bookdate } from './salesdata';

export interface CoinRange {
  /** First and last day, both included (any time of day). */
  start: Date;
  end: Date;
}

/** The longest range the check lists, so a wide pick cannot build a table of years. */
export const MAX_RANGE_DAYS = 366;

export const DEFAULT_TOLERANCE = 10;

/** The last seven days, today included. */
export function defaultcoinrange(now: Date): CoinRange {
  const end = startOfDay(now);
  return { start: addDays(end, -6), end };
}

/** Why a range cannot be checked, or null. */
export function rangeproblem(range: CoinRange): string | null {
  const n = differenceInCalendarDays(range.end, range.start);
  if (n < 0) return i18n._('The first day is after the last day.');
  if (n >= MAX_RANGE_DAYS) return i18n._('Choose at most {max} days.', { max: MAX_RANGE_DAYS });
  return null;
}

/** A tolerance text in percent (0 to 100); null when it is not one. */
export function readtolerance(text: string): number | null {
  const t = text.trim().replace(/%$/, '').trim();
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 100 ? n : null;
}

export interface CoinDay {
  /** "yyyy-MM-dd". */
  day: string;
  /** Pesos in the sales book for the day. */
  sales: number;
  /** Minutes of use over every PC. */
  minutes: number;
  /** Pesos the minutes should have brought in. */
  estimate: number;
  /** sales − estimate: below 0 when the coins fall short. */
  difference: number;
  /** Short by more than the tolerance. */
  short: boolean;
}

export interface CoinTotals {
  sales: number;
  minutes: number;
  estimate: number;
  difference: number;
  /** Days marked short. */
  shortdays: number;
}

export type CoinCheck =
  | { kind: 'norate' }
  | { kind: 'badrange'; why: string }
  | { kind: 'days'; days: CoinDay[]; totals: CoinTotals };

/**
 * A day falls short when the sales are below the estimate by more than `tolerance` percent of
 * it; exactly at the tolerance is not short. A day without screen time cannot fall short.
 */
export function isshort(sales: number, estimate: number, tolerance: number): boolean {
  if (estimate <= 0) return false;
  const shortfall = estimate - sales;
  const allowed = (estimate * tolerance) / 100;
  // The estimate is a quotient; a hair of slack keeps a shortfall of exactly the tolerance
  // from counting through rounding.
  return shortfall - allowed > 1e-9 * Math.max(1, estimate);
}

interface SalesRecord {
  date: Date;
  amount: number;
}

/** Every day of the range, newest first, with the totals over them. */
export function coincheck(
  sales: readonly SalesRecord[],
  history: readonly HistoryEntry[],
  range: CoinRange,
  rate: number,
  tolerance: number,
): CoinCheck {
  if (!(rate > 0)) return { kind: 'norate' };
  const why = rangeproblem(range);
  if (why !== null) return { kind: 'badrange', why };
  const first = startOfDay(range.start);
  const count = differenceInCalendarDays(range.end, first) + 1;
  const byday = new Map<string, { sales: number; minutes: number }>();
  const days: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const key = bookdate(addDays(first, i));
    days.push(key);
    byday.set(key, { sales: 0, minutes: 0 });
  }
  for (const r of sales) {
    const d = byday.get(bookdate(r.date));
    if (d) d.sales += r.amount;
  }
  for (const { record } of history) {
    const d = byday.get(bookdate(record.date));
    if (d) d.minutes += record.screentime;
  }
  const totals: CoinTotals = { sales: 0, minutes: 0, estimate: 0, difference: 0, shortdays: 0 };
  const out = days.map((day): CoinDay => {
    const { sales: s, minutes } = byday.get(day)!;
    const estimate = earningsof(minutes, rate);
    const short = isshort(s, estimate, tolerance);
    totals.sales += s;
    totals.minutes += minutes;
    if (short) totals.shortdays++;
    return { day, sales: s, minutes, estimate, difference: s - estimate, short };
  });
  totals.estimate = earningsof(totals.minutes, rate);
  totals.difference = totals.sales - totals.estimate;
  return { kind: 'days', days: out, totals };
}
