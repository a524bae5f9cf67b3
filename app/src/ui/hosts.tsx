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
import { deepactive, focusback, focusinto } from './focus';
import { dialogstack, dismisssnack, snackstack, type SnackItem } from './dialogs';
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
  const openers = useRef(new Map<number, Element | null>());
  useLayoutEffect(() => {
    const old = before.current;
    before.current = stack;
    const top = stack[stack.length - 1];
    const oldtop = old[old.length - 1];
    if (!top || top.key === oldtop?.key) return;
    const keys = new Set(stack.map((e) => e.key));
    const popped = old.filter((e) => !keys.has(e.key));
    const came = !old.some((e) => e.key === top.key);
    if (came) openers.current.set(top.key, oldtop ? deepactive() : null);
    // A screen shown again (the ones above it popped): back to its opener of the first of them.
    const opener = came ? null : (openers.current.get(popped[0]?.key ?? -1) ?? null);
    for (const e of popped) openers.current.delete(e.key);
    const page = pages.get(top.key) ?? null;
    // The screen's content may draw a frame later (lazy parts): try again then.
    let tries = 0;
    let frame = 0;
    const place = () => {
      const active = deepactive();
      // The owner (or the screen itself) already moved focus inside: leave it there.
      if (active && active !== document.body && page?.contains(hostof(active))) return;
      if (!came && focusback(opener)) return;
      if (focusinto(page) || ++tries > 30) return;
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [stack, pages]);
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
