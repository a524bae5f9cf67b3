import { describe, expect, it } from 'vitest';
import { thisandlastmonth } from './monthfigures';

const rec = (ymd: string, amount: number) => {
  const [y, m, d] = ymd.split('-').map(Number);
  return { date: new Date(y, m - 1, d), amount };
};

describe('this month so far and last month', () => {
  const sales = [
    rec('2027-01-04', 300),
    rec('2027-01-01', 200),
    rec('2026-12-31', 1000),
    rec('2026-12-01', 500),
    rec('2026-11-30', 9999),
    rec('2026-01-02', 7777),
  ];
  const expenses = [rec('2027-01-02', 50), rec('2026-12-15', 2000), rec('2025-12-15', 1)];

  it.each([
    // Across a new year: December of the year before is last month; a year-old January is not.
    ['2027-01-04', [500, 50, 450], [1500, 2000, -500]],
    // The first of the month: so far only that day's entries.
    ['2027-01-01', [200, 0, 200], [1500, 2000, -500]],
    // A month without entries yet.
    ['2027-02-10', [0, 0, 0], [500, 50, 450]],
  ] as const)('on %s', (day, now, last) => {
    const r = thisandlastmonth(sales, expenses, rec(day, 0).date);
    expect([r.now.sales, r.now.expenses, r.now.profit]).toEqual(now);
    expect([r.last.sales, r.last.expenses, r.last.profit]).toEqual(last);
    expect(r.last.month.getDate()).toBe(1);
  });
});
