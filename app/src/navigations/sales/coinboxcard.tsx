/*
 * Shows a card that sets each day's sales against an estimate from screen time, and shares CSV
 * files of the books and of the use figures. On mount it reads the stored rate and tolerance and
 * subscribes to rate and history changes. The history itself is not held in state: each render
 * reads it again from the globals, so a change there shows only after a redraw. The range, rate
 * and history entries feed both the table and the screen-time exports, while the tolerance affects
 * the table alone. The comparison is worked out anew on each render of the body.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { onhistory } from '../../api/screentime';
import { money } from '../../i18n/format';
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

/**
 * Nothing stored, a text that is not a percentage from 0 to 100, and a failed read all give the
 * default of 10.
 */
async function readstoredtolerance(): Promise<number> {
  try {
    const text = await platform().preferences.read(storedkeys.coinboxtolerance);
    // The ?? keeps a stored 0, which is a valid tolerance; || would turn it into the default.
    return (text !== null ? readtolerance(text) : null) ?? DEFAULT_TOLERANCE;
  } catch (e) {
    debuglog('Error reading the tolerance: ' + describeerror(e));
    return DEFAULT_TOLERANCE;
  }
}

/**
 * Not awaited: the new tolerance is already in use on screen, and a failed write is only logged.
 */
function storetolerance(t: number): void {
  platform()
    .preferences.write(storedkeys.coinboxtolerance, String(t))
    .catch((e: unknown) => debuglog('Error saving the tolerance: ' + describeerror(e)));
}

/**
 * Turns a throw from parsebookdate into null, which onrange takes as "keep the range as it is".
 */
function readday(text: string): Date | null {
  try {
    return parsebookdate(text);
  } catch {
    return null;
  }
}

/**
 * Only amounts above zero get a plus here; zero has no sign, and the minus of a negative amount is
 * left to money.
 */
const signed = (x: number) => (x > 0 ? '+' : '') + money(x);

/**
 * The coin-box check under the profit statement: for each day of the range, the sales
 * entered against the estimate from the screen time at the stored rate; with the exports.
 */
