// The chosen range's days against the same weekdays of the weeks before it, so a day that fell
// short of the usual stands out. Days are calendar days (keyed by their local date text), never
// 24-hour steps: a day that gains or loses an hour to a clock change is still one day.
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { i18n } from '../i18n/i18n';
import type { HistoryEntry } from '../pc/screentime';

/** How many weeks before the range make the usual. */
export const USUAL_WEEKS = 4;
/** A day this many percent below its usual is marked. */
export const SHORT_PERCENT = 20;
/** The longest range compared, so a wide pick cannot build a table of years. */
export const MAX_COMPARE_DAYS = 366;

export interface UsualDay {
  day: Date;
  /** "yyyy-MM-dd". */
  key: string;
  minutes: number;
  /** The average minutes of the same weekday over the weeks held; null without any. */
  usual: number | null;
  /** Percent against the usual; null when there is no usual or it is 0. */
  difference: number | null;
  /** More than SHORT_PERCENT below the usual. */
  short: boolean;
  /** Today: still counting, so never marked and left out of the totals. */
  partial: boolean;
}

export type UsualWeeks =
  | { kind: 'badrange'; why: string }
  | {
      kind: 'days';
      days: UsualDay[];
      /** Whole weeks of history before the range that the usual is made of (0 to 4). */
      weeks: number;
      /** Over the full days of the range. */
      minutes: number;
      usual: number | null;
      difference: number | null;
      shortdays: number;
    };

const daykey = (d: Date): string => format(d, 'yyyy-MM-dd');

/** Percent of `value` against `base`; null when there is nothing to compare with. */
export function percentof(value: number, base: number | null): number | null {
  if (base === null || !(base > 0)) return null;
  return ((value - base) / base) * 100;
}

/**
 * The first day the history holds: the oldest record of any PC. Earlier days are not known,
 * later days without records are days without use.
 */
export function historystart(entries: readonly HistoryEntry[]): Date | null {
  let first: Date | null = null;
  for (const { record } of entries) {
    const d = startOfDay(record.date);
    if (first === null || d < first) first = d;
  }
  return first;
}

/**
 * `entries`: the records of the PCs compared. `since`: the first day of the whole history
 * (see historystart), which decides how many weeks before the range are known. `now` decides
 * which day is today.
 */
export function usualweeks(
  entries: readonly HistoryEntry[],
  range: { start: Date; end: Date },
  since: Date | null,
  now: Date,
): UsualWeeks {
  const first = startOfDay(range.start);
  const count = differenceInCalendarDays(range.end, first) + 1;
  if (count < 1) return { kind: 'badrange', why: i18n._('The first day is after the last day.') };
  if (count > MAX_COMPARE_DAYS) {
    const why = i18n._('Choose at most {max} days to compare.', { max: MAX_COMPARE_DAYS });
    return { kind: 'badrange', why };
  }
  const held = since === null ? 0 : differenceInCalendarDays(first, since);
  const weeks = Math.max(0, Math.min(USUAL_WEEKS, Math.floor(held / 7)));

  const minutesby = new Map<string, number>();
  for (const { record } of entries) {
    const k = daykey(record.date);
    minutesby.set(k, (minutesby.get(k) ?? 0) + record.screentime);
  }
  const today = daykey(now);
  const days: UsualDay[] = [];
  let minutes = 0;
  let usualsum = 0;
  let shortdays = 0;
  for (let i = 0; i < count; i++) {
    const day = addDays(first, i);
    const key = daykey(day);
    const m = minutesby.get(key) ?? 0;
    // The same weekday in each of the weeks held: 7, 14, … days before the range's own
    // first such day, so every day of the range compares with days before the range.
    let sum = 0;
    for (let w = 1; w <= weeks; w++) {
      sum += minutesby.get(daykey(addDays(first, (i % 7) - 7 * w))) ?? 0;
    }
    const usual = weeks > 0 ? sum / weeks : null;
    const partial = key === today;
    // Whole numbers compared, so a day exactly at the limit is not marked through rounding.
    const short = !partial && weeks > 0 && sum > 0 && m * weeks * 100 < sum * (100 - SHORT_PERCENT);
    if (key > today) continue;
    days.push({ day, key, minutes: m, usual, difference: percentof(m, usual), short, partial });
    if (partial) continue;
    minutes += m;
    if (usual !== null) usualsum += usual;
    if (short) shortdays++;
  }
  const usual = weeks > 0 ? usualsum : null;
  return {
    kind: 'days',
    days,
    weeks,
    minutes,
    usual,
    difference: percentof(minutes, usual),
    shortdays,
  };
}

/** "1 week", "3 weeks". */
export function weekstext(n: number): string {
  return i18n._('{n, plural, one {{count} week} other {{count} weeks}}', { n, count: String(n) });
}
