// The wrap of cards in the order of `pcs`, reorderable once drag and drop has loaded. A long
// list draws only the rows near the screen (cardwindow.ts), so a frame costs the same for 30
// PCs or 300.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { PcRecord } from '../globalvars';
import {
  CardRows,
  WINDOW_FROM,
  estimate,
  gridof,
  nextspan,
  windowof,
  type CardKind,
} from './cardwindow';
import { setcardsoffscreen, setlistmoving } from './datasaver';
import { cardid } from './listengine';
import { PCView, type CardHost } from './pcview';
import { cardsnap, holdfigures, type RedrawTracker } from './redraw';
import { PlainSlot, bindstore, type SlotProps, type SlotType } from './slot';
import { useStore } from '../ui/hosts';

/** The drag-and-drop module (`pcs/sortable`), once loaded. */
export interface DragDrop {
  SortableList: (props: {
    ids: string[];
    onmove: (from: string, to: string) => void;
    /** The card being dragged (its id), null once it is dropped. */
    onactive?: (id: string | null) => void;
    children: ReactNode;
  }) => ReactNode;
  SortableSlot: (props: SlotProps) => ReactNode;
}

/** The list's scrolling element, as the toolkit's content element hands it. */
export interface Scroller {
  getScrollElement(): Promise<HTMLElement>;
}

function kindof(rec: PcRecord, now: number): CardKind {
  const snap = cardsnap(rec, now, false);
  return !snap.online ? 'offline' : snap.isviewing ? 'body' : 'header';
}

interface Measured {
  kind: CardKind;
  layout: string;
  h: number;
}

// The drawn rows change in steps of about a screen: each change costs the page a repaint of
// the rows it holds, so a few larger changes cost a slow phone less than a row every frame.
// A change draws AHEAD of the screen on either side (shares of its height) once the rows drawn
// no longer reach NEAR beyond it.
const AHEAD = 1.25;
const NEAR = 0.25;
const STILL_MS = 200;
// Slots that came while the list scrolled bind to drag and drop once it has stood this long
// (a press binds its own slot at once): binding them costs a redraw of all bound slots.
const BIND_MS = 1000;

/** A slot and the controls in it, in their order. */
function stopsof(slot: Element | undefined): HTMLElement[] {
  if (!(slot instanceof HTMLElement)) return [];
  return [slot, ...slot.querySelectorAll<HTMLElement>('button, input, [tabindex]')];
}

