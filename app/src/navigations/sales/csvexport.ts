// The books and the screen time as CSV files for a spreadsheet program.
import Papa from 'papaparse';
import { startOfDay } from 'date-fns';
import type { HistoryEntry } from '../../pc/screentime';
import { pcsof } from '../../pc/screentime';
import type { ScreenTimeFigures } from '../stfigures';
import { bookdate } from './salesdata';

/** Spreadsheet programs read the file as UTF-8 (and "₱" right) only with this mark. */
export const BOM = '\uFEFF';

export type ExportKind = 'sales' | 'expenses' | 'screentime' | 'usualweeks' | 'ranking';

export interface CsvFile {
  name: string;
  text: string;
  mime: string;
}

type Cell = string | number;

/**
 * Text cells that a spreadsheet would run as a formula: =, +, -, @ first (or their full-width
 * and small forms, which some read as the same), also after white space, which spreadsheets
 * trim before they look. A cell that begins with a control or an invisible format character
 * (a tab, NUL, a zero-width space) is escaped whatever follows, since programs differ in what
 * they drop.
 */
const FORMULA =
  /^[\p{Cc}\p{Cf}]|^[\s\p{Z}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE62\uFE63\uFE66\uFE6B\u2212]/u;

/** A CSV file's text: the mark, a header row, CRLF, formula-like cells escaped. */
export function csv(fields: string[], rows: Cell[][]): string {
  // Such cells get a leading ' so they are read as text.
  return BOM + Papa.unparse({ fields, data: rows }, { escapeFormulae: FORMULA, newline: '\r\n' });
}

/** "kolvane-sales-2026-12-20.csv". */
export function exportfilename(kind: ExportKind, now: Date): string {
  return `kolvane-${kind}-${bookdate(now)}.csv`;
}

export function salescsv(list: readonly { date: Date; amount: number }[]): string {
  return csv(
    ['Date', 'Amount'],
    list.map((r) => [bookdate(r.date), r.amount]),
  );
}

export function expensescsv(list: readonly { date: Date; name: string; amount: number }[]): string {
  return csv(
    ['Date', 'Name', 'Amount'],
    list.map((r) => [bookdate(r.date), r.name, r.amount]),
  );
}

const fixed = (x: number | null, digits: number): Cell => (x === null ? '' : x.toFixed(digits));
// A number: a text cell starting with "-" would be taken for a formula and quoted.
const signed = (x: number | null): Cell => (x === null ? '' : Number(x.toFixed(1)));

/**
 * One row per PC and day within the range (both days included), oldest day first and the PCs
 * in the order they first occur; a PC carries the name of its newest record. Only such rows,
 * so a spreadsheet's sum of a column is the range's.
 */
export function screentimecsv(
  entries: readonly HistoryEntry[],
  range: { start: Date; end: Date },
): string {
  const first = startOfDay(range.start).getTime();
  const last = startOfDay(range.end).getTime();
  const names = pcsof(entries);
  const order = new Map([...names.keys()].map((scid, i) => [scid, i]));
  const cells = new Map<string, { day: string; scid: string; minutes: number }>();
  for (const { scid, record } of entries) {
    const t = startOfDay(record.date).getTime();
    if (t < first || t > last) continue;
    const day = bookdate(record.date);
    const key = day + '\n' + scid;
    const c = cells.get(key);
    if (c) c.minutes += record.screentime;
    else cells.set(key, { day, scid, minutes: record.screentime });
  }
  const sorted = [...cells.values()].sort((a, b) =>
    a.day === b.day ? order.get(a.scid)! - order.get(b.scid)! : a.day < b.day ? -1 : 1,
  );
  return csv(
    ['Date', 'PC', 'Minutes', 'Hours'],
    sorted.map((c) => [c.day, names.get(c.scid)!, c.minutes, (c.minutes / 60).toFixed(2)]),
  );
}

const pesosat =
  (rate: number) =>
  (m: number | null): Cell =>
    m === null || !(rate > 0) ? '' : fixed(m / rate, 2);

/** One row per day of the range: the PCs together against their usual weeks. */
export function usualweekscsv(figures: ScreenTimeFigures): string {
  const { compare, rate } = figures;
  const pesos = pesosat(rate);
  const rows: Cell[][] =
    compare.kind !== 'days'
      ? []
      : compare.days.map((d) => [
          d.key,
          d.minutes,
          (d.minutes / 60).toFixed(2),
          fixed(d.usual, 1),
          fixed(d.usual === null ? null : d.usual / 60, 2),
          signed(d.difference),
          d.partial ? 'so far' : d.short ? 'yes' : '',
          compare.weeks,
          pesos(d.minutes),
          pesos(d.usual),
        ]);
  return csv(
    [
      'Date',
      'Minutes',
      'Hours',
      'Usual Minutes',
      'Usual Hours',
      'Difference %',
      'Below Usual',
      'Usual Weeks',
      'Est. Pesos',
      'Usual Pesos',
    ],
    rows,
  );
}

/** One row per PC over the range, least used first. */
export function rankingcsv(figures: ScreenTimeFigures, range: { start: Date; end: Date }): string {
  const pesos = pesosat(figures.rate);
  const from = bookdate(range.start);
  const to = bookdate(range.end);
  return csv(
    ['From', 'To', 'PC', 'Minutes', 'Hours', 'Est. Pesos', 'Share %', 'Below Median %'],
    figures.ranking.pcs.map((p) => [
      from,
      to,
      p.name,
      p.minutes,
      (p.minutes / 60).toFixed(2),
      pesos(p.minutes),
      fixed(p.share, 1),
      fixed(p.belowmedian, 1),
    ]),
  );
}

export function csvfile(kind: ExportKind, text: string, now: Date): CsvFile {
  return { name: exportfilename(kind, now), text, mime: 'text/csv' };
}

/** The screen-time file of that kind: the days of each PC, the usual weeks, or the ranking. */
export function screentimefile(
  kind: 'screentime' | 'usualweeks' | 'ranking',
  entries: readonly HistoryEntry[],
  range: { start: Date; end: Date },
  figures: () => ScreenTimeFigures,
  now: Date,
): CsvFile {
  const text =
    kind === 'screentime'
      ? screentimecsv(entries, range)
      : kind === 'usualweeks'
        ? usualweekscsv(figures())
        : rankingcsv(figures(), range);
  return csvfile(kind, text, now);
}
