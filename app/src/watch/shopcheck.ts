// Keeps the background shop check in step with the owner's choice and the login: on with the
// login while the switch is on and someone is signed in, otherwise everything it kept removed.
import { globalvars } from '../globalvars';
import { debuglog, describeerror } from '../log';
import type { ShopCheck } from '../platform/types';
import { shopcheckwords } from '../notifications/words';
import { alertprefs, type AlertPrefs } from './alertsettings';

/** The API root as an absolute address (the runner has no page to resolve it against). */
export function absoluteapi(apiurl: string, base: string): string {
  return new URL(apiurl, base).href;
}

/**
 * Hands the check the login and quiet hours, or takes everything back. `token`: the login
 * now, null after log-out.
 */
export async function syncshopcheck(
  check: ShopCheck,
  token: string | null,
  prefs: AlertPrefs = alertprefs.get(),
): Promise<void> {
  if (!check.available || !prefs.loaded) return;
  try {
    if (prefs.shopcheck && token) {
      await check.on({
        token,
        apiurl: absoluteapi(globalvars.apiurl, globalThis.location?.href ?? globalvars.apiurl),
        quiet: { ...prefs.quiet },
        words: shopcheckwords(),
      });
    } else {
      await check.off();
    }
  } catch (e) {
    debuglog('The shop check could not be set up: ' + describeerror(e));
  }
}
