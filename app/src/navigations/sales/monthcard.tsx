import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { formatmoney } from '../../decimals';
import type { ExpenseData, SalesData } from './salesdata';
import { thisandlastmonth } from './monthfigures';

function pesos(x: number): string {
  return (x < 0 ? '-₱' : '₱') + formatmoney(Math.abs(x));
}

/** This month so far and last month, above the statement over all history. */
export function MonthCard(props: {
  sales: readonly SalesData[];
  expenses: readonly ExpenseData[];
}): ReactNode {
  // Worked out on every draw: the lists change in place.
  const { now, last } = thisandlastmonth(props.sales, props.expenses, new Date());
  const rows = [
    ['Sales', now.sales, last.sales],
    ['Expenses', now.expenses, last.expenses],
    ['Profit', now.profit, last.profit],
  ] as const;
  return (
    <section className="kolvane-card kolvane-months" data-testid="months">
      <div className="kolvane-cardtitle">This Month and Last Month</div>
      <table className="kolvane-book kolvane-months-table" data-testid="months-table">
        <thead>
          <tr>
            <td />
            <th scope="col">{format(now.month, 'MMMM')} so far</th>
            <th scope="col">{format(last.month, 'MMMM')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(([title, a, b]) => (
            <tr key={title} className={title === 'Profit' ? 'bold' : undefined}>
              <th scope="row">{title}</th>
              <td>{pesos(a)}</td>
              <td>{pesos(b)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
