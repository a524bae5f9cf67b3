/*
 * Checks the shell's operations without a device: stored choices, log-out, app-bar rules,
 * select-all and the back press. A fake platform is installed once, and its key store forwards to
 * whichever store the current test has chosen. Tests then compare the stored texts, the PC records
 * or the calls counted on the lifecycle spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalvars, type PcRecord } from '../globalvars';
import { setplatform, type KeyStore, type Platform } from '../platform';
import { createWebLauncher, noshopcheck } from '../platform/web';
import { fakealerts, fakeforeground, fakenetwork, inprocesstask } from '../platform/testing';
import { channelsettings, startrequest, tasksettings } from './monitor';
import { fetchtransport } from '../platform/http-web';
import {
  applyselectall,
  loadisviewing,
  loadpcview,
  logout,
  nextpcview,
  parselocaltime,
  saveisviewing,
  savepcview,
  shellback,
  slotsfor,
} from './homeops';

/**
 * Keeps its Map reachable as data, so tests can plant values and inspect what was written without
 * going through the store's own methods. A missing key reads as null.
 */
function memorystore(init: Record<string, string> = {}): KeyStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    async read(k) {
      return data.get(k) ?? null;
    },
    async write(k, v) {
      data.set(k, v);
    },
    async delete(k) {
      data.delete(k);
    },
  };
}

/**
 * Each operation rejects, which stands for a key store that cannot be opened at all.
 */
const failing: KeyStore = {
  read: () => Promise.reject(new Error('locked')),
  write: () => Promise.reject(new Error('locked')),
  delete: () => Promise.reject(new Error('locked')),
};

/**
 * The lifecycle object is returned beside the platform so that tests can count calls on its two
 * spies.
 */
function fakeplatform(securestore: KeyStore, name: Platform['name'] = 'android') {
  const lifecycle = {
    onChange: () => () => {},
    onBack: () => () => {},
    exitApp: vi.fn(),
    moveToBackground: vi.fn(),
  };
  const p: Platform = {
    name,
    securestore,
    preferences: memorystore(),
    launcher: createWebLauncher(),
    lifecycle,
    foreground: fakeforeground().facility,
    http: fetchtransport,
    network: fakenetwork(),
    alerts: fakealerts(),
    shopcheck: noshopcheck,
    files: { share: async () => {} },
  };
  return { p, lifecycle };
}

// globalvars.storage is created on first use; the tests swap the store behind it.
let store = memorystore();
/**
 * globalvars keeps the first store object it gets, so replacing that object later would have no
 * effect. The forwarding functions look up this variable on each call, so assigning to it is
 * enough.
 */
let current: KeyStore = store;
setplatform(
  fakeplatform({
    read: (k) => current.read(k),
    write: (k, v) => current.write(k, v),
    delete: (k) => current.delete(k),
  }).p,
);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Writes a time in local fields with zero padding, the form parselocaltime accepts. June 1, 2026
 * at noon becomes "2026-06-01 12:00:00.000", the month being counted from 0 in Date.
 */
