// The screen-time page's cards for deciding: the range against usual weeks, the PCs that earn
// least, and the export of both with the screen time. Figures come from stfigures.ts.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { pesos as pesotext, weekdayday } from '../i18n/format';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { viewpc } from '../pcs/pclists';
import { showsnack } from '../ui/dialogs';
import { belowmediantext, BELOW_MEDIAN_PERCENT, type RankedPc } from './pcranking';
import { screentimefile } from './sales/csvexport';
import type { ScreenTimeFigures } from './stfigures';
import type { ScreenTimeState } from './screentimestate';
import { SHORT_PERCENT, USUAL_WEEKS, weekstext, type UsualDay } from './usualweeks';

/**
 * One decimal is enough beside a bar: 90 minutes gives "1.5". The ranking table does its own
 * division to show two decimals.
 */
const hours = (minutes: number) => (minutes / 60).toFixed(1);
/**
 * The rate is minutes per piso, so pesos come from dividing by it: 90 minutes at a rate of 6 hands
 * 15 to the formatter. A rate of 0 would give Infinity, so call this only where `pesos` is true.
 */
const peso = (minutes: number, rate: number) => pesotext(minutes / rate);

/** "+12 %", "−8 %", "—" when there is nothing to compare with. */
function percenttext(p: number | null): string {
  if (p === null) return '—';
  // Rounding comes before the sign is chosen, so a difference of −0.4 shows as "0 %" and not as a
  // signed zero.
  const r = Math.round(p);
  // The minus is the typographic character, so a negative figure is negated first to drop its own
  // hyphen: −8.3 rounds to −8 and shows as "−8 %".
  return r > 0 ? `+${r} %` : r < 0 ? `−${-r} %` : '0 %';
}

/**
 * Hidden from screen readers because the hours stand as text in the same row. A null `usual`
 * leaves the second bar out, while a usual of 0 still draws one of zero width.
 */
function Bars(props: { value: number; usual: number | null; max: number }): ReactNode {
  // Widths are relative to the maximum shared by the whole table, so bars compare across rows: 90
  // of 120 gives "75%". A maximum of 0 gives 0 instead of a division by zero.
  const w = (x: number) => `${props.max > 0 ? Math.min(100, (x / props.max) * 100) : 0}%`;
  return (
    <div className="st-bars" aria-hidden="true">
      <div className="st-bar now" style={{ width: w(props.value) }} />
      {props.usual !== null && <div className="st-bar usual" style={{ width: w(props.usual) }} />}
    </div>
  );
}

/**
 * Lays out what `usualweeks` has worked out: a message for a range it refuses, otherwise a note on
 * the basis of the usual, a row per day, the totals and a summary. Only formatting and bar scaling
 * happen here; which days count or are marked is decided there.
 */
