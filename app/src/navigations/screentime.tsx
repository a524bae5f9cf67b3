/*
 * Draws the screen-time page: the day chart, the per-PC chart with its legend, the earnings card
 * and, while globalvars.showscreentimefilter is set, a resizable filter panel. One ScreenTimeState
 * lives as long as the page and holds what is drawn; the page and its panel call its methods and
 * are redrawn through a counter. The home shell gets in through navScreenTimeKey and
 * globalvars.refreshscreentime, both bound on mount. In the panel, a date range goes through a
 * modal picker and comes back as a promise, and the PC chips toggle the selection directly.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { close as closeicon } from 'ionicons/icons';
import { DayPicker, type DateRange as PickedRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { longmonthyear, pesos, weekdayname } from '../i18n/format';
import { showmodal } from '../ui/dialogs';
import { deepactive, focusback, focusinto } from '../ui/focus';
import { DailyChart, PcChart } from './screentimecharts';
import { EARNINGS_NOTE, formatdaterange, formatpanelrange, palettecolour } from './screentimecalc';
import { pickerwords } from './pickerwords';
import { ScreenTimeState } from './screentimestate';
import { LeastEarningCard, ScreenTimeExport, UsualWeeksCard } from './screentimeinsights';
import { clampsize, snaptarget } from './sheetmath';
import './screentime.css';

/** What the home shell reaches on the screen-time page while it is shown. */
export interface NavScreenTimeState {
  /** Rebuilds the page's figures from the history held in memory, every PC selected. */
  fetchScreenTimev2(): void;
}

/** Bound while the screen-time page is shown, null otherwise. */
export const navScreenTimeKey: { current: NavScreenTimeState | null } = { current: null };

export function NavScreenTime(): ReactNode {
  const { i18n } = useLingui();
  // The state object stays the same one across changes, so React sees nothing new in it; raising
  // this count is what forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // False until the mount effect runs and again after cleanup, so late callbacks fall through
  // instead of redrawing a page that is gone.
  const alive = useRef(false);
  // The initialiser function runs for the first render only, so later renders keep the same state
  // and its selection.
  const [st] = useState(() => new ScreenTimeState(() => alive.current && redraw()));

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and a repeated
    // run of the effect must turn it on again.
    alive.current = true;
    // Stays set after this page has gone, and then does nothing.
    globalvars.refreshscreentime = () => {
      if (alive.current) redraw();
    };
    const key: NavScreenTimeState = {
      fetchScreenTimev2: () => {
        if (alive.current) st.fetchScreenTimev2();
      },
    };
    navScreenTimeKey.current = key;
    // Handed over as a function, so the flag is read at the moment of asking and not frozen at the
    // value it has now.
    void st.start(() => alive.current);
    return () => {
      alive.current = false;
      // Another instance of the page may have bound its own key before this cleanup runs; clearing
      // without the comparison would unbind that one.
      if (navScreenTimeKey.current === key) navScreenTimeKey.current = null;
    };
  }, [st]);

  // This early return has to stay below the hooks, which must run in the same order on every
  // render. With no records the filter panel is not drawn either, even if its flag is set.
  if (st.records.length === 0) {
    return (
      <div className="st-page" data-testid="page-screentime">
        <div className="st-empty">{i18n._('No data available or click refresh.')}</div>
      </div>
    );
  }

  // While loading, the series are not asked for and the figures are null: a spinner stands in for
  // the PC chart and the last three cards are left out, but the day chart and the earnings card
  // still draw.
  const series = st.isloading ? [] : st._getSeries();
  const figures = st.isloading ? null : st.figures();
  const { start, end } = st.daterange;
  // Each legend chip takes its colour from its place in selectedpcs, the rule seriesof follows
  // too; sorting or filtering the chips here alone would put wrong colours beside the names.
  return (
    <div className="st-page" data-testid="page-screentime">
      {/* A stop of its own, so the keys scroll it; named for who lands there. */}
      <div
        className="st-scroll"
        tabIndex={0}
        role="region"
        aria-label={i18n._('Screen time figures')}
      >
        <section className="st-card" data-testid="st-daily">
          <div className="st-title">{i18n._('Total Screen Time')}</div>
          <DailyChart days={st.dailytotals} />
        </section>
        <section className="st-card" data-testid="st-perpc">
          <div className="st-legend" data-testid="st-legend">
            {[...st.selectedpcs].map(([scid, name], i) => (
              <span
                key={scid}
                className="st-legendchip"
                data-scid={scid}
                data-colour={palettecolour(i)}
                style={{ background: palettecolour(i) }}
              >
                {name}
              </span>
            ))}
          </div>
          {st.isloading ? (
            <div className="st-loading">
              <IonSpinner name="crescent" aria-label={i18n._('Loading')} />
            </div>
          ) : (
            <PcChart days={st.dailytotals} series={series} />
          )}
        </section>
        <section className="st-card st-earnings" data-testid="st-earnings">
          <div className="st-title">{i18n._('Earnings Calculator')}</div>
          <IonInput
            className="st-rate"
            label={i18n._('Minutes per piso')}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            type="text"
            value={st.ratetext}
            data-testid="st-rate"
            onIonFocus={(e) => selectall(e.target)}
            onIonInput={(e) => st.setratetext(String(e.detail.value ?? ''))}
          />
          <div data-testid="st-range">
            {i18n._('Date Range: {range}', { range: formatdaterange(start, end) })}
          </div>
          <div data-testid="st-hours">
            {i18n._('Total Hours: {hours}', { hours: (st.totalminutes / 60).toFixed(2) })}
          </div>
          <div className="st-money" data-testid="st-money">
            {i18n._('Est. Earnings: {amount}', { amount: pesos(st.earnings) })}
          </div>
          <div className="st-note">{i18n._(EARNINGS_NOTE)}</div>
        </section>
        {figures && <UsualWeeksCard figures={figures} />}
        {figures && <LeastEarningCard figures={figures} />}
        {figures && <ScreenTimeExport st={st} />}
      </div>
      {globalvars.showscreentimefilter && <FilterPanel st={st} redraw={redraw} />}
    </div>
  );
}

