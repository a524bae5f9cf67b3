/*
 * Checks the page's calculations without React: the date window, reading of raw history, day
 * totals, earnings, texts, chart series and the tables for screen readers. Most cases send raw
 * records through the real history reader and pass its entries on, so reader and calculations are
 * tested together. Series need the day totals of the same entries and range, because their values
 * line up with those days by position.
 */
import { describe, expect, it } from 'vitest';
import { doubletext, formatmoney, readdecimal } from '../decimals';
import { pcsof, readhistory, readhistoryentry, ScreenTime } from '../pc/screentime';
import {
  PALETTE,
  dailytable,
  dailytotalsof,
  daylabel,
  defaultrange,
  formatdaterange,
  formatpanelrange,
  inwindow,
  palettecolour,
  pctable,
  round1,
  seriesof,
  totalsof,
} from './screentimecalc';

/**
 * Takes the month as people write it, 7 for July, and gives local midnight, the same instant the
 * reader makes of a date-only text.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The fields are unknown so that a case can put in a wrong type or null.
 */
const rec = (scid: unknown, pcname: unknown, screentime: unknown, date: unknown) => ({
  scid,
  pcname,
  screentime,
  date,
});
/**
 * Null as the selection lets the records of every PC through.
 */
const entries = (list: unknown[]) => readhistory(list, null).entries;

describe('the window', () => {
  // Both limits are strict and lie 24 hours outside the range. 30 June midnight is exactly the
  // lower limit and 11 July midnight the upper one, so both fall out while 1 and 10 July stay.
  const july = { start: day(2024, 7, 1), end: day(2024, 7, 10) };
  it.each([
    ['30 June', day(2024, 6, 30), false],
    ['1 July', day(2024, 7, 1), true],
    ['10 July', day(2024, 7, 10), true],
    ['11 July', day(2024, 7, 11), false],
  ])('a picked range 1-10 July: %s', (_n, d, kept) => {
    expect(inwindow(d, july)).toBe(kept);
  });

  it('the default range runs from seven days back up to tomorrow', () => {
    // The raw constructor counts months from 0, so 6 is July. The range starts on 8 July at 14:30
    // and the window 24 hours earlier, so midnight of the 7th is too early and that of the 8th is
    // in. It closes on the 16th at 14:30, which keeps the 16th and drops the 17th.
    const now = new Date(2024, 6, 15, 14, 30);
    const r = defaultrange(now);
    expect(r.start).toEqual(new Date(2024, 6, 8, 14, 30));
    const kept = [6, 7, 8, 14, 15, 16, 17].filter((d) => inwindow(day(2024, 7, d), r));
    expect(kept).toEqual([8, 14, 15, 16]);
  });
});

describe('reading the history', () => {
  // Ids come out as text and minutes as numbers, whichever way the history wrote them; the
  // selection map is keyed by text.
  it.each([
    ['numbers', rec(3, 'PC-03', 90, '2024-07-15'), { scid: '3', min: 90, name: 'PC-03' }],
    ['texts', rec('a7', 'Front', '45', '2024-07-15'), { scid: 'a7', min: 45, name: 'Front' }],
    ['a numeric name', rec(1, 42, 5, '2024-07-15'), { scid: '1', min: 5, name: '42' }],
    ['a time part', rec(1, 'x', 5, '2024-07-15T10:00:00'), { scid: '1', min: 5, name: 'x' }],
  ])('reads %s', (_n, raw, want) => {
    const e = readhistoryentry(raw)!;
    expect([e.scid, e.record.screentime, e.record.pcname]).toEqual([
      want.scid,
      want.min,
      want.name,
    ]);
    // Hours are not rounded at this stage: 45 minutes are 0.75.
    expect(e.record.hours).toBe(want.min / 60);
  });

  // JavaScript's own parser takes a date-only text as UTC, which is another instant in most time
  // zones and would miss the days built with local midnights.
  it('a date-only text is local midnight', () => {
    expect(readhistoryentry(rec(1, 'x', 5, '2024-07-15'))!.record.date).toEqual(day(2024, 7, 15));
  });

  it.each([
    ['not an object', 7],
    ['null', null],
    ['a list', []],
    ['fractional minutes', rec(1, 'x', 1.5, '2024-07-15')],
    ['minutes text 12.5', rec(1, 'x', '12.5', '2024-07-15')],
    ['empty minutes', rec(1, 'x', '', '2024-07-15')],
    ['no minutes', { scid: 1, pcname: 'x', date: '2024-07-15' }],
    ['a date that does not parse', rec(1, 'x', 5, '15/07/2024')],
    ['a date that is a number', rec(1, 'x', 5, 20240715)],
    ['no name', rec(1, null, 5, '2024-07-15')],
    ['no scid', { pcname: 'x', screentime: 5, date: '2024-07-15' }],
  ])('skips %s, and counts it', (_n, raw) => {
    // The bad record stands between two good ones, so a reader that stopped at it would return one
    // entry instead of two.
    const good = rec(1, 'x', 5, '2024-07-15');
    const r = readhistory([good, raw, good], null);
    expect(r.entries).toHaveLength(2);
    expect(r.skipped).toBe(1);
  });

  // A Map keeps a key's first position when its value is set again, so PC 2 stays in front while
  // its name becomes B2.
  it('the PCs: first position, last name', () => {
    const list = entries([
      rec(2, 'B', 1, '2024-07-01'),
      rec(1, 'A', 1, '2024-07-01'),
      rec(2, 'B2', 1, '2024-07-02'),
    ]);
    expect([...pcsof(list)]).toEqual([
      ['2', 'B2'],
      ['1', 'A'],
    ]);
  });
});

