// The ongoing notification on Android, over the foreground-service plugin. The plugin keeps
// the process alive with a notification; it does not run code of its own. So, unlike what a
// full foreground-service facility would offer:
// - the task runs in a Worker inside the WebView and its repeat events come from the app's
//   timer, which runs only while the WebView does (the service keeps the process alive, but
//   Doze may still hold timers and the network back);
// - nothing restarts the service after the phone boots or the app is updated: the
//   notification comes back with the next start of the app once the login is restored;
// - pressing the notification opens the app natively and no event reaches the task, nor does
//   a dismissal (Android 14 and later let the owner swipe it away);
// - the plugin cannot say whether the service runs: the app side keeps track itself;
// - priority, lock-screen visibility, time stamp and badge are the plugin's own; the channel's
//   low importance is what Android 8 and later go by;
// - button ids are numbers: the n-th button is id n.
import {
  ForegroundService as AndroidForeground,
  Importance,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { NotificationButton, NotificationContent, NotificationPermission } from './types';
import type { NotificationSurface, SurfaceEvent } from './taskhost';

/** The drawable the notification shows in the status bar (see the README's Android steps). */
export const SMALL_ICON = 'ic_stat_kolvane';

export function createAndroidSurface(): NotificationSurface {
  const listeners: Array<(serviceId: number, e: SurfaceEvent) => void> = [];
  let channelid: string | undefined;
  let current: { serviceId: number; buttons: NotificationButton[] } | null = null;
  let listening = false;

  const options = (
    serviceId: number,
    content: NotificationContent,
    buttons: NotificationButton[],
  ): StartForegroundServiceOptions => ({
    id: serviceId,
    title: content.title,
    body: content.text,
    smallIcon: SMALL_ICON,
    buttons: buttons.map((b, i) => ({ id: i + 1, title: b.text })),
    silent: true,
    notificationChannelId: channelid,
  });

  return {
    unavailable: () => null,
    permissionAnswered: true,
    async checkPermission() {
      return mapped((await AndroidForeground.checkPermissions()).display);
    },
    async requestPermission() {
      return mapped((await AndroidForeground.requestPermissions()).display);
    },
    async configure(channel) {
      channelid = channel.id;
      await AndroidForeground.createNotificationChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: Importance.Low,
      });
      if (!listening) {
        listening = true;
        await AndroidForeground.addListener('buttonClicked', ({ buttonId }) => {
          if (!current) return;
          const button = current.buttons[buttonId - 1];
          if (!button) return;
          for (const l of listeners) l(current.serviceId, { kind: 'button', id: button.id });
        });
      }
    },
    async start(serviceId, content, buttons) {
      // On a running service this only updates it, which is what a restart needs.
      await AndroidForeground.startForegroundService(options(serviceId, content, buttons));
      current = { serviceId, buttons };
    },
    async update(serviceId, content, buttons) {
      await AndroidForeground.updateForegroundService(options(serviceId, content, buttons));
    },
    async stop() {
      current = null;
      await AndroidForeground.stopForegroundService();
    },
    onevent(listener) {
      listeners.push(listener);
    },
    async moveToForeground() {
      await AndroidForeground.moveToForeground();
    },
  };
}

function mapped(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