/**
 * Selects the whole text of a field that took focus, so what is typed replaces it. Again after
 * the tap has ended: the browser places the caret on pointer up and would undo it. Never once
 * typing has begun: a slow phone may take the first keys before the next frame.
 */
function selectall(field: HTMLIonInputElement): void {
  // The listeners need the native input inside the Ionic field, which is only available through a
  // promise.
  void field.getInputElement().then((el) => {
    let typed = false;
    // The beforeinput event comes ahead of the first change to the text, so a later reselect
    // cannot mark a typed character for overwriting.
    el.addEventListener('beforeinput', () => (typed = true), { once: true });
    el.select();
    const again = () => {
      if (!typed && document.activeElement === el) el.select();
    };
    el.addEventListener('pointerup', again, { once: true });
    el.addEventListener('mouseup', again, { once: true });
    // Focus gained by keyboard brings no pointer event, so the two listeners would linger and
    // reselect the text at some later tap; leaving the field drops them.
    el.addEventListener(
      'blur',
      () => {
        el.removeEventListener('pointerup', again);
        el.removeEventListener('mouseup', again);
      },
      { once: true },
    );
    requestAnimationFrame(again);
  });
}

/**
 * Panel sizes are fractions of the parent's height, not pixels: 0.3 in a parent 600 px high is 180
 * px.
 */
const PANEL_MIN = 0.2;
const PANEL_MAX = 0.8;
const PANEL_OPEN = 0.3;

interface Drag {
  id: number;
  y0: number;
  size0: number;
  /**
   * Turns true once the pointer has gone 6 px; a press that stays below that leaves the size
   * alone.
   */
  moved: boolean;
  /** Pointer positions of the last 100 ms, for the speed at release. */
  samples: Array<{ t: number; y: number }>;
}

