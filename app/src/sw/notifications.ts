// The service worker's part of the ongoing notification: presses and dismissals go to the
// app's pages (where the monitoring task runs); pressing the body brings the app forward.
import type { ServiceWorkerScope, SwNotificationEvent, SwWindowClient } from './scope';
import {
  ALERT_TAG_PREFIX,
  mutehours,
  serviceidof,
  type MuteMessage,
  type NotificationMessage,
} from './protocol';

async function windows(scope: ServiceWorkerScope): Promise<SwWindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tell(
  scope: ServiceWorkerScope,
  message: NotificationMessage | MuteMessage,
): Promise<void> {
  for (const c of await windows(scope)) c.postMessage(message);
}

/** Focuses a window of the app (the visible one first), or opens one. */
async function bringforward(scope: ServiceWorkerScope): Promise<void> {
  const all = await windows(scope);
  const best =
    all.find((c) => c.focused) ?? all.find((c) => c.visibilityState === 'visible') ?? all[0];
  if (best) {
    try {
      await best.focus();
      return;
    } catch {
      // Not allowed to focus (no user gesture reached us): open a window instead.
    }
  }
  await scope.clients.openWindow(scope.registration.scope);
}

// A synthetic event may not allow waitUntil; the work still runs.
function keepalive(event: SwNotificationEvent, work: Promise<unknown>): void {
  const guarded = work.catch(() => undefined);
  try {
    event.waitUntil(guarded);
  } catch {
    // ignored: see above
  }
}

export function installnotifications(scope: ServiceWorkerScope): void {
  scope.addEventListener('notificationclick', (event) => {
    // A PC alert: pressing it brings the app forward, where the PC's card tells the rest.
    if (event.notification.tag.startsWith(ALERT_TAG_PREFIX)) {
      event.notification.close?.();
      // Its mute buttons: the pages keep the choice.
      const hours = mutehours(event.action);
      if (hours !== null) {
        const pckey = event.notification.tag.slice(ALERT_TAG_PREFIX.length);
        keepalive(event, tell(scope, { kolvane: 'mute', pckey, hours }));
        return;
      }
      keepalive(event, bringforward(scope));
      return;
    }
    const serviceId = serviceidof(event.notification.tag);
    if (serviceId === null) return;
    if (event.action) {
      keepalive(
        event,
        tell(scope, { kolvane: 'notification', serviceId, kind: 'button', id: event.action }),
      );
      return;
    }
    keepalive(
      event,
      bringforward(scope).then(() =>
        tell(scope, { kolvane: 'notification', serviceId, kind: 'pressed' }),
      ),
    );
  });
  scope.addEventListener('notificationclose', (event) => {
    const serviceId = serviceidof(event.notification.tag);
    if (serviceId === null) return;
    keepalive(event, tell(scope, { kolvane: 'notification', serviceId, kind: 'dismissed' }));
  });
}
