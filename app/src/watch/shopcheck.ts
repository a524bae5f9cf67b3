// Keeps the background shop check in step with the owner's choice and the login: on with the
// login while the switch is on and someone is signed in, otherwise everything it kept removed.
import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import type { ShopCheck, ShopCheckBranch } from '../platform/types';
import { shopcheckwords } from '../notifications/words';
import { branchname, branchstore, listbranches, openbranchid } from '../branches/branches';
import { alertprefs, parseprefs, type AlertPrefs } from './alertsettings';

/** The API root as an absolute address (the runner has no page to resolve it against). */
export function absoluteapi(apiurl: string, base: string): string {
  return new URL(apiurl, base).href;
}

/**
 * With two or more branches, those whose check is on, each with its own login and quiet hours
 * (the open one's as the app holds them); null with one branch.
 */
export async function shopcheckbranches(
  openprefs: AlertPrefs,
  opentoken: string | null,
): Promise<ShopCheckBranch[] | null> {
  const list = listbranches();
  if (list.length < 2) return null;
  const open = openbranchid();
  const out: ShopCheckBranch[] = [];
  for (const b of list) {
    if (b.signedout) continue;
    let on = openprefs.shopcheck;
    let quiet = openprefs.quiet;
    let token = opentoken;
    if (b.id !== open) {
      const prefs = branchstore(b.id, 'preferences');
      const read = (k: string) => prefs.read(k).catch(() => null);
      const [q, c] = await Promise.all([read(storedkeys.quiethours), read(storedkeys.shopcheck)]);
      const p = parseprefs(null, null, q, c);
      on = p.shopcheck;
      quiet = p.quiet;
      token = await branchstore(b.id, 'secure')
        .read(storedkeys.userToken)
        .catch(() => null);
    }
    if (on && token) {
      out.push({ id: b.id, name: branchname(b), token, quiet: { ...quiet }, open: b.id === open });
    }
  }
  return out;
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
    const branches = await shopcheckbranches(prefs, token);
    // The runner wants a login of its own: with several shops, the first one checked.
    const login = branches ? (branches[0]?.token ?? null) : prefs.shopcheck ? token : null;
    if (login) {
      await check.on({
        token: login,
        apiurl: absoluteapi(globalvars.apiurl, globalThis.location?.href ?? globalvars.apiurl),
        quiet: { ...prefs.quiet },
        words: shopcheckwords(),
        ...(branches ? { branches } : {}),
      });
    } else {
      await check.off();
    }
  } catch (e) {
    debuglog('The shop check could not be set up: ' + describeerror(e));
  }
}
