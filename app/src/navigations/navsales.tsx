import { useEffect, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';

/** What the home shell's refresh button reaches on the sales page while it is shown. */
export interface NavSalesState {
  refreshData(): void;
}

/** Bound while the sales page is shown, null otherwise. */
export const navSalesKey: { current: NavSalesState | null } = { current: null };

// Placeholder until the sales page lands.
export function NavSales(): ReactNode {
  useEffect(() => {
    const state: NavSalesState = { refreshData: () => {} };
    navSalesKey.current = state;
    return () => {
      if (navSalesKey.current === state) navSalesKey.current = null;
    };
  }, []);
  return (
    <IonContent className="ion-padding" data-testid="page-sales">
      <p>Sales</p>
    </IonContent>
  );
}
