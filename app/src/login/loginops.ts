import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { syncshopcheck } from '../watch/shopcheck';

/** True when a login token is stored. */
export async function checkIfKeyExists(): Promise<boolean> {
  const v = await globalvars.storage.read(storedkeys.userToken);
  return v !== null;
}

/** Stores the login token; a failed write is logged and goes no further. */
export async function saveUserToken(token: string): Promise<void> {
  try {
    await globalvars.storage.write(storedkeys.userToken, token);
  } catch (e) {
    debuglog('Error saving token: ' + describeerror(e));
  }
}

/**
 * Keeps a token the service handed out in place of the stored one (a password change voids
 * the old one): the store, the background shop check and the monitoring service take it.
 */
export async function keepnewtoken(token: string): Promise<void> {
  await saveUserToken(token);
  const p = platform();
  await syncshopcheck(p.shopcheck, token);
  try {
    // A running service reads the stored login again when it restarts.
    if (await p.foreground.isRunning()) await p.foreground.restart();
  } catch (e) {
    debuglog('The monitoring service kept the old login: ' + describeerror(e));
  }
}

/**
 * Removes the stored login token (the only key of the secure store it removes), and the copies
 * the background shop check and the Android monitoring service keep of it.
 */
export async function deleteKey(): Promise<void> {
  const p = platform();
  if (p.shopcheck.available) {
    p.shopcheck
      .off()
      .catch((e) => debuglog('The shop check could not be cleared: ' + describeerror(e)));
  }
  // The monitoring service keeps polling, without a login (0 of 0).
  p.foreground
    .signedout()
    .catch((e) => debuglog('The monitoring service kept the login: ' + describeerror(e)));
  await globalvars.storage.delete(storedkeys.userToken);
}

async function openoutside(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canOpen(url))) {
    const e = new Error('Could not launch ' + url);
    debuglog(e.message);
    throw e;
  }
  await launcher.open(url);
}

export function createaccounturl(): Promise<void> {
  return openoutside(globalvars.apiurl + 'createaccount.php');
}

export function forgotpasswordurl(): Promise<void> {
  return openoutside(globalvars.apiurl + 'recoveraccount.php');
}