export function UsualWeeksCard(props: { figures: ScreenTimeFigures }): ReactNode {
  const { i18n } = useLingui();
  const { compare, rate } = props.figures;
  // Header, rows and footer all test this same flag; the two peso columns must come and go
  // together in all three or the cells shift under the wrong headings.
  const pesos = rate > 0;
  let body: ReactNode;
  // `why` is already translated. The check also narrows the union: `days`, `weeks` and the totals
  // exist only on the other kind.
  if (compare.kind === 'badrange') {
    body = <div className="st-insight-msg">{compare.why}</div>;
  } else {
    // One scale for used and usual minutes alike: days of 120 against 180 and 60 against none give
    // 180, so the first day's bars are 66.7% and 100% wide. The floor of 1 keeps the scale
    // positive when all figures are 0, or when the range lies wholly in the future and there are
    // no days.
    const max = Math.max(1, ...compare.days.map((d) => Math.max(d.minutes, d.usual ?? 0)));
    // `weeks` is capped at USUAL_WEEKS, so the last case means the full number is held. In the
    // middle case `n` only picks the plural form; the visible count comes ready-made from
    // `weekstext`.
    const note =
      compare.weeks === 0
        ? i18n._(
            'The history holds no whole week before this range, so there is no usual to compare with yet.',
          )
        : compare.weeks < USUAL_WEEKS
          ? i18n._(
              '{n, plural, one {The history holds only {weeks} before this range: the usual is the average of that week.} other {The history holds only {weeks} before this range: the usual is the average of those weeks.}}',
              { n: compare.weeks, weeks: weekstext(compare.weeks) },
            )
          : i18n._(
              'Usual: the average of the same weekday over the {weeks} weeks before this range.',
              { weeks: USUAL_WEEKS },
            );
    // The mark follows `d.short`, not the rounded percentage. With a usual of 300 minutes, 239 is
    // marked and 240, exactly 20 % below, is not, though both read "−20 %". A usual of 0 shows as
    // "0.0" with a dash for the difference, as there is nothing to divide by. Undefined attributes
    // are left out of the element, so `data-short` is either "true" or absent.
    const row = (d: UsualDay) => (
      <tr
        key={d.key}
        data-day={d.key}
        data-short={d.short ? 'true' : undefined}
        className={d.short ? 'short' : undefined}
      >
        <th scope="row">
          {weekdayday(d.day)}
          {d.partial && <span className="st-sofar"> {i18n._('(today, so far)')}</span>}
        </th>
        <td>
          {hours(d.minutes)}
          <Bars value={d.minutes} usual={d.usual} max={max} />
        </td>
        <td>{d.usual === null ? '—' : hours(d.usual)}</td>
        <td>
          {percenttext(d.difference)}
          {d.short && <span className="st-shortmark"> {i18n._('below usual')}</span>}
        </td>
        {pesos && <td>{peso(d.minutes, rate)}</td>}
        {pesos && <td>{d.usual === null ? '—' : peso(d.usual, rate)}</td>}
      </tr>
    );
    // The footer takes its totals from `compare` and need not equal the sum of the rows above.
    // Today has a row but is not in the totals, and rounding happens after adding: three full days
    // of 20 minutes show "0.3" each but "1.0" together.
    body = (
      <>
        <div className="st-insight-msg" data-testid="st-usualnote">
          {note}
        </div>
        <div className="st-tablewrap">
          <table className="st-table" data-testid="st-usualtable">
            <caption className="st-sronly">
              {i18n._('Hours per day against the usual of the same weekday')}
            </caption>
            <thead>
              <tr>
                <th scope="col">{i18n._('Day')}</th>
                <th scope="col">{i18n._('Hours')}</th>
                <th scope="col">{i18n._('Usual')}</th>
                <th scope="col">{i18n._('Diff.')}</th>
                {pesos && <th scope="col">₱</th>}
                {pesos && <th scope="col">{i18n._('Usual ₱')}</th>}
              </tr>
            </thead>
            <tbody>{compare.days.map(row)}</tbody>
            <tfoot>
              <tr data-testid="st-usualtotal">
                <th scope="row">{i18n._('Total')}</th>
                <td>{hours(compare.minutes)}</td>
                <td>{compare.usual === null ? '—' : hours(compare.usual)}</td>
                <td>{percenttext(compare.difference)}</td>
                {pesos && <td>{peso(compare.minutes, rate)}</td>}
                {pesos && <td>{compare.usual === null ? '—' : peso(compare.usual, rate)}</td>}
              </tr>
            </tfoot>
          </table>
        </div>
        <div className="st-insight-msg" data-testid="st-usualsummary">
          {compare.weeks === 0
            ? ''
            : compare.shortdays === 0
              ? i18n._('No day is more than {percent} % below usual.', { percent: SHORT_PERCENT })
              : i18n._(
                  '{n, plural, one {{count} day is more than {percent} % below usual.} other {{count} days are more than {percent} % below usual.}}',
                  {
                    n: compare.shortdays,
                    count: String(compare.shortdays),
                    percent: SHORT_PERCENT,
                  },
                )}
          {!pesos && ' ' + i18n._('Enter the minutes per piso above to see the same in pesos.')}
        </div>
      </>
    );
  }
  return (
    <section className="st-card" data-testid="st-usual" aria-labelledby="st-usual-title">
      <h2 className="st-title" id="st-usual-title">
        {i18n._('This week against usual weeks')}
      </h2>
      {body}
    </section>
  );
}

/** The position in the fleet of the PC with that history id, or -1. */
function fleetposition(scid: string): number {
  // `scid` is text, so the fleet's id is converted before comparing. The undefined test comes
  // first because `String(undefined)` would otherwise be compared as the text "undefined".
  return globalvars.pcs.findIndex((p) => p.pcid !== undefined && String(p.pcid) === scid);
}

function PcName(props: { pc: RankedPc }): ReactNode {
  const { i18n } = useLingui();
  const at = fleetposition(props.pc.scid);
  // The history can hold PCs that are no longer in the fleet; those have no page to open, so the
  // name stays plain text.
  if (at < 0) return <span className="st-pcname">{props.pc.name}</span>;
  // The click looks the position up again: the fleet list may have changed since this was drawn,
  // and the old index could then open another PC's page.
  return (
    <button
      type="button"
      className="st-pclink"
      aria-label={i18n._('{name}: open its page', { name: props.pc.name })}
      onClick={() => viewpc(fleetposition(props.pc.scid))}
    >
      {props.pc.name}
    </button>
  );
}

/**
 * Rows keep the order the ranking gives; nothing is sorted here. PCs of the fleet without any
 * history reach it through `withfleet` with 0 minutes, so a PC can appear here that was never
 * ticked.
 */
