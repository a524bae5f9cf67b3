/*
 * Runs usualweeks on small lists of dates and minutes. The rows go through readhistory, and the
 * same entries then give both the minutes per day and, through historystart, the number of weeks
 * known before the range. Expected values are worked out by hand from the weekday averages, the 20
 * percent limit and the cap of four weeks. The last group repeats the weekday check in a time zone
 * where one day of the range has 23 or 25 hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readhistory } from '../pc/screentime';
import { historystart, usualweeks, weekstext } from './usualweeks';

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** `n` calendar days after the local date y-m-d (months from 1). */
const on = (y: number, m: number, d: number, n = 0) => new Date(y, m - 1, d + n);
/**
 * A row without a third value belongs to PC '1', so tests about a single PC can leave it out.
 */
const rows = (list: [string, number, string?][]) =>
  readhistory(
    list.map(([date, screentime, scid = '1']) => ({
      scid,
      pcname: 'PC-' + scid,
      screentime,
      date,
    })),
    null,
  ).entries;

/** Every day from `from` for `count` days with the minutes of `f(i)` (i from 0). */
function daily(from: Date, count: number, f: (i: number) => number, scid = '1') {
  const out: [string, number, string][] = [];
  for (let i = 0; i < count; i++) {
    const m = f(i);
    // A negative value leaves the day without any record, while 0 would still write one. The
    // difference matters because historystart counts any record, even one of 0 minutes.
    if (m >= 0)
      out.push([ymd(on(from.getFullYear(), from.getMonth() + 1, from.getDate(), i)), m, scid]);
  }
  return out;
}

/**
 * The default `now` lies years after the ranges used here, so no day is today or in the future
 * unless a test passes its own.
 */
function compare(list: [string, number, string?][], start: Date, end: Date, now = on(2030, 1, 1)) {
  const e = rows(list);
  const r = usualweeks(e, { start, end }, historystart(e), now);
  // Besides failing with the reason, this narrows the union, so callers can read `days` and the
  // totals directly.
  if (r.kind !== 'days') throw new Error(r.why);
  return r;
}

