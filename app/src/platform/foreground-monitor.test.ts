/*
 * Drives createNativeMonitor through fake plugins that record what they are handed, so the
 * expectations read the native side's view: start requests, tokens, and whether the service runs.
 * A facility must be given init before start, and it asks for the login through readtoken, which
 * the tests change midway to act out log-outs and new logins. Poll results travel the other way:
 * an emitted event passes through ondata into the branch watch, which turns a drop in figures into
 * an alert text. The last group puts two facilities over one plugin to act out a page that is
 * opened again while the service lives on.
 */
import { describe, expect, it, vi } from 'vitest';
import { twobranches } from '../branches/testing';
import {
  _initService,
  _startService,
  channelsettings,
  startrequest,
  tasksettings,
} from '../home/monitor';
import { isbranchpolls } from '../notifications/task_handler';
import { createbranchwatch } from '../notifications/branchwatch';
import { BranchDarkRules } from '../notifications/branchalerts';
import { setbranchstores } from '../branches/branches';
import { DEFAULT_QUIET } from '../watch/alertsettings';
import {
  createNativeMonitor,
  type MonitorStart,
  type ShopMonitorHandle,
} from './foreground-monitor';
import type { TaskContext } from './types';

/** The plugin's listeners as Capacitor keeps them: an event reaches those not removed. */
function events() {
  const listeners = new Set<(data: unknown) => void>();
  return {
    listeners,
    // Walks a copy of the set, so a listener that removes itself while it is called does not
    // disturb the round.
    emit: (data: unknown) => [...listeners].forEach((l) => l(data)),
    // The listener is in the set as soon as this is called, but the handle that removes it comes
    // later, through the promise. The tests that unsubscribe depend on that gap.
    addListener: async (_: 'branchpolls', l: (data: unknown) => void) => {
      listeners.add(l);
      return { remove: async () => void listeners.delete(l) };
    },
  };
}

/**
 * Leaving the token out gives T1, while an explicit null stays null and means no stored login.
 */
function rig(token: string | null = 'T1') {
  const lines: string[] = [];
  // An object and not a plain string: readtoken looks here on each call, so a test can change the
  // login after the facility is made.
  const stored = { token };
  const state = {
    running: false,
    refuse: null as string | null,
    started: [] as MonitorStart[],
    tokens: [] as string[],
  };
  const ev = events();
  const plugin: ShopMonitorHandle = {
    addListener: ev.addListener,
    async start(o) {
      // Throws before anything is recorded, so a refused start leaves started empty and running
      // false.
      if (state.refuse) throw new Error(state.refuse);
      state.started.push(o);
      state.running = true;
    },
    async settoken(o) {
      state.tokens.push(o.token);
    },
    isRunning: async () => ({ running: state.running }),
    async stop() {
      state.running = false;
    },
  };
  const facility = createNativeMonitor({
    plugin,
    readtoken: async () => stored.token,
    apiurl: () => 'https://shop.example/api/',
    permission: { check: async () => 'granted', request: async () => 'granted' },
    log: (l) => void lines.push(l),
  });
  // The native service runs no task of the page: its context is never made.
  const entry = vi.fn((): TaskContext => {
    // The spy counts calls as well, so a call whose error was swallowed would still fail the check
    // that entry was not called.
    throw new Error('no task context on Android');
  });
  return { facility, plugin: state, lines, stored, entry, ev };
}

