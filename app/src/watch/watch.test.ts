/*
 * Drives watchtick through simulated seconds and checks what comes out: alerts shown, mutes
 * stored, command outcomes and the online state. The watch module keeps its state between tests,
 * so beforeEach sets the clock, the PCs and the choices and then starts a session under a new
 * account, which clears the last-seen times and the commands. Each test then lets chosen PCs
 * report or fall silent through runto.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalvars, type PcRecord } from '../globalvars';
import { setplatform, type Platform } from '../platform';
import { fakealerts } from '../platform/testing';
import { datetimetext } from '../pcs/records';
import { alertprefs } from './alertsettings';
import {
  awaitingfirstreport,
  onlinestore,
  outcomestore,
  recordcommand,
  startwatch,
  watchtick,
} from './watch';

const alerts = fakealerts();
const prefsstore = new Map<string, string>();
// Has to be in place before the first startwatch, which registers its mute handler with the
// platform once for the whole run.
setplatform({
  alerts,
  preferences: {
    read: async (k: string) => prefsstore.get(k) ?? null,
    write: async (k: string, v: string) => void prefsstore.set(k, v),
    delete: async (k: string) => void prefsstore.delete(k),
  },
} as unknown as Platform);

/**
 * Built in local time (month 6 is July), so the 14:30 in the alert texts does not depend on the
 * machine's time zone.
 */
const T0 = new Date(2024, 6, 3, 14, 30, 0).getTime();
const S = 1000;

/**
 * The last update lies 12 s back, beyond the 10 s window for a first report, so a new record
 * starts stale until runto lets it report.
 */
function pc(pcid: number, name: string): PcRecord {
  return {
    pcid,
    pcname: name,
    pctoken: `tok${pcid}`,
    ordering: pcid,
    img: '',
    lastupdate: datetimetext(new Date(Date.now() - 12_000)),
    isviewing: false,
    isselected: false,
  };
}

/** Runs the tick every second up to `until`, the PCs in `alive` reporting every 3 s. */
function runto(until: number, alive: PcRecord[], live = true): void {
  // The clock moves first, then the reports come in, then the tick sees both. A step of 1 s is
  // longer than PASS_MS, so no live tick is skipped. Reports fall on multiples of 3 s from T0, not
  // from the start of the call: a run starting at T0 + 155 s has its first at 156 s.
  while (Date.now() < until) {
    vi.setSystemTime(Date.now() + S);
    for (const r of alive) {
      if ((Date.now() - T0) % (3 * S) === 0) r.lastupdate = datetimetext(new Date());
    }
    watchtick(globalvars.pcs, live);
  }
}

let session = 0;

