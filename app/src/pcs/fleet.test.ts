import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERROR429 } from '../api/core';
import { globalvars, type LiveChannel, type PcRecord } from '../globalvars';
import type { ChannelEvents } from './channel';
import { PcFleet, type FleetDeps } from './fleet';
import {
  datasaverstore,
  ispaused,
  setcardonscreen,
  setdatasaver,
  setdetailpc,
  setonwifi,
} from './datasaver';
import { heartbeattext } from './messages';
import { linkstore } from './linkwatch';
import { fakenetwork } from '../platform/testing';

class FakeChannel implements LiveChannel {
  sent: string[] = [];
  closed = false;
  constructor(
    readonly pctoken: string,
    readonly url: string,
    readonly events: ChannelEvents,
  ) {}
  send(text: string): void {
    if (this.closed) throw new Error('closed');
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

const record = (pcid: number, extra: Partial<PcRecord> = {}): PcRecord => ({
  pcid,
  pctoken: 'tok' + pcid,
  pcname: 'PC-' + pcid,
  ordering: pcid,
  img: '',
  lastupdate: '',
  isviewing: false,
  isselected: false,
  ...extra,
});

function setup(load: () => unknown = () => ({ status: 'success' })) {
  const opened: FakeChannel[] = [];
  const log = vi.fn();
  const getresources = vi.fn(async () => load());
  const deps: FleetDeps = {
    getresources,
    openchannel: (pctoken, url, events) => {
      const ch = new FakeChannel(pctoken, url, events);
      opened.push(ch);
      return ch;
    },
    loadmessagecommands: async () => {},
    sideloads: vi.fn(),
    now: () => new Date(),
    log,
  };
  const redraw = vi.fn();
  const fleet = new PcFleet(null, redraw, deps);
  return { fleet, opened, log, getresources, redraw, deps };
}

/** What getresources does to the registry, reduced to the records given. */
function loads(recs: () => PcRecord[]) {
  return () => {
    globalvars.pcs = recs();
    globalvars.wsservers = new Map(globalvars.pcs.map((r) => [r.pctoken, 'ws://h/' + r.pcid]));
    globalvars.channels = new Map();
    return { status: 'success' };
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  globalvars.pcs = [];
  globalvars.wsservers = new Map();
  globalvars.channels = new Map();
  globalvars.usertoken = 'secret-token';
  globalvars.userhash = 'uh';
  globalvars.isapppaused = false;
  globalvars.anyselected = false;
});
afterEach(() => {
  vi.useRealTimers();
  globalvars.refreshpclists = () => {};
});

describe('creation', () => {
  it('loads, sorts, then opens one channel per server entry with the token in the address', async () => {
    const s = setup(loads(() => [record(2, { ordering: 1 }), record(1, { ordering: 0 })]));
    s.fleet.create();
    expect(s.fleet.isrefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fleet.isrefreshing).toBe(false);
    expect(globalvars.pcs.map((r) => r.pcid)).toEqual([1, 2]);
    expect(s.opened.map((c) => c.url)).toEqual([
      'ws://h/2?source=mobile&usertoken=secret-token',
      'ws://h/1?source=mobile&usertoken=secret-token',
    ]);
    // Registered before the connection is up.
    expect([...globalvars.channels.keys()]).toEqual(['tok2', 'tok1']);
    expect(s.deps.sideloads).toHaveBeenCalledTimes(1);
    s.fleet.dispose();
    // A later shell starts from an empty registry, not from this list's records.
    expect(s.opened.every((c) => c.closed)).toBe(true);
    expect(globalvars.pcs).toEqual([]);
    expect(globalvars.channels.size).toBe(0);
    expect(globalvars.wsservers.size).toBe(0);
  });

  it('leaves the loading state when the first load fails', async () => {
    const s = setup(() => {
      throw new Error('Failed to load data');
    });
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fleet.isrefreshing).toBe(false);
    expect(globalvars.channels.size).toBe(0);
    s.fleet.dispose();
  });

  it('drops a channel that cannot connect, unless another took its place', async () => {
    const s = setup(loads(() => [record(1)]));
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    const [ch] = s.opened;
    ch.events.onfailed('refused');
    expect(globalvars.channels.has('tok1')).toBe(false);
    expect(s.log).toHaveBeenCalledWith('Could not connect to the server: ', 'refused');
    for (const [, args] of s.log.mock.calls.entries()) {
      expect(args.join(' ')).not.toContain('secret-token');
    }
    s.fleet.dispose();
  });

  it('redraws every 83 ms', async () => {
    const s = setup(loads(() => []));
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    s.redraw.mockClear();
    await vi.advanceTimersByTimeAsync(830);
    expect(s.redraw).toHaveBeenCalledTimes(10);
    s.fleet.dispose();
    await vi.advanceTimersByTimeAsync(830);
    expect(s.redraw).toHaveBeenCalledTimes(10);
  });
});

describe('heartbeat', () => {
  // On Wi-Fi every watched PC streams unless the data saver is on (mobile data: datasaver.test).
  beforeEach(() => setonwifi(true));
  afterEach(() => setonwifi(false));

  it('goes to watched PCs only, not while paused, and a failed write drops the channel for good', async () => {
    const s = setup(loads(() => [record(1, { isviewing: true }), record(2)]));
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    globalvars.pcs[0].isviewing = true;
    const [c1, c2] = s.opened;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c1.sent).toEqual([heartbeattext('uh', 'tok1')]);
    expect(c2.sent).toEqual([]);

    globalvars.isapppaused = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(c1.sent).toHaveLength(1);
    globalvars.isapppaused = false;

    c1.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fleet.failedtokens).toEqual(['tok1']);
    expect(globalvars.channels.has('tok1')).toBe(false);
    // Listed once, removed on every later tick of the same timer.
    globalvars.channels.set('tok1', c2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalvars.channels.has('tok1')).toBe(false);
    s.fleet.dispose();
  });

