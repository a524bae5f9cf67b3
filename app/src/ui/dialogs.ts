import type { ReactNode } from 'react';
import { createstore } from './store';

export interface AlertButton {
  text: string;
  /** Runs when the button is pressed; the dialog closes unless it returns false. */
  handler?: () => void | boolean;
}

export interface AlertSpec {
  title: string;
  text: string;
  buttons: AlertButton[];
  /** Tapping outside (or back) closes the dialog without running a button. Default true. */
  dismissable?: boolean;
}

export interface SnackSpec {
  text: string;
  color?: 'danger' | 'success' | 'dark' | 'warning' | 'medium';
  durationMs: number;
  icon?: string;
  /** A button on the bar ("Undo"): runs once and takes the bar away. */
  action?: { text: string; handler: () => void };
}

export type DialogItem =
  | { kind: 'alert'; id: number; spec: AlertSpec; close: (button?: number) => void }
  | {
      kind: 'modal';
      id: number;
      render: (close: (result?: unknown) => void) => ReactNode;
      dismissable: boolean;
      className?: string;
      close: (result?: unknown) => void;
    };

export interface SnackItem {
  id: number;
  spec: SnackSpec;
}

export const dialogstack = createstore<DialogItem[]>([]);
export const snackstack = createstore<SnackItem[]>([]);

let nextId = 1;

function remove(id: number): boolean {
  const list = dialogstack.get();
  if (!list.some((d) => d.id === id)) return false;
  dialogstack.set(list.filter((d) => d.id !== id));
  return true;
}

/** Shows a modal alert; resolves with the index of the pressed button, or undefined. */
export function showalert(spec: AlertSpec): Promise<number | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (button?: number) => {
      if (remove(id)) resolve(button);
    };
    dialogstack.set([...dialogstack.get(), { kind: 'alert', id, spec, close }]);
  });
}

/** Shows a modal with custom content; resolves with what the content passes to close. */
export function showmodal<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { dismissable?: boolean; className?: string } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (remove(id)) resolve(result as T | undefined);
    };
    dialogstack.set([
      ...dialogstack.get(),
      {
        kind: 'modal',
        id,
        render: render as (close: (r?: unknown) => void) => ReactNode,
        dismissable: opts.dismissable ?? true,
        className: opts.className,
        close,
      },
    ]);
  });
}

export function showsnack(spec: SnackSpec): void {
  // A new snack bar replaces the one shown, as on the phone.
  snackstack.set([{ id: nextId++, spec }]);
}

export function dismisssnack(id: number): void {
  snackstack.set(snackstack.get().filter((s) => s.id !== id));
}

export function closealldialogs(): void {
  // Each close takes its dialog off the stack and settles whoever awaits it.
  for (const d of [...dialogstack.get()].reverse()) d.close();
  dialogstack.set([]);
}

/** Back gesture: closes the top dialog if it may be dismissed; true when a dialog was on top. */
export function dialogback(): boolean {
  const list = dialogstack.get();
  const top = list[list.length - 1];
  if (!top) return false;
  const dismissable = top.kind === 'alert' ? top.spec.dismissable !== false : top.dismissable;
  if (dismissable) top.close();
  return true;
}
