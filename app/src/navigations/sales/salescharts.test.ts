import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonreply } from '../../api/testing';
import { settransport } from '../../api/core';
import { resetbookqueues } from '../../api/books';
import { globalvars } from '../../globalvars';
import { charttooltip, loadchartdata } from './salescharts';

let order: string[];
beforeEach(() => {
  order = [];
  resetbookqueues();
  globalvars.usertoken = 'tok';
});
afterEach(() => settransport(null));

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
    expect(s.year).toBe(2023);
    expect(s.sales.map((r) => [r.date.getMonth() + 1, r.amount])).toEqual([
      [2, 200],
      [11, 350],
    ]);
  });

  it.each([
    ['no sales', { 'getsales.php': '', 'getexpenses.php': '2024-03-01,Power,40' }],
    ['a failed read', { 'getsales.php': new Error('refused'), 'getexpenses.php': '' }],
  ])('%s: no year to show', async (_n, books) => {
    serve(books);
    const s = await loadchartdata(null);
    expect([s.years, s.year]).toEqual([[], null]);
  });

  it('the tooltip escapes its texts', () => {
    const html = charttooltip([
      { axisValueLabel: '<img src=x>', seriesName: 'A&B', value: 5, marker: '<span>' },
      { axisValueLabel: '<img src=x>', seriesName: 'Expenses', value: null },
    ]);
    expect(html).toBe('&lt;img src=x&gt;<br/><span>A&amp;B: 5');
  });
});