export function CoinBoxCard(props: {
  sales: readonly SalesData[];
  /**
   * Used by the expenses export only; the check compares sales with screen time and leaves
   * expenses out.
   */
  expenses: readonly ExpenseData[];
}): ReactNode {
  const { i18n } = useLingui();
  // The count is never read; raising it only forces a render, which reads the history again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Seven days with today as the last: a card first drawn on 15 July starts with 9 to 15 July.
  const [range, setrange] = useState<CoinRange>(() => defaultcoinrange(new Date()));
  // Minutes per piso, as the summary words it, despite the getter's name. Null means the first
  // read has not come back, which the body shows differently from a rate of 0.
  const [rate, setrate] = useState<number | null>(null);
  const [tolerancetext, settolerancetext] = useState(String(DEFAULT_TOLERANCE));
  // The last valid tolerance, used while the typed text is not one. After "5" and then "5x" the
  // check stays at 5. A ref is enough because each change comes with a settolerancetext call,
  // which renders.
  const tolerance = useRef(DEFAULT_TOLERANCE);

  useEffect(() => {
    let alive = true;
    // A rate set on the screen-time page while this card is up wins over the first read.
    let changed = false;
    // Subscribed before the read below starts, so a rate set while that read is under way is not
    // missed.
    const offrate = onratechange((r) => {
      changed = true;
      setrate(r);
    });
    // The result is dropped if the card has gone, or if a newer rate has already arrived through
    // the subscription.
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

  // Read in the render itself, so the table and an export started from this render work on the
  // same entries.
  const entries = readhistory(globalvars.tscreentimesv2, null).entries;
  const today = bookdate(new Date());

  // Either end may be moved past the other. Such a range is kept, and coincheck answers with the
  // reason in place of a table, so the user can go on to change the other end.
  const onrange = (which: 'start' | 'end', text: string) => {
    const d = readday(text);
    if (d) setrange({ ...range, [which]: d });
  };

  // The field keeps what was typed even when it is no tolerance, or half-typed numbers could not
  // be entered. Only a valid value is remembered and stored: "12." counts as 12, while "." and
  // "150" change nothing but the text.
  const ontolerance = (text: string) => {
    settolerancetext(text);
    const t = readtolerance(text);
    if (t === null) return;
    tolerance.current = t;
    storetolerance(t);
  };

  // Sales and expenses are written as whole books, whatever range is picked; the other kinds are
  // given the range. One `now` serves the whole export, so the figures and the file cannot fall on
  // different days around midnight.
  const exportfile = async (kind: ExportKind) => {
    const now = new Date();
    let file: CsvFile;
    if (kind === 'sales') file = csvfile(kind, salescsv(props.sales), now);
    else if (kind === 'expenses') file = csvfile(kind, expensescsv(props.expenses), now);
    else {
      // Every PC of the history and the fleet, against the usual weeks and ranked, at the
      // stored rate.
      const figures = () => {
        // Wrapped in a function so that the figures are worked out only if screentimefile calls
        // for them. A rate still being read goes in as 0.
        const pcs = withfleet(pcsof(entries), globalvars.pcs, entries);
        return screentimefigures(entries, pcs, range, rate ?? 0, now);
      };
      file = screentimefile(kind, entries, range, figures, now);
    }
    try {
      // Reached for all kinds: a failed share is logged in detail, and the user sees only a short
      // message.
      await platform().files.share(file);
    } catch (e) {
      debuglog('Error exporting a file: ' + describeerror(e));
      showsnack({
        text: i18n._('The file could not be exported'),
        color: 'danger',
        durationMs: 4000,
      });
    }
  };

  return (
    <section className="kolvane-card kolvane-coinbox" data-testid="coinbox">
      <div className="kolvane-cardtitle">{i18n._('Coin-Box Check')}</div>
      <div className="kolvane-coinbox-controls">
        <label>
          <span>{i18n._('From')}</span>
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
          <span>{i18n._('To')}</span>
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
          <span>{i18n._('Tolerance %')}</span>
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
      <div className="kolvane-note">{i18n._(EARNINGS_NOTE)}</div>
      <div className="kolvane-cardtitle">{i18n._('Export CSV')}</div>
      <div className="kolvane-exports">
        <IonButton size="small" fill="outline" onClick={() => void exportfile('sales')}>
          {i18n._('Sales')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('expenses')}>
          {i18n._('Expenses')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('screentime')}>
          {i18n._('Screen Time')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('usualweeks')}>
          {i18n._('Usual Weeks')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void exportfile('ranking')}>
          {i18n._('PC Ranking')}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Shows the table, or a message in its place. A missing rate is told before a bad range, since
 * coincheck tests the rate first.
 */
function CoinBoxBody(props: {
  sales: readonly SalesData[];
  range: CoinRange;
  rate: number | null;
  tolerance: number;
  entries: ReturnType<typeof readhistory>['entries'];
}): ReactNode {
  const { i18n } = useLingui();
  // Without this branch the card would claim that no rate is set while the stored one is still
  // being read.
  if (props.rate === null)
    return <div className="kolvane-coinbox-msg">{i18n._('Reading the rate…')}</div>;
  // For example, 120 minutes at 5 minutes per piso give an estimate of 24. With a tolerance of 10
  // the sales may be 2.40 below that, so 21 is marked short and 21.60 is not.
  const check = coincheck(props.sales, props.entries, props.range, props.rate, props.tolerance);
  // Covers a rate of 0, a negative one and NaN, as coincheck goes on only with a rate above 0.
  if (check.kind === 'norate') {
    return (
      <div className="kolvane-coinbox-msg" data-testid="coinbox-norate">
        <div>
          {i18n._(
            'No rate is set. Enter the minutes per piso in the earnings calculator on the screen-time page to compare the coins with the screen time.',
          )}
        </div>
        <IonButton size="small" onClick={() => setpage(1)}>
          {i18n._('Open Screen Time')}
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
  // The tolerance is applied day by day, not to the totals. A day 50 over and a day 20 short give
  // a total of +30 and still one short day in the summary.
  const t = check.totals;
  return (
    <>
      <table className="kolvane-book kolvane-coinbox-table" data-testid="coinbox-table">
        <thead>
          <tr>
            <th>{i18n._('Date')}</th>
            <th>{i18n._('Sales')}</th>
            <th>{i18n._('Estimate')}</th>
            <th>{i18n._('Difference')}</th>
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
              <td>{money(d.sales)}</td>
              <td>{money(d.estimate)}</td>
              <td>
                {signed(d.difference)}
                {d.short && <span className="kolvane-shortmark"> {i18n._('short')}</span>}
              </td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr data-testid="coinbox-total">
            <td>{i18n._('Total')}</td>
            <td>{money(t.sales)}</td>
            <td>{money(t.estimate)}</td>
            <td>{signed(t.difference)}</td>
          </tr>
        </tfoot>
      </table>
      <div className="kolvane-coinbox-summary" data-testid="coinbox-summary">
        {t.shortdays === 0
          ? i18n._('No day falls short of the screen time.')
          : i18n._(
              '{n, plural, one {{count} day falls short by more than {tolerance} %.} other {{count} days fall short by more than {tolerance} %.}}',
              { n: t.shortdays, count: String(t.shortdays), tolerance: String(props.tolerance) },
            )}{' '}
        {i18n._('Screen time: {hours} hrs at {rate} minutes per piso.', {
          hours: (t.minutes / 60).toFixed(2),
          rate: String(props.rate),
        })}
      </div>
    </>
  );
}
