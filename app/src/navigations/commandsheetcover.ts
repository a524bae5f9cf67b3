// What the command panel covers of the PC list: while the panel is up, Tab leaves the cards
// under it out (they are reachable once it is down), and a card that takes focus scrolls into
// the part above it, never under it.
import { deepactive } from '../ui/focus';

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]';
// Focus inside these stays with them: the list under them is not in their Tab order anyway.
const ABOVE = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu, .ion-page-hidden';

export interface Cover {
  /** The panel has a new size: the list's scrolling keeps clear of it. */
  update(): void;
  stop(): void;
}

/**
 * Watches the list in `page` under the panel's `surface`; `content` is the panel's content,
 * inert while the panel is down to its tab.
 */
export function watchcover(page: HTMLElement, surface: HTMLElement, content: HTMLElement): Cover {
  const list = () => page.querySelector<HTMLElement>('.kolvane-pcwrap');
  const scroller = () => page.querySelector<HTMLElement>('.kolvane-pclist-content');
  let height = -1;

  const update = () => {
    const view = scroller();
    if (!view) return;
    const h = Math.max(
      0,
      Math.round(view.getBoundingClientRect().bottom - surface.getBoundingClientRect().top),
    );
    if (h === height) return;
    height = h;
    // Read by the list's scroll padding (pclists.css): focus scrolls into the part above.
    page.style.setProperty('--kolvane-panelcover', `${h}px`);
  };

  // Once the panel has settled, a focused card it came over moves out from under it.
  const reveal = () => {
    const a = deepactive();
    const wrap = list();
    if (!(a instanceof HTMLElement) || !wrap?.contains(a) || !a.matches(':focus-visible')) return;
    if (a.getBoundingClientRect().bottom > surface.getBoundingClientRect().top + 0.5) {
      a.scrollIntoView({ block: 'nearest' });
    }
  };
  let settle = 0;
  const settled = () => {
    clearTimeout(settle);
    settle = window.setTimeout(() => {
      update();
      reveal();
    }, 100);
  };

  const onkey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    update();
    const a = deepactive();
    if (a?.closest(ABOVE) || page.closest(ABOVE)) return;
    // Down to its tab, the panel covers a strip only: the list scrolls above it instead.
    if (content.hasAttribute('inert')) return;
    const wrap = list();
    if (!wrap) return;
    const top = surface.getBoundingClientRect().top + 0.5;
    const held: [HTMLElement, string | null][] = [];
    for (const el of wrap.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el === a || el.tabIndex < 0 || el.getBoundingClientRect().bottom <= top) continue;
      held.push([el, el.getAttribute('tabindex')]);
      el.tabIndex = -1;
    }
    if (!held.length) return;
    // Only for this key: the browser moves focus after the listeners, then they are back.
    let timer = 0;
    const restore = () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', restore, true);
      for (const [el, was] of held) {
        if (was === null) el.removeAttribute('tabindex');
        else el.setAttribute('tabindex', was);
      }
      held.length = 0;
    };
    document.addEventListener('focusin', restore, true);
    timer = window.setTimeout(restore, 0);
  };
  document.addEventListener('keydown', onkey, true);
  update();

  return {
    update: settled,
    stop: () => {
      clearTimeout(settle);
      document.removeEventListener('keydown', onkey, true);
      page.style.removeProperty('--kolvane-panelcover');
    },
  };
}
