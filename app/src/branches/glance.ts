// The figures of the all-branches screen, made from the replies of the polling endpoint, the
// screen-time history and the sales book, without React and without live channels.
import { startOfDay } from 'date-fns';
import { readdecimal } from '../decimals';
import { SalesData } from '../navigations/sales/salesdata';
import { readhistory } from '../pc/screentime';
import { earningsof } from '../navigations/screentimecalc';

/** How often the screen asks again while it is shown. */
export const GLANCE_REFRESH_MS = 3 * 60_000;

const sameday = (a: Date, b: Date) => startOfDay(a).getTime() === startOfDay(b).getTime();

/** A figure with the time it was asked for. */
export interface Timed<T> {
  value: T;
  at: number;
}

export interface ActiveFigures {
  active: number;
  total: number;
}

/** What one branch's row shows; a figure the service did not give is null. */
export interface BranchGlance {
  id: string;
  active: Timed<ActiveFigures> | null;
  /** Today's minutes of use and their pesos at this branch's rate (minutes per piso). */
  screentime: Timed<{ minutes: number; pesos: number; rate: number }> | null;
  /** The sales entered for today, in pesos. */
  sales: Timed<number> | null;
  /** The branch's login was refused ("signed out elsewhere"). */
  signedout: boolean;
  /** None of its calls got an answer this round (figures kept from before may be there). */
  unreachable: boolean;
}

/**
 * A round's figures over the last ones: a figure that got no answer keeps its earlier value
 * and time, unless that was on another day ("today" would be wrong). A refused login drops
 * them; no answer at all leaves a refused one refused.
 */
export function mergeglance(
  last: BranchGlance | undefined,
  next: BranchGlance,
  now: number,
): BranchGlance {
  if (!last || next.signedout) return next;
  const day = new Date(now);
  const keep = <T>(fresh: Timed<T> | null, old: Timed<T> | null) =>
    fresh ?? (old && sameday(new Date(old.at), day) ? old : null);
  return {
    ...next,
    active: keep(next.active, last.active),
    screentime: keep(next.screentime, last.screentime),
    sales: keep(next.sales, last.sales),
    signedout: next.unreachable && last.signedout,
  };
}

/** The readable counts of a "getactivepcs" reply's data; "" (no PCs) is 0 of 0. */
export function activefigures(data: unknown): ActiveFigures | null {
  if (data === '') return { active: 0, total: 0 };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const { activepcs, totalpcs } = data as Record<string, unknown>;
  if (!Number.isSafeInteger(activepcs) || !Number.isSafeInteger(totalpcs)) return null;
  return { active: activepcs as number, total: totalpcs as number };
}

/** Minutes of use on the local day of `now`, from the screen-time history as received. */
export function todayminutes(history: readonly unknown[], now: Date): number {
  let sum = 0;
  for (const { record } of readhistory(history, null).entries) {
    if (sameday(record.date, now)) sum += record.screentime;
  }
  return sum;
}

/** The stored rate text as minutes per piso; 0 (no pesos) when none or unreadable. */
export function ratefrom(text: string | null): number {
  const r = text === null ? null : readdecimal(text);
  return r !== null && r > 0 ? r : 0;
}

export function screentimefigures(minutes: number, rate: number) {
  return { minutes, pesos: earningsof(minutes, rate), rate };
}

/**
 * Today's sales in a sales book text ("yyyy-MM-dd,amount" a line); null when a line cannot be
 * read, as the sales page then shows no rows either.
 */
export function todaysales(book: string, now: Date): number | null {
  let sum = 0;
  for (const line of book.split('\n')) {
    if (line === '') continue;
    let r: SalesData;
    try {
      r = SalesData.parseline(line);
    } catch {
      return null;
    }
    if (sameday(r.date, now)) sum += r.amount;
  }
  return sum;
}
