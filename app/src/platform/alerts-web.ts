// PC alerts in a browser: notifications of the app's service worker, one tag per PC.
import type { AlertNotifier, NotificationPermission } from './types';
import { serviceworker } from './serviceworker';
import { alerttag } from '../sw/protocol';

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
    async show(pckey, text) {
      if (permissionnow() !== 'granted') return;
      const reg = await serviceworker(log);
      if (!reg) return;
      // renotify: "is back" replaces "stopped reporting" and still alerts.
      const options: NotificationOptions & { renotify?: boolean } = {
        tag: alerttag(pckey),
        renotify: true,
      };
      try {
        await reg.showNotification(text, options);
      } catch (e) {
        log('An alert could not be shown: ' + (e instanceof Error ? e.message : String(e)));
      }
    },
  };
}