function FilterPanel(props: { st: ScreenTimeState; redraw: () => void }): ReactNode {
  const { i18n } = useLingui();
  const { st } = props;
  const panel = useRef<HTMLDivElement>(null);
  const [size, setsize] = useState(PANEL_OPEN);
  const drag = useRef<Drag | null>(null);
  // Zero means not measured yet: the panel then falls back to a percentage height and drags are
  // ignored, which also avoids a division by zero.
  const [avail, setavail] = useState(0);

  // Measured in a layout effect, before the browser paints. The observer follows later changes of
  // the parent, so the panel keeps its fraction while its pixel height changes.
  useLayoutEffect(() => {
    const parent = panel.current?.parentElement;
    if (!parent) return;
    const measure = () => setavail(parent.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(parent);
    return () => ro.disconnect();
  }, []);

  const onpointerdown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a drag; touch and pen pass straight on.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const samples = [{ t: e.timeStamp, y: e.clientY }];
    drag.current = { id: e.pointerId, y0: e.clientY, size0: size, moved: false, samples };
    // Capture keeps the moves and the release coming to the handle when the pointer slides off it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onpointermove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !(avail > 0)) return;
    // Screen y grows downwards, so an upward drag is positive and enlarges the panel.
    const dy = d.y0 - e.clientY;
    if (!d.moved && Math.abs(dy) < 6) return;
    d.moved = true;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    // Drops samples older than 100 ms but keeps at least two, so a speed can still be worked out
    // after slow moves.
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
    // Reckoned from the size at the press, so rounding does not pile up: from 0.3, dragging up 120
    // px in a 600 px parent asks for 0.5.
    setsize(clampsize(d.size0 + dy / avail, PANEL_MIN, PANEL_MAX));
  };
  // Serves pointercancel as well, so a drag the browser breaks off also settles on a size.
  const onpointerup = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const first = d.samples[0];
    const dt = (e.timeStamp - first.t) / 1000;
    // Speed in parent heights per second, positive upwards: 60 px up in 0.1 s with 600 px
    // available gives 1. Time is taken up to the release, so holding still before letting go
    // lowers it.
    const v = dt > 0 && avail > 0 ? (first.y - e.clientY) / avail / dt : 0;
    setsize(snaptarget(size, v, PANEL_MIN, PANEL_MAX));
  };

  // Focus moves into the panel when it opens and back to its opener when it closes (by its
  // button, Escape or back).
  useEffect(() => {
    // Read before the next line moves the focus, or the opener would be lost.
    const opener = deepactive();
    focusinto(panel.current?.querySelector('.st-panelbody') ?? null);
    return () => {
      // Waits a frame for the closed panel to leave the page. Focus then on the body means it was
      // lost with the panel; focus anywhere else was put there since and is left alone.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (!active || active === document.body) focusback(opener);
      });
    };
  }, []);

  const onclose = () => {
    globalvars.showscreentimefilter = false;
    // The flag is a plain global that React does not watch, so the page has to be told to draw
    // without the panel.
    props.redraw();
  };

  const onpick = async () => {
    const picked = await pickrange(st.daterange.start, st.daterange.end);
    if (picked) st.pickrange(picked.start, picked.end);
  };

  // The close button sits inside the drag handle and stops its own pointerdown; otherwise the
  // handle would begin a drag and capture the pointer, taking the click from the button.
  return (
    <div
      ref={panel}
      className="st-panel"
      data-testid="st-filter"
      role="region"
      aria-label={i18n._('Screen time filter')}
      style={{ height: avail > 0 ? size * avail : `${PANEL_OPEN * 100}%` }}
    >
      <div
        className="st-panelhandle"
        data-testid="st-filterhandle"
        onPointerDown={onpointerdown}
        onPointerMove={onpointermove}
        onPointerUp={onpointerup}
        onPointerCancel={onpointerup}
      >
        <span className="st-grip" />
        <IonButton
          fill="clear"
          className="st-close"
          aria-label={i18n._('Close filter')}
          onClick={onclose}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <IonIcon slot="icon-only" icon={closeicon} />
        </IonButton>
      </div>
      <div className="st-panelbody">
        <div className="st-daterow">
          <span className="st-datelabel">{i18n._('Date:    ')}</span>
          <IonButton
            size="small"
            fill="outline"
            data-testid="st-rangebutton"
            onClick={() => void onpick()}
          >
            {formatpanelrange(st.daterange.start, st.daterange.end)}
          </IonButton>
        </div>
        <div className="st-pclabel">{i18n._('PC Clients:')}</div>
        <div className="st-chips" data-testid="st-chips">
          {[...globalvars.lstfilterpcs].map(([scid, name]) => (
            <label key={scid} className="st-chip" data-scid={scid}>
              <input
                type="checkbox"
                checked={st.selectedpcs.has(scid)}
                onChange={() => st.toggle(scid, name)}
              />
              <span className="st-chipname">{name}</span>
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}

/** "21 Monday, December 2026": the day's number first, as the button shows it. */
function daybuttonday(date: Date): string {
  return `${date.getDate()} ${weekdayname(date)}, ${longmonthyear(date)}`;
}

const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2101, 0, 1);

/**
 * Gives the picker an opening month that its dropdowns contain: a start in 1995 opens January
 * 2000. Out of range it returns the shared constant itself, so callers must not alter the result.
 */
function clampday(d: Date): Date {
  return d < FIRST_DAY ? FIRST_DAY : d > LAST_DAY ? LAST_DAY : d;
}

/** The picked range, or undefined when the owner cancels. */
function pickrange(start: Date, end: Date): Promise<{ start: Date; end: Date } | undefined> {
  return showmodal<{ start: Date; end: Date }>((close) => (
    <RangePicker start={start} end={end} close={close} />
  ));
}

function RangePicker(props: {
  start: Date;
  end: Date;
  close: (r?: { start: Date; end: Date }) => void;
}): ReactNode {
  const { i18n } = useLingui();
  // A working copy seeded from the props; the page's range stays as it was until OK hands this one
  // over.
  const [range, setrange] = useState<PickedRange | undefined>({
    from: props.start,
    to: props.end,
  });
  const ok = () => {
    if (!range?.from) return props.close();
    // With resetOnSelect, a click on a complete range begins a new one that may have no end yet;
    // OK then yields a single day, 5 March to 5 March.
    props.close({ start: range.from, end: range.to ?? range.from });
  };
  return (
    <div
      className="ion-padding st-picker"
      data-testid="st-picker"
      data-dialogtitle={i18n._('Date range')}
    >
      <DayPicker
        mode="range"
        selected={range}
        onSelect={setrange}
        resetOnSelect
        captionLayout="dropdown"
        startMonth={FIRST_DAY}
        endMonth={LAST_DAY}
        defaultMonth={clampday(props.start)}
        disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
        {...pickerwords(daybuttonday)}
      />
      <div className="st-pickerbuttons">
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" data-testid="st-pickok" disabled={!range?.from} onClick={ok}>
          {i18n._('OK')}
        </IonButton>
      </div>
    </div>
  );
}
