/*
 * Checks that the text of three charts stays readable in both colour schemes. Each chart's option
 * is built by its own module, painted by paintchart, then flattened by texts into rows of what is
 * drawn, its colour and the ground under it. The contrast ratio of each row is computed from
 * relative luminance and held to 4.5:1, once for each page or card ground of the scheme.
 */
import { describe, expect, it } from 'vitest';
import { chartoption } from '../navigations/sales/salescharts';
import { dailyoption, pcoption } from '../navigations/screentimecharts';
import { CHART_COLOURS, paintchart, type Scheme } from './chartcolors';
import type { ChartOption } from './echarts';

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#", so only six-digit hex works: "#00BDAE" is read as 00, BD and
  // AE. Other text gives NaN, which fails the 4.5 comparison.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Lighter first, so the ratio is at least 1 whichever way round the colours come: white and
  // black give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

type Loose = Record<string, unknown>;
const list = (v: unknown): Loose[] =>
  (Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : []) as Loose[];
/**
 * A missing step gives undefined instead of throwing, so the type check in the test can name the
 * text that has no colour.
 */
const get = (o: Loose | undefined, ...path: string[]): unknown =>
  path.reduce<unknown>((v, k) => (v as Loose | undefined)?.[k], o);

/** Every text the option draws: its colour and the ground under it. */
function texts(option: ChartOption, ground: string): [string, unknown, string][] {
  const o = option as unknown as Loose;
  const out: [string, unknown, string][] = [];
  for (const [i, a] of [...list(o.xAxis), ...list(o.yAxis)].entries()) {
    out.push([`axis ${i} labels`, get(a, 'axisLabel', 'color'), ground]);
    if (a.name) out.push([`axis ${i} name`, get(a, 'nameTextStyle', 'color'), ground]);
  }
  for (const l of list(o.legend)) out.push(['legend', get(l, 'textStyle', 'color'), ground]);
  for (const s of list(o.series)) {
    const label = s.label as Loose | undefined;
    if (!label?.show) continue;
    const inside = label.position === 'inside';
    // A label inside a bar is read against the bar's own fill, as paintchart leaves its colour
    // alone.
    const under = inside ? String(get(s, 'itemStyle', 'color')) : ground;
    out.push([`${String(s.name)} labels`, label.color, under]);
    expect(label.textBorderWidth ?? 0).toBe(0);
  }
  return out;
}

// Each chart's option as its view builds it.
const sales = () =>
  chartoption({
    categories: ['Jan 2027', 'Dec 2026'],
    sales: [1200, 300],
    expenses: [400, 50],
    height: 300,
  });
const daily = () => dailyoption(['Dec 28', 'Dec 29'], [2.5, 11], ['2.5', '11']);
const perpc = () =>
  pcoption(
    ['Dec 28', 'Dec 29'],
    [
      { scid: '1', name: 'PC-01', colour: '#00BDAE', values: [1, 2] },
      { scid: '2', name: 'PC-02', colour: '#404041', values: [3, null] },
    ],
  );

describe('chart text in each colour scheme', () => {
  const schemes: Scheme[] = ['light', 'dark'];
  // The dark page's ground and its cards' differ; the chart text must hold on both.
  const grounds: Record<Scheme, string[]> = {
    light: [CHART_COLOURS.light.ground, '#f4f5f8'],
    dark: [CHART_COLOURS.dark.ground, '#121212'],
  };
  it.each(
    schemes.flatMap((scheme) =>
      (
        [
          ['sales', sales],
          ['daily screen time', daily],
          ['screen time per PC', perpc],
        ] as const
      ).map(([name, option]) => [scheme, name, option] as const),
    ),
  )(
    '%s, %s: every text has a colour of 4.5:1 or more against what is under it',
    (scheme, _n, option) => {
      // Built anew for each case, because paintchart changes the option in place.
      const painted = paintchart(option(), scheme);
      for (const ground of grounds[scheme]) {
        const found = texts(painted, ground);
        // Without this, an option with no axes or labels would pass with nothing compared.
        expect(found.length).toBeGreaterThan(1);
        for (const [what, colour, under] of found) {
          expect(typeof colour, what).toBe('string');
          expect(contrast(String(colour), under), `${what} on ${under}`).toBeGreaterThanOrEqual(
            4.5,
          );
        }
      }
    },
  );
});
