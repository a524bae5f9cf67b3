/*
 * Checks how the rate is stored and how the page state recomputes, using an in-memory store and a
 * plain array as the history. The fake platform is installed once for the whole module, while the
 * stored data, the failure switch, the history and the rebuild counter are reset before each test.
 * Page tests create a state with page(), await start() to load the rate and the records, then
 * change the rate, selection or range and compare the totals.
 */
import { fakealerts, fakenetwork } from '../platform/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { debuglines } from '../log';
import { setplatform, type KeyStore, type Platform } from '../platform';
import { createWebForeground, createWebLauncher, noshopcheck } from '../platform/web';
import { fetchtransport } from '../platform/http-web';
import { getrateperhour, onratechange, saverateperhour, ScreenTimeState } from './screentimestate';
import { PALETTE } from './screentimecalc';

/**
 * Backs both the secure store and the preferences, so a test can seed or inspect a key whichever
 * of the two the code uses.
 */
const data = new Map<string, string>();
/**
 * While true, reads and writes throw, as a locked store would; deleting still works.
 */
let failing = false;
const store: KeyStore = {
  read: async (k) => {
    if (failing) throw new Error('locked');
    return data.get(k) ?? null;
  },
  write: async (k, v) => {
    if (failing) throw new Error('locked');
    data.set(k, v);
  },
  delete: async (k) => void data.delete(k),
};
// globalvars.storage is created on first use: the fake is in place before that.
setplatform({
  name: 'web',
  securestore: store,
  preferences: store,
  launcher: createWebLauncher(),
  lifecycle: {
    onChange: () => () => {},
    onBack: () => () => {},
    exitApp() {},
    moveToBackground() {},
  },
  foreground: createWebForeground(store),
  http: fetchtransport,
  network: fakenetwork(),
  alerts: fakealerts(),
  shopcheck: noshopcheck,
  files: { share: async () => {} },
} satisfies Platform);

/**
 * The screen time is typed unknown so that tests can pass malformed values.
 */
const rec = (scid: number, pcname: string, screentime: unknown, date: string) => ({
  scid,
  pcname,
  screentime,
  date,
});

let history: unknown[];
let rebuilds: number;
/**
 * The fixed moment, noon on 10 July 2024, keeps the default range stable: it takes in 8 and 9 July
 * but not 1 June. The history is fetched through a function, so a test may change the array after
 * creating the page.
 */
function page(now = new Date(2024, 6, 10, 12, 0)): ScreenTimeState {
  return new ScreenTimeState(
    () => rebuilds++,
    now,
    () => history,
  );
}

beforeEach(() => {
  data.clear();
  failing = false;
  rebuilds = 0;
  history = [
    rec(1, 'A', 90, '2024-07-08'),
    rec(2, 'B', 30, '2024-07-08'),
    rec(1, 'A', 60, '2024-07-09'),
    rec(3, 'C', 300, '2024-06-01'),
  ];
});

describe('the stored rate', () => {
  it.each([
    ['nothing stored', undefined, 0],
    ['5.0', '5.0', 5],
    ['2.5', '2.5', 2.5],
    ['unreadable text', 'five', 0],
    ['empty text', '', 0],
  ])('%s reads as %s', async (_n, stored, rate) => {
    if (stored !== undefined) data.set('rateperhour', stored);
    expect(await getrateperhour()).toBe(rate);
  });

  it('a store that fails reads as 0.0 and a failed write is only logged', async () => {
    failing = true;
    expect(await getrateperhour()).toBe(0);
    // Must resolve, not reject: setratetext calls it without awaiting, so nobody would catch the
    // error.
    await saverateperhour(5);
    expect(debuglines().at(-1)).toMatch(/^Error saving the rate/);
  });

  it('a read during a slow save gets the new rate, and listeners hear of it', async () => {
    const write = store.write;
    let release = () => {};
    // Holds the write open until release() is called, so the read below certainly starts while the
    // save is under way.
    const held = new Promise<void>((r) => (release = r));
    store.write = async (k, v) => {
      await held;
      return write(k, v);
    };
    const heard: number[] = [];
    const off = onratechange((r) => heard.push(r));
    try {
      const saving = saverateperhour(7.5);
      // saverateperhour registers its write before it first waits, so this read queues behind it
      // and gets 7.5, not the empty store.
      const reading = getrateperhour();
      release();
      await saving;
      expect(await reading).toBe(7.5);
      expect(heard).toEqual([7.5]);
    } finally {
      // The listeners and the store belong to the module; left changed, they would reach into
      // later tests.
      off();
      store.write = write;
    }
  });

  it('5 is stored as 5.0', async () => {
    await saverateperhour(5);
    expect(data.get('rateperhour')).toBe('5.0');
  });
});

