// The app's one service worker, served as /sw.js with the whole app as its scope. Each concern
// installs its own listeners here; the ongoing notification is one of them.
import type { ServiceWorkerScope } from './scope';
import { installnotifications } from './notifications';

const scope = globalThis as unknown as ServiceWorkerScope;

// Take over at once: the worker holds no state that an older page could depend on.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

installnotifications(scope);
