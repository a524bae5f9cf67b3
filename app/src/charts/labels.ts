// The texts a chart has drawn, with their boxes on the canvas, read from the chart's own
// model: what the browser tests check for overlaps.
import type { EChartsType } from 'echarts/core';

export interface LabelBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface DrawnText {
  type?: string;
  invisible?: boolean;
  style?: { text?: unknown; opacity?: number };
  getBoundingRect(): { clone(): Rect };
  transform?: number[] | null;
}
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  applyTransform(m: number[]): void;
}

/** Every line of text the chart shows now (hidden labels are not in its display list). */
export function drawnlabels(chart: EChartsType): LabelBox[] {
  const zr = chart.getZr() as unknown as {
    storage: { getDisplayList(update?: boolean): unknown[] };
  };
  const out: LabelBox[] = [];
  for (const el of zr.storage.getDisplayList(true) as DrawnText[]) {
    const text = el.style?.text;
    if (el.type !== 'tspan' || el.invisible || el.style?.opacity === 0) continue;
    if (typeof text !== 'string' || text.trim() === '') continue;
    const r = el.getBoundingRect().clone();
    if (el.transform) r.applyTransform(el.transform);
    out.push({ text: text.trim(), x: r.x, y: r.y, width: r.width, height: r.height });
  }
  return out;
}

/** The pairs of boxes that cross each other (touching edges do not count). */
export function overlaps(boxes: readonly LabelBox[]): [LabelBox, LabelBox][] {
  const pairs: [LabelBox, LabelBox][] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      if (
        a.x < b.x + b.width &&
        b.x < a.x + a.width &&
        a.y < b.y + b.height &&
        b.y < a.y + a.height
      )
        pairs.push([a, b]);
    }
  });
  return pairs;
}
