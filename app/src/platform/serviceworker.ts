// The app's one service worker (built from src/sw/ and served at the root as /sw.js).
import type { KeepMessage } from '../sw/protocol';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** Why this browser cannot have it, or null. */
export function serviceworkermissing(): string | null {
  if (typeof isSecureContext !== 'undefined' && !isSecureContext) return 'not a secure context';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return 'the browser has no service workers';
  }
  return null;
}

/** Registers once; null (with the reason logged) where that is not possible. */
export function serviceworker(
  log: (line: string) => void,
): Promise<ServiceWorkerRegistration | null> {
  if (registering) return registering;
  const why = serviceworkermissing();
  if (why) {
    log('No service worker: ' + why);
    registering = Promise.resolve(null);
    return registering;
  }
  // The dev server serves the source as a module; the build emits a classic script.
  const type: WorkerType = import.meta.env.DEV ? 'module' : 'classic';
  registering = navigator.serviceWorker
    .register('/sw.js', { scope: '/', type })
    .catch((e: unknown) => {
      log(
        'The service worker could not be registered: ' +
          (e instanceof Error ? e.message : String(e)),
      );
      return null;
    });
  return registering;
}

/**
 * The hosted app registers its worker once the page has loaded (the start-up files first),
 * so that it opens without a network next time. The files this page fetched before the
 * worker was in control are handed to it to keep as well.
 */
export function keepshell(log: (line: string) => void): void {
  if (!import.meta.env.PROD || serviceworkermissing()) return;
  const go = () => {
    void serviceworker(log).then(async (reg) => {
      if (!reg) return;
      const ready = await navigator.serviceWorker.ready;
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => u.startsWith(location.origin + '/assets/'));
      const message: KeepMessage = { kolvane: 'keep', files };
      ready.active?.postMessage(message);
    });
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