describe('daily totals', () => {
  const range = { start: day(2024, 7, 1), end: day(2024, 7, 31) };
  it('adds up records of one date, keeps first-occurrence order, drops days outside', () => {
    // 15 July comes first because its record does, not by date; its total is 90 + 30 = 120. 5
    // August lies past the end of July by more than the extra day.
    const list = entries([
      rec(1, 'A', 90, '2024-07-15'),
      rec(1, 'A', 10, '2024-07-02'),
      rec(2, 'B', 30, '2024-07-15'),
      rec(2, 'B', 500, '2024-08-05'),
    ]);
    const totals = dailytotalsof(list, range);
    expect(totals.map((t) => [t.date, t.screentime])).toEqual([
      [day(2024, 7, 15), 120],
      [day(2024, 7, 2), 10],
    ]);
    expect(daylabel(totals[0].screentime)).toBe('2.0 Hrs');
  });

  // The selection is applied while reading; dailytotalsof takes no selection and adds up whatever
  // it is given.
  it('the selection limits the records', () => {
    const all = [rec(1, 'A', 90, '2024-07-15'), rec(2, 'B', 30, '2024-07-15')];
    const picked = readhistory(all, new Map([['2', 'B']])).entries;
    expect(dailytotalsof(picked, range).map((t) => t.screentime)).toEqual([30]);
  });

  // An hour is the cut-off and itself gets no label, while 61 minutes, 1.0167 hours, print as 1.0.
  it.each([
    [60, ''],
    [59, ''],
    [61, '1.0 Hrs'],
    [120, '2.0 Hrs'],
    [0, ''],
  ])('%s minutes are labelled "%s"', (minutes, label) => {
    expect(daylabel(minutes)).toBe(label);
  });
});

describe('earnings', () => {
  // 400 + 50 = 450 minutes, which at 5 minutes per piso make 90 and at 2.5 make 180. A rate that
  // is empty, unreadable, zero or negative gives 0 pesos and leaves the minutes untouched.
  const days = [new ScreenTime(day(2024, 7, 1), 400), new ScreenTime(day(2024, 7, 2), 50)];
  it.each([
    ['5', 450, 90],
    ['5.0', 450, 90],
    ['2.5', 450, 180],
    ['', 450, 0],
    ['0', 450, 0],
    ['-5', 450, 0],
    ['abc', 450, 0],
    [' ', 450, 0],
  ])('rate "%s": %s minutes, %s pesos', (rate, minutes, pesos) => {
    const t = totalsof(days, rate);
    expect(t.totalminutes).toBe(minutes);
    expect(t.earnings).toBe(pesos);
  });

  it('450 minutes at 5 print as the card shows them', () => {
    const t = totalsof(days, '5');
    expect('Total Hours: ' + (t.totalminutes / 60).toFixed(2)).toBe('Total Hours: 7.50');
    expect('Est. Earnings: ₱' + formatmoney(t.earnings)).toBe('Est. Earnings: ₱90.00');
    expect(totalsof([], '5')).toEqual({ totalminutes: 0, earnings: 0 });
  });

  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-1500, '-1,500.00'],
  ])('money %s → %s', (x, text) => expect(formatmoney(x)).toBe(text));

  // Whole numbers gain ".0", but the exponent form does not. Negative zero needs its own care,
  // since String(-0) drops the sign.
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [0.3, '0.3'],
    [2.466666666666667, '2.466666666666667'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
  ])('the double %s prints %s', (x, text) => expect(doubletext(x)).toBe(text));

  // Number() would turn the empty text into 0 and '0x10' into 16; both must be null here. '1e999'
  // overflows to Infinity and is refused as well.
  it.each([
    ['5', 5],
    [' 5.0 ', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['5,0', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
  ])('the decimal text "%s" reads %s', (text, n) => expect(readdecimal(text)).toBe(n));
});

