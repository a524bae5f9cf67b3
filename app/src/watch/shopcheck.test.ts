import { afterEach, describe, expect, it } from 'vitest';
import { twobranches } from '../branches/testing';
import { globalvars, storedkeys } from '../globalvars';
import { addbranch, branchstore, marksignedout, setbranchstores } from '../branches/branches';
import type { ShopCheck, ShopCheckConfig } from '../platform/types';
import type { AlertPrefs } from './alertsettings';
import { absoluteapi, syncshopcheck } from './shopcheck';

function fakecheck(available = true) {
  const calls: Array<ShopCheckConfig | 'off'> = [];
  const check: ShopCheck = {
    available,
    requestPermission: async () => 'granted',
    on: async (c) => void calls.push(c),
    off: async () => void calls.push('off'),
  };
  return { check, calls };
}

const prefs = (shopcheck: boolean, loaded = true): AlertPrefs => ({
  loaded,
  watched: new Set(),
  graceMinutes: 2,
  quiet: { on: true, from: 1320, to: 420 },
  shopcheck,
  mutes: new Map(),
});

describe('the background shop check follows the switch and the login', () => {
  it.each([
    ['on, signed in', prefs(true), 'T', true, 'on'],
    ['off, signed in', prefs(false), 'T', true, 'off'],
    ['on, signed out', prefs(true), null, true, 'off'],
    ['choices not read yet', prefs(true, false), 'T', true, 'none'],
    ['no runner here', prefs(true), 'T', false, 'none'],
  ])('%s', async (_, p, token, available, expected) => {
    const { check, calls } = fakecheck(available);
    await syncshopcheck(check, token, p);
    if (expected === 'none') expect(calls).toEqual([]);
    else if (expected === 'off') expect(calls).toEqual(['off']);
    else {
      expect(calls).toEqual([
        {
          token: 'T',
          apiurl: absoluteapi(globalvars.apiurl, location.href),
          quiet: { on: true, from: 1320, to: 420 },
          // In English, the runner's own words.
          words: {
            fell: 'Shop check: {active} of {total} PCs active at {time} ({before} at {beforetime})',
            recovered: 'Shop check: {active} of {total} PCs active again at {time}',
            named: '{branch}: {alert}',
          },
        },
      ]);
    }
  });

  it('hands the runner an absolute API root', () => {
    expect(absoluteapi('/api/', 'https://shop.example/app/index.html')).toBe(
      'https://shop.example/api/',
    );
    // An apiurl that is already absolute ignores the base, so the app's own page address does not
    // get into it.
    expect(absoluteapi('https://a.example/api/', 'capacitor://localhost/')).toBe(
      'https://a.example/api/',
    );
  });
});

describe('with several branches', () => {
  afterEach(() => setbranchstores(null));

  it('hands over each branch whose check is on, with its own login and quiet hours', async () => {
    const { open: tondo, other: sampaloc } = await twobranches();
    const pasay = await addbranch({ token: 'T3', username: 'pasay', name: 'Pasay' });
    const quiet = { on: true, from: 60, to: 120 };
    await branchstore(sampaloc.id, 'preferences').write(storedkeys.shopcheck, 'true');
    await branchstore(sampaloc.id, 'preferences').write(
      storedkeys.quiethours,
      JSON.stringify(quiet),
    );
    await branchstore(pasay.id, 'preferences').write(storedkeys.shopcheck, 'true');
    await marksignedout(pasay.id);

    const { check, calls } = fakecheck();
    await syncshopcheck(check, 'T1', prefs(true));
    const [sent] = calls as ShopCheckConfig[];
    expect(sent.token).toBe('T1');
    expect(sent.branches).toEqual([
      {
        id: tondo.id,
        name: 'demo',
        token: 'T1',
        quiet: { on: true, from: 1320, to: 420 },
        open: true,
      },
      { id: sampaloc.id, name: 'Sampaloc', token: 'T2', quiet, open: false },
    ]);

    // The open branch's check off: the other still goes, with its own login.
    calls.length = 0;
    await syncshopcheck(check, 'T1', prefs(false));
    expect((calls as ShopCheckConfig[])[0]).toMatchObject({
      token: 'T2',
      branches: [{ id: sampaloc.id, token: 'T2' }],
    });
    await branchstore(sampaloc.id, 'preferences').write(storedkeys.shopcheck, 'false');
    calls.length = 0;
    await syncshopcheck(check, 'T1', prefs(false));
    expect(calls).toEqual(['off']);
  });
});
