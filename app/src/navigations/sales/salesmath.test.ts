/*
 * Checks the sales page's calculations on small hand-made books, without rendering anything. The
 * row edits change their list in place, so those tests build new lists and then compare the
 * amounts, which serve as row labels. The profit cases run figures through to the displayed text,
 * which pins both the sums and their formatting. The chart cases share two sorted monthly lists
 * that the tests only read. Dates are local, like those the book parser makes.
 */
import { describe, expect, it } from 'vitest';
import { ExpenseData, SalesData, untouchedplaceholder } from './salesdata';
import {
  chartmodel,
  charttable,
  deleterow,
  insertbydate,
  insertrow,
  pickerday,
  profitfigures,
  profitrows,
  shortamount,
  sortmonths,
  undodelete,
  yearsof,
} from './salesmath';

/**
 * Takes months as 1 to 12 and shifts them to the 0 to 11 of Date, so day(2024, 7, 1) is 1 July.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const s = (y: number, m: number, d: number, amount: number) => new SalesData(day(y, m, d), amount);
const e = (y: number, m: number, d: number, amount: number) =>
  new ExpenseData(day(y, m, d), 'x', amount);

describe('row edits', () => {
  it('deleting the only row leaves a fresh one; others just go', () => {
    const list = [s(2024, 7, 1, 5)];
    deleterow(list, 0, SalesData.fresh);
    expect(list.map((r) => r.amount)).toEqual([0]);
    const three = [s(2024, 7, 3, 3), s(2024, 7, 2, 2), s(2024, 7, 1, 1)];
    deleterow(three, 1, SalesData.fresh);
    expect(three.map((r) => r.amount)).toEqual([3, 1]);
  });

  it('"Insert" on the third row puts the new row third and the touched one fourth', () => {
    const list = [s(2024, 7, 4, 4), s(2024, 7, 3, 3), s(2024, 7, 2, 2), s(2024, 7, 1, 1)];
    const touched = list[2];
    // The fresh row takes index 2 and pushes the touched one to 3. Both are looked up by identity,
    // which is why the last check gets null: its record was never in the list.
    const fresh = insertrow(list, touched, SalesData.fresh);
    expect(list.indexOf(fresh!)).toBe(2);
    expect(list.indexOf(touched)).toBe(3);
    expect(list.map((r) => r.amount)).toEqual([4, 3, 0, 2, 1]);
    expect(insertrow(list, s(2024, 1, 1, 9), SalesData.fresh)).toBeNull();
  });

  it('a delete is put back where it stood, the fresh row of an emptied book taken out', () => {
    const three = [s(2024, 7, 3, 3), s(2024, 7, 2, 2), s(2024, 7, 1, 1)];
    const removed = deleterow(three, 1, SalesData.fresh);
    expect(undodelete(three, removed, (r) => r.amount === 0)).toBe(true);
    expect(three.map((r) => r.amount)).toEqual([3, 2, 1]);
    // The second undo finds the record in the list and returns false, so a repeated undo cannot
    // duplicate the row.
    expect(undodelete(three, removed, (r) => r.amount === 0)).toBe(false);

    const only = [s(2024, 7, 1, 5)];
    const gone = deleterow(only, 0, SalesData.fresh);
    // The lone fresh row still has amount 0, so the callback calls it untouched and it is removed
    // before the old row returns.
    undodelete(only, gone, (r) => r.amount === 0);
    expect(only.map((r) => r.amount)).toEqual([5]);
    // The fresh row was edited meanwhile: it is the owner's now and stays.
    const edited = [s(2024, 7, 1, 5)];
    const g2 = deleterow(edited, 0, SalesData.fresh);
    edited[0].amount = 70;
    undodelete(edited, g2, (r) => r.amount === 0);
    expect(edited.map((r) => r.amount)).toEqual([5, 70]);
    // Rows deleted after it: back at the end rather than past it.
    const two = [s(2024, 7, 2, 2), s(2024, 7, 1, 1)];
    // The delete remembers index 1, but the list is empty by the time of the undo. The index is
    // cut to the list length, 0, and the row goes there.
    const last = deleterow(two, 1, SalesData.fresh);
    two.splice(0, 1);
    undodelete(two, last, () => false);
    expect(two.map((r) => r.amount)).toEqual([1]);
  });

  it.each([
    ['a day between others', day(2024, 7, 2), [3, 9, 2, 1]],
    ['the same day as one: above it', new Date(2024, 6, 3, 15, 0), [9, 3, 2, 1]],
    ['newer than all', day(2024, 8, 1), [9, 3, 2, 1]],
    ['older than all', day(2023, 1, 1), [3, 2, 1, 9]],
  ])('a new entry goes where the newest-first book has its day: %s', (_n, date, amounts) => {
    // Both sides are cut to midnight before comparing, so the 15:00 entry of 3 July counts as the
    // same day and lands above that row. For 2 July the first row not newer is 1 July, at index 1.
    const list = [s(2024, 7, 3, 3), s(2024, 7, 1, 2), s(2024, 6, 30, 1)];
    insertbydate(list, new SalesData(date, 9));
    expect(list.map((r) => r.amount)).toEqual(amounts);
  });

  it("the first entry of an empty book takes the placeholder's place, unless the owner used it", () => {
    const empty = [SalesData.placeholder()];
    insertbydate(empty, s(2024, 7, 2, 9), untouchedplaceholder);
    expect(empty.map((r) => r.amount)).toEqual([9]);
    const used = [SalesData.placeholder()];
    // Changing the amount breaks the match with the fingerprint taken at creation, so the row
    // stays. It is dated now, hence the 2024 entry goes below it.
    used[0].amount = 40;
    insertbydate(used, s(2024, 7, 2, 9), untouchedplaceholder);
    expect(used.map((r) => r.amount)).toEqual([40, 9]);
    const named = [ExpenseData.placeholder()];
    named[0].name = 'Rent';
    insertbydate(named, e(2024, 7, 2, 9), untouchedplaceholder);
    expect(named).toHaveLength(2);
    // A lone ordinary record has no stored fingerprint, so it is never mistaken for the
    // placeholder.
    const plain = [s(2024, 7, 1, 1)];
    insertbydate(plain, s(2024, 7, 2, 9), untouchedplaceholder);
    expect(plain).toHaveLength(2);
  });

  // The 999999 case covers rounding across a suffix: 999.999 rounds to 1000, which must read 1M
  // and not 1000K.
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1K'],
    [10000, '10K'],
    [12500, '12.5K'],
    [999999, '1M'],
    [1_500_000, '1.5M'],
    [-20000, '-20K'],
  ])('axis figure %d reads %s', (n, text) => {
    expect(shortamount(n)).toBe(text);
  });

  it.each([
    ['a day in range', day(2024, 7, 15), day(2024, 7, 15)],
    ['a time of day', new Date(2024, 6, 15, 15, 30), day(2024, 7, 15)],
    ['before 2000', day(1999, 12, 31), day(2000, 1, 1)],
    ['after today', day(2031, 1, 1), day(2025, 3, 4)],
  ])('the picker shows %s as the nearest day in range', (_n, date, shown) => {
    // Today is given as 18:00, yet the expected days are midnights, so the time of day has to be
    // dropped from the limit too.
    expect(pickerday(date, new Date(2025, 2, 4, 18, 0))).toEqual(shown);
  });
});

describe('profit statement', () => {
  const rows = (sales: SalesData[], expenses: ExpenseData[]) =>
    profitrows(profitfigures(sales, expenses)).map((r) => `${r.title}=${r.value}`);

  it.each([
    [
      'sums and profit',
      [s(2024, 7, 1, 1500), s(2024, 7, 1, 2500)],
      [e(2024, 7, 1, 500)],
      ['Total Months=0.0', 'Total Sales=4,000.00', 'Total Expenses=500.00', 'Profit=3,500.00'],
    ],
    [
      'a loss',
      [s(2024, 7, 1, 500)],
      [e(2024, 7, 1, 2000)],
      ['Total Months=0.0', 'Total Sales=500.00', 'Total Expenses=2,000.00', 'Profit=-1,500.00'],
    ],
    [
      'no sales: the sums and no month count',
      [],
      [e(2024, 7, 1, 20)],
      ['Total Months=', 'Total Sales=0.00', 'Total Expenses=20.00', 'Profit=-20.00'],
    ],
  ])('%s', (_n, sales, expenses, expected) => {
    expect(rows(sales, expenses)).toEqual(expected);
  });

  // The span is whole calendar months plus the day difference over 30. 31 January to 1 February
  // gives 1 - 30/30 = 0, and 1 January to 15 March gives 2 + 14/30. Expenses can widen the span at
  // either end.
  it.each([
    ['1 December to 1 January', [s(2024, 1, 1, 1), s(2023, 12, 1, 1)], [], '1.0'],
    ['31 January to 1 February', [s(2024, 1, 31, 1), s(2024, 2, 1, 1)], [], '0.0'],
    ['1 January to 15 March', [s(2024, 3, 15, 1), s(2024, 1, 1, 1)], [], '2.466666666666667'],
    ['an expense before the first sale', [s(2024, 3, 1, 1)], [e(2024, 1, 1, 1)], '2.0'],
    ['an expense after the last sale', [s(2024, 3, 1, 1)], [e(2024, 3, 10, 1)], '0.3'],
  ])('total months, %s', (_n, sales, expenses, months) => {
    expect(profitrows(profitfigures(sales, expenses))[0].value).toBe(months);
  });
});

describe('chart model', () => {
  const monthly = sortmonths([s(2023, 11, 1, 300), s(2024, 2, 1, 200), s(2024, 1, 1, 100)]);
  const expenses = sortmonths([e(2024, 3, 1, 40), e(2024, 1, 1, 10), e(2023, 11, 1, 30)]);

  it('years newest first; the earliest year is the last', () => {
    expect(monthly.map((r) => r.date.getMonth() + 1)).toEqual([2, 1, 11]);
    // yearsof keeps list order, so newest first holds here because the list was sorted beforehand.
    expect(yearsof(monthly)).toEqual([2024, 2023]);
  });

  it('a year: its sales months newest first, then expense months without sales', () => {
    expect(chartmodel(monthly, expenses, 2024)).toEqual({
      categories: ['Feb 2024', 'Jan 2024', 'Mar 2024'],
      sales: [200, 100, null],
      expenses: [null, 10, 40],
      height: 300,
    });
    // Height counts months with sales, not categories: 2023 has one, so 100 + 100 = 200, while
    // 2024 above shows three categories but has two sales months, so 300.
    expect(chartmodel(monthly, expenses, 2023)?.height).toBe(200);
    const three = [s(2024, 3, 1, 1), s(2024, 2, 1, 1), s(2024, 1, 1, 1)];
    expect(chartmodel(three, [], 2024)?.height).toBe(400);
  });

  it('its figures as a table: a row per month, the amounts in pesos', () => {
    // The extra February expense is appended out of order on purpose: values are matched by month
    // label, so it still lands in the February row.
    const model = chartmodel(monthly, [...expenses, e(2024, 2, 1, 1234.5)], 2024)!;
    expect(charttable(model)).toEqual({
      caption: 'Sales and expenses per month',
      columns: ['Month', 'Sales', 'Expenses'],
      rows: [
        ['Feb 2024', '₱200.00', '₱1,234.50'],
        ['Jan 2024', '₱100.00', '₱10.00'],
        ['Mar 2024', 'none', '₱40.00'],
      ],
    });
  });

  it.each([
    ['no year', null],
    ['a year without sales', 2022],
  ])('%s: nothing to show', (_n, year) => {
    expect(chartmodel(monthly, expenses, year)).toBeNull();
    // Expenses alone do not make a chart: 2024 has some here, but without sales the result is
    // null.
    expect(chartmodel([], expenses, 2024)).toBeNull();
  });
});
