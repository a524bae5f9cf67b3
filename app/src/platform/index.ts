import type { Platform } from './types';
import type { MonitorWords } from './foreground-monitor';
import { createWebPlatform } from './web';

export type * from './types';

let current: Platform | null = null;

/**
 * The phone shells put their bridge on the page before any script runs; asking it directly
 * keeps the native runtime out of the web's start-up bundle.
 */
function isnative(): boolean {
  const w = globalThis as {
    Capacitor?: { isNativePlatform?: () => boolean };
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform();
  // The same marks the native runtime itself goes by.
  return Boolean(w.androidBridge ?? w.webkit?.messageHandlers?.bridge);
}

/** What the app hands the platform at start-up. */
export interface PlatformOptions {
  /** The Android monitoring service's words in the app's language, read at each start. */
  monitorwords?: () => MonitorWords;
}

/** Chosen once at start-up; native plugins only exist inside the phone shells. */
export async function initplatform(options: PlatformOptions = {}): Promise<Platform> {
  if (current) return current;
  if (isnative()) {
    const { createNativePlatform } = await import('./native');
    current = createNativePlatform(options);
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
