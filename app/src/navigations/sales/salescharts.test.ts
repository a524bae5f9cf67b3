/*
 * Checks how the charts get their data: the first load of both books through a stubbed transport,
 * the choice of the opening year, the tooltip's escaping, and the update when a saved book
 * arrives. The load tests share a list of requested files, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonreply } from '../../api/testing';
import { settransport } from '../../api/core';
import { resetbookqueues } from '../../api/books';
import { globalvars } from '../../globalvars';
import { charttooltip, followbooks, loadchartdata, openingyear } from './salescharts';
import { ExpenseData, SalesData } from './salesdata';

let order: string[];
beforeEach(() => {
  order = [];
  resetbookqueues();
  globalvars.usertoken = 'tok';
});
// Takes the stub out, so one test's replies cannot answer another's requests.
afterEach(() => settransport(null));

/**
 * Replies are looked up by file name, with the service's base address cut off. An Error in the
 * table is thrown, as a failed request would be.
 */
function serve(books: Record<string, string | Error>): void {
  settransport(async (url) => {
    const file = url.slice(globalvars.apiurl.length);
    order.push(file);
    const b = books[file];
    if (b instanceof Error) throw b;
    return jsonreply(200, { status: 'success', data: b });
  });
}

describe('chart data', () => {
  it('reads sales, then expenses; years newest first; the earliest year is shown', async () => {
    serve({
      'getsales.php': '2023-11-05,300\n2024-02-10,200\n2023-11-20,50',
      'getexpenses.php': '2024-03-01,Power,40',
    });
    const s = await loadchartdata(null);
    expect(order).toEqual(['getsales.php', 'getexpenses.php']);
    expect(s.years).toEqual([2024, 2023]);
    // Neither year is the current one, so the choice falls to the last of the newest-first list.
    expect(s.year).toBe(2023);
    // Days are summed into months and sorted by month number across years: November is 300 + 50 =
    // 350 and comes after February.
    expect(s.sales.map((r) => [r.date.getMonth() + 1, r.amount])).toEqual([
      [2, 200],
      [11, 350],
    ]);
  });

  it.each([
    ['this year has sales: it opens on this year', [2027, 2026, 2025], 2027],
    ['this year has none yet: the earliest year', [2026, 2025], 2025],
    ['no sales at all', [], null],
  ] as const)('%s', (_n, years, year) => {
    expect(openingyear(years, new Date(2027, 0, 4))).toBe(year);
  });

  it.each([
    ['no sales', { 'getsales.php': '', 'getexpenses.php': '2024-03-01,Power,40' }],
    ['a failed read', { 'getsales.php': new Error('refused'), 'getexpenses.php': '' }],
  ])('%s: no year to show', async (_n, books) => {
    serve(books);
    // The failed read must not reject: it ends in the same empty state as a book without sales.
    const s = await loadchartdata(null);
    expect([s.years, s.year]).toEqual([[], null]);
  });

  it('the tooltip escapes its texts', () => {
    const html = charttooltip([
      { axisValueLabel: '<img src=x>', seriesName: 'A&B', value: 5, marker: '<span>' },
      { axisValueLabel: '<img src=x>', seriesName: 'Expenses', value: null },
    ]);
    // The marker stays as markup, the name and label are escaped, and the entry with a null value
    // gets no line.
    expect(html).toBe('&lt;img src=x&gt;<br/><span>A&amp;B: 5');
  });
});

describe('charts following the books', () => {
  // Takes the month as 1 to 12, while Date counts from 0.
  const m = (y: number, mo: number, amount: number) =>
    new SalesData(new Date(y, mo - 1, 1), amount);
  const base = (year: number | null) => ({
    sales: [m(2024, 2, 200), m(2023, 11, 350)],
    expenses: [],
    years: [2024, 2023],
    year,
  });

  it.each([
    ['keeps the chosen year', base(2024), [m(2024, 3, 5), m(2023, 11, 1)], [2024, 2023], 2024],
    [
      'the chosen year gone: the earliest',
      base(2023),
      [m(2025, 1, 5), m(2024, 3, 1)],
      [2025, 2024],
      2024,
    ],
    ['nothing shown before: now the earliest', base(null), [m(2023, 1, 9)], [2023], 2023],
    ['no sales left: nothing', base(2024), [], [], null],
  ])('%s', (_n, s, sales, years, year) => {
    const next = followbooks(s, { sales });
    expect([next.years, next.year]).toEqual([years, year]);
    // Only sales arrived, so the expenses must be the very same array, not an equal copy.
    expect(next.expenses).toBe(s.expenses);
  });

  it('a saved book text gives the months a read would', () => {
    const months = SalesData.monthsOfText('2024-03-10,5\n2024-03-01,7\n2023-12-31,1');
    // The two March entries become one total, 5 + 7 = 12.
    expect(months.map((r) => [r.date.getFullYear(), r.date.getMonth() + 1, r.amount])).toEqual([
      [2024, 3, 12],
      [2023, 12, 1],
    ]);
    // This text ends in a line break, and no months at all are expected from it.
    expect(ExpenseData.monthsOfText('2024-03-10,Rent,5\n')).toEqual([]);
  });
});
