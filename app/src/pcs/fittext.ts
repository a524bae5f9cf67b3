// One-line texts that shrink to fit before they are cut with an ellipsis.
import { useLayoutEffect, type RefObject } from 'react';
import { widthwatch } from '../ui/watch';

/**
 * Fits the element's text on its line between max and min pixels. The room often changes
 * after the first draw (web components upgrading, a checkbox coming, another layout), so the
 * text is fitted again whenever the element's width changes.
 */
export function useFittedText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  max: number,
  min: number,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const item: FitItem = { el, max, min };
    const fit = () => schedulefit(item);
    // The text was measured in a fallback face if the app's font had not arrived yet.
    let alive = true;
    if (typeof document !== 'undefined' && document.fonts?.status === 'loading') {
      void document.fonts.ready.then(() => {
        if (alive) fit();
      });
    }
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return () => void (alive = false);
    }
    // The observer reports the first size after the layout the page makes anyway, before the
    // paint: the first fit is made then, without a layout of its own (cards come while scrolling).
    let width = -1;
    const unwatch = watchwidth(el, (w) => {
      // A hidden screen reports 0: keep the fit for when it shows again at the same width.
      if (w === 0 || w === width) return;
      width = w;
      fit();
    });
    return () => {
      alive = false;
      queued.delete(item);
      unwatch();
    };
  }, [ref, text, max, min]);
}

// One observer for all fitted texts: a screenful of cards coming in is one callback.
const watchwidth = widthwatch();

export interface FitItem {
  el: HTMLElement;
  max: number;
  min: number;
}

/**
 * Fits all the texts together: every step sets the sizes of all that still overflow, then
 * reads them all, so a list of cards costs one layout per step, not one per card and step.
 */
export function fitmany(all: readonly FitItem[]): void {
  // Read before writing: after a layout (the observer's callback) a text that fits at its
  // largest, the usual case, costs no layout of its own.
  const items = all.filter((it) => {
    const at = parseFloat(it.el.style.fontSize) || it.max;
    return it.el.scrollWidth > it.el.clientWidth ? at > it.min : at < it.max;
  });
  const sizes = items.map((it) => it.max);
  for (const it of items) it.el.style.fontSize = `${it.max}px`;
  let left = items.map((_, k) => k);
  while (left.length > 0) {
    const over = left.filter(
      (k) => sizes[k] > items[k].min && items[k].el.scrollWidth > items[k].el.clientWidth,
    );
    for (const k of over) {
      sizes[k] -= 1;
      items[k].el.style.fontSize = `${sizes[k]}px`;
    }
    left = over;
  }
}

const queued = new Set<FitItem>();

/** Fits before the next paint, together with the others asked for in the same turn. */
function schedulefit(item: FitItem): void {
  if (queued.size === 0) {
    queueMicrotask(() => {
      const items = [...queued].filter((it) => it.el.isConnected);
      queued.clear();
      fitmany(items);
    });
  }
  queued.add(item);
}
