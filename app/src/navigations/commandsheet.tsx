import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { globalvars, type SheetController } from '../globalvars';
import { doublearrowup } from '../commandicons';
import { panelstate, type ScrollController } from './commandlists';
import { bump } from './paneltick';
import { RecentCommandsButton } from '../watch/views';
import { watchcover, type Cover } from './commandsheetcover';
import {
  SHEET_BAND_PX,
  SHEET_INITIAL,
  clampsize,
  easeinout,
  minfraction,
  snaptarget,
} from './sheetmath';

// The command panel's sheet: its size, the drag and fling gestures, the tab and the
// animations. What it holds is drawn by the caller.

interface SheetImpl {
  size(): number;
  animate(size: number, durationMs: number): Promise<void>;
}

/** Drives whichever sheet is shown; sizes outside the sheet's range are clamped by it. */
class PanelSheetController implements SheetController {
  sheet: SheetImpl | null = null;
  private listeners = new Set<(size: number) => void>();

  get size(): number {
    return this.sheet ? this.sheet.size() : panelstate.sheetsize;
  }

  animateTo(size: number, durationMs = 500): void {
    void this.animate(size, durationMs);
  }

  animate(size: number, durationMs = 500): Promise<void> {
    return this.sheet ? this.sheet.animate(size, durationMs) : Promise.resolve();
  }

  addlistener(l: (size: number) => void): void {
    this.listeners.add(l);
  }

  notify(size: number): void {
    for (const l of this.listeners) l(size);
  }
}

export const sheetcontroller = new PanelSheetController();
globalvars.draggableScrollableController = sheetcontroller;

// One rebuild 100 ms after the last size change, not one per frame.
sheetcontroller.addlistener((size) => {
  panelstate.sheetsize = size;
  if (panelstate.sheettimer !== null) clearTimeout(panelstate.sheettimer);
  panelstate.sheettimer = setTimeout(() => {
    panelstate.sheettimer = null;
    globalvars.refreshhome();
    bump();
  }, 100);
});

