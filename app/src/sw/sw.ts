// The app's one service worker, served as /sw.js with the whole app as its scope. Each concern
// installs its own listeners here: the offline shell and the ongoing notification.
import type { ServiceWorkerScope } from './scope';
import { installnotifications } from './notifications';
import { installshell } from './shell';

const scope = globalThis as unknown as ServiceWorkerScope;

// Take over at once: the worker holds no state that an older page could depend on, and the
// shell it keeps is of its own build only.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

installshell(scope, __KOLVANE_SHELL__);
installnotifications(scope);
