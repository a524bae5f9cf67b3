import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { onhistory } from '../../api/screentime';
import { formatmoney } from '../../decimals';
import { globalvars, storedkeys } from '../../globalvars';
import { setpage } from '../../home/drawer';
import { debuglog, describeerror } from '../../log';
import { platform } from '../../platform';
import { showsnack } from '../../ui/dialogs';
import { pcsof, readhistory } from '../../pc/screentime';
import { EARNINGS_NOTE } from '../screentimecalc';
import { screentimefigures, withfleet } from '../stfigures';
import { getrateperhour, onratechange } from '../screentimestate';
import {
  coincheck,
  defaultcoinrange,
  DEFAULT_TOLERANCE,
  readtolerance,
  type CoinRange,
} from './coinbox';
import {
  csvfile,
  expensescsv,
  salescsv,
  screentimefile,
  type CsvFile,
  type ExportKind,
} from './csvexport';
import { bookdate, parsebookdate, type ExpenseData, type SalesData } from './salesdata';

async function readstoredtolerance(): Promise<number> {
  try {
    const text = await platform().preferences.read(storedkeys.coinboxtolerance);
    return (text !== null ? readtolerance(text) : null) ?? DEFAULT_TOLERANCE;
  } catch (e) {
    debuglog('Error reading the tolerance: ' + describeerror(e));
    return DEFAULT_TOLERANCE;
  }
}

function storetolerance(t: number): void {
  platform()
    .preferences.write(storedkeys.coinboxtolerance, String(t))
    .catch((e: unknown) => debuglog('Error saving the tolerance: ' + describeerror(e)));
}

function readday(text: string): Date | null {
  try {
    return parsebookdate(text);
  } catch {
    return null;
  }
}

const signed = (x: number) => (x > 0 ? '+' : '') + formatmoney(x);

/**
 * The coin-box check under the profit statement: for each day of the range, the sales
 * entered against the estimate from the screen time at the stored rate; with the exports.
 */
export function CoinBoxCard(props: {
  sales: readonly SalesData[];
  expenses: readonly ExpenseData[];
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [range, setrange] = useState<CoinRange>(() => defaultcoinrange(new Date()));
  const [rate, setrate] = useState<number | null>(null);
  const [tolerancetext, settolerancetext] = useState(String(DEFAULT_TOLERANCE));
  const tolerance = useRef(DEFAULT_TOLERANCE);

  useEffect(() => {
    let alive = true;
    // A rate set on the screen-time page while this card is up wins over the first read.
    let changed = false;
    const offrate = onratechange((r) => {
      changed = true;
      setrate(r);
    });
    void getrateperhour().then((r) => alive && !changed && setrate(r));
    void readstoredtolerance().then((t) => {
      if (!alive) return;
      tolerance.current = t;
      settolerancetext(String(t));
    });
    const off = onhistory(redraw);
    return () => {
      alive = false;
      off();
      offrate();
    };
  }, []);

  const entries = readhistory(globalvars.tscreentimesv2, null).entries;
  const today = bookdate(new Date());

  const onrange = (which: 'start' | 'end', text: string) => {
    const d = readday(text);
    if (d) setrange({ ...range, [which]: d });
  };

  const ontolerance = (text: string) => {
    settolerancetext(text);
    const t = readtolerance(text);
    if (t === null) return;
    tolerance.current = t;
    storetolerance(t);
  };

  const exportfile = async (kind: ExportKind) => {
    const now = new Date();
    let file: CsvFile;
    if (kind === 'sales') file = csvfile(kind, salescsv(props.sales), now);
    else if (kind === 'expenses') file = csvfile(kind, expensescsv(props.expenses), now);
    else {
      // Every PC of the history and the fleet, against the usual weeks and ranked, at the
      // stored rate.
      const figures = () => {
        const pcs = withfleet(pcsof(entries), globalvars.pcs, entries);
        return screentimefigures(entries, pcs, range, rate ?? 0, now);
      };
      file = screentimefile(kind, entries, range, figures, now);
    }
    try {
      await platform().files.share(file);
    } catch (e) {
      debuglog('Error exporting a file: ' + describeerror(e));
      showsnack({ text: 'The file could not be exported', color: 'danger', durationMs: 4000 });
    }
  };

  return (
    <section className="kolvane-card kolvane-coinbox" data-testid="coinbox">
      <div className="kolvane-cardtitle">Coin-Box Check</div>
      <div className="kolvane-coinbox-controls">
        <label>
          <span>From</span>
          <input
            type="date"
            data-testid="coinbox-from"
            value={bookdate(range.start)}
            min="2000-01-01"
            max={today}
            onChange={(e) => onrange('start', e.target.value)}
          />
        </label>
        <label>
          <span>To</span>
          <input
            type="date"
            data-testid="coinbox-to"
            value={bookdate(range.end)}
            min="2000-01-01"
            max={today}
            onChange={(e) => onrange('end', e.target.value)}
          />
        </label>
        <label>
          <span>Tolerance %</span>
          <input
            type="text"
            inputMode="decimal"
            data-testid="coinbox-tolerance"
            value={tolerancetext}
            aria-invalid={readtolerance(tolerancetext) === null}
            onChange={(e) => ontolerance(e.target.value)}
          />
        </label>
      </div>
      <CoinBoxBody
        sales={props.sales}
        range={range}
        rate={rate}
        tolerance={readtolerance(tolerancetext) ?? tolerance.current}
        entries={entries}
      />
      <div className="kolvane-note">{EARNINGS_NOTE}</div>
      <div className="kolvane-cardtitle">Export CSV</div>
      <div className="kolvane-exports">
        <IonButton size="small" fill="outline" onClick={() => void exportfile('sales')}>
          Sales
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('expenses')}>
          Expenses
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('screentime')}>
          Screen Time
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('usualweeks')}>
          Usual Weeks
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('ranking')}>
          PC Ranking
        </IonButton>
      </div>
    </section>
  );
}

