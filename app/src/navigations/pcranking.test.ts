/*
 * Checks the ranking of PCs by minutes used, from raw history rows to the "below the median" text.
 * Rows go through the real readhistory, so its parsing is covered along with rankpcs. The helpers
 * keep each case down to PC names and short tuples, with a shared week and a default rate of 5.
 */
import { describe, expect, it } from 'vitest';
import { belowmediantext, medianof, rankpcs } from './pcranking';
import { readhistory } from '../pc/screentime';

/**
 * Months count from zero in Date, so 6 is July: the range runs from 1 to 7 July 2024.
 */
const range = { start: new Date(2024, 6, 1), end: new Date(2024, 6, 7) };
/**
 * Ids follow the position in the list, starting at '1', and are strings although the history rows
 * carry numbers.
 */
const pcs = (names: string[]) => new Map(names.map((n, i) => [String(i + 1), n]));
/**
 * Rows without a date fall on 3 July, inside the range. Each row is named 'x', so the names
 * expected in results can only come from the map.
 */
const history = (list: [scid: number, minutes: number, date?: string][]) =>
  readhistory(
    list.map(([scid, screentime, date = '2024-07-03']) => ({
      scid,
      pcname: 'x',
      screentime,
      date,
    })),
    null,
  ).entries;
const rank = (names: string[], list: [number, number, string?][], rate = 5) =>
  rankpcs(history(list), pcs(names), range, rate);

describe('the PCs that earn least', () => {
  it('sums each PC within the range, least first, with pesos and shares', () => {
    // PC-01 has 300 + 300 = 600, as the last day of the range counts. PC-03 keeps 250, since 30
    // June and 8 July lie just outside.
    const r = rank(
      ['PC-01', 'PC-02', 'PC-03'],
      [
        [1, 300],
        [1, 300, '2024-07-07'],
        [2, 100],
        [3, 250],
        [3, 999, '2024-06-30'],
        [3, 999, '2024-07-08'],
      ],
    );
    expect(r.pcs.map((p) => [p.name, p.minutes, p.pesos])).toEqual([
      ['PC-02', 100, 20],
      ['PC-03', 250, 50],
      ['PC-01', 600, 120],
    ]);
    // 100 + 250 + 600 = 950, so PC-02's share is 100 / 950, or 10.5 %. At rate 5, its 100 minutes
    // make 20 pesos.
    expect(r.totalminutes).toBe(950);
    expect(r.pcs.map((p) => Math.round(p.share! * 10) / 10)).toEqual([10.5, 26.3, 63.2]);
    expect(r.median).toBe(250);
    // 60 % below the median of 250.
    expect(r.pcs.map(belowmediantext)).toEqual(['PC-02: 60 % below the median', null, null]);
  });

  it('a PC with no records is ranked first with nothing', () => {
    const r = rank(
      ['PC-01', 'PC-02', 'PC-07'],
      [
        [1, 100],
        [2, 100],
      ],
    );
    expect(r.pcs[0]).toMatchObject({ name: 'PC-07', minutes: 0, pesos: 0, share: 0 });
    expect(belowmediantext(r.pcs[0])).toBe('PC-07: 100 % below the median');
  });

  it.each([
    ['exactly 30 % below', 70, true],
    ['a minute less than 30 % below', 71, false],
  ])('the mark at its limit: %s', (_n, minutes, marked) => {
    // The median of the three is 100 in both cases: 70 is 30 % below it and marked, 71 is 29 %
    // below and not.
    const r = rank(
      ['A', 'B', 'C'],
      [
        [1, minutes],
        [2, 100],
        [3, 100],
      ],
    );
    expect(r.pcs[0].belowmedian !== null).toBe(marked);
  });

  it('ties are ordered by name, numbers in names by value', () => {
    // Plain text order would put PC-10 first.
    const r = rank(
      ['PC-10', 'PC-9', 'PC-2'],
      [
        [1, 50],
        [2, 50],
        [3, 50],
      ],
    );
    expect(r.pcs.map((p) => p.name)).toEqual(['PC-2', 'PC-9', 'PC-10']);
  });

  it('a zero median marks nobody; a shop without minutes has no shares', () => {
    // Minutes are 0, 0 and 30, so the median is 0 and there is no percentage to take from it.
    const r = rank(['A', 'B', 'C'], [[1, 30]]);
    expect(r.median).toBe(0);
    expect(r.pcs.every((p) => p.belowmedian === null)).toBe(true);
    const none = rank(['A', 'B'], []);
    expect(none.pcs.map((p) => [p.minutes, p.share, p.belowmedian])).toEqual([
      [0, null, null],
      [0, null, null],
    ]);
  });

  it('without a rate there are no pesos', () => {
    expect(rank(['A'], [[1, 30]], 0).pcs[0].pesos).toBeNull();
  });

  it('only the PCs asked for', () => {
    const r = rankpcs(
      history([
        [1, 10],
        [2, 20],
      ]),
      new Map([['2', 'B']]),
      range,
      5,
    );
    expect(r.pcs.map((p) => p.scid)).toEqual(['2']);
  });

  // An even count takes the mean of the middle two: 0, 0, 3, 8 gives (0 + 3) / 2 = 1.5. An empty
  // list gives 0.
  it.each([
    [[], 0],
    [[5], 5],
    [[1, 4], 2.5],
    [[9, 1, 5], 5],
    [[0, 0, 8, 3], 1.5],
  ])('the median of %j is %d', (values, m) => {
    expect(medianof(values)).toBe(m);
  });
});
