// Touch on a chart that stands in a scrolling page. A vertical swipe scrolls the page (the
// chart's box lets the browser pan vertically and nothing cancels it); a sideways drag moves
// the zoomed window, and only while zoomed in; pinch zooms through the chart itself.
import type { EChartsType } from 'echarts/core';

/**
 * The chart's own zoom inside the plot: pinch and the wheel zoom; its drag, which cancels
 * every touch move that starts on the plot and so the page's scroll, is left off.
 */
export const INSIDE_ZOOM = {
  type: 'inside' as const,
  filterMode: 'none' as const,
  moveOnMouseMove: false,
  moveOnMouseWheel: false,
  preventDefaultMouseMove: false,
};

/** How far a finger goes before the drag counts as sideways or up and down. */
const SLOP = 10;

/** Which way a drag goes once it has moved far enough; null while it is undecided. */
export function dragaxis(dx: number, dy: number, slop = SLOP): 'x' | 'y' | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

export interface ZoomWindow {
  start: number;
  end: number;
}

/**
 * The window (percent of the axis) after a sideways drag of `dx` px over a plot `width` px
 * wide: the content follows the finger. Null when nothing moves: not zoomed in, or at an end.
 */
export function panned(w: ZoomWindow, dx: number, width: number): ZoomWindow | null {
  const span = w.end - w.start;
  if (span >= 100 || width <= 0 || dx === 0) return null;
  const start = Math.min(100 - span, Math.max(0, w.start - (dx / width) * span));
  if (start === w.start) return null;
  return { start, end: start + span };
}

/** The chart's window now; the whole axis before it has an option. */
function zoomof(chart: EChartsType): ZoomWindow {
  const option = chart.getOption() as { dataZoom?: { start?: number; end?: number }[] } | undefined;
  const zoom = option?.dataZoom?.[0];
  return { start: zoom?.start ?? 0, end: zoom?.end ?? 100 };
}

interface ZoomEvent {
  start?: unknown;
  end?: unknown;
  batch?: { start?: unknown; end?: unknown }[];
}

/** Moves the chart's zoomed window with sideways drags on `el`; returns the detach. */
export function attachpan(el: HTMLElement, chart: EChartsType): () => void {
  let shown: ZoomWindow = { start: 0, end: 100 };
  // The window shown, also on the element: what the browser tests read.
  const show = (w: ZoomWindow) => {
    shown = w;
    el.dataset.zoom = `${Math.round(w.start)}-${Math.round(w.end)}`;
  };
  show(zoomof(chart));
  const onzoom = (e: unknown) => {
    const z = e as ZoomEvent;
    const b = z.batch?.[0] ?? z;
    if (typeof b.start === 'number' && typeof b.end === 'number')
      show({ start: b.start, end: b.end });
    else show(zoomof(chart));
  };
  // A new option starts the window afresh.
  const onfinished = () => show(zoomof(chart));
  const down = new Set<number>();
  let drag: { id: number; x0: number; y0: number; x: number; axis: 'x' | 'y' | null } | null = null;
  const ondown = (e: PointerEvent) => {
    down.add(e.pointerId);
    // A second finger is a pinch: the chart's own.
    drag =
      down.size === 1 && e.button === 0
        ? { id: e.pointerId, x0: e.clientX, y0: e.clientY, x: e.clientX, axis: null }
        : null;
  };
  const onmove = (e: PointerEvent) => {
    if (drag === null || e.pointerId !== drag.id) return;
    drag.axis ??= dragaxis(e.clientX - drag.x0, e.clientY - drag.y0);
    if (drag.axis !== 'x') return;
    const next = panned(shown, e.clientX - drag.x, el.clientWidth);
    drag.x = e.clientX;
    if (next) chart.dispatchAction({ type: 'dataZoom', start: next.start, end: next.end });
  };
  const onend = (e: PointerEvent) => {
    down.delete(e.pointerId);
    if (drag?.id === e.pointerId) drag = null;
  };
  chart.on('datazoom', onzoom);
  chart.on('finished', onfinished);
  el.addEventListener('pointerdown', ondown);
  el.addEventListener('pointermove', onmove);
  el.addEventListener('pointerup', onend);
  el.addEventListener('pointercancel', onend);
  return () => {
    chart.off('datazoom', onzoom);
    chart.off('finished', onfinished);
    el.removeEventListener('pointerdown', ondown);
    el.removeEventListener('pointermove', onmove);
    el.removeEventListener('pointerup', onend);
    el.removeEventListener('pointercancel', onend);
  };
}

/**
 * The tooltip on a chart whose own trigger is off (`triggerOn: 'none'`): a tap or click opens
 * it where it lands, a mouse shows it as it moves, and a tap anywhere else closes it. A swipe
 * opens none, so a scroll that starts on the chart leaves nothing over the bars.
 */
export function attachtip(el: HTMLElement, chart: EChartsType): () => void {
  const doc = el.ownerDocument;
  let press: { id: number; x0: number; y0: number; moved: boolean } | null = null;
  const at = (e: PointerEvent) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const show = (e: PointerEvent) => chart.dispatchAction({ type: 'showTip', ...at(e) });
  const hide = () => chart.dispatchAction({ type: 'hideTip' });
  const ondown = (e: PointerEvent) => {
    if (!el.contains(e.target as Node | null)) {
      hide();
      return;
    }
    press = { id: e.pointerId, x0: e.clientX, y0: e.clientY, moved: false };
  };
  const onmove = (e: PointerEvent) => {
    if (press?.id === e.pointerId) {
      press.moved ||= dragaxis(e.clientX - press.x0, e.clientY - press.y0) !== null;
    } else if (e.pointerType === 'mouse' && press === null) show(e);
  };
  const onup = (e: PointerEvent) => {
    if (press?.id !== e.pointerId) return;
    if (!press.moved) show(e);
    press = null;
  };
  // The browser took the touch for a scroll.
  const oncancel = (e: PointerEvent) => {
    if (press?.id === e.pointerId) press = null;
  };
  const onleave = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') hide();
  };
  doc.addEventListener('pointerdown', ondown, true);
  el.addEventListener('pointermove', onmove);
  el.addEventListener('pointerup', onup);
  el.addEventListener('pointercancel', oncancel);
  el.addEventListener('pointerleave', onleave);
  return () => {
    doc.removeEventListener('pointerdown', ondown, true);
    el.removeEventListener('pointermove', onmove);
    el.removeEventListener('pointerup', onup);
    el.removeEventListener('pointercancel', oncancel);
    el.removeEventListener('pointerleave', onleave);
  };
}