describe('the Android monitoring service', () => {
  it('gets the channel, the texts, the repeat, the API root and the login; never a task of the page', async () => {
    const r = rig();
    // Before init the start is answered, not thrown, and nothing reaches the plugin: the list
    // checked below holds one request, from the second start.
    expect(await r.facility.start(startrequest(r.entry))).toEqual({
      ok: false,
      why: 'not configured',
    });
    await r.facility.init(channelsettings, tasksettings);
    expect(await r.facility.start(startrequest(r.entry))).toEqual({ ok: true });
    expect(r.plugin.started).toEqual([
      {
        serviceId: 256,
        channelId: 'foreground_service',
        channelName: 'Foreground Service Notification',
        channelDescription: 'This notification appears when the foreground service is running.',
        title: 'Foreground Service is running',
        text: 'Tap to return to the app',
        buttonText: 'Refresh',
        apiurl: 'https://shop.example/api/',
        token: 'T1',
        repeatMs: 300_000,
      },
    ]);
    expect(r.entry).not.toHaveBeenCalled();
    expect(await r.facility.isRunning()).toBe(true);
  });

  it('a new login restarts it with that login; log-out leaves it polling without one', async () => {
    const r = rig();
    await r.facility.init(channelsettings, tasksettings);
    await r.facility.start(startrequest(r.entry));
    await r.facility.signedout();
    // Log-out is sent as an empty token to the service, which is not stopped.
    expect(r.plugin.tokens).toEqual(['']);
    r.stored.token = 'T2';
    // Restart reads the stored login anew: started holds T1 from the first start and T2 from this
    // one.
    expect(await r.facility.restart()).toEqual({ ok: true });
    expect(r.plugin.started.map((s) => s.token)).toEqual(['T1', 'T2']);
    r.stored.token = null;
    await r.facility.start(startrequest(r.entry));
    // A null login crosses to the plugin as an empty string, the same form that log-out uses.
    expect(r.plugin.started.at(-1)?.token).toBe('');
  });

  it('with several branches hands each its own login, a signed-out one none', async () => {
    const r = rig();
    await r.facility.init(channelsettings, tasksettings);
    // Pasay still has T3 stored here; its signedout flag must win, so the service gets an empty
    // token for it.
    const logins: Record<string, string> = { t: 'T1', s: 'T2', p: 'T3' };
    await r.facility.start({
      ...startrequest(r.entry),
      branches: {
        list: () => [
          { id: 't', name: 'Tondo', signedout: false },
          { id: 's', name: 'Sampaloc', signedout: false },
          { id: 'p', name: 'Pasay', signedout: true },
        ],
        token: async (id) => logins[id] ?? null,
      },
    });
    // The branches cross to the plugin as one JSON text, in the order that list gives them.
    expect(JSON.parse(r.plugin.started[0].branches!)).toEqual([
      { id: 't', name: 'Tondo', token: 'T1' },
      { id: 's', name: 'Sampaloc', token: 'T2' },
      { id: 'p', name: 'Pasay', token: '' },
    ]);
  });

  it('a refused start is reported once and not retried', async () => {
    const r = rig();
    await r.facility.init(channelsettings, tasksettings);
    r.plugin.refuse = 'startForegroundService() not allowed';
    expect(await r.facility.start(startrequest(r.entry))).toEqual({
      ok: false,
      why: 'startForegroundService() not allowed',
    });
    expect(r.lines).toEqual([
      'The monitoring service was refused: startForegroundService() not allowed',
    ]);
    expect(await r.facility.isRunning()).toBe(false);
    // A refused start does not count as running, so restart answers at once and does not try the
    // plugin again.
    expect(await r.facility.restart()).toEqual({ ok: false, why: 'not running' });
    // Checked after the restart too: the login must not turn up in the log lines.
    expect(r.lines.join('\n')).not.toContain('T1');
  });
});

