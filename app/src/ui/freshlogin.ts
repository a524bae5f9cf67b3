import type { ReactNode } from 'react';
import { replaceall } from './nav';

// The login screen registers itself here, so code below the screens can return to it
// without importing it.
let factory: (() => ReactNode) | null = null;

export function registerlogin(make: () => ReactNode): void {
  factory = make;
}

/** Replaces every screen and dialog by a new login screen. */
export function openfreshlogin(): void {
  if (factory) replaceall('MyLogin', factory);
}
