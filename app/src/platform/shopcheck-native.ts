// The shop check on the phones: a script of the background runner (public/runner/shopcheck.js),
// which the system wakes about every 15 minutes or less often (Android's work scheduler; on iOS
// when the system chooses). The app only hands it the login and the quiet hours, and takes
// them back on log-out.
import { BackgroundRunner } from '@capacitor/background-runner';
import type { NotificationPermission, ShopCheck } from './types';

/** The runner's label: also the iOS background task id (Info.plist) and Android's store name. */
export const RUNNER_LABEL = 'app.kolvane.client.shopcheck';

export function createNativeShopCheck(): ShopCheck {
  return {
    available: true,
    async requestPermission(): Promise<NotificationPermission> {
      const p = await BackgroundRunner.requestPermissions({ apis: ['notifications'] });
      const n = p.notifications;
      return n === 'granted' ? 'granted' : n === 'denied' ? 'denied' : 'prompt';
    },
    async on(config) {
      await BackgroundRunner.dispatchEvent({
        label: RUNNER_LABEL,
        event: 'shopcheckon',
        details: { token: config.token, apiurl: config.apiurl, quiet: config.quiet },
      });
    },
    async off() {
      await BackgroundRunner.dispatchEvent({
        label: RUNNER_LABEL,
        event: 'shopcheckoff',
        details: {},
      });
    },
  };
}
