/*
 * Shows sales, expenses and profit for the current month beside the month before, worked out anew
 * from both books on each draw. The sums come from thisandlastmonth; this code only labels them
 * and puts the sign of a loss in front.
 */
import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { monthname, pesos } from '../../i18n/format';
import type { ExpenseData, SalesData } from './salesdata';
import { thisandlastmonth } from './monthfigures';

/** A loss with its sign before the peso sign: "-₱5.00". */
function signedpesos(x: number): string {
  // The sign is taken off before formatting: -500 is passed to pesos as 500 and gets its "-" in
  // front. Zero takes the plain branch.
  return x < 0 ? '-' + pesos(-x) : pesos(x);
}

/** This month so far and last month, above the statement over all history. */
export function MonthCard(props: {
  sales: readonly SalesData[];
  expenses: readonly ExpenseData[];
}): ReactNode {
  const { i18n } = useLingui();
  // Worked out on every draw: the lists change in place.
  const { now, last } = thisandlastmonth(props.sales, props.expenses, new Date());
  // The first item of each row is a fixed key, apart from the translated title, so the bold profit
  // row is found in any language.
  const rows = [
    ['sales', i18n._('Sales'), now.sales, last.sales],
    ['expenses', i18n._('Expenses'), now.expenses, last.expenses],
    ['profit', i18n._('Profit'), now.profit, last.profit],
  ] as const;
  return (
    <section className="kolvane-card kolvane-months" data-testid="months">
      <div className="kolvane-cardtitle">{i18n._('This Month and Last Month')}</div>
      <table className="kolvane-book kolvane-months-table" data-testid="months-table">
        <thead>
          <tr>
            <td />
            <th scope="col">{i18n._('{month} so far', { month: monthname(now.month) })}</th>
            <th scope="col">{monthname(last.month)}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(([key, title, a, b]) => (
            <tr key={key} className={key === 'profit' ? 'bold' : undefined}>
              <th scope="row">{title}</th>
              <td>{signedpesos(a)}</td>
              <td>{signedpesos(b)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