describe("the service's rounds over several branches", () => {
  it("reach the app's branch alerts while the page listens, and not after", async () => {
    try {
      const { open, other } = await twobranches();
      const r = rig();
      const shown: string[] = [];
      const watch = createbranchwatch({
        show: async (_, text) => void shown.push(text),
        marksignedout: async () => {},
        settings: async () => ({ on: true, quiet: DEFAULT_QUIET, checked: false }),
        openid: () => open.id,
        away: () => false,
        rules: new BranchDarkRules(),
      });
      // The listener returns before observe has finished, so its promises are kept here and
      // awaited before shown is read.
      const heard: Array<Promise<void>> = [];
      const stop = r.facility.ondata((data) => {
        if (isbranchpolls(data)) heard.push(watch.observe(data));
      });
      // Months count from 0, so 2 is March. The date is built in local time, so the clock time in
      // the alert matches in whatever zone the test runs.
      const round = (active: number, h: number, m: number) =>
        r.ev.emit({
          branchpolls: [
            { id: open.id, kind: 'figures', active, total: 5 },
            { id: other.id, kind: 'figures', active, total: 5 },
          ],
          at: new Date(2027, 2, 14, h, m).getTime(),
        });
      round(5, 14, 32);
      // Both branches fall from 5 to 1 of 5, so 4 are gone. The alert names 14:32, the last round
      // that had them, not 14:37 when the loss was seen, and one text is expected although both
      // branches fell.
      round(1, 14, 37);
      await Promise.all(heard);
      expect(shown).toEqual([
        'Sampaloc: 4 of 5 PCs stopped reporting at 14:32: power or internet at the shop?',
      ]);
      stop();
      // Unsubscribing returns at once, but the plugin's listener goes later, so the test waits for
      // the set to empty before it emits again.
      await vi.waitFor(() => expect(r.ev.listeners.size).toBe(0));
      round(5, 14, 42);
      await Promise.all(heard);
      expect(shown).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the branch stores do not leak into later tests.
      setbranchstores(null);
    }
  });

  it('a listener removed before the plugin answered is removed once it does', async () => {
    const r = rig();
    const heard: unknown[] = [];
    // Subscribes and unsubscribes in one go, before the handle for removal has arrived. The event
    // emitted next falls into that gap and must not be heard.
    r.facility.ondata((d) => heard.push(d))();
    r.ev.emit({ branchpolls: [], at: 1 });
    await vi.waitFor(() => expect(r.ev.listeners.size).toBe(0));
    expect(heard).toEqual([]);
  });
});

describe('a page opened while the service still runs from an earlier one', () => {
  // The Java side's statics outlive the page: after the app is swiped away the process (and
  // the service) stays, and the next page starts with no memory of the first one's request.
  it('hands the service the login of each new sign-in, through the real start-up step', async () => {
    // Lives outside both pages, as the service's state does; starts tells a fresh start from a
    // token that was merely handed over.
    const java = { running: false, token: '', starts: 0 };
    const plugin: ShopMonitorHandle = {
      addListener: events().addListener,
      async start(o) {
        java.starts++;
        java.token = o.token;
        java.running = true;
      },
      async settoken(o) {
        java.token = o.token;
      },
      isRunning: async () => ({ running: java.running }),
      async stop() {
        java.running = false;
      },
    };
    const stored = { token: 'T1' as string | null };
    const lines: string[] = [];
    // Each call makes a facility with no memory of the one before, over the same plugin and stored
    // login.
    const page = () =>
      createNativeMonitor({
        plugin,
        readtoken: async () => stored.token,
        apiurl: () => 'https://shop.example/api/',
        permission: { check: async () => 'granted', request: async () => 'granted' },
        log: (l) => void lines.push(l),
      });
    const entry = (): TaskContext => {
      throw new Error('no task context on Android');
    };
    // Init comes first, because a start without it is answered with "not configured".
    const shell = async (facility: ReturnType<typeof page>) => {
      await _initService(facility);
      await _startService(facility, entry);
    };

    const first = page();
    await shell(first);
    expect(java).toMatchObject({ running: true, token: 'T1', starts: 1 });

    // Swiped away and opened again: a new page, the service still running; then a log-out
    // and a new login in that page.
    const second = page();
    await shell(second);
    // The service already runs, yet the new page starts it again, so starts goes from 1 to 2 with
    // the token unchanged.
    expect(java).toMatchObject({ token: 'T1', starts: 2 });
    await second.signedout();
    stored.token = null;
    expect(java.token).toBe('');
    stored.token = 'T2';
    await shell(second);
    // The same page goes through the start-up step once more after the login: T2 arrives by a
    // third start, in place of the empty token left by the log-out.
    expect(java).toMatchObject({ running: true, token: 'T2', starts: 3 });
    expect(lines).toEqual([]);
  });
});
