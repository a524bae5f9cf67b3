import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { escapehtml, loadecharts, type ChartOption, type EChartsType } from '../../charts/echarts';
import { attachpan, INSIDE_ZOOM } from '../../charts/gestures';
import { pagescheme, paintchart } from '../../charts/chartcolors';
import { onbookarrived } from '../../api/books';
import { i18n } from '../../i18n/i18n';
import { debuglog, describeerror } from '../../log';
import type { ScreenHandle } from '../../ui/screen';
import { ExpenseData, SalesData } from './salesdata';
import { FiguresTable } from '../../ui/figuretable';
import {
  chartmodel,
  charttable,
  shortamount,
  sortmonths,
  yearsof,
  type ChartModel,
} from './salesmath';

/**
 * The years run newest first. The chosen year is one of them, or null when there are no sales.
 */
export interface ChartsState {
  sales: SalesData[];
  expenses: ExpenseData[];
  years: number[];
  year: number | null;
}

const EMPTY: ChartsState = { sales: [], expenses: [], years: [], year: null };

/**
 * Logs year and month only, so amounts and names stay out of the log.
 */
function logmonths(title: string, s: ChartsState): void {
  debuglog(title);
  for (const r of [...s.sales, ...s.expenses]) {
    debuglog(`${r.date.getFullYear()}-${r.date.getMonth() + 1}`);
  }
}

/** The monthly totals of both books, one after the other, opening on `openingyear`. */
export async function loadchartdata(context: ScreenHandle | null): Promise<ChartsState> {
  const sales = await SalesData.loadDataMonth(context);
  const expenses = await ExpenseData.loadDataMonth(context);
  const s: ChartsState = { sales, expenses, years: [], year: null };
  logmonths('Before sorting:', s);
  sortmonths(sales);
  sortmonths(expenses);
  logmonths('After sorting:', s);
  s.years = yearsof(sales);
  s.year = openingyear(s.years, new Date());
  return s;
}

/** The year the charts open on: this year when it has sales, else the earliest with sales. */
export function openingyear(years: readonly number[], today: Date): number | null {
  if (years.includes(today.getFullYear())) return today.getFullYear();
  return years.length > 0 ? years[years.length - 1] : null;
}

/**
 * The charts after a book reached the service: that book's months replaced, the chosen year
 * kept while it still has sales, else the earliest year with sales.
 */
export function followbooks(
  s: ChartsState,
  arrived: { sales?: SalesData[]; expenses?: ExpenseData[] },
): ChartsState {
  // Copied first because sortmonths works in place and the arrived array belongs to the caller. An
  // empty array still replaces the months, since only a missing book keeps the old ones.
  const sales = arrived.sales ? sortmonths([...arrived.sales]) : s.sales;
  const expenses = arrived.expenses ? sortmonths([...arrived.expenses]) : s.expenses;
  const years = yearsof(sales);
  // With 2023 chosen and sales left in 2025 and 2024 only, the result is 2024, the last entry of
  // the list.
  const year =
    s.year !== null && years.includes(s.year)
      ? s.year
      : years.length > 0
        ? years[years.length - 1]
        : null;
  return { sales, expenses, years, year };
}

