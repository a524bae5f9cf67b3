// What the sales page computes, apart from drawing: row edits, the profit statement, the
// picker range and the chart model.
import type { FigureTable } from '../../charts/figures';
import { doubletext } from '../../decimals';
import { money, monthyear, pesos } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import { ExpenseData, SalesData } from './salesdata';

interface Dated {
  date: Date;
  amount: number;
}

/** What a delete took away, so that it can be put back. */
export interface Removed<R> {
  record: R;
  index: number;
  /** The fresh row a book left empty got, or null. */
  added: R | null;
}

/** Removes the row; a book left empty gets a fresh row so the table keeps one to act on. */
export function deleterow<R>(list: R[], index: number, fresh: () => R): Removed<R> {
  const [record] = list.splice(index, 1);
  let added: R | null = null;
  if (list.length === 0) {
    added = fresh();
    list.push(added);
  }
  return { record, index, added };
}

/**
 * Puts a deleted row back where it stood. The fresh row of an emptied book goes again unless
 * it has been edited or others were added since; false when the row is back already.
 */
export function undodelete<R>(
  list: R[],
  removed: Removed<R>,
  untouched: (r: R) => boolean,
): boolean {
  if (list.includes(removed.record)) return false;
  const a = removed.added;
  if (a !== null && list.length === 1 && list[0] === a && untouched(a)) list.splice(0, 1);
  list.splice(Math.min(removed.index, list.length), 0, removed.record);
  return true;
}

/**
 * Puts a new record where a newest-first book has its day: above the first record of the same
 * day or an earlier one; it replaces the lone row of an empty book while that is untouched.
 * Returns its index.
 */
export function insertbydate<R extends { date: Date }>(
  list: R[],
  record: R,
  placeholder: (r: R) => boolean = () => false,
): number {
  // The row an empty book shows is a stand-in: the first real entry takes its place.
  if (list.length === 1 && placeholder(list[0])) list.splice(0, 1);
  const day = startofday(record.date).getTime();
  let index = list.findIndex((r) => startofday(r.date).getTime() <= day);
  if (index < 0) index = list.length;
  list.splice(index, 0, record);
  return index;
}

/** Puts a new record above the touched one; returns it, or null when the touched one is gone. */
export function insertrow<R>(list: R[], touched: R, fresh: () => R): R | null {
  const index = list.indexOf(touched);
  if (index < 0) return null;
  const r = fresh();
  list.splice(index, 0, r);
  return r;
}

/**
 * Where a record stands now: the list may have been changed while a dialog was open, and an
 * edit must land on the record it was opened for (or nowhere).
 */
export function rowof<R>(list: readonly R[], record: R): number {
  return list.indexOf(record);
}

