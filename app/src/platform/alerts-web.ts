// PC alerts in a browser: notifications of the app's service worker, one tag per PC.
import type { AlertNotifier, NotificationPermission } from './types';
import { serviceworker } from './serviceworker';
import { i18n } from '../i18n/i18n';
import { MUTE_HOURS_OFFERED, alerttag, ismutemessage, muteaction } from '../sw/protocol';

/**
 * A browser without the Notification API counts as a refusal, so show returns before it asks for
 * the service worker. The browser's 'default' (no answer yet) becomes 'prompt'; 'granted' and
 * 'denied' pass through unchanged.
 */
function permissionnow(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

export function createWebAlerts(log: (line: string) => void): AlertNotifier {
  return {
    async checkPermission() {
      return permissionnow();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async show(pckey, text, mutable = false) {
      if (permissionnow() !== 'granted') return;
      const reg = await serviceworker(log);
      if (!reg) return;
      // renotify: "is back" replaces "stopped reporting" and still alerts.
      const options: NotificationOptions & {
        renotify?: boolean;
        actions?: Array<{ action: string; title: string }>;
      } = {
        tag: alerttag(pckey),
        renotify: true,
      };
      // As many mute buttons as the browser shows (Chromium: two); none elsewhere.
      const room =
        (globalThis.Notification as { maxActions?: number } | undefined)?.maxActions ?? 0;
      if (mutable && room > 0) {
        options.actions = MUTE_HOURS_OFFERED.slice(0, room).map((h) => ({
          action: muteaction(h),
          title: i18n._('Mute {hours} h', { hours: h }),
        }));
      }
      try {
        await reg.showNotification(text, options);
        // Chromium can drop a notification shown while another of the app's is being shown
        // (the monitoring notification's update of the same poll): once more if it is not there.
        if ((await reg.getNotifications({ tag: options.tag })).length === 0) {
          await reg.showNotification(text, options);
        }
      } catch (e) {
        log('An alert could not be shown: ' + (e instanceof Error ? e.message : String(e)));
      }
    },
    onmute(listener) {
      const sw = globalThis.navigator?.serviceWorker;
      if (!sw) return () => {};
      const onmessage = (e: MessageEvent) => {
        if (ismutemessage(e.data)) listener(e.data.pckey, e.data.hours);
      };
      sw.addEventListener('message', onmessage);
      return () => sw.removeEventListener('message', onmessage);
    },
  };
}
