import type { ReactNode } from 'react';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from '@ionic/react';
import type { ExpenseData, SalesData } from './salesdata';
import { profitfigures, profitrows } from './salesmath';

/** The "Profit Statement" section over both books as the page holds them, edits included. */
export function ExpProfit(props: {
  sales: readonly SalesData[];
  expenses: readonly ExpenseData[];
}): ReactNode {
  // Worked out on every draw: the lists change in place.
  const rows = profitrows(profitfigures(props.sales, props.expenses));
  return (
    <IonAccordionGroup>
      <IonAccordion value="profit" data-testid="section-profit">
        <IonItem slot="header">
          <IonLabel>Profit Statement</IonLabel>
        </IonItem>
        <div slot="content">
          <table className="kolvane-book kolvane-profit" data-testid="profit-table">
            <thead>
              <tr>
                <th>Title</th>
                <th>Value</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={r.title} className={i % 2 === 1 ? 'odd' : undefined}>
                  <td>{r.title}</td>
                  <td className={r.title === 'Profit' ? 'bold' : undefined}>{r.value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
