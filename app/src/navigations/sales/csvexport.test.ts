/*
 * Checks the CSV exports in two ways: the sales book as exact text, and the others by parsing them
 * back into rows, so that quoting is tested by its result. The first group covers the books, the
 * screen-time rows and the file names. The second builds one history and one set of figures,
 * shared by its tests, and checks the use files against them.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { ScreenTimev2, type HistoryEntry } from '../../pc/screentime';
import {
  BOM,
  expensescsv,
  exportfilename,
  rankingcsv,
  salescsv,
  screentimecsv,
  usualweekscsv,
} from './csvexport';
import { screentimefigures, withfleet } from '../stfigures';
import { ExpenseData, SalesData } from './salesdata';

/**
 * The month counts from 0, so these are days of July 2024, at local midnight.
 */
const day = (d: number) => new Date(2024, 6, d);

/** The rows a spreadsheet program reads back. */
function readback(text: string): string[][] {
  // Each read-back also checks the leading mark, then cuts it off before parsing. Blank lines are
  // skipped, so a stray one would show only in the exact-text test.
  expect(text.startsWith(BOM)).toBe(true);
  return Papa.parse<string[]>(text.slice(BOM.length), { skipEmptyLines: true }).data;
}

describe('CSV files', () => {
  it('the sales book in list order, with a header; UTF-8 mark first, CRLF between rows', () => {
    const text = salescsv([new SalesData(day(15), 500), new SalesData(day(1), -40)]);
    expect(text).toBe('\uFEFFDate,Amount\r\n2024-07-15,500\r\n2024-07-01,-40');
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  it('expense names with commas, quotes and line breaks come back whole', () => {
    const names = ['Rent, March', 'The "big" fan', 'two\nlines', '₱ coins', ''];
    const text = expensescsv(names.map((n, i) => new ExpenseData(day(i + 1), n, 100 + i)));
    expect(readback(text)).toEqual([
      ['Date', 'Name', 'Amount'],
      ...names.map((n, i) => [`2024-07-0${i + 1}`, n, String(100 + i)]),
    ]);
  });

  // The apostrophe goes before the whole name, and the white space or invisible characters stay.
  // Full-width signs count too, but full-width letters do not, nor does a sign later in the name.
  // The amount -5 stays a plain number.
  it('a name a spreadsheet would run as a formula is written as text, also behind white space or invisible characters', () => {
    const names = [
      '=HYPERLINK("x")',
      ' =1+1',
      '\t+1',
      '\u00a0-2',
      '\n@SUM(A1)',
      '\rcmd',
      '+',
      'a=1',
      'Rent -5',
      '\u200b=1+1',
      '\u0000=1+1',
      '\uff1d1+1',
      '\u3000\uff0bcmd',
      '\ufeff@SUM(A1)',
      '\u2060-2',
      'Ｒｅｎｔ',
    ];
    const text = expensescsv(names.map((n) => new ExpenseData(day(1), n, -5)));
    expect(readback(text).slice(1)).toEqual([
      ['2024-07-01', `'=HYPERLINK("x")`, '-5'],
      ['2024-07-01', `' =1+1`, '-5'],
      ['2024-07-01', `'\t+1`, '-5'],
      ['2024-07-01', `'\u00a0-2`, '-5'],
      ['2024-07-01', `'\n@SUM(A1)`, '-5'],
      ['2024-07-01', `'\rcmd`, '-5'],
      ['2024-07-01', `'+`, '-5'],
      ['2024-07-01', 'a=1', '-5'],
      ['2024-07-01', 'Rent -5', '-5'],
      ['2024-07-01', `'\u200b=1+1`, '-5'],
      ['2024-07-01', `'\u0000=1+1`, '-5'],
      ['2024-07-01', `'\uff1d1+1`, '-5'],
      ['2024-07-01', `'\u3000\uff0bcmd`, '-5'],
      ['2024-07-01', `'\ufeff@SUM(A1)`, '-5'],
      ['2024-07-01', `'\u2060-2`, '-5'],
      ['2024-07-01', 'Ｒｅｎｔ', '-5'],
    ]);
  });

  // Days 9 and 13 fall outside, while day 12 counts although the range ends at 18:00. PC-01's 90
  // and 15 minutes on day 11 add up to 105, and PC 2 is called "Counter" on day 11 too, its name
  // on day 12.
  it('screen time: one row per PC and day in the range, oldest first, newest name of each PC', () => {
    const e = (scid: string, d: number, m: number, name: string): HistoryEntry => ({
      scid,
      record: new ScreenTimev2(m, day(d), name),
    });
    const text = screentimecsv(
      [
        e('2', 11, 30, 'Counter, left'),
        e('1', 11, 90, 'PC-01'),
        e('1', 10, 60, 'PC-01'),
        e('1', 11, 15, 'PC-01'),
        e('2', 12, 45, 'Counter'),
        e('1', 9, 999, 'PC-01'),
        e('1', 13, 999, 'PC-01'),
      ],
      { start: day(10), end: new Date(2024, 6, 12, 18) },
    );
    expect(readback(text)).toEqual([
      ['Date', 'PC', 'Minutes', 'Hours'],
      ['2024-07-10', 'PC-01', '60', '1.00'],
      ['2024-07-11', 'Counter', '30', '0.50'],
      ['2024-07-11', 'PC-01', '105', '1.75'],
      ['2024-07-12', 'Counter', '45', '0.75'],
    ]);
  });

  it('an empty book is the header alone', () => {
    expect(readback(salescsv([]))).toEqual([['Date', 'Amount']]);
  });

  // A minute before midnight still gives the same local day; month 11 is December.
  it('file names carry the kind and the day', () => {
    expect(exportfilename('sales', new Date(2026, 11, 20, 23, 59))).toBe(
      'kolvane-sales-2026-12-20.csv',
    );
    expect(exportfilename('screentime', day(1))).toBe('kolvane-screentime-2024-07-01.csv');
  });
});

describe('the comparison and the ranking, each a file of its own', () => {
  // Unlike `day` above, the month here counts from 1.
  const e = (scid: string, y: number, m: number, d: number, min: number): HistoryEntry => ({
    scid,
    record: new ScreenTimev2(min, new Date(y, m - 1, d), 'PC-0' + scid),
  });
  // Two weeks of history before Mon 5 Feb 2024: PC 1 uses 120 min a day, PC 2 60; PC 3 of
  // the fleet has no record at all.
  const all: HistoryEntry[] = [];
  // Day numbers past 31 roll over, so this runs from Mon 22 January to Sun 4 February, with each
  // weekday twice.
  for (let i = 0; i < 14; i++) all.push(e('1', 2024, 1, 22 + i, 120), e('2', 2024, 1, 22 + i, 60));
  // In the range, PC 1 thus has 270 minutes and PC 2 has 30.
  all.push(e('1', 2024, 2, 5, 90), e('2', 2024, 2, 5, 30), e('1', 2024, 2, 6, 180));
  const range = { start: new Date(2024, 1, 5), end: new Date(2024, 1, 6) };
  // PC-03 comes in from the fleet alone; the entry without a pcid gets no row in the ranking.
  const pcs = withfleet(
    new Map([
      ['1', 'PC-01'],
      ['2', 'PC-02'],
    ]),
    [{ pcid: 1, pcname: 'PC-01' }, { pcid: 3, pcname: 'PC-03' }, { pcname: 'no id' }],
    all,
  );
  // At 5 minutes per piso, 120 minutes make 24 pesos.
  const figures = screentimefigures(all, pcs, range, 5, new Date(2024, 1, 20));

  it('the screen-time file holds only rows of one PC and day', () => {
    expect(readback(screentimecsv(all, range))).toEqual([
      ['Date', 'PC', 'Minutes', 'Hours'],
      ['2024-02-05', 'PC-01', '90', '1.50'],
      ['2024-02-05', 'PC-02', '30', '0.50'],
      ['2024-02-06', 'PC-01', '180', '3.00'],
    ]);
  });

  // On 5 February 90 + 30 = 120 minutes stand against a usual 120 + 60 = 180, which is 33.3 %
  // below. The next day matches its usual 180, so its mark stays empty.
  it('the usual weeks: one row per day of the range', () => {
    expect(readback(usualweekscsv(figures))).toEqual([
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
      ['2024-02-05', '120', '2.00', '180.0', '3.00', '-33.3', 'yes', '2', '24.00', '36.00'],
      ['2024-02-06', '180', '3.00', '180.0', '3.00', '0', '', '2', '36.00', '36.00'],
    ]);
  });

  // Shares are of the 300 minutes in all: 30 is 10 % and 270 is 90 %. Only PC-03 lies below the
  // median; PC-02 is exactly on it, so its last column is empty.
  it('the ranking: one row per PC of the fleet, the one without records first', () => {
    expect(readback(rankingcsv(figures, range))).toEqual([
      ['From', 'To', 'PC', 'Minutes', 'Hours', 'Est. Pesos', 'Share %', 'Below Median %'],
      ['2024-02-05', '2024-02-06', 'PC-03', '0', '0.00', '0.00', '0.0', '100.0'],
      ['2024-02-05', '2024-02-06', 'PC-02', '30', '0.50', '6.00', '10.0', ''],
      ['2024-02-05', '2024-02-06', 'PC-01', '270', '4.50', '54.00', '90.0', ''],
    ]);
    // The median counts PC-03's 0: the middle of 0, 30 and 270.
    expect(figures.ranking.median).toBe(30);
  });
});
