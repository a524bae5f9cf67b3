import type { ReactNode } from 'react';
import { newscreen, type ScreenHandle } from './screen';
import { createstore } from './store';
import { closealldialogs } from './dialogs';

export interface NavEntry {
  key: number;
  screen: ScreenHandle;
  render: (screen: ScreenHandle) => ReactNode;
  resolve: (result: unknown) => void;
}

export const navstack = createstore<NavEntry[]>([]);

function entry(name: string, render: NavEntry['render'], resolve: NavEntry['resolve']): NavEntry {
  const screen = newscreen(name);
  return { key: screen.id, screen, render, resolve };
}

function retire(e: NavEntry, result: unknown): void {
  e.screen.mounted = false;
  e.resolve(result);
}

/** Pushes a screen; resolves with its result when it is popped (undefined for back). */
export function pushscreen<T = unknown>(
  name: string,
  render: NavEntry['render'],
): Promise<T | undefined> {
  return new Promise((resolve) => {
    navstack.set([...navstack.get(), entry(name, render, resolve as (r: unknown) => void)]);
  });
}

/** Pops the given screen if it is on top; returns whether it did. */
export function popscreen(screen: ScreenHandle, result?: unknown): boolean {
  const stack = navstack.get();
  const top = stack[stack.length - 1];
  if (!top || top.screen !== screen || stack.length < 2) return false;
  navstack.set(stack.slice(0, -1));
  retire(top, result);
  return true;
}

/** Replaces the given screen (wherever it stands) by a new one. */
export function replacescreen(
  screen: ScreenHandle,
  name: string,
  render: NavEntry['render'],
): void {
  const stack = navstack.get();
  const i = stack.findIndex((e) => e.screen === screen);
  if (i < 0) return;
  const next = [...stack];
  next[i] = entry(name, render, () => {});
  navstack.set(next);
  retire(stack[i], undefined);
}

/** Replaces every screen and dialog by one new screen. */
export function replaceall(name: string, render: NavEntry['render']): void {
  closealldialogs();
  const old = navstack.get();
  navstack.set([entry(name, render, () => {})]);
  for (const e of old.reverse()) retire(e, undefined);
}

/** Back gesture on the screen stack: pops the top screen when there is one below it. */
export function navback(): boolean {
  const stack = navstack.get();
  if (stack.length < 2) return false;
  const top = stack[stack.length - 1];
  navstack.set(stack.slice(0, -1));
  retire(top, undefined);
  return true;
}

export function topscreen(): ScreenHandle | null {
  const stack = navstack.get();
  return stack.length ? stack[stack.length - 1].screen : null;
}
