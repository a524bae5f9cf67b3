// Where keyboard focus goes when screens come and go: into a screen that appears (its heading,
// else its first control), back to the control that opened it when it leaves. Without this
// focus stays on the hidden screen below, or falls to the page's body.

const CONTROL =
  'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';
// The toolkit's controls hold their native control inside their shadow root.
const HOSTS =
  'ion-button:not([disabled]), ion-item[button], ion-checkbox, ion-toggle, ion-select, ion-input, ion-segment-button, ion-chip';

/** Focuses an element, or the native control inside a toolkit control. */
function focusel(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>(CONTROL);
  const light = el.matches('ion-input') ? el.querySelector<HTMLElement>('input') : null;
  (light ?? inner ?? el).focus({ preventScroll: true });
}

/** The element that really holds focus, inside shadow roots too. */
export function deepactive(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function hostchain(el: Element): Element[] {
  const out: Element[] = [];
  for (let e: Element | null = el; e;) {
    out.push(e);
    const root = e.getRootNode();
    e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return out;
}

/** Whether a control can take focus now: still in the page, shown and not made inert. */
export function focusable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  for (const e of hostchain(el)) {
    if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return false;
    if (e.classList.contains('ion-page-hidden')) return false;
  }
  return el.getClientRects().length > 0;
}

/**
 * Moves focus into a container: the element marked `data-screenfocus`, else the first
 * heading, else the first control. A heading gets a tab index so that it can take focus.
 */
export function focusinto(container: Element | null): boolean {
  if (!container) return false;
  const candidates = [
    ...container.querySelectorAll('[data-screenfocus]'),
    ...container.querySelectorAll('h1, h2, [role=heading]'),
    ...container.querySelectorAll(`${CONTROL}, ${HOSTS}`),
  ];
  for (const el of candidates) {
    if (!focusable(el)) continue;
    const host = el.matches(HOSTS);
    if (!host && !el.matches(CONTROL) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
    focusel(el);
    const active = deepactive();
    if (active && (active === el || el.contains(active) || el.shadowRoot?.contains(active))) {
      return true;
    }
  }
  return false;
}

/** Gives focus back to a control if it can still take it; otherwise reports false. */
export function focusback(el: Element | null): boolean {
  if (!focusable(el)) return false;
  focusel(el);
  const active = deepactive();
  return !!active && (active === el || !!el.shadowRoot?.contains(active) || el.contains(active));
}

/** Focuses the first (or last) control of a container that can take focus now. */
export function focusedge(container: Element, last: boolean): boolean {
  const list = [...container.querySelectorAll(`${CONTROL}, ${HOSTS}`)].filter(focusable);
  const el = last ? list[list.length - 1] : list[0];
  if (!el) return false;
  focusel(el);
  return true;
}