describe('the usual of a weekday', () => {
  // Mon 5 to Sun 11 Feb 2024; the four weeks before start on Mon 8 Jan.
  const start = on(2024, 2, 5);
  const end = on(2024, 2, 11);

  it('averages the same weekday over the four weeks before the range', () => {
    // Before: each day's minutes = 100 + 10 × the week (1 to 4); in the range 100 each.
    const before = daily(on(2024, 1, 8), 28, (i) => 100 + 10 * (Math.floor(i / 7) + 1));
    // The Mondays before hold 110, 120, 130 and 140 minutes: 500 / 4 = 125, and 100 is 20 % below
    // that. The limit compares 100 × 4 × 100 with 500 × 80; both are 40,000, so the day is not
    // short.
    const r = compare([...before, ...daily(start, 7, () => 100)], start, end);
    expect(r.weeks).toBe(4);
    expect(r.days.map((d) => d.usual)).toEqual(Array(7).fill(125));
    expect(r.days[0].difference).toBeCloseTo(-20);
    // Exactly 20 % below is not marked.
    expect(r.days.some((d) => d.short)).toBe(false);
    expect(r.minutes).toBe(700);
    // The sum of the seven daily usuals, 7 × 125, not an average.
    expect(r.usual).toBe(875);
    expect(r.difference).toBeCloseTo(-20);
  });

  it.each([
    ['one minute past 20 % below', 79, true],
    ['exactly 20 % below', 80, false],
    ['above the usual', 150, false],
    ['a day without any record', -1, true],
  ])('%s', (_n, minutes, short) => {
    const before = daily(on(2024, 1, 8), 28, () => 100);
    // The usual is 100. With 79 minutes, 79 × 4 × 100 = 31,600 is under 400 × 80 = 32,000, so the
    // day is marked; 80 minutes gives exactly 32,000 and is not. For -1 daily writes no row, and
    // the day must still appear, with 0 minutes.
    const r = compare([...before, ...daily(start, 1, () => minutes)], start, start);
    expect(r.days).toHaveLength(1);
    expect(r.days[0].minutes).toBe(Math.max(0, minutes));
    expect(r.days[0].short).toBe(short);
    expect(r.shortdays).toBe(short ? 1 : 0);
  });

  it('a gap in the weeks before counts as a day without use', () => {
    // The Mondays before: 200, none, 200, 200 (the history goes back further).
    const before = daily(on(2024, 1, 1), 35, (i) => (i === 14 ? -1 : 200));
    const r = compare([...before, ...daily(start, 1, () => 150)], start, start);
    expect(r.weeks).toBe(4);
    // 600 minutes over four Mondays, the empty one included. Dividing by the three Mondays with
    // records would give 200 and make this day look short.
    expect(r.days[0].usual).toBe(150);
    expect(r.days[0].difference).toBe(0);
  });

  it.each([
    ['no history before the range', 0, 0],
    ['ten days before the range', 10, 1],
    ['two whole weeks', 14, 2],
    ['twenty-seven days', 27, 3],
    ['half a year', 180, 4],
  ])('a short history: %s gives %i weeks', (_n, days, weeks) => {
    // The history ends on the day before the range, so its length is the number of days held: 27 /
    // 7 rounds down to 3, and 180 / 7 gives 25, capped at 4. With 0 days the oldest record is the
    // range's own first day, which leaves no week.
    const before = days > 0 ? daily(on(2024, 2, 5, -days), days, () => 60) : [];
    const r = compare([...before, ...daily(start, 7, () => 60)], start, end);
    expect(r.weeks).toBe(weeks);
    // Without a known week the usual is null, not 0: nothing is known, which differs from no use.
    expect(r.days[0].usual).toBe(weeks === 0 ? null : 60);
    expect(r.days[0].difference).toBe(weeks === 0 ? null : 0);
    expect(r.usual).toBe(weeks === 0 ? null : 420);
    expect(r.days.some((d) => d.short)).toBe(false);
  });

  it('a range across a month end keeps each weekday with its own weeks', () => {
    // Thu 29 Feb to Wed 6 Mar 2024 (a leap day); the usual Thursday is 300, the rest 100.
    const from = on(2024, 2, 1);
    // 1 February 2024 is a Thursday, so the 28 days end on the 28th, right before the range, and
    // hold four of each weekday.
    const before = daily(from, 28, (i) => (on(2024, 2, 1, i).getDay() === 4 ? 300 : 100));
    const r = compare(
      [...before, ...daily(on(2024, 2, 29), 7, () => 100)],
      on(2024, 2, 29),
      on(2024, 3, 6),
    );
    expect(r.days.map((d) => d.key)).toEqual([
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
    ]);
    expect(r.days.map((d) => d.usual)).toEqual([300, 100, 100, 100, 100, 100, 100]);
    // Only the Thursday falls below its limit: 100 minutes against 80 % of 300, which is 240.
    expect(r.days.map((d) => d.short)).toEqual([true, false, false, false, false, false, false]);
  });

  it('a range longer than a week compares each day with the weeks before the range', () => {
    const before = daily(on(2024, 1, 8), 28, () => 100);
    const r = compare(
      [...before, ...daily(start, 14, (i) => (i < 7 ? 100 : 50))],
      start,
      on(2024, 2, 18),
    );
    expect(r.days).toHaveLength(14);
    // The second week is compared with January too, because the weekday offset restarts every
    // seven days. If it used the week just before it, the usual would mix in days of the range
    // itself.
    expect(r.days.every((d) => d.usual === 100)).toBe(true);
    expect(r.shortdays).toBe(7);
  });

  it('today is still counting; days after it are left out', () => {
    const before = daily(on(2024, 1, 8), 28, () => 100);
    const now = on(2024, 2, 7);
    // Today is matched by its date text, so the time of day must not matter.
    now.setHours(9, 30);
    const r = compare([...before, ...daily(start, 3, () => 20)], start, end, now);
    // Wednesday has the same 20 minutes as the two days before it but is not marked, as it is not
    // over yet. Thursday to Sunday lie after today and get no row.
    expect(r.days.map((d) => [d.key, d.partial, d.short])).toEqual([
      ['2024-02-05', false, true],
      ['2024-02-06', false, true],
      ['2024-02-07', true, false],
    ]);
    // Totals cover Monday and Tuesday only: 20 + 20 minutes against 100 + 100. Counting today's
    // usual would make the range look worse than it is.
    expect([r.minutes, r.usual, r.shortdays]).toEqual([40, 200, 2]);
  });

  it('other PCs count for how far the history goes, not for the minutes', () => {
    const e = rows([
      ['2024-01-08', 500, '2'],
      ['2024-02-05', 100, '1'],
    ]);
    const mine = e.filter((x) => x.scid === '1');
    // PC 2's record of 8 January puts the start of the history 28 days before the range, hence
    // four weeks. Taken from `mine` alone, the history would start on the range's first day and
    // the usual would be null instead of 0.
    const r = usualweeks(mine, { start, end: start }, historystart(e), on(2030, 1, 1));
    expect(r.kind === 'days' && [r.weeks, r.days[0].usual]).toEqual([4, 0]);
  });

  it('refuses a reversed or overlong range', () => {
    expect(usualweeks([], { start: end, end: start }, null, end).kind).toBe('badrange');
    // 5 February 2024 to 1 March 2025 is 391 days with both ends counted, over the limit of 366.
    expect(usualweeks([], { start, end: on(2025, 3, 1) }, null, end).kind).toBe('badrange');
  });

  it('names the weeks', () => {
    expect([weekstext(1), weekstext(3)]).toEqual(['1 week', '3 weeks']);
  });
});

