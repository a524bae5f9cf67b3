// The shop check on the phones: a script of the background runner (public/runner/shopcheck.js),
// which the system wakes about every 15 minutes or less often (Android's work scheduler; on iOS
// when the system chooses). The app only hands it the login and the quiet hours, and takes
// them back on log-out. It also says when the app comes to the front and leaves it: Android
// runs the check with the app open too, and then the app's own alerts speak.
import { BackgroundRunner } from '@capacitor/background-runner';
import type { Lifecycle, NotificationPermission, ShopCheck } from './types';

/** The runner's label: also the iOS background task id (Info.plist) and Android's store name. */
export const RUNNER_LABEL = 'app.kolvane.client.shopcheck';

type Runner = Pick<typeof BackgroundRunner, 'dispatchEvent' | 'requestPermissions'>;

export function createNativeShopCheck(
  lifecycle: Lifecycle,
  log: (line: string) => void,
  runner: Runner = BackgroundRunner,
): ShopCheck {
  // The app starts in front.
  let open = true;
  const tell = () =>
    runner
      .dispatchEvent({ label: RUNNER_LABEL, event: 'shopcheckapp', details: { open } })
      .catch((e: unknown) => log('The shop check was not told of the app: ' + String(e)));
  lifecycle.onChange((state) => {
    open = state === 'resumed';
    void tell();
  });
  void tell();
  return {
    available: true,
    async requestPermission(): Promise<NotificationPermission> {
      const p = await runner.requestPermissions({ apis: ['notifications'] });
      const n = p.notifications;
      return n === 'granted' ? 'granted' : n === 'denied' ? 'denied' : 'prompt';
    },
    async on(config) {
      await runner.dispatchEvent({
        label: RUNNER_LABEL,
        event: 'shopcheckon',
        details: {
          token: config.token,
          apiurl: config.apiurl,
          quiet: config.quiet,
          words: config.words,
          branches: config.branches,
        },
      });
      await tell();
    },
    async off() {
      await runner.dispatchEvent({
        label: RUNNER_LABEL,
        event: 'shopcheckoff',
        details: {},
      });
    },
  };
}
