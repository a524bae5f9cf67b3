// One observer for many elements: an element that comes (a card scrolling in) costs no
// observer of its own, and a screenful of them is one callback.

interface Observer {
  observe(el: Element): void;
  unobserve(el: Element): void;
}

/** Watches elements with one observer made on first use; each watch returns its undo. */
export type Watch<T> = (el: Element, fn: (value: T) => void) => () => void;

function shared<E extends { target: Element }, T>(
  make: (cb: (entries: E[]) => void) => Observer | null,
  value: (e: E) => T,
): Watch<T> {
  const fns = new WeakMap<Element, (value: T) => void>();
  let observer: Observer | null = null;
  return (el, fn) => {
    observer ??= make((entries) => {
      for (const e of entries) fns.get(e.target)?.(value(e));
    });
    if (!observer) return () => {};
    fns.set(el, fn);
    observer.observe(el);
    return () => {
      fns.delete(el);
      observer?.unobserve(el);
    };
  };
}

/** A watch of elements' content widths (the first report comes after the next layout). */
export function widthwatch(): Watch<number> {
  return shared<ResizeObserverEntry, number>(
    (cb) => (typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(cb)),
    (e) => e.contentRect.width,
  );
}

/** A watch of whether elements are on screen. */
export function visiblewatch(): Watch<boolean> {
  return shared<IntersectionObserverEntry, boolean>(
    (cb) => (typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver(cb)),
    (e) => e.isIntersecting,
  );
}
