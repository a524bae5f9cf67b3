import type { Platform } from '../platform';
import { dialogback } from './dialogs';
import { navback } from './nav';

/** Screens that handle back themselves (the home shell) register here; newest first. */
const screenhandlers: Array<() => boolean> = [];

export function onscreenback(handler: () => boolean): () => void {
  screenhandlers.push(handler);
  return () => {
    const i = screenhandlers.lastIndexOf(handler);
    if (i >= 0) screenhandlers.splice(i, 1);
  };
}

/** The system back: a dialog closes first, then a pushed screen, then the screens' own rule. */
export function handleback(): boolean {
  if (dialogback()) return true;
  if (navback()) return true;
  for (let i = screenhandlers.length - 1; i >= 0; i--) if (screenhandlers[i]()) return true;
  return false;
}

export function installback(p: Platform): void {
  p.lifecycle.onBack(handleback);
}
