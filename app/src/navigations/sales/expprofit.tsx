import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import type { ExpenseData, SalesData } from './salesdata';
import { profitfigures, profitrows } from './salesmath';
import { BookSection } from './booksection';

/** The "Profit Statement" section over both books as the page holds them, edits included. */
export function ExpProfit(props: {
  sales: readonly SalesData[];
  expenses: readonly ExpenseData[];
}): ReactNode {
  const { i18n } = useLingui();
  // Worked out on every draw: the lists change in place.
  const rows = profitrows(profitfigures(props.sales, props.expenses));
  return (
    <BookSection
      value="profit"
      title={i18n._('Profit Statement')}
      columns={[i18n._('Title'), i18n._('Value')]}
      tableclass="kolvane-profit"
      count={rows.length}
      row={(i) => (
        <tr key={rows[i].title} className={i % 2 === 1 ? 'odd' : undefined}>
          <td>{i18n._(rows[i].title)}</td>
          <td className={rows[i].title === 'Profit' ? 'bold' : undefined}>{rows[i].value}</td>
        </tr>
      )}
    />
  );
}