/** The chart section: monthly sales against expenses for one year, with a year picker. */
export function ChartsWidget(props: { context: ScreenHandle | null }): ReactNode {
  const { i18n } = useLingui();
  const [state, setState] = useState<ChartsState>(EMPTY);
  const { context } = props;

  useEffect(() => {
    let alive = true;
    let loaded = false;
    // Books that arrived while the first read was out are newer than what it brings.
    const arrived: { sales?: SalesData[]; expenses?: ExpenseData[] } = {};
    const follow = (part: typeof arrived) => {
      Object.assign(arrived, part);
      if (loaded) setState((s) => followbooks(s, part));
    };
    const offs = [
      onbookarrived('sales', (csv) => follow({ sales: SalesData.monthsOfText(csv) })),
      onbookarrived('expenses', (csv) => follow({ expenses: ExpenseData.monthsOfText(csv) })),
    ];
    loadchartdata(context)
      .then((s) => {
        if (!alive) return;
        loaded = true;
        setState(followbooks(s, arrived));
      })
      .catch((e) => debuglog('Error loading the charts: ' + describeerror(e)));
    return () => {
      alive = false;
      for (const off of offs) off();
    };
  }, [context]);

  // Kept while the page redraws for edits, so the chart keeps its zoom; the month names are
  // in the language.
  const locale = i18n.locale;
  const model = useMemo(
    () => chartmodel(state.sales, state.expenses, state.year),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new month names
    [state, locale],
  );
  if (model === null) {
    return (
      <div className="kolvane-nodata" data-testid="charts">
        {i18n._('No data available to show.')}
      </div>
    );
  }
  return (
    <div className="kolvane-charts" data-testid="charts">
      <div className="kolvane-yearrow">
        <span className="kolvane-yearlabel">{i18n._('Year:    ')}</span>
        <IonSelect
          aria-label={i18n._('Year')}
          placeholder={i18n._('Year')}
          interface="popover"
          interfaceOptions={{
            htmlAttributes: { role: 'dialog', 'aria-label': i18n._('Year') },
          }}
          value={state.year}
          onIonChange={(e) => {
            const y = Number(e.detail.value);
            if (state.years.includes(y)) setState({ ...state, year: y });
          }}
          data-testid="year-select"
        >
          {state.years.map((y) => (
            <IonSelectOption key={y} value={y}>
              {String(y)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <SalesChart model={model} />
    </div>
  );
}

interface AxisParam {
  marker?: unknown;
  seriesName?: unknown;
  value?: unknown;
  axisValueLabel?: unknown;
}

/** The tooltip of a month: markup, so every text in it is escaped. */
export function charttooltip(params: unknown): string {
  // An axis tooltip gets one entry per series in an array; a single entry is wrapped. All entries
  // share one month, so the first supplies the heading.
  const list = (Array.isArray(params) ? params : [params]) as AxisParam[];
  const head = escapehtml(String(list[0]?.axisValueLabel ?? ''));
  // A series without a number for this month gets no line. The marker is ECharts' own coloured dot
  // in markup, so escaping it would show its source text.
  const lines = list
    .filter((p) => typeof p.value === 'number')
    .map(
      (p) =>
        `${typeof p.marker === 'string' ? p.marker : ''}${escapehtml(String(p.seriesName))}: ${escapehtml(String(p.value))}`,
    );
  return [head, ...lines].join('<br/>');
}

export function chartoption(model: ChartModel): ChartOption {
  // Inside the bars, in black: 4.9:1 and more on both bar colours, in either scheme.
  const label = {
    show: true,
    position: 'inside' as const,
    fontSize: 12,
    color: '#000000',
    textBorderWidth: 0,
  };
  const sales = i18n._('Sales');
  const expenses = i18n._('Expenses');
  return {
    legend: { top: 0, data: [sales, expenses] },
    grid: { top: 36, left: 8, right: 16, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: { type: 'line' },
      formatter: charttooltip,
    },
    // Short figures, and no more ticks than fit a phone's width.
    xAxis: {
      type: 'value',
      splitNumber: 4,
      axisLabel: { formatter: (v: number) => shortamount(v), hideOverlap: true },
    },
    yAxis: {
      type: 'category',
      data: model.categories,
      inverse: true,
      boundaryGap: true,
      axisTick: { alignWithLabel: false },
    },
    // Pinch and the wheel zoom the months only, never the amounts; a sideways drag moves
    // them while zoomed in (attachpan), an up-and-down swipe scrolls the page.
    dataZoom: [{ ...INSIDE_ZOOM, yAxisIndex: 0 }],
    series: [
      { name: sales, type: 'bar', data: model.sales, label, itemStyle: { color: '#43a047' } },
      {
        name: expenses,
        type: 'bar',
        data: model.expenses,
        label,
        itemStyle: { color: '#e53935' },
      },
    ],
  };
}

/** Zooms in on the months by half on a double tap. */
function zoomstep(chart: EChartsType): void {
  // Read back from the chart, because pinch and wheel change the zoom without going through React.
  // Start and end are percentages of the axis.
  const zoom = (chart.getOption() as { dataZoom?: { start?: number; end?: number }[] }).dataZoom;
  const start = zoom?.[0]?.start ?? 0;
  const end = zoom?.[0]?.end ?? 100;
  const mid = (start + end) / 2;
  // A quarter of the visible span on each side of the middle halves the window: 0 to 100 becomes
  // 25 to 75, then 37.5 to 62.5. The floor of 5 stops it at 10 percent wide, and the limits below
  // keep it on the axis.
  const half = Math.max((end - start) / 4, 5);
  chart.dispatchAction({
    type: 'dataZoom',
    start: Math.max(0, mid - half),
    end: Math.min(100, mid + half),
  });
}

function SalesChart(props: { model: ChartModel }): ReactNode {
  const { i18n } = useLingui();
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<EChartsType | null>(null);
  const { model } = props;

  useEffect(() => {
    let alive = true;
    let observer: ResizeObserver | null = null;
    let detach: (() => void) | null = null;
    void loadecharts()
      .then((ec) => {
        if (!alive || !box.current) return;
        const c = ec.init(box.current);
        chart.current = c;
        c.setOption(paintchart(chartoption(model), pagescheme()));
        detach = attachpan(box.current, c);
        let lasttap = 0;
        c.getZr().on('click', () => {
          const now = Date.now();
          if (now - lasttap < 350) zoomstep(c);
          lasttap = now;
        });
        observer = new ResizeObserver(() => c.resize());
        observer.observe(box.current);
      })
      .catch((e) => debuglog('Error loading the chart module: ' + describeerror(e)));
    return () => {
      alive = false;
      observer?.disconnect();
      detach?.();
      chart.current?.dispose();
      chart.current = null;
    };
    // The chart is made once; later models only replace its option (next effect).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    chart.current?.setOption(paintchart(chartoption(model), pagescheme()), { notMerge: true });
  }, [model]);

  const table = useMemo(
    () => charttable(model),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new names
    [model, i18n.locale],
  );
  return (
    <>
      <div
        ref={box}
        className="kolvane-chart"
        style={{ height: model.height }}
        role="img"
        aria-label={i18n._('Bar chart: {caption}', { caption: table.caption })}
        data-chart={JSON.stringify(model)}
        data-testid="sales-chart"
      />
      <FiguresTable table={table} testid="sales-chart-table" />
    </>
  );
}