describe('texts of the range', () => {
  it('8-15 July 2024', () => {
    expect(formatdaterange(day(2024, 7, 8), day(2024, 7, 15))).toBe('Jul 08 - Jul 15');
    expect(formatpanelrange(day(2024, 7, 8), day(2024, 7, 15))).toBe('08 Jul 2024 - 15 Jul 2024');
  });
});

describe('series', () => {
  const range = { start: day(2024, 7, 1), end: day(2024, 7, 10) };

  it('one per selected PC in selection order, coloured like its chip', () => {
    // PC 1 renamed on the 3rd; PC 2 and 3 share a name; PC 4 has only records outside.
    const list = entries([
      rec(1, 'Old', 90, '2024-07-02'),
      rec(2, 'Twin', 30, '2024-07-02'),
      rec(3, 'Twin', 60, '2024-07-02'),
      rec(1, 'New', 45, '2024-07-03'),
      rec(4, 'Gone', 20, '2024-06-01'),
    ]);
    // The order differs from both the ids and the records on purpose: colours follow the position
    // in this map.
    const selected = new Map([
      ['2', 'Twin'],
      ['3', 'Twin'],
      ['4', 'Gone'],
      ['1', 'New'],
    ]);
    const days = dailytotalsof(list, range);
    const s = seriesof(list, selected, range, days);
    // PC 4 keeps the third colour although its values are all null, so PC 1 gets the fourth. Its
    // 45 minutes are 0.75 hours, rounded to 0.8, and its renamed records stay in one series
    // because they share an id.
    expect(s.map((x) => [x.scid, x.name, x.colour, x.values])).toEqual([
      ['2', 'Twin', PALETTE[0], [0.5, null]],
      ['3', 'Twin', PALETTE[1], [1, null]],
      ['4', 'Gone', PALETTE[2], [null, null]],
      ['1', 'New', PALETTE[3], [1.5, 0.8]],
    ]);
  });

  it("a PC's day is its minutes added first and rounded once, as the day total is", () => {
    // Rounding each step gave 0.1 + 0.1 = 0.2 h beside a day of 6 min (0.1 h).
    const list = entries([
      rec(1, 'A', 3, '2024-07-02'),
      rec(1, 'A', 3, '2024-07-02'),
      rec(2, 'B', 20, '2024-07-03'),
      rec(2, 'B', 20, '2024-07-03'),
      rec(2, 'B', 20, '2024-07-03'),
    ]);
    const days = dailytotalsof(list, range);
    const s = seriesof(
      list,
      new Map([
        ['1', 'A'],
        ['2', 'B'],
      ]),
      range,
      days,
    );
    // PC 2 has 60 minutes, so exactly 1 hour; three times 20 minutes rounded singly would be 0.3
    // each and 0.9 together.
    expect(s.map((x) => x.values)).toEqual([
      [0.1, null],
      [null, 1],
    ]);
    expect(days.map((d) => round1(d.screentime / 60))).toEqual([0.1, 1]);
  });

  // The set shows that no colour occurs twice. Index 50 leaves remainder 0 and takes the first
  // colour again, 51 the second.
  it('the palette has 50 colours and starts again for the 51st PC', () => {
    expect(PALETTE).toHaveLength(50);
    expect(new Set(PALETTE).size).toBe(50);
    expect([palettecolour(0), palettecolour(49), palettecolour(50), palettecolour(51)]).toEqual([
      '#00BDAE',
      '#00897B',
      '#00BDAE',
      '#FF6C60',
    ]);
  });
});

describe("the charts' figures for screen readers", () => {
  it('a row per day: the hours of the day, and of each PC ("none" without a record)', () => {
    const range = { start: day(2024, 7, 1), end: day(2024, 7, 10) };
    const list = entries([
      rec(1, 'PC-01', 90, '2024-07-02'),
      rec(2, 'PC-02', 30, '2024-07-02'),
      rec(1, 'PC-01', 45, '2024-07-03'),
    ]);
    // The day totals cover both PCs: 90 + 30 minutes on 2 July make 2.0 hours.
    const days = dailytotalsof(list, range);
    expect(dailytable(days)).toEqual({
      caption: 'Total Screen Time per day',
      columns: ['Day', 'Hours'],
      rows: [
        ['Jul 02', '2.0 hours'],
        ['Jul 03', '0.8 hours'],
      ],
    });
    const selected = new Map([
      ['1', 'PC-01'],
      ['2', 'PC-02'],
    ]);
    // Days and series must come from the same list of totals, since a cell is looked up by the
    // day's index. A PC without a record shows "none", which keeps it apart from a recorded zero.
    const table = pctable(days, seriesof(list, selected, range, days));
    expect(table.columns).toEqual(['Day', 'PC-01', 'PC-02']);
    expect(table.rows).toEqual([
      ['Jul 02', '1.5 hours', '0.5 hours'],
      ['Jul 03', '0.8 hours', 'none'],
    ]);
  });
});
