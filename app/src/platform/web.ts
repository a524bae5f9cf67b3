import type {
  ForegroundService,
  KeyStore,
  Lifecycle,
  LifecycleState,
  NetworkInfo,
  Platform,
  ShopCheck,
  UrlLauncher,
} from './types';
import { createWebSecureStore } from './securestore-web';
import { fetchtransport } from './http-web';
import { createWebFileShare } from './share-web';
import { createTaskForeground } from './taskhost';
import { createWebSurface } from './foreground-web';
import { debuglog } from '../log';
import { createWebAlerts } from './alerts-web';
import { keepshell } from './serviceworker';

const PREFIX = 'kolvane.';

export function createLocalStore(storage: Storage = localStorage, prefix = PREFIX): KeyStore {
  return {
    async read(key) {
      return storage.getItem(prefix + key);
    },
    async write(key, value) {
      storage.setItem(prefix + key, value);
    },
    async delete(key) {
      storage.removeItem(prefix + key);
    },
    async keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}

export function createWebLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      try {
        const u = new URL(url);
        return u.protocol === 'http:' || u.protocol === 'https:';
      } catch {
        return false;
      }
    },
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function createWebLifecycle(): Lifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  const backHandlers: Array<() => boolean> = [];
  document.addEventListener('visibilitychange', () => {
    const state: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    for (const l of [...listeners]) l(state);
  });
  // The browser's back is the system back gesture: keep one guard entry in the history so
  // that a back press reaches us instead of leaving the page.
  let guarded = false;
  const guard = () => {
    if (!guarded) {
      history.pushState({ kolvane: true }, '');
      guarded = true;
    }
  };
  window.addEventListener('popstate', () => {
    guarded = false;
    for (let i = backHandlers.length - 1; i >= 0; i--) {
      if (backHandlers[i]()) {
        guard();
        return;
      }
    }
    // Nothing consumed it: let the browser go back (the web's way of leaving an app).
    history.back();
  });
  guard();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBack(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    exitApp() {
      history.back();
    },
    moveToBackground() {
      // A page cannot send itself to the background; staying put keeps everything running.
    },
  };
}

/** The monitoring service in a browser: the task in a Worker, the notification from the service worker. */
export function createWebForeground(securestore: KeyStore): ForegroundService {
  return createTaskForeground(createWebSurface(debuglog), {
    readsecure: (key) => securestore.read(key),
    log: debuglog,
  });
}

interface ConnectionLike {
  type?: string;
  saveData?: boolean;
}

/** Browsers that have `navigator.connection` tell the kind (or a data-saving wish). */
export function createWebNetwork(
  nav: { connection?: ConnectionLike; onLine?: boolean } = globalThis.navigator as never,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): NetworkInfo {
  return {
    // Browsers say false only when they know there is no network; true may still be none.
    online: () => nav?.onLine !== false,
    onchange(listener) {
      if (!win) return () => {};
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
    async connection() {
      const c = nav?.connection;
      if (!c) return 'unknown';
      if (c.type === 'cellular' || c.saveData === true) return 'cellular';
      if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi';
      if (c.type === 'none') return 'none';
      return 'unknown';
    },
  };
}

/** Browsers have no background runner: nothing checks the shop once the page is gone. */
export const noshopcheck: ShopCheck = {
  available: false,
  requestPermission: async () => 'denied',
  async on() {},
  async off() {},
};

export function createWebPlatform(): Platform {
  keepshell(debuglog);
  const securestore = createWebSecureStore();
  return {
    name: 'web',
    securestore,
    preferences: createLocalStore(),
    launcher: createWebLauncher(),
    lifecycle: createWebLifecycle(),
    foreground: createWebForeground(securestore),
    http: fetchtransport,
    network: createWebNetwork(),
    alerts: createWebAlerts(debuglog),
    shopcheck: noshopcheck,
    files: createWebFileShare(),
  };
}