function localtext(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function pc(token: string, lastupdate: string, isselected = false): PcRecord {
  return { pctoken: token, ordering: 0, img: '', lastupdate, isviewing: false, isselected };
}

beforeEach(() => {
  // Both variables must point to the same new store: tests plant values through store, while the
  // code under test reads through current.
  current = store = memorystore();
  globalvars.pcview = 'single';
});

describe('stored choices', () => {
  it.each([
    [undefined, 'single'],
    ['grid', 'grid'],
    ['single', 'single'],
  ])('pcview stored %s loads as %s', async (stored, expected) => {
    if (stored) store.data.set('pcview', stored);
    // A value that no row expects, so the test fails if loading leaves the old choice in place,
    // even when nothing is stored.
    globalvars.pcview = 'other';
    await loadpcview();
    expect(globalvars.pcview).toBe(expected);
  });

  // Only the exact text "true" turns viewing on. Other spellings and a missing key count as false.
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('isviewing stored %s loads as %s', async (stored, expected) => {
    if (stored) store.data.set('isviewing', stored);
    expect(await loadisviewing()).toBe(expected);
  });

  it('saves the texts under their keys', async () => {
    globalvars.pcview = 'grid';
    await savepcview();
    await saveisviewing(true);
    expect(Object.fromEntries(store.data)).toEqual({ pcview: 'grid', isviewing: 'true' });
    await saveisviewing(false);
    expect(store.data.get('isviewing')).toBe('false');
  });

  it('a failing store is ignored and the in-memory choice stays', async () => {
    current = failing;
    globalvars.pcview = 'grid';
    await expect(savepcview()).resolves.toBeUndefined();
    await expect(saveisviewing(true)).resolves.toBeUndefined();
    expect(globalvars.pcview).toBe('grid');
    // Saving leaves the choice in memory alone, but loading does not: when the read fails, "grid"
    // is replaced by the default "single".
    await loadpcview();
    expect(globalvars.pcview).toBe('single');
    expect(await loadisviewing()).toBe(false);
  });

  it('log-out deletes only the token', async () => {
    store.data.set('userToken', 't');
    store.data.set('pcview', 'grid');
    store.data.set('isviewing', 'true');
    store.data.set('rateperhour', '5');
    logout();
    // logout is not awaited, so the test polls until the token has gone from the store before it
    // looks at the remaining keys.
    await vi.waitFor(() => expect(store.data.has('userToken')).toBe(false));
    expect([...store.data.keys()].sort()).toEqual(['isviewing', 'pcview', 'rateperhour']);
  });
});

describe('app bar', () => {
  it('layout switch', () => {
    expect(nextpcview('single')).toBe('grid');
    expect(nextpcview('grid')).toBe('single');
    // Anything other than "single" switches to "single", so an unknown or empty view recovers with
    // one press.
    expect(nextpcview('')).toBe('single');
  });

  it.each([
    [0, { layout: true, filter: false, refresh: true, viewing: true, selectall: true }],
    [1, { layout: false, filter: true, refresh: true, viewing: false, selectall: false }],
    [2, { layout: false, filter: false, refresh: true, viewing: false, selectall: false }],
    [3, { layout: false, filter: false, refresh: false, viewing: false, selectall: false }],
  ])('slots on page %i', (page, expected) => {
    expect(slotsfor(page)).toEqual(expected);
  });
});

describe('select-all', () => {
  // A fixed moment passed in as the current time, so the 10-second limit can be tested to the
  // millisecond.
  const now = new Date(2026, 5, 1, 12, 0, 0, 0).getTime();

  it('selects exactly the PCs seen in the last 10 s, and clears all on the next press', () => {
    const pcs = [
      pc('a', localtext(now - 1_000)),
      pc('b', localtext(now - 9_999)),
      pc('c', localtext(now - 10_000)), // on the edge: not later than now - 10 s
      pc('d', localtext(now - 12_000), true), // offline but ticked by hand before
      pc('e', 'not a time', true),
    ];
    // The selecting pass also clears: d and e were ticked before, but d is too old and the time of
    // e cannot be read, so both end up unselected.
    let r = applyselectall(pcs, false, now);
    expect(r).toEqual({ flag: true, anyselected: true });
    expect(pcs.map((p) => p.isselected)).toEqual([true, true, false, false, false]);

    // Feeding the returned flag back in is what makes this the second press. With it true, the PCs
    // are cleared whatever their age.
    r = applyselectall(pcs, r.flag, now);
    expect(r).toEqual({ flag: false, anyselected: false });
    expect(pcs.map((p) => p.isselected)).toEqual([false, false, false, false, false]);
  });

  it('with no PCs the flag still flips', () => {
    // The flag follows the presses and anyselected follows the result, so the two differ after a
    // press on an empty list.
    expect(applyselectall([], false, now)).toEqual({ flag: true, anyselected: false });
    expect(applyselectall([], true, now)).toEqual({ flag: false, anyselected: false });
  });

  it('with only offline PCs nothing is selected', () => {
    const pcs = [pc('a', localtext(now - 60_000))];
    expect(applyselectall(pcs, false, now)).toEqual({ flag: true, anyselected: false });
  });

  it('reads local date-time texts with milli- and microseconds', () => {
    const base = new Date(2026, 0, 2, 3, 4, 5, 678).getTime();
    expect(parselocaltime('2026-01-02 03:04:05.678')).toBe(base);
    // Six fraction digits are microseconds: .678500 is 678.5 ms, half a millisecond above the
    // base. Without a fraction the result lies 678 ms below it.
    expect(parselocaltime('2026-01-02 03:04:05.678500')).toBeCloseTo(base + 0.5, 6);
    expect(parselocaltime('2026-01-02 03:04:05')).toBe(base - 678);
    // A "T" separator, unpadded fields and values that are not texts give NaN. Comparisons with
    // NaN are false, so such a PC cannot pass as recently seen.
    for (const bad of ['', '2026-01-02T03:04:05.678', '2026-1-2 03:04:05.678', null, 5]) {
      expect(parselocaltime(bad)).toBeNaN();
    }
  });
});

describe('back on the shell', () => {
  it.each([
    [true, 'moveToBackground'],
    [false, 'exitApp'],
  ] as const)('monitoring running %s: %s', async (running, expected) => {
    const { p, lifecycle } = fakeplatform(memorystore());
    if (running) {
      // The service is really started in the fake facility, with a task whose callbacks do
      // nothing, so shellback finds it running instead of being told so.
      await p.foreground.init(channelsettings, tasksettings);
      const task = inprocesstask(() => ({
        onStart() {},
        onRepeatEvent() {},
        onDestroy() {},
        onReceiveData() {},
        onNotificationButtonPressed() {},
        onNotificationPressed() {},
        onNotificationDismissed() {},
      }));
      expect(await p.foreground.start(startrequest(task))).toEqual({ ok: true });
    }
    // The press is reported as consumed at once, while the lifecycle call may come later, hence
    // the waiting on the next line.
    expect(shellback(p)).toBe(true);
    await vi.waitFor(() => expect(lifecycle[expected]).toHaveBeenCalledTimes(1));
    const other = expected === 'exitApp' ? 'moveToBackground' : 'exitApp';
    expect(lifecycle[other]).not.toHaveBeenCalled();
  });

  it('on the web the press is consumed and the app stays', async () => {
    const { p, lifecycle } = fakeplatform(memorystore(), 'web');
    expect(shellback(p)).toBe(true);
    // Lets pending promise callbacks run first. Checked straight away, a late call to the
    // lifecycle would go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
    expect(lifecycle.moveToBackground).not.toHaveBeenCalled();
  });
});