  it('with the data saver on goes only to watched PCs on screen or on the open detail page', async () => {
    const mem = new Map<string, string>();
    const store = {
      read: async (k: string) => mem.get(k) ?? null,
      write: async (k: string, v: string) => void mem.set(k, v),
      delete: async (k: string) => void mem.delete(k),
    };
    const s = setup(loads(() => [1, 2, 3, 4].map((n) => record(n, { isviewing: n !== 4 }))));
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    const [r1, r2, r3, r4] = globalvars.pcs;
    r2.img = 'old';
    await setdatasaver(store, true);
    expect(mem.get('datasaver')).toBe('true');
    setcardonscreen(r1, true);
    setcardonscreen(r4, true); // on screen but not watched: still nothing
    setdetailpc('tok3');
    await vi.advanceTimersByTimeAsync(1000);
    const sent = s.opened.map((c) => c.sent.length);
    expect(sent).toEqual([1, 0, 1, 0]);
    // The held-back card keeps its picture, paused, until a newer one comes after it shows.
    expect([r1, r2, r3].map(ispaused)).toEqual([false, true, false]);
    setcardonscreen(r2, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.opened[1].sent).toEqual([heartbeattext('uh', 'tok2')]);
    expect(ispaused(r2)).toBe(true);
    r2.img = 'new';
    expect(ispaused(r2)).toBe(false);

    // Off again: every watched PC, as before.
    setcardonscreen(r1, false);
    setdetailpc(null);
    await setdatasaver(store, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.opened.map((c) => c.sent.length)).toEqual([3, 2, 3, 0]);
    expect(datasaverstore.get()).toEqual({ on: false, loaded: true });
    s.fleet.dispose();
  });
});

