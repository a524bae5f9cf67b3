// The charts' text and lines in the page's colour scheme. The canvas takes no style sheet, so
// the colours go into every option: axis labels and names, the legend, labels over the bars.
import type { ChartOption } from './echarts';

export type Scheme = 'light' | 'dark';

export interface ChartColours {
  /** The ground the chart is drawn on (the page's, or its card's). */
  ground: string;
  text: string;
  axis: string;
  split: string;
}

export const CHART_COLOURS: Record<Scheme, ChartColours> = {
  light: { ground: '#ffffff', text: '#424242', axis: '#6e6e6e', split: '#e0e0e0' },
  dark: { ground: '#1e1e1e', text: '#e0e0e0', axis: '#9e9e9e', split: '#3a3a3a' },
};

/** The scheme the page is drawn in now. */
export function pagescheme(): Scheme {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

type Loose = Record<string, unknown>;
const list = (v: unknown): Loose[] =>
  (Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : []) as Loose[];
const part = (o: Loose, key: string): Loose => {
  const v = o[key];
  if (v && typeof v === 'object') return v as Loose;
  const fresh: Loose = {};
  o[key] = fresh;
  return fresh;
};

/**
 * The option with the scheme's colours wherever text or an axis line is drawn on the chart's
 * ground. A label drawn inside a bar (`position: 'inside'`) keeps its own colour, set by its
 * chart against the bar. Changes the option in place and hands it back.
 */
export function paintchart<T extends ChartOption>(option: T, scheme: Scheme): T {
  const c = CHART_COLOURS[scheme];
  const o = option as unknown as Loose;
  for (const axis of [...list(o.xAxis), ...list(o.yAxis)]) {
    part(axis, 'axisLabel').color = c.text;
    part(axis, 'nameTextStyle').color = c.text;
    part(part(axis, 'axisLine'), 'lineStyle').color = c.axis;
    part(part(axis, 'axisTick'), 'lineStyle').color = c.axis;
    part(part(axis, 'splitLine'), 'lineStyle').color = c.split;
  }
  for (const legend of list(o.legend)) part(legend, 'textStyle').color = c.text;
  for (const s of list(o.series)) {
    const label = s.label as Loose | undefined;
    if (!label || label.position === 'inside') continue;
    label.color = c.text;
    // A halo in the ground's colour smears on a phone's screen: none.
    label.textBorderWidth = 0;
  }
  return option;
}
