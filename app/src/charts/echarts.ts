// The one chart module of the app: only the parts the books and the screen time draw with,
// loaded on first use so the chart code stays out of the start-up bundle.
import type { EChartsType } from 'echarts/core';

export type { EChartsType };
export type ChartOption = Parameters<EChartsType['setOption']>[0];

let loading: Promise<typeof import('echarts/core')> | null = null;

/** Loads and registers ECharts once; later calls share the same promise. */
export function loadecharts(): Promise<typeof import('echarts/core')> {
  loading ??= (async () => {
    const [core, charts, components, renderers, features] = await Promise.all([
      import('echarts/core'),
      import('echarts/charts'),
      import('echarts/components'),
      import('echarts/renderers'),
      import('echarts/features'),
    ]);
    core.use([
      charts.BarChart,
      components.GridComponent,
      components.TooltipComponent,
      components.LegendComponent,
      components.DataZoomComponent,
      renderers.CanvasRenderer,
      // Hides bar labels that would overlap (the per-PC chart).
      features.LabelLayout,
    ]);
    return core;
  })();
  return loading;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Chart tooltips are markup: every service text put into one goes through this. */
export function escapehtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}
