// The ongoing notification in a browser: a persistent notification of the service worker,
// which hands presses back to the page. It lives only while the page does: a closed or
// frozen page runs no task, and nothing brings it back after a restart of the browser.
import type { NotificationButton, NotificationContent, NotificationPermission } from './types';
import type { NotificationSurface, SurfaceEvent } from './taskhost';
import { serviceworker, serviceworkermissing } from './serviceworker';
import { isnotificationmessage, notificationtag } from '../sw/protocol';

// Action buttons are not in every browser's typings yet.
interface PersistentOptions extends NotificationOptions {
  actions?: Array<{ action: string; title: string }>;
  requireInteraction?: boolean;
}

function permissionnow(): NotificationPermission {
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

export function createWebSurface(log: (line: string) => void): NotificationSurface {
  const listeners: Array<(serviceId: number, e: SurfaceEvent) => void> = [];
  let shown: {
    serviceId: number;
    content: NotificationContent;
    buttons: NotificationButton[];
  } | null = null;
  let watching = false;
  let listening = false;

  async function show(
    serviceId: number,
    content: NotificationContent,
    buttons: NotificationButton[],
  ) {
    shown = { serviceId, content, buttons };
    const reg = await serviceworker(log);
    if (!reg) throw new Error('no service worker');
    const options: PersistentOptions = {
      body: content.text,
      tag: notificationtag(serviceId),
      actions: buttons.map((b) => ({ action: b.id, title: b.text })),
      silent: true,
      requireInteraction: true,
    };
    try {
      await reg.showNotification(content.title, options);
    } catch (e) {
      // Without the permission the browser refuses; the service runs on and shows it once
      // the permission is given.
      log('The notification could not be shown: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  function watchpermission(): void {
    if (watching || !navigator.permissions?.query) return;
    watching = true;
    navigator.permissions
      .query({ name: 'notifications' })
      .then((status) => {
        status.addEventListener('change', () => {
          if (status.state === 'granted' && shown) {
            void show(shown.serviceId, shown.content, shown.buttons);
          }
        });
      })
      .catch(() => undefined);
  }

  return {
    unavailable() {
      const why = serviceworkermissing();
      if (why) return why;
      if (typeof Notification === 'undefined') return 'the browser has no notifications';
      return null;
    },
    permissionAnswered: false,
    async checkPermission() {
      return permissionnow();
    },
    async requestPermission() {
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async configure() {
      // Browsers have no channels; the notification is posted silently instead.
      await serviceworker(log);
      if (!listening) {
        listening = true;
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
          const m: unknown = e.data;
          if (!isnotificationmessage(m)) return;
          const event: SurfaceEvent =
            m.kind === 'button' ? { kind: 'button', id: m.id } : { kind: m.kind };
          for (const l of listeners) l(m.serviceId, event);
        });
      }
      watchpermission();
    },
    start: show,
    update: show,
    async stop(serviceId) {
      shown = null;
      const reg = await serviceworker(log);
      for (const n of (await reg?.getNotifications({ tag: notificationtag(serviceId) })) ?? []) {
        n.close();
      }
    },
    onevent(listener) {
      listeners.push(listener);
    },
    async moveToForeground() {
      // Only the service worker may focus a window, and it did so when the body was pressed.
      window.focus();
    },
  };
}
