// One-line texts that shrink to fit before they are cut with an ellipsis.
import { useLayoutEffect, type RefObject } from 'react';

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
    const fit = () => {
      let size = max;
      el.style.fontSize = `${size}px`;
      while (size > min && el.scrollWidth > el.clientWidth) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    // The text was measured in a fallback face if the app's font had not arrived yet.
    let alive = true;
    if (typeof document !== 'undefined' && document.fonts?.status === 'loading') {
      void document.fonts.ready.then(() => {
        if (alive) fit();
      });
    }
    if (typeof ResizeObserver === 'undefined') return () => void (alive = false);
    // The observer reports the first size too: no second fit for it.
    let width = el.getBoundingClientRect().width;
    const ro = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width ?? width;
      // A hidden screen reports 0: keep the fit for when it shows again at the same width.
      if (w === 0 || w === width) return;
      width = w;
      fit();
    });
    ro.observe(el);
    return () => {
      alive = false;
      ro.disconnect();
    };
  }, [ref, text, max, min]);
}
