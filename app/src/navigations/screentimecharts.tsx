import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { escapehtml, loadecharts, type ChartOption, type EChartsType } from '../charts/echarts';
import { attachpan, attachtip, INSIDE_ZOOM } from '../charts/gestures';
import { drawnlabels } from '../charts/labels';
import { pagescheme, paintchart } from '../charts/chartcolors';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import type { ScreenTime } from '../pc/screentime';
import type { FigureTable } from '../charts/figures';
import { FiguresTable } from '../ui/figuretable';
import {
  dailytable,
  daycategory,
  daylabel,
  pctable,
  round1,
  type PcSeries,
} from './screentimecalc';

/**
 * A chart of a given option builder; redrawn when the option or the width changes. Its
 * figures follow as a table for screen readers.
 */
function Chart(props: {
  build: (width: number) => ChartOption;
  testid: string;
  meta: string;
  table: FigureTable;
}): ReactNode {
  const { i18n } = useLingui();
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const [width, setwidth] = useState(0);
  const [ready, setready] = useState(false);

  useEffect(() => {
    let alive = true;
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      setwidth(el.clientWidth);
      chart.current?.resize();
    });
    ro.observe(el);
    setwidth(el.clientWidth);
    let detach: (() => void)[] = [];
    loadecharts()
      .then((ec) => {
        if (!alive) return;
        chart.current = ec.init(el, undefined, { renderer: 'canvas' });
        const c = chart.current;
        // The drawn texts' boxes, on the element: what the browser tests read.
        const onfinished = () => {
          el.dataset.labels = JSON.stringify(drawnlabels(c));
        };
        c.on('finished', onfinished);
        detach = [attachpan(el, c), attachtip(el, c), () => c.off('finished', onfinished)];
        setready(true);
      })
      .catch((e) => debuglog('Error loading the charts:', describeerror(e)));
    return () => {
      alive = false;
      ro.disconnect();
      for (const d of detach) d();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  const { build } = props;
  useEffect(() => {
    if (ready && chart.current && width > 0) {
      chart.current.setOption(paintchart(build(width), pagescheme()), { notMerge: true });
    }
  }, [ready, width, build]);

  return (
    <>
      <div
        ref={box}
        className="st-chart"
        role="img"
        aria-label={i18n._('Bar chart: {caption}', { caption: props.table.caption })}
        data-testid={props.testid}
        data-chart={props.meta}
        data-ready={ready ? 'true' : 'false'}
      />
      <FiguresTable table={props.table} testid={props.testid + '-table'} />
    </>
  );
}

/** Day labels side by side; as many as fit, measured in the font they are drawn in. */
function categoryaxis(categories: string[]) {
  return {
    type: 'category' as const,
    data: categories,
    axisTick: { alignWithLabel: false },
    axisLabel: { interval: 'auto' as const, hideOverlap: true },
  };
}

// Pinch and a sideways drag (attachpan) along the days only; the hours axis keeps its scale,
// and an up-and-down swipe scrolls the page.
const zoom = [{ ...INSIDE_ZOOM, xAxisIndex: 0 }];

interface TooltipItem {
  marker?: unknown;
  seriesName?: string;
  name?: string;
  value?: unknown;
}

/**
 * The result is inserted as HTML, so names and values are escaped, while the marker is ECharts'
 * own markup and must stay as it is. Rows without a value are dropped, including the '-' that
 * PcChart puts in for null.
 */
function tooltip(params: unknown): string {
  const list = (Array.isArray(params) ? params : [params]) as TooltipItem[];
  const head = list[0]?.name ? escapehtml(String(list[0].name)) : '';
  const rows = list
    .filter((p) => p.value !== null && p.value !== undefined && p.value !== '-')
    .map(
      (p) =>
        `${typeof p.marker === 'string' ? p.marker : ''}<bdi>${escapehtml(String(p.seriesName ?? ''))}</bdi>: ${escapehtml(String(p.value))}`,
    );
  return [head, ...rows].join('<br/>');
}

/** What both charts share: the day axis, its room below, zoom and pan, the tooltip. */
function dayframe(categories: string[]) {
  return {
    animation: false,
    grid: { left: 36, right: 12, top: 28, bottom: 22, containLabel: false },
    xAxis: categoryaxis(categories),
    dataZoom: zoom,
    // Opened by taps only (attachtip): the chart's own trigger opens one on every touch.
    tooltip: { trigger: 'axis' as const, triggerOn: 'none' as const, formatter: tooltip },
  };
}

/** The shop's hours a day, each bar with its figure. */
export function dailyoption(categories: string[], values: number[], labels: string[]): ChartOption {
  return {
    ...dayframe(categories),
    yAxis: { type: 'value' },
    series: [
      {
        type: 'bar',
        name: i18n._('Hours'),
        data: values,
        itemStyle: { color: '#00BDAE' },
        label: {
          show: true,
          position: 'top',
          formatter: (p: { dataIndex: number }) => labels[p.dataIndex] ?? '',
        },
        // Wide figures over narrow bars: one that would run into the next is left out.
        labelLayout: { hideOverlap: true },
      },
    ],
  };
}

/** Each chosen PC's hours a day, side by side. */
export function pcoption(categories: string[], series: readonly PcSeries[]): ChartOption {
  return {
    ...dayframe(categories),
    yAxis: { type: 'value', name: i18n._('Hours'), nameGap: 8 },
    series: series.map((s) => ({
      type: 'bar' as const,
      name: s.name,
      data: s.values.map((v) => (v === null ? '-' : v)),
      itemStyle: { color: s.colour },
      label: { show: true, position: 'top' as const, fontSize: 9 },
      // Side by side the PCs' figures run into each other: a label that would is left out.
      labelLayout: { hideOverlap: true },
    })),
  };
}

export function DailyChart(props: { days: readonly ScreenTime[] }): ReactNode {
  const { i18n } = useLingui();
  const locale = i18n.locale;
  const categories = props.days.map((d) => daycategory(d.date));
  const values = props.days.map((d) => round1(d.screentime / 60));
  const labels = props.days.map((d) => daylabel(d.screentime));
  // Rebuilt only when what it shows changes, not on every redraw of the page.
  const meta = JSON.stringify({ categories, values, labels });
  const build = useMemo(() => {
    const { categories, values, labels } = JSON.parse(meta) as {
      categories: string[];
      values: number[];
      labels: string[];
    };
    return () => dailyoption(categories, values, labels);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new names
  }, [meta, locale]);
  const table = useMemo(
    () => dailytable(props.days),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new names
    [props.days, locale],
  );
  return <Chart build={build} testid="st-dailychart" meta={meta} table={table} />;
}

export function PcChart(props: {
  days: readonly ScreenTime[];
  series: readonly PcSeries[];
}): ReactNode {
  const { i18n } = useLingui();
  const locale = i18n.locale;
  const categories = props.days.map((d) => daycategory(d.date));
  const meta = JSON.stringify({ categories, series: props.series });
  const build = useMemo(() => {
    const { categories, series } = JSON.parse(meta) as {
      categories: string[];
      series: PcSeries[];
    };
    return () => pcoption(categories, series);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new names
  }, [meta, locale]);
  const table = useMemo(
    () => pctable(props.days, props.series),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language, new names
    [props.days, props.series, locale],
  );
  return <Chart build={build} testid="st-pcchart" meta={meta} table={table} />;
}