describe('refresh cycle', () => {
  it('closes the channels, reloads, keeps "isviewing" per pcid and clears selections', async () => {
    let round = 0;
    const s = setup(
      loads(() =>
        round++ === 0 ? [record(1), record(2)] : [record(2, { pctoken: 'new2' }), record(3)],
      ),
    );
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    globalvars.pcs[1].isviewing = true;
    globalvars.pcs[0].isselected = true;
    globalvars.anyselected = true;
    const refreshhome = vi.fn();
    globalvars.refreshhome = refreshhome;
    const first = [...s.opened];

    globalvars.refreshpclists();
    globalvars.refreshpclists(); // ignored while refreshing
    await vi.advanceTimersByTimeAsync(0);

    expect(s.getresources).toHaveBeenCalledTimes(2);
    expect(first.every((c) => c.closed)).toBe(true);
    expect(globalvars.pcs.map((r) => [r.pcid, r.isviewing, r.isselected])).toEqual([
      [2, true, false],
      [3, false, false],
    ]);
    expect(globalvars.anyselected).toBe(false);
    expect(refreshhome).toHaveBeenCalled();
    expect([...globalvars.channels.keys()]).toEqual(['new2', 'tok3']);
    expect(s.fleet.isrefreshing).toBe(false);
    s.fleet.dispose();
    globalvars.refreshhome = () => {};
  });

  it('stalls after a rate-limited reload: channels closed, no heartbeat, old records', async () => {
    let round = 0;
    const s = setup(() =>
      round++ === 0 ? loads(() => [record(1, { isviewing: true })])() : ERROR429,
    );
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    const [c1] = s.opened;
    await s.fleet.refresh();
    expect(c1.closed).toBe(true);
    expect(globalvars.channels.size).toBe(0);
    expect(globalvars.pcs.map((r) => r.pcid)).toEqual([1]);
    expect(s.fleet.isrefreshing).toBe(false);
    expect(s.opened).toHaveLength(1);
    s.fleet.dispose();
  });

  it('does nothing once the list is gone', async () => {
    const s = setup(loads(() => [record(1)]));
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    s.fleet.dispose();
    expect(s.opened[0].closed).toBe(true);
    globalvars.refreshpclists();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getresources).toHaveBeenCalledTimes(1);
  });
});

describe('when the shop cannot be heard', () => {
  it('every channel down: the list says so, reloads by itself with growing waits, and is live again', async () => {
    let reachable = true;
    const load = loads(() => [record(1), record(2)]);
    const s = setup(() => {
      if (!reachable) throw new Error('Failed to fetch');
      return load();
    });
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    for (const ch of s.opened) ch.events.onopen?.();
    expect(linkstore.get().down).toBe(false);
    expect(s.fleet.hearing).toBe(true);

    // The service stops: its streams end, and reloads find nobody.
    reachable = false;
    s.opened[0].events.ondone();
    expect(linkstore.get().down).toBe(false);
    s.opened[1].events.onerror('closed');
    expect(linkstore.get().down).toBe(true);
    expect(s.fleet.hearing).toBe(false);
    const tries = () => s.getresources.mock.calls.length;
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    // The old figures stay while it is down.
    expect(globalvars.pcs.map((r) => r.pcid)).toEqual([1, 2]);

    reachable = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(tries()).toBe(4);
    const fresh = s.opened.slice(2);
    expect(fresh).toHaveLength(2);
    // Still down until a channel is up.
    expect(linkstore.get().down).toBe(true);
    fresh[0].events.onopen?.();
    expect(linkstore.get().down).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries()).toBe(4);
    s.fleet.dispose();
  });

  it('the phone offline: down at once, and a reload the moment it is back online', async () => {
    const net = fakenetwork(true);
    const s = setup(loads(() => [record(1)]));
    s.deps.network = () => net;
    s.fleet.create();
    await vi.advanceTimersByTimeAsync(0);
    s.opened[0].events.onopen?.();
    net.set(false);
    expect(linkstore.get()).toMatchObject({ down: true, offline: true });
    s.opened[0].events.onerror('network changed');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.getresources).toHaveBeenCalledTimes(1);
    net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getresources).toHaveBeenCalledTimes(2);
    s.opened[1].events.onopen?.();
    expect(linkstore.get().down).toBe(false);
    s.fleet.dispose();
    // A gone list leaves no banner behind and listens no more.
    net.set(false);
    expect(linkstore.get().down).toBe(false);
  });
});