export function sameday(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function startofday(d: Date): Date {
  const out = new Date(d.getTime());
  out.setHours(0, 0, 0, 0);
  return out;
}

/** The first day a picker offers: 1 January 2000. */
export const FIRSTDAY = new Date(2000, 0, 1);

/** The day a picker shows for a record: its own, or the nearest day from 2000 to today. */
export function pickerday(date: Date, today: Date): Date {
  const day = startofday(date);
  const last = startofday(today);
  if (day < FIRSTDAY) return new Date(FIRSTDAY.getTime());
  if (day > last) return last;
  return day;
}

export interface ProfitFigures {
  totalsales: number;
  totalexpenses: number;
  profit: number;
  /** Null without a sales record: the span is counted from the sales book. */
  totalmonths: number | null;
}

export function profitfigures(
  sales: readonly SalesData[],
  expenses: readonly ExpenseData[],
): ProfitFigures {
  let totalsales = 0.0;
  for (const s of sales) totalsales += s.amount;
  let totalexpenses = 0.0;
  for (const e of expenses) totalexpenses += e.amount;
  return {
    totalsales,
    totalexpenses,
    profit: totalsales - totalexpenses,
    totalmonths: sales.length === 0 ? null : monthspan(sales, expenses),
  };
}

/** Total sales minus total expenses. */
export function calculateProfit(
  sales: readonly SalesData[],
  expenses: readonly ExpenseData[],
): number {
  return profitfigures(sales, expenses).profit;
}

function monthspan(sales: readonly Dated[], expenses: readonly Dated[]): number {
  let first = sales[0].date;
  let last = sales[0].date;
  for (const r of [...sales, ...expenses]) {
    if (r.date < first) first = r.date;
    if (r.date > last) last = r.date;
  }
  return (
    (last.getFullYear() - first.getFullYear()) * 12 +
    (last.getMonth() - first.getMonth()) +
    (last.getDate() - first.getDate()) / 30.0
  );
}

/** The four rows of the profit statement as shown; the titles are translated where drawn. */
export function profitrows(f: ProfitFigures): { title: string; value: string }[] {
  return [
    {
      title: /*i18n*/ 'Total Months',
      value: f.totalmonths === null ? '' : doubletext(f.totalmonths),
    },
    { title: /*i18n*/ 'Total Sales', value: money(f.totalsales) },
    { title: /*i18n*/ 'Total Expenses', value: money(f.totalexpenses) },
    { title: /*i18n*/ 'Profit', value: money(f.profit) },
  ];
}

/** Newest first: year, then month, then day, all descending. */
export function sortmonths<R extends Dated>(list: R[]): R[] {
  return list.sort(
    (a, b) =>
      b.date.getFullYear() - a.date.getFullYear() ||
      b.date.getMonth() - a.date.getMonth() ||
      b.date.getDate() - a.date.getDate(),
  );
}

/** The distinct years of the monthly sales, in list order. */
export function yearsof(monthlysales: readonly Dated[]): number[] {
  const years: number[] = [];
  for (const r of monthlysales) {
    const y = r.date.getFullYear();
    if (!years.includes(y)) years.push(y);
  }
  return years;
}

export function monthlabel(date: Date): string {
  return monthyear(date);
}

const SUFFIXES = ['', 'K', 'M', 'B', 'T'];

/** An amount axis label short enough for a phone: 950, 10K, 12.5K, 1.2M. */
export function shortamount(n: number): string {
  let v = Math.abs(n);
  let i = 0;
  while (v >= 1000 && i < SUFFIXES.length - 1) {
    v /= 1000;
    i++;
  }
  // One decimal at most, and none on a whole figure (10K, not 10.0K).
  let text = (Math.round(v * 10) / 10).toString();
  if (text === '1000' && i < SUFFIXES.length - 1) {
    text = '1';
    i++;
  }
  return (n < 0 ? '-' : '') + text + SUFFIXES[i];
}

export interface ChartModel {
  /** Month labels, the sales months first, then expense months without sales. */
  categories: string[];
  sales: (number | null)[];
  expenses: (number | null)[];
  /** Logical pixels: 100 and 100 per month with sales. */
  height: number;
}

/** The chart of one year, or null when that year has no sales (nothing to show). */
export function chartmodel(
  monthlysales: readonly SalesData[],
  monthlyexpenses: readonly ExpenseData[],
  year: number | null,
): ChartModel | null {
  if (year === null) return null;
  const sales = monthlysales.filter((r) => r.date.getFullYear() === year);
  if (sales.length === 0) return null;
  const expenses = monthlyexpenses.filter((r) => r.date.getFullYear() === year);
  const categories: string[] = [];
  const salesvalues = new Map<string, number>();
  const expensevalues = new Map<string, number>();
  for (const r of sales) {
    const label = monthlabel(r.date);
    if (!categories.includes(label)) categories.push(label);
    salesvalues.set(label, (salesvalues.get(label) ?? 0) + r.amount);
  }
  for (const r of expenses) {
    const label = monthlabel(r.date);
    if (!categories.includes(label)) categories.push(label);
    expensevalues.set(label, (expensevalues.get(label) ?? 0) + r.amount);
  }
  return {
    categories,
    sales: categories.map((c) => salesvalues.get(c) ?? null),
    expenses: categories.map((c) => expensevalues.get(c) ?? null),
    height: 100 + 100 * sales.length,
  };
}

/** The chart's figures as a table: one row per month, its sales and expenses in pesos. */
export function charttable(model: ChartModel): FigureTable {
  const peso = (v: number | null) => (v === null ? i18n._('none') : pesos(v));
  return {
    caption: i18n._('Sales and expenses per month'),
    columns: [i18n._('Month'), i18n._('Sales'), i18n._('Expenses')],
    rows: model.categories.map((c, i) => [c, peso(model.sales[i]), peso(model.expenses[i])]),
  };
}