describe('the page state', () => {
  it('starts with the sample record, then the stored rate and every PC selected', async () => {
    const st = page();
    expect(st.isloading).toBe(true);
    expect(st.records.map((r) => [r.pcname, r.screentime, r.hours, r.date])).toEqual([
      ['PC-01', 60, 1, new Date(2024, 6, 15)],
    ]);
    await st.start(() => true);
    expect(st.ratetext).toBe('0.0');
    expect(st.isloading).toBe(false);
    expect([...st.selectedpcs.keys()]).toEqual(['1', '2', '3']);
    // The June record stays among the records but outside the totals.
    expect(st.records).toHaveLength(4);
    // 90 + 30 minutes on 8 July and 60 on the 9th, 180 in all. The 300 minutes of 1 June fall
    // outside the range, though PC 3 is still selected.
    expect(st.dailytotals.map((t) => t.screentime)).toEqual([120, 60]);
    expect(st.totalminutes).toBe(180);
    // A rate of 0 gives earnings of 0 and not an endless number from dividing by zero.
    expect(st.earnings).toBe(0);
    expect(rebuilds).toBeGreaterThan(0);
  });

  it('a page gone before the rate is read does nothing more', async () => {
    const st = page();
    await st.start(() => false);
    expect(st.records[0].pcname).toBe('PC-01');
  });

  it('the rate field: figures follow every change, only numbers are stored', async () => {
    const st = page();
    await st.start(() => true);
    st.setratetext('5');
    // 180 minutes at 5 minutes per piso.
    expect(st.earnings).toBe(36);
    // The save is chained on the previous write, so it reaches the store a microtask later, not
    // within setratetext.
    await Promise.resolve();
    expect(data.get('rateperhour')).toBe('5.0');
    st.setratetext('');
    expect(st.earnings).toBe(0);
    st.setratetext('abc');
    await Promise.resolve();
    expect(data.get('rateperhour')).toBe('5.0');
  });

  it('unticking and re-ticking moves a PC to the end; untick all empties everything', async () => {
    const st = page();
    await st.start(() => true);
    st.toggle('1', 'A');
    // Only B's 30 minutes on 8 July remain; the 9th had A alone, so that day drops out instead of
    // showing 0.
    expect(st.dailytotals.map((t) => t.screentime)).toEqual([30]);
    st.toggle('1', 'A');
    // A Map keeps insertion order, so a key deleted and set again goes last.
    expect([...st.selectedpcs.keys()]).toEqual(['2', '3', '1']);
    // Colours follow the selection, as the chips do.
    expect(st._getSeries().map((s) => [s.scid, s.colour])).toEqual([
      ['2', PALETTE[0]],
      ['3', PALETTE[1]],
      ['1', PALETTE[2]],
    ]);
    // Copied to an array first because toggle deletes from the map being walked.
    for (const [scid, name] of [...st.selectedpcs]) st.toggle(scid, name);
    expect(st.records).toEqual([]);
    expect(st.dailytotals).toEqual([]);
    expect([st.totalminutes, st.earnings]).toEqual([0, 0]);
    // A refresh selects every PC again.
    st.fetchScreenTimev2();
    expect(st.selectedpcs.size).toBe(3);
  });

  it('a new range selects every PC again; the same range changes nothing', async () => {
    const st = page();
    await st.start(() => true);
    st.toggle('2', 'B');
    // The 15:00 start is cut to midnight, so the later call with plain midnights counts as the
    // same range.
    expect(st.pickrange(new Date(2024, 5, 1, 15), new Date(2024, 5, 30))).toBe(true);
    expect(st.daterange.start).toEqual(new Date(2024, 5, 1));
    expect(st.selectedpcs.size).toBe(3);
    expect(st.dailytotals.map((t) => t.screentime)).toEqual([300]);
    expect(st.pickrange(new Date(2024, 5, 1), new Date(2024, 5, 30))).toBe(false);
  });

  it('malformed records are skipped with one line per recomputation', async () => {
    // Three ways to be unreadable: not an object, a screen time that is no number, and a date that
    // does not parse.
    history.splice(1, 0, 'junk', rec(4, 'D', 'lots', '2024-07-08'), rec(5, 'E', 5, 'July'));
    const st = page();
    await st.start(() => true);
    expect(st.dailytotals.map((t) => t.screentime)).toEqual([120, 60]);
    const lines = debuglines().filter((l) => l.includes('unreadable screen-time'));
    // start() reads the history twice, but only the second read logs, so there is one line.
    expect(lines).toEqual(['Skipped 3 unreadable screen-time records']);
  });

  it('an empty history leaves no records', async () => {
    history = [];
    const st = page();
    await st.start(() => true);
    expect(st.records).toEqual([]);
  });
});