function CoinBoxBody(props: {
  sales: readonly SalesData[];
  range: CoinRange;
  rate: number | null;
  tolerance: number;
  entries: ReturnType<typeof readhistory>['entries'];
}): ReactNode {
  if (props.rate === null) return <div className="kolvane-coinbox-msg">Reading the rate…</div>;
  const check = coincheck(props.sales, props.entries, props.range, props.rate, props.tolerance);
  if (check.kind === 'norate') {
    return (
      <div className="kolvane-coinbox-msg" data-testid="coinbox-norate">
        <div>
          No rate is set. Enter the minutes per piso in the earnings calculator on the screen-time
          page to compare the coins with the screen time.
        </div>
        <IonButton size="small" onClick={() => setpage(1)}>
          Open Screen Time
        </IonButton>
      </div>
    );
  }
  if (check.kind === 'badrange') {
    return (
      <div className="kolvane-coinbox-msg" data-testid="coinbox-badrange">
        {check.why}
      </div>
    );
  }
  const t = check.totals;
  return (
    <>
      <table className="kolvane-book kolvane-coinbox-table" data-testid="coinbox-table">
        <thead>
          <tr>
            <th>Date</th>
            <th>Sales</th>
            <th>Estimate</th>
            <th>Difference</th>
          </tr>
        </thead>
        <tbody>
          {check.days.map((d, i) => (
            <tr
              key={d.day}
              data-day={d.day}
              data-short={d.short ? 'true' : undefined}
              className={[i % 2 === 1 ? 'odd' : '', d.short ? 'short' : ''].join(' ').trim()}
            >
              <td>{d.day}</td>
              <td>{formatmoney(d.sales)}</td>
              <td>{formatmoney(d.estimate)}</td>
              <td>
                {signed(d.difference)}
                {d.short && <span className="kolvane-shortmark"> short</span>}
              </td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr data-testid="coinbox-total">
            <td>Total</td>
            <td>{formatmoney(t.sales)}</td>
            <td>{formatmoney(t.estimate)}</td>
            <td>{signed(t.difference)}</td>
          </tr>
        </tfoot>
      </table>
      <div className="kolvane-coinbox-summary" data-testid="coinbox-summary">
        {t.shortdays === 0
          ? 'No day falls short of the screen time.'
          : `${t.shortdays} ${t.shortdays === 1 ? 'day falls' : 'days fall'} short by more than ${props.tolerance} %.`}{' '}
        Screen time: {(t.minutes / 60).toFixed(2)} hrs at {props.rate} minutes per piso.
      </div>
    </>
  );
}
