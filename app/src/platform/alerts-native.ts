// PC alerts on the phone: local notifications on a channel of their own, one id per PC.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlertNotifier, NotificationPermission } from './types';
import { i18n, onlanguage } from '../i18n/i18n';
import { MUTE_HOURS_OFFERED, muteaction, mutehours } from '../sw/protocol';

/**
 * Creating the channel and scheduling an alert must use this same id, or Android has no channel to
 * post the alert to.
 */
const CHANNEL = 'kolvane-alerts';
/** The buttons of a "stopped reporting" alert: mute the PC for 1, 4 or 8 hours. */
const MUTE_TYPE = 'kolvane-pcalert';

/** A stable notification id per PC (ids are 32-bit integers; the monitoring one is 256). */
export function alertid(pckey: string): number {
  // The "| 0" wraps the hash to a signed 32-bit integer at each step, so long keys stay exact. For
  // "ab": 97, then 97 * 31 + 98 = 3105, which gives id 103105.
  let h = 0;
  for (let i = 0; i < pckey.length; i++) h = (h * 31 + pckey.charCodeAt(i)) | 0;
  // Results run from 100,000 to 1,000,099,999: above the monitoring id and within a signed 32-bit
  // integer.
  return 100_000 + (Math.abs(h) % 1_000_000_000);
}

/**
 * Any state other than granted or denied counts as still to be asked.
 */
const answer = (p: string): NotificationPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

export function createNativeAlerts(android: boolean, log: (line: string) => void): AlertNotifier {
  let channel: Promise<void> | null = null;
  const ensurechannel = () => {
    if (!android) return Promise.resolve();
    channel ??= LocalNotifications.createChannel({
      id: CHANNEL,
      name: i18n._('PC alerts'),
      description: i18n._('A PC stopped reporting or is back'),
      importance: 4,
    }).catch((e: unknown) => {
      channel = null;
      throw e;
    });
    return channel;
  };
  let types: Promise<void> | null = null;
  const ensuretypes = () =>
    (types ??= LocalNotifications.registerActionTypes({
      types: [
        {
          id: MUTE_TYPE,
          actions: MUTE_HOURS_OFFERED.map((h) => ({
            id: muteaction(h),
            title: i18n._('Mute {hours} h', { hours: h }),
          })),
        },
      ],
    }).catch((e: unknown) => {
      types = null;
      throw e;
    }));
  // The channel's name and the buttons are set again in the new language (Android renames a
  // channel created again with its id).
  onlanguage(() => {
    channel = null;
    types = null;
  });
  return {
    async checkPermission() {
      return answer((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return answer((await LocalNotifications.requestPermissions()).display);
    },
    async show(pckey, text, mutable = false) {
      try {
        if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
        await ensurechannel();
        if (mutable) await ensuretypes();
        await LocalNotifications.schedule({
          notifications: [
            {
              id: alertid(pckey),
              title: text,
              body: '',
              channelId: android ? CHANNEL : undefined,
              smallIcon: 'ic_stat_kolvane',
              actionTypeId: mutable ? MUTE_TYPE : undefined,
              extra: { pckey },
            },
          ],
        });
      } catch (e) {
        log('An alert could not be shown: ' + (e instanceof Error ? e.message : String(e)));
      }
    },
    onmute(listener) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const hours = mutehours(a.actionId);
        const pckey = (a.notification.extra as { pckey?: unknown } | undefined)?.pckey;
        if (hours !== null && typeof pckey === 'string') listener(pckey, hours);
      });
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
