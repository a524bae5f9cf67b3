import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { useScreen } from '../ui/hosts';
import { useCellMenu } from './sales/cellmenu';
import { CoinBoxCard } from './sales/coinboxcard';
import { ExpExpenses } from './sales/expexpenses';
import { ExpProfit } from './sales/expprofit';
import { MonthCard } from './sales/monthcard';
import { ExpSales } from './sales/expsales';
import { ChartsWidget } from './sales/salescharts';
import { ExpenseData, SalesData } from './sales/salesdata';
import './sales/sales.css';

/** What the home shell's refresh button reaches on the sales page while it is shown. */
export interface NavSalesState {
  refreshData(): void;
}

/** Bound while the sales page is shown, null otherwise. */
export const navSalesKey: { current: NavSalesState | null } = { current: null };

interface PageState {
  isloading: boolean;
  saleslist: SalesData[];
  expenseslist: ExpenseData[];
  alive: boolean;
  /** The newest load: an older one that finishes later is dropped. */
  run: number;
  /** Bumped by every finished load, so the column is built anew. */
  build: number;
}

/** The shell's third page: both books, the profit statement and the monthly charts. */
export function NavSales(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [menu, openmenu] = useCellMenu();
  const st = useRef<PageState>({
    isloading: true,
    saleslist: [SalesData.fresh()],
    expenseslist: [ExpenseData.fresh()],
    alive: false,
    run: 0,
    build: 0,
  }).current;

  const refreshData = useRef(async () => {
    const run = ++st.run;
    const current = () => st.alive && run === st.run;
    st.isloading = true;
    redraw();
    const sales = await SalesData.loadData(screen);
    if (!current()) return;
    st.saleslist = sales;
    redraw();
    const expenses = await ExpenseData.loadData(screen);
    if (!current()) return;
    st.expenseslist = expenses;
    st.isloading = false;
    st.build++;
    redraw();
  }).current;

  useEffect(() => {
    st.alive = true;
    const hook = () => {
      if (st.alive) redraw();
    };
    globalvars.refreshnavsales = hook;
    const state: NavSalesState = { refreshData: () => void refreshData() };
    navSalesKey.current = state;
    void refreshData();
    return () => {
      st.alive = false;
      if (navSalesKey.current === state) navSalesKey.current = null;
    };
  }, [st, refreshData]);

  const sales = st.saleslist;
  const expenses = st.expenseslist;
  const live = (list: unknown) => () =>
    st.alive && (list === st.saleslist || list === st.expenseslist);

  return (
    <IonContent data-testid="page-sales">
      {st.isloading ? (
        <div className="kolvane-sales-busy">
          <IonSpinner aria-label={i18n._('Loading')} />
        </div>
      ) : (
        <div className="kolvane-sales" key={st.build}>
          <ExpSales list={sales} openmenu={openmenu} live={live(sales)} />
          <ExpExpenses list={expenses} openmenu={openmenu} live={live(expenses)} context={screen} />
          <MonthCard sales={sales} expenses={expenses} />
          <ExpProfit sales={sales} expenses={expenses} />
          <CoinBoxCard sales={sales} expenses={expenses} />
          <hr className="kolvane-sales-divider" />
          <ChartsWidget context={screen} />
        </div>
      )}
      {menu}
    </IonContent>
  );
}
