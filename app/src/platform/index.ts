import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

let current: Platform | null = null;

/** Chosen once at start-up; native plugins only exist inside the phone shells. */
export async function initplatform(): Promise<Platform> {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    current = createNativePlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

/** Tests install fakes of the interface. */
export function setplatform(p: Platform): void {
  current = p;
}
