// PC alerts on the phone: local notifications on a channel of their own, one id per PC.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlertNotifier, NotificationPermission } from './types';

const CHANNEL = 'kolvane-alerts';

/** A stable notification id per PC (ids are 32-bit integers; the monitoring one is 256). */
export function alertid(pckey: string): number {
  let h = 0;
  for (let i = 0; i < pckey.length; i++) h = (h * 31 + pckey.charCodeAt(i)) | 0;
  return 100_000 + (Math.abs(h) % 1_000_000_000);
}

const answer = (p: string): NotificationPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

export function createNativeAlerts(android: boolean, log: (line: string) => void): AlertNotifier {
  let channel: Promise<void> | null = null;
  const ensurechannel = () => {
    if (!android) return Promise.resolve();
    channel ??= LocalNotifications.createChannel({
      id: CHANNEL,
      name: 'PC alerts',
      description: 'A PC stopped reporting or is back',
      importance: 4,
    }).catch((e: unknown) => {
      channel = null;
      throw e;
    });
    return channel;
  };
  return {
    async checkPermission() {
      return answer((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return answer((await LocalNotifications.requestPermissions()).display);
    },
    async show(pckey, text) {
      try {
        if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
        await ensurechannel();
        await LocalNotifications.schedule({
          notifications: [
            {
              id: alertid(pckey),
              title: text,
              body: '',
              channelId: android ? CHANNEL : undefined,
              smallIcon: 'ic_stat_kolvane',
            },
          ],
        });
      } catch (e) {
        log('An alert could not be shown: ' + (e instanceof Error ? e.message : String(e)));
      }
    },
  };
}
