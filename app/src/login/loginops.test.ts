/*
 * Runs the token and link helpers against a fake platform that is installed once and keeps its
 * secure store in a map. The fakes record what the helpers ask of them, and the tests read those
 * records next to the store. The map, the opened links and the two switches start fresh for each
 * test, but the shop check and monitor records run on through the file, so their expected values
 * count the calls of earlier tests too.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalvars } from '../globalvars';
import { debuglines } from '../log';
import { setplatform, type Platform } from '../platform';
import {
  checkIfKeyExists,
  createaccounturl,
  deleteKey,
  forgotpasswordurl,
  keepnewtoken,
  saveUserToken,
} from './loginops';
import { alertprefs } from '../watch/alertsettings';

const stored = new Map<string, string>();
let failwrites = false;
let openable = true;
const opened: string[] = [];
let shopcheckoffs = 0;
let monitorsignouts = 0;
const shopcheckons: string[] = [];
let monitorrestarts = 0;

beforeAll(() => {
  setplatform({
    name: 'web',
    securestore: {
      // Null stands for a missing key: checkIfKeyExists compares with null alone, so an undefined
      // from the map would pass as a stored token.
      read: async (k: string) => stored.get(k) ?? null,
      write: async (k: string, v: string) => {
        if (failwrites) throw new Error('store is locked');
        stored.set(k, v);
      },
      delete: async (k: string) => void stored.delete(k),
    },
    launcher: {
      canOpen: async () => openable,
      open: async (url: string) => void opened.push(url),
    },
    shopcheck: {
      available: true,
      // Counts as soon as it is called, which matters because deleteKey does not await this call
      // or signedout.
      off: async () => void shopcheckoffs++,
      on: async (o: { token: string }) => void shopcheckons.push(o.token),
    },
    foreground: {
      signedout: async () => void monitorsignouts++,
      isRunning: async () => true,
      restart: async () => (monitorrestarts++, { ok: true }),
    },
  } as unknown as Platform);
});
beforeEach(() => {
  stored.clear();
  opened.length = 0;
  failwrites = false;
  openable = true;
});

describe('stored token', () => {
  it('is written, found and deleted under "userToken" only', async () => {
    stored.set('pcview', 'grid');
    expect(await checkIfKeyExists()).toBe(false);
    await saveUserToken('T1');
    expect(await checkIfKeyExists()).toBe(true);
    await deleteKey();
    expect([...stored]).toEqual([['pcview', 'grid']]);
    // The background shop check's copy of the login goes with it.
    expect(shopcheckoffs).toBe(1);
    expect(monitorsignouts).toBe(1);
  });

  it('a token handed out in place of the stored one reaches the store and both background copies', async () => {
    // The setting is switched on first, since the new token is expected to reach the shop check's
    // on().
    alertprefs.set({ ...alertprefs.get(), loaded: true, shopcheck: true });
    stored.set('userToken', 'old');
    await keepnewtoken('new');
    expect(stored.get('userToken')).toBe('new');
    expect([shopcheckons, monitorrestarts]).toEqual([['new'], 1]);
  });

  it('a failed write is logged and does not reach the caller', async () => {
    failwrites = true;
    await expect(saveUserToken('T1')).resolves.toBeUndefined();
    expect(debuglines().at(-1)).toBe('Error saving token: store is locked');
  });
});

describe('links', () => {
  it.each([
    [createaccounturl, 'createaccount.php'],
    [forgotpasswordurl, 'recoveraccount.php'],
  ])('open the service page outside the app, or fail when they cannot', async (open, file) => {
    await open();
    expect(opened).toEqual([globalvars.apiurl + file]);
    openable = false;
    await expect(open()).rejects.toThrow('Could not launch ' + globalvars.apiurl + file);
    // Still the one link from the first call: canOpen is asked before open, so the refused call
    // adds nothing.
    expect(opened).toHaveLength(1);
  });
});