export function LeastEarningCard(props: { figures: ScreenTimeFigures }): ReactNode {
  const { i18n } = useLingui();
  const { ranking, rate } = props.figures;
  const pesos = rate > 0;
  // PCs without a mark give null and are dropped. What remains decides both the sentence after the
  // median and whether the list is drawn.
  const marks = ranking.pcs.map(belowmediantext).filter((t): t is string => t !== null);
  // An empty ranking gets only a message, so no median or empty table is shown. The mark tests
  // `belowmedian` against null, and its percentage is rounded for display only: 33.4 reads "33 %
  // below the median".
  return (
    <section className="st-card" data-testid="st-least" aria-labelledby="st-least-title">
      <h2 className="st-title" id="st-least-title">
        {i18n._('The PCs that earn least')}
      </h2>
      {ranking.pcs.length === 0 ? (
        <div className="st-insight-msg">{i18n._('No PC is selected.')}</div>
      ) : (
        <>
          <div className="st-insight-msg" data-testid="st-median">
            {i18n._('Median: {hours} hrs per PC.', { hours: (ranking.median / 60).toFixed(2) })}{' '}
            {marks.length === 0
              ? i18n._('No PC is {percent} % or more below it.', { percent: BELOW_MEDIAN_PERCENT })
              : i18n._('Marked: {percent} % or more below it.', { percent: BELOW_MEDIAN_PERCENT })}
          </div>
          {marks.length > 0 && (
            <ul className="st-marks" data-testid="st-marks">
              {marks.map((t, i) => (
                <li key={i}>{t}</li>
              ))}
            </ul>
          )}
          <div className="st-tablewrap">
            <table className="st-table" data-testid="st-leasttable">
              <caption className="st-sronly">{i18n._('The PCs from least used to most')}</caption>
              <thead>
                <tr>
                  <th scope="col">{i18n._('PC')}</th>
                  <th scope="col">{i18n._('Hours')}</th>
                  {pesos && <th scope="col">{i18n._('Est. pesos')}</th>}
                  <th scope="col">{i18n._('Share')}</th>
                </tr>
              </thead>
              <tbody>
                {ranking.pcs.map((pc) => (
                  <tr
                    key={pc.scid}
                    data-scid={pc.scid}
                    data-marked={pc.belowmedian !== null ? 'true' : undefined}
                    className={pc.belowmedian !== null ? 'short' : undefined}
                  >
                    <th scope="row">
                      <PcName pc={pc} />
                      {pc.belowmedian !== null && (
                        <span className="st-shortmark">
                          {' '}
                          {i18n._('{percent} % below the median', {
                            percent: String(Math.round(pc.belowmedian)),
                          })}
                        </span>
                      )}
                    </th>
                    <td>{(pc.minutes / 60).toFixed(2)}</td>
                    {pesos && <td>{peso(pc.minutes, rate)}</td>}
                    <td>{pc.share === null ? '—' : `${pc.share.toFixed(1)} %`}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {!pesos && (
            <div className="st-insight-msg">
              {i18n._('Enter the minutes per piso above to see the estimated pesos.')}
            </div>
          )}
        </>
      )}
    </section>
  );
}

/**
 * The three buttons share one handler and differ only in the kind of file. The state is read at
 * the click, so the file follows the range, selection and rate of that moment.
 */
export function ScreenTimeExport(props: { st: ScreenTimeState }): ReactNode {
  const { i18n } = useLingui();
  const onexport = async (kind: 'screentime' | 'usualweeks' | 'ranking') => {
    // One moment serves both the figures and the file, so they agree on which day is today even
    // when the click falls at midnight.
    const now = new Date();
    const { st } = props;
    // `exportentries` returns the selected PCs' records of all dates, which is why the range is
    // passed beside them. The figures go in as a function, so they are computed only if the file
    // asks for them.
    const file = screentimefile(kind, st.exportentries(), st.daterange, () => st.figures(now), now);
    try {
      // Awaited inside the try so that a rejected share reaches the catch; the buttons discard the
      // handler's promise, and nothing further up would report it.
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
    <section className="st-card" data-testid="st-export" aria-labelledby="st-export-title">
      <h2 className="st-title" id="st-export-title">
        {i18n._('Export CSV')}
      </h2>
      <div className="st-insight-msg">
        {i18n._(
          'The screen time of the range, one row per PC and day; the two cards above, each a file of its own.',
        )}
      </div>
      <div className="st-exports">
        <IonButton size="small" fill="outline" onClick={() => void onexport('screentime')}>
          {i18n._('Screen Time')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void onexport('usualweeks')}>
          {i18n._('Usual Weeks')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void onexport('ranking')}>
          {i18n._('PC Ranking')}
        </IonButton>
      </div>
    </section>
  );
}
