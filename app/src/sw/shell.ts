// The app shell for when the network is gone: the page and the files it starts with, stored
// at install under a name of this build, so that two builds never mix. Build files seen
// later (the home shell, fonts) join the same store as they are fetched. Nothing the service
// answers (its API, test hooks, live and relay traffic) is ever stored.
import type { ServiceWorkerScope, SwFetchEvent } from './scope';
import { iskeepmessage } from './protocol';

/** Written into the worker by the build: the start-up files and a name for this build. */
export interface ShellManifest {
  version: string;
  files: readonly string[];
}

export const CACHE_PREFIX = 'kolvane-shell-';
/** Where the page is stored (served for every navigation inside the app when offline). */
export const SHELL_PAGE = '/index.html';

export const cachename = (version: string): string => CACHE_PREFIX + version;

export interface RouteRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/**
 * What the worker does with a request. 'page': from the network, the stored page when that
 * fails; 'file': the stored copy first (build files never change under their name); null:
 * not ours, the browser fetches it as if there were no worker.
 */
export function shellroute(
  req: RouteRequest,
  origin: string,
  files: ReadonlySet<string>,
): 'page' | 'file' | null {
  if (req.method !== 'GET') return null;
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return null;
  }
  if (u.origin !== origin) return null;
  if (/^\/(?:api|dev|live|rd)(?:\/|$)/.test(u.pathname)) return null;
  if (req.mode === 'navigate') {
    // The app's own routes; other pages of the site (terms, downloads) are not the app.
    const last = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
    return !last.includes('.') || u.pathname === SHELL_PAGE ? 'page' : null;
  }
  if (u.search !== '') return null;
  return files.has(u.pathname) || u.pathname.startsWith('/assets/') ? 'file' : null;
}

/** Caches of earlier builds, to be deleted once this one is active. */
export function stalecaches(names: readonly string[], version: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cachename(version));
}

// Only complete, plain answers of our own origin are kept (no errors, no partial content).
const keepable = (r: Response): boolean => r.status === 200 && r.type === 'basic';

export function installshell(scope: ServiceWorkerScope, shell: ShellManifest): void {
  // No files (the dev server): nothing to keep, every request goes to the network.
  if (shell.files.length === 0) return;
  const name = cachename(shell.version);
  const files = new Set(shell.files);
  const origin = new URL(scope.registration.scope).origin;

  /** Stores what is missing of these files; a failure leaves the rest for the next try. */
  async function fill(wanted: Iterable<string> = files): Promise<void> {
    const cache = await scope.caches.open(name);
    const missing: string[] = [];
    for (const f of wanted) if (!(await cache.match(f))) missing.push(f);
    await Promise.all(
      missing.map(async (f) => {
        const r = await fetch(f, { credentials: 'same-origin' });
        if (keepable(r)) await cache.put(f, r);
      }),
    );
  }

  scope.addEventListener('install', (event) => {
    // A failed download must not keep the worker out: the notification needs it too.
    event.waitUntil(fill().catch(() => undefined));
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(stalecaches(names, shell.version).map((n) => scope.caches.delete(n))),
        )
        .catch(() => undefined),
    );
  });

  async function page(event: SwFetchEvent): Promise<Response> {
    try {
      const r = await fetch(event.request);
      // Online again: complete a shell that could not be stored at install.
      event.waitUntil(fill().catch(() => undefined));
      return r;
    } catch (e) {
      const stored = await (await scope.caches.open(name)).match(SHELL_PAGE);
      if (stored) return stored;
      throw e;
    }
  }

  async function file(event: SwFetchEvent): Promise<Response> {
    const cache = await scope.caches.open(name);
    const stored = await cache.match(event.request);
    if (stored) return stored;
    const r = await fetch(event.request);
    if (keepable(r)) {
      const copy = r.clone();
      event.waitUntil(cache.put(event.request, copy).catch(() => undefined));
    }
    return r;
  }

  // A page that loaded before the worker was in control names the build files it used (the
  // chunks its first screen loaded on demand, its fonts): they are kept too.
  scope.addEventListener('message', (event) => {
    if (!iskeepmessage(event.data)) return;
    const wanted = event.data.files.filter(
      (f) =>
        shellroute(
          { method: 'GET', url: new URL(f, origin).href, mode: 'no-cors' },
          origin,
          files,
        ) === 'file',
    );
    event.waitUntil(fill(wanted.map((f) => new URL(f, origin).pathname)).catch(() => undefined));
  });

  scope.addEventListener('fetch', (event) => {
    const route = shellroute(event.request, origin, files);
    if (route === 'page') event.respondWith(page(event));
    else if (route === 'file') event.respondWith(file(event));
  });
}
