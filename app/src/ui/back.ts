import type { Platform } from '../platform';
import { dialogback, dialogstack } from './dialogs';
import { navback } from './nav';

/**
 * Screens that handle back themselves (the home shell) register here; newest first. `key` is
 * true for the Escape key, which closes what is open but never leaves the app.
 */
type ScreenBack = (key: boolean) => boolean;
const screenhandlers: ScreenBack[] = [];

export function onscreenback(handler: ScreenBack): () => void {
  screenhandlers.push(handler);
  return () => {
    const i = screenhandlers.lastIndexOf(handler);
    if (i >= 0) screenhandlers.splice(i, 1);
  };
}

/** The system back: a dialog closes first, then a pushed screen, then the screens' own rule. */
export function handleback(key = false): boolean {
  if (dialogback()) return true;
  if (navback()) return true;
  for (let i = screenhandlers.length - 1; i >= 0; i--) if (screenhandlers[i](key)) return true;
  return false;
}

// The toolkit's own overlays (popovers, select lists) close on Escape themselves. The drawer
// does so only with focus inside it: the shell's back closes it.
const OVERLAYS = 'ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden)';

// A select's list is in the page a moment before it opens; the toolkit ignores an Escape
// then, and the list would open and stay. That Escape closes it once it has opened.
const OPENING = 'ion-popover.select-popover.overlay-hidden';

function onescape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  const opening = document.querySelector<HTMLIonPopoverElement>(OPENING);
  if (opening) {
    e.preventDefault();
    opening.addEventListener('ionPopoverDidPresent', () => void opening.dismiss(), { once: true });
    return;
  }
  if (dialogstack.get().length > 0 || document.querySelector(OVERLAYS)) return;
  if (handleback(true)) e.preventDefault();
}

export function installback(p: Platform): void {
  p.lifecycle.onBack(() => handleback());
  document.addEventListener('keydown', onescape);
}
