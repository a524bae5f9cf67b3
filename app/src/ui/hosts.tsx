import {
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonIcon } from '@ionic/react';
import { navstack, popscreen, type NavEntry } from './nav';
import { deepactive, focusback, focusedge, focusinto } from './focus';
import { dialogstack, dismisssnack, snackstack, type DialogItem, type SnackItem } from './dialogs';
import { ErrorBoundary } from './errorboundary';
import type { ScreenHandle } from './screen';
import type { Store } from './store';

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the screen this component is drawn in. */
export function useScreen(): ScreenHandle {
  const s = useContext(ScreenContext);
  if (!s) throw new Error('useScreen outside a screen');
  return s;
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * Focus follows the top screen: a new screen takes it (its heading or first control), and a
 * screen that leaves hands it back to the control that was focused when it came.
 */
function useScreenFocus(stack: readonly NavEntry[], pages: Map<number, HTMLDivElement>): void {
  const before = useRef<readonly NavEntry[]>([]);
  // Per pushed screen: the control focused when it came, and that control's ancestors (a list
  // may have been rebuilt meanwhile: focus then goes to the nearest part that is still there).
  const openers = useRef(new Map<number, Element[]>());
  useLayoutEffect(() => {
    const old = before.current;
    before.current = stack;
    const top = stack[stack.length - 1];
    const oldtop = old[old.length - 1];
    if (!top || top.key === oldtop?.key) return;
    const keys = new Set(stack.map((e) => e.key));
    const popped = old.filter((e) => !keys.has(e.key));
    const came = !old.some((e) => e.key === top.key);
    if (came) openers.current.set(top.key, oldtop ? ancestry(deepactive()) : []);
    // A screen shown again (the ones above it popped): back to its opener of the first of them.
    const opener = came ? [] : (openers.current.get(popped[0]?.key ?? -1) ?? []);
    for (const e of popped) openers.current.delete(e.key);
    const page = pages.get(top.key) ?? null;
    // The screen's content may draw later (lazy parts, the toolkit's elements hidden until
    // they are defined), and focus given early can fall to the page when what held it goes:
    // for its first second the screen keeps focus inside.
    let frames = 0;
    let frame = 0;
    const place = () => {
      const active = deepactive();
      // Inside already (moved there by us, the owner or the screen itself): leave it there.
      const inside = !!active && active !== document.body && !!page?.contains(hostof(active));
      if (!inside && !(frames === 0 && !came && giveback(opener, page))) focusinto(page);
      if (++frames < 60) frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [stack, pages]);
}

/** An element and its ancestors up to the document, shadow hosts included. */
function ancestry(el: Element | null): Element[] {
  const out: Element[] = [];
  for (let e = el; e && e !== document.body;) {
    out.push(e);
    const root = e.getRootNode();
    e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return out;
}

/** What names a control to the owner: its label, else its text. */
function namedas(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

/**
 * Focus back to the opener; when it was drawn anew meanwhile, to the one control of the page
 * that looks the same (tag and name); else into its nearest ancestor still in the page.
 */
function giveback(chain: readonly Element[], page: Element | null): boolean {
  if (!page || chain.length === 0) return false;
  const opener = chain[0];
  if (focusback(opener)) return true;
  const name = namedas(opener);
  if (!opener.isConnected && name) {
    const twins = [...page.querySelectorAll(opener.tagName)].filter((e) => namedas(e) === name);
    if (twins.length === 1 && focusback(twins[0])) return true;
  }
  for (const e of chain.slice(1)) {
    if (e === page || !e.isConnected || !page.contains(hostof(e))) continue;
    if (focusinto(e)) return true;
  }
  return false;
}

/** The element in the document that holds an element of a shadow root. */
function hostof(el: Element): Element {
  let e = el;
  for (let root = e.getRootNode(); root instanceof ShadowRoot; root = e.getRootNode())
    e = root.host;
  return e;
}

/** Every screen of the stack stays mounted (so lists keep their channels); only the top shows. */
export function NavHost(): ReactNode {
  const stack = useStore(navstack);
  const pages = useRef(new Map<number, HTMLDivElement>()).current;
  useScreenFocus(stack, pages);
  return (
    <>
      {stack.map((e, i) => (
        <div
          key={e.key}
          ref={(el) => {
            if (el) pages.set(e.key, el);
            else pages.delete(e.key);
          }}
          className={'ion-page' + (i === stack.length - 1 ? '' : ' ion-page-hidden')}
          aria-hidden={i === stack.length - 1 ? undefined : true}
          data-screen={e.screen.name}
        >
          <ScreenContext.Provider value={e.screen}>
            <ErrorBoundary onBack={i > 0 ? () => popscreen(e.screen) : undefined}>
              {e.render(e.screen)}
            </ErrorBoundary>
          </ScreenContext.Provider>
        </div>
      ))}
    </>
  );
}

/** The shown screen's bottom bar, if any: snack bars sit above it instead of covering it. */
function bottombaroffset(): number {
  const el = document.querySelector<HTMLElement>(
    '.ion-page[data-screen]:not(.ion-page-hidden) .kolvane-bottombar',
  );
  if (!el) return 0;
  return Math.max(0, window.innerHeight - el.getBoundingClientRect().top);
}

/**
 * A snack bar of our own: a plain element React owns from start to end. Ionic's toast moves
 * its node on dismissal, and unmounting it afterwards tore the whole tree down.
 */
function SnackBar(props: { item: SnackItem }): ReactNode {
  const { id, spec } = props.item;
  useEffect(() => {
    const timer = setTimeout(() => dismisssnack(id), spec.durationMs);
    return () => clearTimeout(timer);
  }, [id, spec.durationMs]);
  return (
    <div
      className={'kolvane-snackbar kolvane-snackbar-' + (spec.color ?? 'dark')}
      role="status"
      data-testid="snackbar"
      style={{ bottom: bottombaroffset() + 8 }}
    >
      {spec.icon && <IonIcon icon={spec.icon} aria-hidden="true" />}
      <span className="kolvane-snackbar-text">{spec.text}</span>
      {spec.action && (
        <button
          type="button"
          className="kolvane-snackbar-action"
          onClick={() => {
            dismisssnack(id);
            spec.action?.handler();
          }}
        >
          {spec.action.text}
        </button>
      )}
    </div>
  );
}

/** Gives focus to the opener, or, when it is gone or inert (a panel that collapsed), to the
 * nearest control still there; only when focus has fallen to the page. */
function dialogfocusback(opener: Element): void {
  const now = document.activeElement;
  if (now && now !== document.body && now.isConnected) return;
  if (focusback(opener)) return;
  const root = opener.getRootNode();
  const from = root instanceof ShadowRoot ? root.host : opener;
  for (let e = from.parentElement; e && e !== document.body; e = e.parentElement) {
    if (focusedge(e, false)) return;
  }
}

/**
 * A dialog closed by its own buttons leaves the page at once, and focus with it: it goes back
 * to the control that had it when the dialog came (the toolkit does so itself only for its
 * own dismiss: Escape, a tap outside). Not to a text field, which would raise a phone's
 * keyboard.
 */
function useFocusReturn(dialogs: readonly DialogItem[]): void {
  const openers = useRef(new Map<number, Element | null>());
  useLayoutEffect(() => {
    const shown = new Set(dialogs.map((d) => d.id));
    for (const d of dialogs) {
      if (openers.current.has(d.id)) continue;
      const a = deepactive();
      const keep = a && a !== document.body && !a.matches('input, textarea');
      openers.current.set(d.id, keep ? a : null);
    }
    for (const [id, opener] of [...openers.current]) {
      if (shown.has(id)) continue;
      openers.current.delete(id);
      // Under a dialog still up, its focus trap keeps focus inside it.
      if (opener) requestAnimationFrame(() => dialogfocusback(opener));
    }
  }, [dialogs]);
}

// The dialog frame (the toolkit's modal) loads with the first dialog, or while the login runs:
// the login form does not need it to appear.
const loadframes = () => import('./dialogframes');
const DialogFrames = lazy(loadframes);

/** Fetches the dialog frame ahead of its first use. */
export function preloaddialogs(): void {
  void loadframes().catch(() => undefined);
}

export function DialogHost(): ReactNode {
  const dialogs = useStore(dialogstack);
  useFocusReturn(dialogs);
  const snacks = useStore(snackstack);
  return (
    <>
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          <DialogFrames dialogs={dialogs} />
        </Suspense>
      )}
      {snacks.map((s) => (
        <SnackBar key={s.id} item={s} />
      ))}
    </>
  );
}