describe('watching the fleet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    alerts.shown.length = 0;
    globalvars.pcs = [pc(1, 'PC-01'), pc(2, 'PC-02')];
    alertprefs.set({
      ...alertprefs.get(),
      loaded: true,
      watched: new Set(['1', '2']),
      mutes: new Map(),
    });
    // Another account each time: nothing carries over from the test before.
    startwatch(`user-${++session}`);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a PC that stops reporting is alerted once after the grace, and is back when it reports', () => {
    const [a, b] = globalvars.pcs;
    runto(T0 + 30 * S, [a, b]);
    // The first PC last reported at T0 + 30 s, which gives the 14:30 in the text, and is silent
    // for 125 s by the end of this run.
    runto(T0 + 30 * S + 2 * 60 * S + 5 * S, [b]);
    expect(alerts.shown).toEqual([{ pckey: '1', text: 'PC-01 stopped reporting at 14:30' }]);
    // Only that alert offers to mute the PC.
    expect(alerts.mutable).toEqual(['1']);
    runto(Date.now() + 10 * S, [a, b]);
    expect(alerts.shown.map((x) => x.text)).toEqual([
      'PC-01 stopped reporting at 14:30',
      'PC-01 is back',
    ]);
  });

  it('a refresh (new records, channels closed a while) neither alerts nor counts as a power-off', () => {
    runto(T0 + 30 * S, globalvars.pcs);
    recordcommand('Power Off', 'poweroff', [
      { pcid: 1, pctoken: 'tok1', name: 'PC-01', written: true },
    ]);
    // The list reloads for 20 s: no reports, and the new records start stale.
    runto(Date.now() + 20 * S, [], false);
    // These records are dated T0 + 38 s, older than the last reports heard at T0 + 30 s plus the
    // gap would suggest for a live PC; the reports at 51 s and 54 s then show both PCs running.
    globalvars.pcs = [pc(1, 'PC-01'), pc(2, 'PC-02')];
    runto(Date.now() + 5 * S, globalvars.pcs);
    expect(outcomestore.get()[0].targets[0].outcome).toBe('sent');
    // It really goes off now; the second PC keeps reporting through a long silence of the first.
    runto(Date.now() + 20 * S, [globalvars.pcs[1]]);
    // The last report came at T0 + 54 s and the run ends at 75 s: 21 s of silence are enough for
    // the outcome, but too short for an alert.
    expect(outcomestore.get()[0].targets[0].outcome).toBe('off');
    expect(alerts.shown).toEqual([]);
  });

  it('a PC not heard from is "not seen" only once the channels had the time of a first report', () => {
    const [a] = globalvars.pcs;
    // Not yet hearing (the list still loads): nothing is known.
    runto(T0 + 30 * S, [], false);
    expect(awaitingfirstreport('2')).toBe(true);
    const bumps = onlinestore.get();
    // Hearing starts with the first live tick at T0 + 31 s, so at 39 s only 8 of the 10 s have
    // passed and the second PC is still awaited.
    runto(Date.now() + 9 * S, [a]);
    expect([awaitingfirstreport('1'), awaitingfirstreport('2')]).toEqual([false, true]);
    // The tick at T0 + 41 s completes the 10 s.
    runto(Date.now() + 2 * S, [a]);
    expect(awaitingfirstreport('2')).toBe(false);
    // The lines were told to look again.
    expect(onlinestore.get()).toBeGreaterThan(bumps);
    // A refresh later does not hide the line again.
    runto(Date.now() + 5 * S, [], false);
    runto(Date.now() + 1 * S, [a]);
    // A deaf spell leaves the start of hearing as it was; only startwatch sets it back.
    expect(awaitingfirstreport('2')).toBe(false);
  });

  it('a new login does not alert for PCs that went quiet before it', () => {
    runto(T0 + 31 * S, globalvars.pcs);
    // The same account again: the last-seen times are kept and only the alert rules start over, so
    // the old reports are still known when the silence begins.
    startwatch(`user-${session}`);
    globalvars.pcs = [pc(1, 'PC-01'), pc(2, 'PC-02')];
    runto(Date.now() + 5 * 60 * S, []);
    expect(alerts.shown).toEqual([]);
  });

  it('a dark shop is one alert under one key; a muted PC is left out of it', () => {
    globalvars.pcs = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => pc(n, `PC-0${n}`));
    alertprefs.set({
      ...alertprefs.get(),
      watched: new Set(globalvars.pcs.map((r) => String(r.pcid))),
      mutes: new Map([['8', T0 + 3_600_000]]),
    });
    runto(T0 + 30 * S, globalvars.pcs);
    // PCs 6 to 8 go on reporting and 1 to 5 stop. PC 8 is muted for an hour, well past this run,
    // so the count is 5 of 7 and not 5 of 8.
    runto(Date.now() + 3 * 60 * S, globalvars.pcs.slice(5));
    expect(alerts.shown).toEqual([
      {
        pckey: 'shop',
        text: '5 of 7 PCs stopped reporting at 14:30: power or internet at the shop?',
      },
    ]);
    runto(Date.now() + 10 * S, globalvars.pcs);
    expect(alerts.shown.at(-1)).toEqual({ pckey: 'shop', text: '7 of 7 PCs are back' });
    expect(alerts.shown).toHaveLength(2);
  });

  it("an alert's mute button mutes the PC for that long, and it is kept", async () => {
    alerts.pressmute('2', 4);
    expect(alertprefs.get().mutes.get('2')).toBe(T0 + 4 * 3_600_000);
    // The mute is in alertprefs at once, while the write to the store is asynchronous and has to
    // be waited for.
    await vi.waitFor(() =>
      expect(JSON.parse(prefsstore.get('alertmutes') ?? '{}')).toEqual({ '2': T0 + 4 * 3_600_000 }),
    );
    const [a] = globalvars.pcs;
    runto(T0 + 30 * S, globalvars.pcs);
    runto(Date.now() + 3 * 60 * S, [a]);
    expect(alerts.shown).toEqual([]);
  });
});
