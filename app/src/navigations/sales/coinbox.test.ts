/*
 * Checks the coin-box arithmetic by calling its functions directly, without a page or stored
 * settings. Small builders make sales rows and history records on days of July 2024, coincheck
 * runs on them over a three-day range, and rows() flattens the result to one string per day, so
 * each case shows its expected table as text. The later cases look at the totals, refused ranges,
 * the default range and tolerance texts.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTimev2, type HistoryEntry } from '../../pc/screentime';
import { coincheck, defaultcoinrange, isshort, readtolerance, type CoinCheck } from './coinbox';
import { SalesData } from './salesdata';

/**
 * Months count from 0, so 6 is July; the result is local midnight.
 */
const day = (d: number) => new Date(2024, 6, d);
const sale = (d: number, amount: number) => new SalesData(day(d), amount);
const minutes = (d: number, m: number, scid = '1'): HistoryEntry => ({
  scid,
  record: new ScreenTimev2(m, day(d), 'PC-' + scid),
});
/**
 * Both ends count, so a comparison lists 12, 11 and 10 July, in that order.
 */
const range = { start: day(10), end: day(12) };

/** Each day as "date sales estimate difference [short]". */
function rows(c: CoinCheck): string[] {
  // A refusal has no days, so its kind stands alone and fits the same expected column.
  if (c.kind !== 'days') return [c.kind];
  return c.days.map(
    (d) => `${d.day} ${d.sales} ${d.estimate} ${d.difference}${d.short ? ' short' : ''}`,
  );
}

describe('the daily comparison', () => {
  // The columns are name, sales, history, minutes per peso, tolerance in percent and expected
  // rows.
  it.each<[string, SalesData[], HistoryEntry[], number, number, string[]]>([
    ['no rate', [sale(10, 100)], [minutes(10, 500)], 0, 10, ['norate']],
    ['a negative rate', [sale(10, 100)], [minutes(10, 500)], -5, 10, ['norate']],
    [
      'zero minutes: no estimate, never short',
      [],
      [minutes(11, 0)],
      5,
      10,
      ['2024-07-12 0 0 0', '2024-07-11 0 0 0', '2024-07-10 0 0 0'],
    ],
    [
      'a day with sales and no screen time is over, not short',
      [sale(12, 80)],
      [],
      5,
      10,
      ['2024-07-12 80 0 80', '2024-07-11 0 0 0', '2024-07-10 0 0 0'],
    ],
    [
      'screen time and no sales entered is short',
      [],
      [minutes(11, 100)],
      5,
      10,
      ['2024-07-12 0 0 0', '2024-07-11 0 20 -20 short', '2024-07-10 0 0 0'],
    ],
    [
      // 600 minutes at 5 = 120; 10 % of it is 12: 108 is at the edge, 107 past it.
      'the tolerance edge',
      [sale(10, 107), sale(11, 108), sale(12, 120)],
      [minutes(10, 600), minutes(11, 600), minutes(12, 600)],
      5,
      10,
      ['2024-07-12 120 120 0', '2024-07-11 108 120 -12', '2024-07-10 107 120 -13 short'],
    ],
    [
      'tolerance 0: any shortfall counts',
      [sale(11, 119)],
      [minutes(11, 600)],
      5,
      0,
      ['2024-07-12 0 0 0', '2024-07-11 119 120 -1 short', '2024-07-10 0 0 0'],
    ],
    [
      'several records of one day add up, over PCs and sales rows; days outside are left out',
      [sale(11, 30), sale(11, 40), sale(9, 999), sale(13, 999)],
      [minutes(11, 200, '1'), minutes(11, 150, '2'), minutes(9, 999), minutes(13, 999)],
      5,
      10,
      ['2024-07-12 0 0 0', '2024-07-11 70 70 0', '2024-07-10 0 0 0'],
    ],
  ])('%s', (_n, sales, history, rate, tolerance, expected) => {
    expect(rows(coincheck(sales, history, range, rate, tolerance))).toEqual(expected);
  });

  it('a rate with a fraction at the edge does not tip over through rounding', () => {
    // 21 minutes at 0.7 = 30 pesos (in floating point 30.000000000000004); 27 is exactly 10 % short.
    const c = coincheck(
      [sale(10, 27)],
      [minutes(10, 21)],
      { start: day(10), end: day(10) },
      0.7,
      10,
    );
    expect(c.kind === 'days' && c.days[0].short).toBe(false);
    // The allowance is 3 pesos and the shortfall 3.01, well past the rounding slack of about
    // 0.00000003.
    expect(isshort(26.99, 21 / 0.7, 10)).toBe(true);
  });

  it('totals over the range, with the short days counted', () => {
    // The estimates are 100, 100 and 20 pesos against sales of 50, 100 and 0, so 10 and 12 July
    // are short and the total difference is 150 - 220 = -70.
    const c = coincheck(
      [sale(10, 50), sale(11, 100)],
      [minutes(10, 500), minutes(11, 500), minutes(12, 100)],
      range,
      5,
      10,
    );
    expect(c.kind === 'days' && c.totals).toEqual({
      sales: 150,
      minutes: 1100,
      estimate: 220,
      difference: -70,
      shortdays: 2,
    });
  });

  it('a range the wrong way round, or longer than a year, is refused', () => {
    // The rate must be above 0 here, because coincheck tests it first and would answer norate
    // before looking at the range.
    expect(coincheck([], [], { start: day(12), end: day(10) }, 5, 10).kind).toBe('badrange');
    // These dates lie 365 days apart, which makes 366 days with both ends counted: the longest
    // range accepted.
    const long = { start: new Date(2023, 0, 1), end: new Date(2024, 0, 1) };
    expect(coincheck([], [], long, 5, 10).kind).toBe('days');
    expect(coincheck([], [], { ...long, end: new Date(2024, 0, 2) }, 5, 10).kind).toBe('badrange');
  });

  it('the default range is the last seven days, today included', () => {
    // The time of day is dropped, and six days back from the 15th gives the 9th.
    const r = defaultcoinrange(new Date(2024, 6, 15, 18, 30));
    expect([r.start, r.end]).toEqual([day(9), day(15)]);
  });

  it.each([
    ['10', 10],
    [' 12.5 % ', 12.5],
    ['0', 0],
    ['100', 100],
    ['101', null],
    ['-1', null],
    ['', null],
    ['ten', null],
  ])('tolerance text %j reads as %j', (text, value) => {
    // "101" is a well-formed number stopped by the upper bound, while "-1" already fails the digit
    // pattern.
    expect(readtolerance(text)).toBe(value);
  });
});