export function CardList(props: {
  records: readonly PcRecord[];
  single: boolean;
  tracker: RedrawTracker;
  hasusage: boolean;
  host: CardHost;
  dnd: DragDrop | null;
  /** A card was dropped on another's place (card ids). */
  onmove: (from: string, to: string) => void;
  content: RefObject<Scroller | null>;
}): ReactNode {
  const { records, single, tracker, hasusage, host, dnd, onmove, content } = props;
  const windowed = records.length > WINDOW_FROM;
  const itemids = useMemo(() => records.map(cardid), [records]);
  const slot: SlotType = dnd?.SortableSlot ?? PlainSlot;
  const wrap = useRef<HTMLDivElement | null>(null);
  const [width, setwidth] = useState(0);
  const [measures, remeasured] = useReducer((n: number) => n + 1, 0);
  const [active, setactive] = useState<string | null>(null);
  const dragging = useRef(false);
  const onactive = (id: string | null) => {
    dragging.current = id !== null;
    if (id !== null && !bindstore.get()) bindstore.set(true);
    setactive(id);
  };
  const sizes = useRef(new WeakMap<PcRecord, Measured>()).current;
  // The last height measured per layout and kind: the estimate for cards not drawn yet.
  const learned = useRef(new Map<string, number>()).current;

  const kinds = useStore(tracker.kindstore);
  const grid = gridof(width || (typeof innerWidth === 'number' ? innerWidth : 390), single);
  const layout = `${single}|${Math.round(grid.cardwidth)}`;
  const rows = useMemo(() => {
    if (!windowed) return null;
    const now = Date.now();
    const heights = records.map((rec) => {
      const kind = kindof(rec, now);
      const m = sizes.get(rec);
      if (m && m.kind === kind && m.layout === layout) return m.h;
      return learned.get(layout + kind) ?? estimate(kind, grid.cardwidth, single);
    });
    return new CardRows(heights, grid.cols);
    // `measures` counts the measurements that changed a height, `kinds` the cards that turned
    // online, offline, watched or not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [windowed, records, layout, grid.cols, measures, kinds]);

  const [span, setspan] = useState<[number, number]>(() => [0, 3]);
  // The rows asked for last (the state may not have drawn yet).
  const spanref = useRef(span);
  const rowsref = useRef(rows);
  rowsref.current = rows;
  const update = useRef<() => void>(() => {});
  const reanchor = useRef<() => void>(() => {});
  const remeasure = useRef<() => void>(() => {});

  // Follow the scroll position: the drawn rows move only when a row boundary is crossed.
  useEffect(() => {
    if (!windowed) return;
    let el: HTMLElement | null = null;
    let alive = true;
    // The list stands still once no scroll event came for a moment (a fling sends them to its
    // end). One timer looks at the time of the last event: no timer is set per event.
    let last = 0;
    let timer = 0;
    const check = () => {
      const idle = performance.now() - last;
      const wait = idle < STILL_MS ? STILL_MS : BIND_MS;
      if (wait === BIND_MS) {
        setlistmoving(false);
        holdfigures(false);
      }
      if (idle < wait) {
        timer = window.setTimeout(check, wait - idle);
        return;
      }
      timer = 0;
      remeasure.current();
      bindstore.set(true);
    };
    const settle = () => {
      last = performance.now();
      if (!timer) timer = window.setTimeout(check, STILL_MS);
    };
    const onmove = () => {
      setlistmoving(true);
      holdfigures(true);
      // A drag scrolls the list too: the cards that come then are places to drop on.
      if (!dragging.current && bindstore.get()) bindstore.set(false);
      settle();
      onscroll();
    };
    const onscroll = () => {
      const r = rowsref.current;
      if (!el || !r) return;
      // The top of the view in the rows' own measure (below the wrap's 4 px of padding). The
      // scroll offset only: the wrap's place and the view's height are read when they may have
      // changed, not on every event, which would force a layout of the rows just changed.
      base ??= measurebase();
      if (base === null) return;
      const top = el.scrollTop - base - 4;
      const view = viewheight || innerHeight;
      const row = r.rowat(Math.max(0, top));
      anchor = { row, offset: r.offsets[row], rows: r };
      target = windowof(r, top, view, view * AHEAD);
      near = windowof(r, top, view, view * NEAR);
      step();
    };
    // Where the wrap starts in the scrolled content, and the view's height.
    let base: number | null = null;
    let viewheight = 0;
    const measurebase = (): number | null => {
      const w = wrap.current;
      if (!el || !w) return null;
      viewheight = el.clientHeight;
      return w.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    };
    // What stands above the wrap (a banner) or the view's size may change while the list is
    // still: measured again then, and after each change of the rows.
    remeasure.current = () => {
      base = null;
    };
    let target: [number, number] = [0, -1];
    // The first row on screen and where it stood: when heights above it change, the view keeps
    // to it (the browser's own anchoring cannot: the rows above are padding).
    let anchor: { row: number; offset: number; rows: CardRows } | null = null;
    reanchor.current = () => {
      const r = rowsref.current;
      if (!el || !anchor || !r || anchor.rows === r || anchor.row >= r.rows) return;
      const delta = r.offsets[anchor.row] - anchor.offset;
      anchor = { row: anchor.row, offset: r.offsets[anchor.row], rows: r };
      if (Math.abs(delta) >= 1 && el.scrollTop > 0) el.scrollTop += delta;
    };
    let near: [number, number] = [0, -1];
    // The rows behind the screen go with the next change, not on their own.
    const step = () => {
      const [a, b] = spanref.current;
      const [c, d] = nextspan(spanref.current, near, target);
      if (c === a && d === b) return;
      spanref.current = [c, d];
      setspan(spanref.current);
    };
    update.current = onscroll;
    content.current
      ?.getScrollElement()
      .then((e) => {
        if (!alive) return;
        el = e;
        el.addEventListener('scroll', onmove, { passive: true });
        onscroll();
      })
      .catch(() => {});
    return () => {
      alive = false;
      update.current = () => {};
      reanchor.current = () => {};
      remeasure.current = () => {};
      el?.removeEventListener('scroll', onmove);
      clearTimeout(timer);
      setlistmoving(false);
      holdfigures(false);
      bindstore.set(true);
    };
  }, [windowed, content]);

  // New heights or a new list: keep the view on its row; the rows on screen may be others now.
  useLayoutEffect(() => {
    reanchor.current();
    remeasure.current();
    update.current();
  }, [rows]);

  // Drag and drop loads after the list is drawn: its list and slots take the place of the
  // plain ones, and the focus they held would fall to the page. It goes to the same control
  // of the same slot instead.
  const focusat = useRef<{ token: string; slot: number; stop: number } | null>(null);
  useLayoutEffect(() => {
    const w = wrap.current;
    if (!w) return;
    const at = focusat.current;
    const a = document.activeElement;
    if (at && (!a || a === document.body)) {
      const twin = at.token
        ? [...w.children].find((c) => c.getAttribute('data-pctoken') === at.token)
        : w.children[at.slot];
      stopsof(twin)[at.stop]?.focus({ preventScroll: true });
    }
    const onin = (e: FocusEvent) => {
      const slot = [...w.children].findIndex((c) => c.contains(e.target as Node));
      const stop = slot < 0 ? -1 : stopsof(w.children[slot]).indexOf(e.target as HTMLElement);
      const token = w.children[slot]?.getAttribute('data-pctoken') ?? '';
      focusat.current = stop < 0 ? null : { token, slot, stop };
    };
    // Focus that goes nowhere (the control was taken out) is kept for the slot's twin.
    const onout = (e: FocusEvent) => {
      if (e.relatedTarget && !w.contains(e.relatedTarget as Node)) focusat.current = null;
    };
    w.addEventListener('focusin', onin);
    w.addEventListener('focusout', onout);
    return () => {
      w.removeEventListener('focusin', onin);
      w.removeEventListener('focusout', onout);
    };
  }, [dnd]);

  // The list's width decides the grid.
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    setwidth(el.clientWidth);
    const ro = new ResizeObserver(() => setwidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  let first = 0;
  let last = records.length;
  if (rows) {
    let [a, b] = span;
    b = Math.min(b, rows.rows - 1);
    a = Math.min(a, Math.max(0, b));
    // The card being dragged stays drawn, and with it the rows between it and the screen.
    const dragged = active ? itemids.indexOf(active) : -1;
    if (dragged >= 0) {
      const r = Math.floor(dragged / grid.cols);
      a = Math.min(a, r);
      b = Math.max(b, r);
    }
    first = a * grid.cols;
    last = Math.min(records.length, (b + 1) * grid.cols);
  }
  const shown = records.slice(first, last);

  // Cards not drawn are off screen: their figures and pictures wait until they show.
  useEffect(() => {
    if (!windowed) return;
    setcardsoffscreen(records.slice(0, first));
    setcardsoffscreen(records.slice(last));
  }, [windowed, records, first, last]);

  // Measure the drawn cards; a changed height moves the rows below it.
  const ro = useRef<ResizeObserver | null>(null);
  const slotrecs = useRef(new WeakMap<Element, PcRecord>()).current;
  const observedref = useRef(new Set<Element>());
  const layoutref = useRef(layout);
  layoutref.current = layout;
  const gridref = useRef(grid);
  gridref.current = grid;
  const singleref = useRef(single);
  singleref.current = single;
  useLayoutEffect(() => {
    const w = wrap.current;
    if (!windowed || !w || typeof ResizeObserver === 'undefined') return;
    ro.current ??= new ResizeObserver((entries) => {
      let changed = false;
      const now = Date.now();
      for (const e of entries) {
        const rec = slotrecs.get(e.target);
        if (!rec) continue;
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (h <= 0) continue;
        const kind = kindof(rec, now);
        const at = layoutref.current;
        const m = sizes.get(rec);
        // What the rows took this card to be: its last measure, or the estimate of its kind.
        const took =
          m && m.kind === kind && m.layout === at
            ? m.h
            : (learned.get(at + kind) ??
              estimate(kind, gridref.current.cardwidth, singleref.current));
        // The tallest of a kind: a card still waiting for its first figures is shorter, and
        // estimates that only grow keep the list from jumping back and forth.
        learned.set(at + kind, Math.max(h, learned.get(at + kind) ?? 0));
        sizes.set(rec, { kind, layout: at, h });
        if (Math.abs(took - h) >= 0.5) changed = true;
      }
      if (changed) remeasured();
    });
    const obs = ro.current;
    // Only the cards that came are observed anew (a new observation reports at once).
    const els = new Set<Element>();
    for (let i = 0; i < w.children.length && i < shown.length; i++) {
      const el = w.children[i];
      els.add(el);
      if (slotrecs.get(el) === shown[i] && observedref.current.has(el)) continue;
      slotrecs.set(el, shown[i]);
      obs.observe(el);
    }
    for (const el of observedref.current) if (!els.has(el)) obs.unobserve(el);
    observedref.current = els;
  });
  useEffect(() => () => ro.current?.disconnect(), []);

  const style =
    rows && first < last
      ? {
          paddingTop: 4 + rows.offsets[first / grid.cols],
          paddingBottom: 96 + rows.height - rows.offsets[Math.ceil(last / grid.cols)],
        }
      : undefined;

  const cards = (
    <div
      ref={wrap}
      className="kolvane-pcwrap"
      role="list"
      style={style}
      data-reorder={dnd ? 'ready' : 'later'}
      data-cards={records.length}
    >
      {shown.map((rec, i) => (
        <PCView
          key={itemids[first + i]}
          id={itemids[first + i]}
          rec={rec}
          single={single}
          tracker={tracker}
          hasusage={hasusage}
          host={host}
          slot={slot}
        />
      ))}
    </div>
  );
  if (!dnd) return cards;
  return (
    <dnd.SortableList ids={itemids} onmove={onmove} onactive={onactive}>
      {cards}
    </dnd.SortableList>
  );
}