function animatevalue(
  from: number,
  to: number,
  ms: number,
  apply: (v: number) => void,
  alive: () => boolean,
): Promise<void> {
  if (ms <= 0 || from === to) {
    apply(to);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const t0 = performance.now();
    const step = (now: number) => {
      if (!alive()) return resolve();
      const t = (now - t0) / ms;
      if (t >= 1) {
        apply(to);
        resolve();
        return;
      }
      apply(from + (to - from) * easeinout(t));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Collapsed to its tab row, the sheet shows none of its content: it is inert then, so Tab
 * does not walk into buttons nobody can see. (Partly shown, a focused button scrolls into
 * view.)
 */
function markclipped(
  content: HTMLElement | null,
  collapsed: boolean,
  tab: HTMLElement | null,
): void {
  if (!content || collapsed === content.hasAttribute('inert')) return;
  // Focus inside would fall to the page: it moves to the tab that raises the sheet again.
  if (collapsed && content.contains(document.activeElement)) tab?.focus({ preventScroll: true });
  content.toggleAttribute('inert', collapsed);
}

interface DragState {
  id: number;
  y0: number;
  size0: number;
  moved: boolean;
  samples: Array<{ t: number; y: number }>;
}

export function CommandSheet(props: { children: ReactNode }): ReactNode {
  const { i18n } = useLingui();
  const outer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const tab = useRef<HTMLButtonElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // A new sheet opens at half height.
  const [st] = useState(() => {
    panelstate.sheetsize = SHEET_INITIAL;
    return {
      size: SHEET_INITIAL,
      avail: 0,
      min: 1,
      anim: 0,
      scrollanim: 0,
      drag: null as DragState | null,
      enddrag: null as (() => void) | null,
      suppressclick: false,
      cover: null as Cover | null,
    };
  });

  const apply = () => {
    if (sheet.current) sheet.current.style.height = `${st.size * st.avail}px`;
    content.current?.classList.toggle('full', st.size >= 1);
    markclipped(content.current, st.size <= st.min + 0.001, tab.current);
    st.cover?.update();
  };
  const setsize = (size: number) => {
    if (size === st.size) return;
    st.size = size;
    apply();
    sheetcontroller.notify(size);
  };

  useLayoutEffect(() => {
    const page = outer.current?.parentElement;
    if (page && surface.current && content.current) {
      st.cover = watchcover(page, surface.current, content.current);
    }
    const measure = () => {
      st.avail = outer.current?.clientHeight ?? 0;
      st.min = minfraction(st.avail);
      st.size = clampsize(st.size, st.min);
      apply();
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (outer.current) ro?.observe(outer.current);
    const impl: SheetImpl = {
      size: () => st.size,
      animate: (target, ms) => {
        const gen = ++st.anim;
        return animatevalue(st.size, clampsize(target, st.min), ms, setsize, () => gen === st.anim);
      },
    };
    const scroller: ScrollController = {
      animateTo: (offset, ms) => {
        const el = content.current;
        if (!el) return;
        const gen = ++st.scrollanim;
        void animatevalue(
          el.scrollTop,
          Math.max(0, offset),
          ms,
          (v) => (el.scrollTop = v),
          () => gen === st.scrollanim,
        );
      },
    };
    sheetcontroller.sheet = impl;
    panelstate.commandScrollController = scroller;
    return () => {
      ro?.disconnect();
      st.cover?.stop();
      st.cover = null;
      st.enddrag?.();
      st.anim++;
      st.scrollanim++;
      if (sheetcontroller.sheet === impl) sheetcontroller.sheet = null;
      if (panelstate.commandScrollController === scroller) {
        panelstate.commandScrollController = null;
      }
    };
    // The sheet's state object lives as long as this sheet; set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built while attached: record the current size.
  if (sheetcontroller.sheet) panelstate.sheetsize = sheetcontroller.size;
  const full = panelstate.sheetsize === 1;

  const ontab = () => {
    if (panelstate.sheetsize !== 1) {
      void sheetcontroller.animate(1, 500).then(() => {
        globalvars.refreshhome();
        bump();
      });
    } else {
      sheetcontroller.animateTo(0, 500);
      panelstate.commandScrollController?.animateTo(0, 500);
    }
  };

  // Dragging: the tab always moves the sheet; the content does until the sheet is at full
  // height, where it scrolls instead.
  // The drag follows the pointer on the window, so it goes on when the pointer leaves the
  // sheet (the finger moves faster than the sheet grows).
  const onpointermove = (e: PointerEvent) => {
    const d = st.drag;
    if (!d || d.id !== e.pointerId || !(st.avail > 0)) return;
    const dy = d.y0 - e.clientY;
    if (!d.moved) {
      if (Math.abs(dy) < 6) return;
      d.moved = true;
      st.anim++;
    }
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
    setsize(clampsize(d.size0 + dy / st.avail, st.min));
  };
  const onpointerend = (e: PointerEvent) => {
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    st.enddrag?.();
    if (!d.moved) return;
    st.suppressclick = true;
    const first = d.samples[0];
    const dt = (e.timeStamp - first.t) / 1000;
    const velocity = dt > 0 && st.avail > 0 ? (first.y - e.clientY) / st.avail / dt : 0;
    void sheetcontroller.animate(snaptarget(st.size, velocity, st.min), 250);
  };
  const onpointerdown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    st.suppressclick = false;
    const ontabrow = tab.current?.parentElement?.contains(e.target as Node) ?? false;
    if (!ontabrow && st.size >= 1) return;
    // No text selection or native drag may take over the gesture.
    e.preventDefault();
    st.enddrag?.();
    st.drag = {
      id: e.pointerId,
      y0: e.clientY,
      size0: st.size,
      moved: false,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
    // The listeners of this drag, removed by the same references however often the panel
    // is redrawn meanwhile.
    const move = onpointermove;
    const end = onpointerend;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    st.enddrag = () => {
      st.drag = null;
      st.enddrag = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  };
  const onclickcapture = (e: React.MouseEvent) => {
    if (st.suppressclick) {
      st.suppressclick = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return (
    <div className="kc-overlay" ref={outer}>
      <div
        className="kc-sheet"
        ref={sheet}
        data-testid="commandpanel"
        role="region"
        aria-label={i18n._('Commands')}
        style={{ height: st.size * st.avail }}
      >
        <div className="kc-band" style={{ flexBasis: SHEET_BAND_PX }} />
        <div
          className="kc-surface"
          ref={surface}
          onPointerDown={onpointerdown}
          onClickCapture={onclickcapture}
        >
          <div className="kc-tabrow">
            <button
              ref={tab}
              type="button"
              className={'kc-tab' + (full ? ' down' : '')}
              aria-label={full ? i18n._('Collapse commands') : i18n._('Expand commands')}
              data-testid="commandtab"
              data-arrow={full ? 'down' : 'up'}
              onClick={ontab}
            >
              <IonIcon icon={doublearrowup} />
            </button>
            <RecentCommandsButton />
          </div>
          <div className={'kc-content' + (st.size >= 1 ? ' full' : '')} ref={content}>
            {props.children}
          </div>
        </div>
      </div>
    </div>
  );
}
