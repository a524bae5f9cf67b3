// This month so far and the month before, from both books as the page holds them: what the
// owner reads first, before the statement over all history.

interface Dated {
  date: Date;
  amount: number;
}

export interface MonthFigures {
  /** The month's first day, local midnight. */
  month: Date;
  sales: number;
  expenses: number;
  profit: number;
}

function sumof(list: readonly Dated[], y: number, m: number, end: Date): number {
  let sum = 0;
  for (const r of list) {
    if (r.date.getFullYear() === y && r.date.getMonth() === m && r.date < end) sum += r.amount;
  }
  return sum;
}

// "So far": an entry dated after today (a book from elsewhere may hold one) is not counted.
function figures(
  sales: readonly Dated[],
  expenses: readonly Dated[],
  first: Date,
  end: Date,
): MonthFigures {
  const y = first.getFullYear();
  const m = first.getMonth();
  const s = sumof(sales, y, m, end);
  const e = sumof(expenses, y, m, end);
  return { month: first, sales: s, expenses: e, profit: s - e };
}

/** The figures of today's month and of the month before it (by calendar, local time). */
export function thisandlastmonth(
  sales: readonly Dated[],
  expenses: readonly Dated[],
  today: Date,
): { now: MonthFigures; last: MonthFigures } {
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const before = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return {
    now: figures(sales, expenses, first, end),
    last: figures(sales, expenses, before, end),
  };
}