describe('days with a clock change', () => {
  // The shop's zone has no clock changes; the phone's (or a test machine's) may.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to dates used afterwards, so the zone is set before the tests
    // run and not while they are being collected.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['spring forward (a 23-hour day)', 3, 10],
    ['fall back (a 25-hour day)', 11, 3],
  ])('%s stays one day with its own weekday', (_n, month, date) => {
    // Built here: dates made before the zone was set would be in the old zone.
    const sunday = new Date(2024, month - 1, date);
    const next = new Date(2024, month - 1, date + 1);
    // The zone did take: this Sunday is not 24 hours long.
    expect(next.getTime() - sunday.getTime()).not.toBe(24 * 3600_000);
    // Three days on either side put the Sunday in the middle, so a shift in either direction would
    // show on a neighbour.
    const first = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() - 3);
    const last = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 3);
    // The weeks before: Sundays 400, other days 100; the range: 100 each day.
    const from = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 28);
    const list: [string, number, string?][] = [];
    for (let i = 0; i < 35; i++) {
      // Built from calendar parts: steps of 24 hours would drift by an hour after the clock change
      // and could land on the wrong date.
      const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
      list.push([ymd(d), d < first ? (d.getDay() === 0 ? 400 : 100) : 100]);
    }
    const r = compare(list, first, last);
    expect(r.weeks).toBe(4);
    expect(r.days).toHaveLength(7);
    expect(r.days.map((d) => d.key)).toEqual(
      [-3, -2, -1, 0, 1, 2, 3].map((n) =>
        ymd(new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + n)),
      ),
    );
    // Only the Sunday is below its usual: no day slipped onto its neighbour.
    expect(r.days.map((d) => d.short)).toEqual([false, false, false, true, false, false, false]);
    expect(r.days.map((d) => d.usual)).toEqual([100, 100, 100, 400, 100, 100, 100]);
  });
});
