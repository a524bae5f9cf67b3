// The figures of the screen-time page, computed from the history without React.
import { startOfDay } from 'date-fns';
import type { FigureTable } from '../charts/figures';
import { readdecimal } from '../decimals';
import { daymonthyear, monthday } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { ScreenTime, type HistoryEntry } from '../pc/screentime';

/** Series colours; the legend chip of the i-th selected PC has the same colour. */
export const PALETTE: readonly string[] = [
  '#00BDAE',
  '#FF6C60',
  '#6A4C93',
  '#FFC107',
  '#4CAF50',
  '#2196F3',
  '#FF9800',
  '#9C27B0',
  '#3F51B5',
  '#E91E63',
  '#00BCD4',
  '#FFEB3B',
  '#8BC34A',
  '#03A9F4',
  '#FF5722',
  '#673AB7',
  '#607D8B',
  '#795548',
  '#CDDC39',
  '#009688',
  '#9E9E9E',
  '#00E676',
  '#FFD600',
  '#1DE9B6',
  '#00B0FF',
  '#FF4081',
  '#536DFE',
  '#448AFF',
  '#69F0AE',
  '#FFAB40',
  '#B388FF',
  '#8C9EFF',
  '#80D8FF',
  '#A7FFEB',
  '#FF8A80',
  '#CCFF90',
  '#FF80AB',
  '#B9F6CA',
  '#FFD740',
  '#84FFFF',
  '#FF9E80',
  '#EA80FC',
  '#8E24AA',
  '#5E35B1',
  '#D81B60',
  '#3949AB',
  '#1E88E5',
  '#039BE5',
  '#00ACC1',
  '#00897B',
];

/** Past the last colour the palette starts again. */
export function palettecolour(i: number): string {
  return PALETTE[i % PALETTE.length];
}

export interface DateRange {
  start: Date;
  end: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The last week up to now. */
export function defaultrange(now: Date): DateRange {
  return { start: new Date(now.getTime() - 7 * DAY_MS), end: now };
}

/**
 * A day ahead of each end, both strict: a picked range (two midnights) keeps its first and
 * last day; the default range keeps seven days back up to tomorrow.
 */
export function inwindow(t: Date, range: DateRange): boolean {
  const ms = t.getTime();
  return range.start.getTime() - DAY_MS < ms && ms < range.end.getTime() + DAY_MS;
}

/** Per-day totals within the range, in the order their days first occur. */
export function dailytotalsof(entries: readonly HistoryEntry[], range: DateRange): ScreenTime[] {
  const out: ScreenTime[] = [];
  const byinstant = new Map<number, ScreenTime>();
  for (const { record } of entries) {
    if (!inwindow(startOfDay(record.date), range)) continue;
    const key = record.date.getTime();
    const total = byinstant.get(key);
    if (total) total.screentime += record.screentime;
    else {
      const t = new ScreenTime(record.date, record.screentime);
      byinstant.set(key, t);
      out.push(t);
    }
  }
  return out;
}

export interface Totals {
  totalminutes: number;
  earnings: number;
}

/** The takings of `minutes` of use at one piso per `rate` minutes; 0 without a rate. */
export function earningsof(minutes: number, rate: number): number {
  return rate > 0 ? minutes / rate : 0;
}

/** Minutes over the days, and the takings at one piso per `ratetext` minutes. */
export function totalsof(list: readonly ScreenTime[], ratetext: string): Totals {
  const totalminutes = list.reduce((sum, t) => sum + t.screentime, 0);
  return { totalminutes, earnings: earningsof(totalminutes, readdecimal(ratetext) ?? 0) };
}

/** Translated where it is shown. */
export const EARNINGS_NOTE =
  /*i18n*/ 'Note: This is only an estimate to calculate the total amount of earnings based on the screentime. It is only applicable for computers with autoshutdown.';

export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

/** The column label of a day: its hours, nothing for an hour or less. */
export function daylabel(minutes: number): string {
  return minutes <= 60 ? '' : i18n._('{hours} Hrs', { hours: (minutes / 60).toFixed(1) });
}

export function daycategory(d: Date): string {
  return monthday(d);
}

/** "Jul 08 - Jul 15". */
export function formatdaterange(start: Date, end: Date): string {
  return daycategory(start) + ' - ' + daycategory(end);
}

/** "08 Jul 2024 - 15 Jul 2024". */
export function formatpanelrange(start: Date, end: Date): string {
  return daymonthyear(start) + ' - ' + daymonthyear(end);
}

export interface PcSeries {
  scid: string;
  name: string;
  colour: string;
  /** Hours per entry of the day totals (same order); null where the PC has no record. */
  values: Array<number | null>;
}

/**
 * One series per selected PC, in the selection's order and coloured like its legend chip,
 * so a colour always names the PC it belongs to (also after a rename, or with two PCs of one
 * name). A PC without records in the range has an empty series.
 */
export function seriesof(
  entries: readonly HistoryEntry[],
  selected: ReadonlyMap<string, string>,
  range: DateRange,
  days: readonly ScreenTime[],
): PcSeries[] {
  const slot = new Map<number, number>();
  days.forEach((d, i) => slot.set(d.date.getTime(), i));
  // Minutes are added first and the hours rounded once, as the day totals are: rounding the
  // running sum would make two 3-minute records 0.2 h beside a day of 0.1 h.
  const minutes = new Map<string, Array<number | null>>();
  for (const scid of selected.keys())
    minutes.set(
      scid,
      days.map(() => null),
    );
  for (const { scid, record } of entries) {
    const m = minutes.get(scid);
    if (!m || !inwindow(record.date, range)) continue;
    const k = slot.get(record.date.getTime());
    if (k === undefined) continue;
    m[k] = (m[k] ?? 0) + record.screentime;
  }
  return [...selected].map(([scid, name], i) => ({
    scid,
    name,
    colour: palettecolour(i),
    values: minutes.get(scid)!.map((m) => (m === null ? null : round1(m / 60))),
  }));
}

function hourstext(minutes: number): string {
  return i18n._('{hours} hours', { hours: (minutes / 60).toFixed(1) });
}

/** The day chart's figures: one row per day with its hours. */
export function dailytable(days: readonly ScreenTime[]): FigureTable {
  return {
    caption: i18n._('Total Screen Time per day'),
    columns: [i18n._('Day'), i18n._('Hours')],
    rows: days.map((d) => [daycategory(d.date), hourstext(d.screentime)]),
  };
}

/** The PC chart's figures: one row per day, one column per PC ("none" where it has no record). */
export function pctable(days: readonly ScreenTime[], series: readonly PcSeries[]): FigureTable {
  return {
    caption: i18n._('Screen time per PC and day'),
    columns: [i18n._('Day'), ...series.map((s) => s.name)],
    rows: days.map((d, i) => [
      daycategory(d.date),
      ...series.map((s) => {
        const v = s.values[i];
        return v === null || v === undefined
          ? i18n._('none')
          : i18n._('{hours} hours', { hours: String(v) });
      }),
    ]),
  };
}
