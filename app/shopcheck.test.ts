// The background runner's shop check, run in a context of its own as the runner runs it, with
// fakes of what the runner offers: fetch, timers, its key-value store, notifications and the
// clock. The fakes hold the script to what the installed runner accepts on each platform.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';

const read = (...p: string[]) => readFileSync(path.join(__dirname, ...p), 'utf8');
/**
 * The same text serves twice: each runner() executes it in a fresh context, and the last describe
 * scans it for the names it listens to.
 */
const SCRIPT = read('public', 'runner', 'shopcheck.js');
/**
 * The ampersand matters: unescaped in a form body it would end the value after T, so the first
 * test can expect T%261. The later log checks search for this same string.
 */
const TOKEN = 'T&1';

type Platform = 'ios' | 'android';
type Handler = (resolve: (v?: unknown) => void, reject: (e: unknown) => void, d: unknown) => void;
type Reply = { status: number; body: string } | 'throw' | 'hang';
type Alert = { id: number; title: string; body: string; at: number; dismissedOnTap: boolean };
type Options = Record<string, unknown>;

/** 21 December 2026 at h:m, local time (the script writes local times). */
const at = (h: number, m: number) => new Date(2026, 11, 21, h, m).getTime();

function need(ok: boolean, why: string) {
  if (!ok) throw new Error(why);
}

/** What Notification.kt makes of "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'": the phone's zone, Z a letter. */
function androiddate(text: string): number {
  // The pattern has no end anchor, so text after the Z is ignored. Anything that does not start in
  // this exact shape, milliseconds included, throws.
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})Z/.exec(text);
  if (!m) throw new Error('options must be an array: Unparseable date: "' + text + '"');
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  // The parts go into the local-time constructor. "2026-12-21T14:45:02.000Z" therefore means
  // 14:45:02 on the phone, and a true UTC string would be off by the zone's whole offset.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/**
 * Each call builds a world of its own: an empty store, no timers, a clock at 14:30 and a newly
 * evaluated script. The fakes and the returned helpers share these variables through closures, so
 * a test can change the clock, replies or flags between runs.
 */
function runner(platform: Platform = 'ios') {
  const kv = new Map<string, string>();
  const shown: Alert[] = [];
  const logs: string[] = [];
  const posts: Array<{ url: string; body: string }> = [];
  const replies: Reply[] = [];
  const handlers = new Map<string, Handler>();
  const timers = new Map<number, { fn: () => void; ms: number }>();
  // The fakes read these flags at the moment of a call, so a test can sign in normally and break
  // something afterwards.
  const state = { permitted: true, kvbroken: false };
  let timerid = 0;
  // Time stands still during a run. Only start and checkall move it, so a plain dispatch happens
  // at the time of the run before it.
  let now = at(14, 30);
  // Only Date.now() is faked. A new Date() without arguments would still read the real clock, so
  // the script has to take its time from Date.now() for these tests to hold.
  class FakeDate extends Date {
    static now() {
      return now;
    }
  }
  const str = (v: unknown) => need(typeof v === 'string', 'expected a string');
  const check = (o: Options) => {
    need(Number.isInteger(o.id), 'notification id is required');
    need(typeof o.title === 'string', 'notification title is required');
    need(typeof o.body === 'string', 'notification body is required');
  };
  const alert = (o: Options, when: number, dismissedOnTap: boolean): Alert => ({
    id: o.id as number,
    title: o.title as string,
    body: o.body as string,
    at: when,
    dismissedOnTap,
  });
  const schedule = {
    // Notifications.swift: JavaScriptCore turns a Date into a Date, anything else fails; a
    // date not ahead of the clock trips its DateInterval(start: Date(), end:).
    ios(list: Options[]) {
      // A missing permission throws here before any item is looked at, while the Android fake
      // below accepts the call and shows nothing. The script has to cope with both.
      need(state.permitted, 'permissionDenied');
      need(Array.isArray(list), 'options must be an array');
      for (const o of list) {
        check(o);
        const when = o.scheduleAt;
        // The context's Date is FakeDate, a subclass of this file's Date, so dates made by the
        // script pass. A context's built-in Date belongs to another realm and would fail
        // instanceof.
        need(when instanceof Date, 'notification schedule date is required');
        need((when as Date).getTime() > now, 'notification date is not ahead of the clock');
        shown.push(alert(o, (when as Date).getTime(), true));
      }
    },
    // The engine hands Notifications.kt the JSON text; without permission nothing shows.
    android(list: unknown) {
      // The round trip changes the data as a JSON bridge does: undefined fields vanish, and a Date
      // turns into its UTC string, which androiddate would then read as local time.
      const options = JSON.parse(JSON.stringify(list)) as Options[];
      need(Array.isArray(options), 'options must be an array');
      for (const o of options) {
        check(o);
        const when = typeof o.scheduleAt === 'string' ? androiddate(o.scheduleAt) : now;
        // Unlike on iOS, dismissal by tap has to be asked for: only a literal true in autoCancel
        // counts.
        if (state.permitted) shown.push(alert(o, when, o.autoCancel === true));
      }
    },
  };
  // Besides the language's own built-ins the script sees just what is listed here. Node globals
  // such as URL or setInterval are undefined in the context, so using one fails in these tests.
  const context = vm.createContext({
    console: {
      log: (s: string) => logs.push(s),
      error: (s: string) => logs.push(s),
    },
    Date: FakeDate,
    encodeURIComponent,
    JSON,
    Math,
    isFinite,
    // Nothing fires by itself: the callback waits in the map until advance() runs it. The map's
    // size is thus the number of timers a run has left behind.
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++timerid, { fn, ms });
      return timerid;
    },
    clearTimeout: (id: number) => void timers.delete(id),
    addEventListener: (name: string, h: Handler) => handlers.set(name, h),
    // Both engines give null for a missing key and {value} otherwise (Android's engine wraps
    // the string of KV.kt, and an empty one reads as missing).
    CapacitorKV: {
      get: (k: string) => {
        str(k);
        const v = kv.get(k);
        return v === undefined || (platform === 'android' && v === '') ? null : { value: v };
      },
      set: (k: string, v: string) => {
        str(k);
        str(v);
        // Only writing breaks; get and remove go on working, so a run still finds its login and
        // fails when it comes to store something.
        need(!state.kvbroken, 'store unavailable');
        kv.set(k, v);
      },
      remove: (k: string) => {
        str(k);
        kv.delete(k);
      },
    },
    CapacitorNotifications: { schedule: schedule[platform] },
    fetch: (url: string, init: { method: string; body: string }) => {
      // The request is noted before its outcome is chosen, so posts also counts polls that fail or
      // hang.
      posts.push({ url, body: init.body });
      // With no reply queued the server answers "nodata", so an unexpected extra request does not
      // crash the run; it shows up in posts instead.
      const r = replies.shift() ?? { status: 200, body: '{"status":"nodata"}' };
      // This promise never settles. Only a timer of the script's own can end such a run.
      if (r === 'hang') return new Promise(() => {});
      if (r === 'throw') return Promise.reject(new TypeError('Network request failed'));
      return Promise.resolve({ status: r.status, text: async () => r.body });
    },
  });
  // Evaluating the script registers its listeners through addEventListener, so this has to come
  // before any dispatch; without a handler the lookup there yields undefined and the call rejects.
  vm.runInContext(SCRIPT, context, { filename: 'shopcheck.js' });

  // The engines call (resolve, reject, details); iOS's resolve takes nothing or an object.
  const dispatch = (event: string, details: unknown) =>
    new Promise((resolve, reject) =>
      handlers.get(event)!(
        (v) => {
          if (v !== undefined && v !== null && typeof v !== 'object')
            reject(new Error('not a dict'));
          else resolve(v);
        },
        reject,
        details,
      ),
    );
  // A periodic run: iOS passes its own call wrapper as details, Android an empty object.
  const periodic = () =>
    dispatch('shopcheck', platform === 'ios' ? { callbacks: { '__cbr::resolve': {} } } : {});
  // A pair is shorthand for a good answer: [2, 8] becomes status 200 with activepcs 2 and totalpcs
  // 8, both as numbers. Any other reply passes through unchanged.
  const reply = (r: [number, number] | Reply): Reply =>
    Array.isArray(r)
      ? {
          status: 200,
          body: JSON.stringify({
            status: 'success',
            data: { activepcs: r[0], totalpcs: r[1], totalhours: '3' },
          }),
        }
      : r;
  return {
    kv,
    shown,
    logs,
    posts,
    timers,
    state,
    dispatch,
    // A getter, because a plain property would copy the clock's value once and stay at 14:30.
    get now() {
      return now;
    },
    // The quiet bounds are minutes after midnight: 22 * 60 = 1320 stands for 22:00 and 7 * 60 =
    // 420 for 07:00.
    signin: (quiet = { on: false, from: 0, to: 0 }) =>
      dispatch('shopcheckon', { token: TOKEN, apiurl: 'https://shop.example/api/', quiet }),
    /** Starts one periodic run at h:m answered with these counts (or a raw reply). */
    start(h: number, m: number, r: [number, number] | Reply) {
      now = at(h, m);
      // Replies the last run did not use are dropped, so they cannot answer this one.
      replies.length = 0;
      replies.push(reply(r));
      return periodic();
    },
    /** One periodic run over several shops, a reply each in order; the alerts it raised. */
    async checkall(h: number, m: number, rs: Array<[number, number] | Reply>) {
      // Replies are handed out in the order of the requests, so rs has to follow the order in
      // which the shops were handed over.
      now = at(h, m);
      replies.length = 0;
      replies.push(...rs.map(reply));
      await periodic();
      // Splicing empties the list, so each result holds only this run's alerts. Each line is the
      // id, a space and the body.
      return shown.splice(0).map((n) => `${n.id} ${n.body}`);
    },
    /** One periodic run; the bodies of the alerts it raised. */
    async check(h: number, m: number, r: [number, number] | Reply) {
      // This goes through this, so it has to be called as r.check(...); a detached reference would
      // lose start.
      await this.start(h, m, r);
      return shown.splice(0).map((n) => n.body);
    },
    /** Runs the timers set for ms or less. */
    advance(ms: number) {
      // The loop walks a copy, so timers that a callback sets are not run in the same call. The
      // test is on the delay given to setTimeout, not on elapsed time: two calls with 10000 do not
      // fire a timer of 20000.
      for (const [id, t] of [...timers]) {
        if (t.ms <= ms) {
          timers.delete(id);
          t.fn();
        }
      }
    },
  };
}

describe('the shop check of the background runner', () => {
  it.each<Platform>(['ios', 'android'])(
    'on %s reports a sharp fall once, then once the recovery, as one alert that a tap dismisses',
    async (platform) => {
      const r = runner(platform);
      expect(await r.signin()).toEqual({ on: true });
      expect(await r.check(14, 30, [7, 8])).toEqual([]);
      // start leaves the alert in shown, where check would drain it and return only the body. That
      // is why the list is emptied by hand further down.
      await r.start(14, 45, [2, 8]);
      expect(r.shown).toEqual([
        {
          id: 2701,
          title: 'Kolvane',
          body: 'Shop check: 2 of 8 PCs active at 14:45 (7 at 14:30)',
          at: expect.any(Number),
          dismissedOnTap: true,
        },
      ]);
      r.shown.length = 0;
      // Still down, and one lower, but the fall has been told, so nothing new is raised until the
      // count recovers.
      expect(await r.check(15, 0, [1, 8])).toEqual([]);
      expect(await r.check(15, 15, [6, 8])).toEqual([
        'Shop check: 6 of 8 PCs active again at 15:15',
      ]);
      expect(await r.check(15, 30, [7, 8])).toEqual([]);
      expect(r.posts[0]).toEqual({
        url: 'https://shop.example/api/getactivepcs.php',
        body: 'usertoken=T%261&ismobile=true',
      });
      expect(JSON.parse(r.kv.get('kolvane.last')!)).toEqual({
        active: 7,
        total: 8,
        at: at(15, 30),
        fell: null,
      });
    },
  );

  // The rows pin two conditions. One PC is not enough, even when it halves the count (2 to 1). Two
  // are enough from 4 but not from 7, so the drop is also weighed against the count before it.
  it.each([
    [7, 5, false],
    [8, 5, true],
    [4, 2, true],
    [3, 2, false],
    [2, 1, false],
    [2, 0, true],
    [1, 0, false],
    [0, 0, false],
  ])('from %i to %i active: a sharp fall is %s', async (before, after, sharp) => {
    const r = runner();
    await r.signin();
    await r.check(10, 0, [before, 8]);
    expect((await r.check(10, 15, [after, 8])).length).toBe(sharp ? 1 : 0);
  });

  it("while the app is in front it only notes the count: the app's own alerts speak then", async () => {
    const r = runner('android');
    await r.signin();
    await r.dispatch('shopcheckapp', { open: true });
    expect(await r.check(14, 30, [7, 8])).toEqual([]);
    // The 2 is stored although nothing is shown. At 15:00 the script therefore compares 2 with 2
    // instead of with 7.
    expect(await r.check(14, 45, [2, 8])).toEqual([]);
    await r.dispatch('shopcheckapp', { open: false });
    // Closed: the fall the app already showed is not told again, a new one is.
    expect(await r.check(15, 0, [2, 8])).toEqual([]);
    // No "active again" here: a recovery is told only after a fall that the runner itself
    // reported.
    expect(await r.check(15, 15, [7, 8])).toEqual([]);
    expect(await r.check(15, 30, [3, 8])).toHaveLength(1);
    // An app that never said it left counts as closed after a few hours.
    await r.dispatch('shopcheckapp', { open: true });
    // The app opened with the clock at 15:30, so it still counts as in front at 16:00. At 22:00,
    // six and a half hours on, the mark has lapsed and the fall from 8 to 1 is told.
    expect(await r.check(16, 0, [8, 8])).toEqual([]);
    expect(await r.check(22, 0, [1, 8])).toHaveLength(1);
  });

  it('speaks the words the app handed it, English for what is missing', async () => {
    const r = runner('android');
    await r.dispatch('shopcheckon', {
      token: TOKEN,
      apiurl: 'https://shop.example/api/',
      quiet: { on: false, from: 0, to: 0 },
      words: {
        fell: '{active} na lang sa {total} ang gamit, {time} ({before} noong {beforetime}) {x}',
      },
    });
    await r.check(14, 30, [7, 8]);
    // A placeholder the script does not know, here {x}, stays in the text as written.
    expect(await r.check(14, 45, [2, 8])).toEqual([
      '2 na lang sa 8 ang gamit, 14:45 (7 noong 14:30) {x}',
    ]);
    expect(await r.check(15, 0, [7, 8])).toEqual(['Shop check: 7 of 8 PCs active again at 15:00']);
  });

  it('raises nothing in quiet hours and does not report the night in the morning', async () => {
    const r = runner();
    // The span runs over midnight, from 1320 to 420, so a plain "from <= now < to" test would
    // match no time at all.
    await r.signin({ on: true, from: 22 * 60, to: 7 * 60 });
    expect(await r.check(21, 45, [7, 8])).toEqual([]);
    expect(await r.check(22, 15, [0, 8])).toEqual([]);
    // The silent 0 of 22:15 was stored, so the morning's 1 is compared with 0 and not with the
    // evening's 7.
    expect(await r.check(7, 15, [1, 8])).toEqual([]);
    // A fall reported before quiet hours that recovers inside them is not reported either.
    expect(await r.check(21, 0, [7, 8])).toEqual([]);
    expect(await r.check(21, 30, [1, 8])).toHaveLength(1);
    expect(await r.check(23, 0, [7, 8])).toEqual([]);
    expect(await r.check(23, 30, [1, 8])).toEqual([]);
  });

  it('a poll without an answer changes nothing; the next one compares with the last good one', async () => {
    const r = runner();
    await r.signin();
    await r.check(14, 30, [7, 8]);
    const before = r.kv.get('kolvane.last');
    for (const bad of [
      'throw',
      { status: 500, body: '' },
      { status: 200, body: '<html>' },
      { status: 200, body: '{"status":"success","data":{"activepcs":"3","totalpcs":8}}' },
      { status: 200, body: '{"status":"nodata"}' },
    ] as Reply[]) {
      expect(await r.check(14, 40, bad)).toEqual([]);
      // Comparing the raw stored string also catches a rewrite with the same counts but a new
      // time.
      expect(r.kv.get('kolvane.last')).toBe(before);
    }
    // The text names 14:30, not 14:40: the failed polls left the time of the last good count alone
    // as well.
    expect(await r.check(14, 45, [2, 8])).toEqual([
      'Shop check: 2 of 8 PCs active at 14:45 (7 at 14:30)',
    ]);
  });

  it('gives up on a server that does not answer well within the background time, and leaves no timer', async () => {
    const r = runner();
    await r.signin();
    await r.check(14, 30, [7, 8]);
    expect(r.timers.size).toBe(0);
    const before = r.kv.get('kolvane.last');
    // Not awaited yet: the run cannot finish until its timer fires. The check that follows also
    // needs the script to set that timer before its first wait.
    const run = r.start(14, 45, 'hang');
    // iOS ends a background task after about 30 s.
    expect([...r.timers.values()].map((t) => t.ms)).toEqual([expect.any(Number)]);
    // This fires the timer only if its delay is 25 seconds or less, which leaves some of the 30 to
    // finish in.
    r.advance(25000);
    await run;
    expect(r.logs.at(-1)).toBe('shop check: failed');
    expect(r.kv.get('kolvane.last')).toBe(before);
    expect(await r.check(15, 0, [2, 8])).toHaveLength(1);
    expect(r.timers.size).toBe(0);
  });

  it('does nothing without a login; an expired login and the switch-off remove what it kept', async () => {
    const r = runner();
    await r.check(14, 30, [7, 8]);
    expect(r.posts).toEqual([]);
    expect(await r.dispatch('shopcheckon', { apiurl: 'https://shop.example/api/' })).toEqual({
      on: false,
    });
    expect(r.kv.size).toBe(0);

    await r.signin();
    await r.check(14, 30, [7, 8]);
    expect([...r.kv.keys()].sort()).toEqual([
      'kolvane.apiurl',
      'kolvane.last',
      'kolvane.quiet',
      'kolvane.token',
    ]);
    // The refusal comes with HTTP status 200, so it has to be recognised from the body.
    await r.check(14, 45, { status: 200, body: '{"status":"invalidtoken"}' });
    expect(r.kv.has('kolvane.token')).toBe(false);
    expect(r.kv.has('kolvane.last')).toBe(false);
    const posted = r.posts.length;
    await r.check(15, 0, [2, 8]);
    expect(r.posts.length).toBe(posted);

    await r.signin();
    await r.dispatch('shopcheckoff', {});
    expect(r.kv.size).toBe(0);
  });

  it('a new login does not compare with the last account', async () => {
    const r = runner();
    await r.signin();
    await r.check(14, 30, [7, 8]);
    await r.dispatch('shopcheckon', { token: 'other', apiurl: 'https://shop.example/api/' });
    // From 7 to 1 would be a sharp fall for one account; here 1 is the first count of the new one.
    expect(await r.check(14, 45, [1, 3])).toEqual([]);
  });
});

describe('the shop check over several branches', () => {
  const QUIET = { on: false, from: 0, to: 0 };
  const NIGHT = { on: true, from: 22 * 60, to: 7 * 60 };
  const shop = (id: string, name: string, token: string, quiet = QUIET, open = false) => ({
    id,
    name,
    token,
    quiet,
    open,
  });
  // The token at the top is that of the branch marked open, so the same login appears twice in the
  // details; the polls still go out once per branch.
  const twoshops = (r: ReturnType<typeof runner>, sampalocquiet = QUIET) =>
    r.dispatch('shopcheckon', {
      token: 'T-tondo',
      apiurl: 'https://shop.example/api/',
      quiet: QUIET,
      branches: [
        shop('t', 'Tondo', 'T-tondo', QUIET, true),
        shop('s', 'Sampaloc', 'T-sampaloc', sampalocquiet),
      ],
    });
  const tokens = (r: ReturnType<typeof runner>) =>
    r.posts.map((p) => new URLSearchParams(p.body).get('usertoken'));

  it('checks each with its own login; an alert names its branch and has an id of its own', async () => {
    const r = runner('android');
    await twoshops(r);
    expect(
      await r.checkall(14, 30, [
        [7, 8],
        [5, 5],
      ]),
    ).toEqual([]);
    // The ids follow from the branch ids: "t" has character code 116 and "s" 115, and each alert
    // id is 2702 above that.
    expect(
      await r.checkall(14, 45, [
        [2, 8],
        [1, 5],
      ]),
    ).toEqual([
      '2818 Tondo: Shop check: 2 of 8 PCs active at 14:45 (7 at 14:30)',
      '2817 Sampaloc: Shop check: 1 of 5 PCs active at 14:45 (5 at 14:30)',
    ]);
    // Sampaloc's recovery carries 2817 like its fall, so it takes that alert's place. Tondo, still
    // at 2, stays silent.
    expect(
      await r.checkall(15, 0, [
        [2, 8],
        [5, 5],
      ]),
    ).toEqual(['2817 Sampaloc: Shop check: 5 of 5 PCs active again at 15:00']);
    expect(tokens(r)).toEqual([
      'T-tondo',
      'T-sampaloc',
      'T-tondo',
      'T-sampaloc',
      'T-tondo',
      'T-sampaloc',
    ]);
  });

  it("keeps each branch's quiet hours, and while the app is in front every one waits", async () => {
    const r = runner('android');
    await twoshops(r, NIGHT);
    await r.checkall(21, 30, [
      [7, 8],
      [5, 5],
    ]);
    expect(
      await r.checkall(22, 30, [
        [1, 8],
        [0, 5],
      ]),
    ).toEqual(['2818 Tondo: Shop check: 1 of 8 PCs active at 22:30 (7 at 21:30)']);
    await r.checkall(23, 0, [
      [7, 8],
      [5, 5],
    ]);
    r.shown.length = 0;
    await r.dispatch('shopcheckapp', { open: true });
    expect(
      await r.checkall(23, 30, [
        [1, 8],
        [5, 5],
      ]),
    ).toEqual([]);
    await r.dispatch('shopcheckapp', { open: false });
    await r.checkall(6, 0, [
      [1, 8],
      [5, 5],
    ]);
    // Quiet hours ended at 07:00, so Sampaloc's fall from 5 is told. Tondo's 1 was already noted
    // while the app was in front.
    expect(
      await r.checkall(7, 30, [
        [1, 8],
        [0, 5],
      ]),
    ).toEqual(['2817 Sampaloc: Shop check: 0 of 5 PCs active at 07:30 (5 at 06:00)']);
    // In front the app speaks for the open branch and, from the monitoring polls, the other.
    r.shown.length = 0;
    await r.dispatch('shopcheckapp', { open: true });
    await r.checkall(8, 0, [
      [1, 8],
      [5, 5],
    ]);
    expect(
      await r.checkall(8, 15, [
        [1, 8],
        [0, 5],
      ]),
    ).toEqual([]);
    expect(r.shown).toEqual([]);
  });

  it('skips a branch whose login was refused, never sends it again, and forgets everything on switch-off', async () => {
    const r = runner('android');
    await twoshops(r);
    await r.checkall(14, 30, [[7, 8], { status: 200, body: '{"status":"invalidtoken"}' }]);
    // One reply is enough, as only Tondo is asked. A second request would get the default answer
    // and show up in the tokens below.
    await r.checkall(14, 45, [[7, 8]]);
    expect(tokens(r)).toEqual(['T-tondo', 'T-sampaloc', 'T-tondo']);
    expect(r.logs.at(-1)).toBe('shop check: checked, signed out');
    expect(r.kv.has('kolvane.last.s')).toBe(false);
    expect(r.kv.has('kolvane.last.t')).toBe(true);
    await r.dispatch('shopcheckoff', {});
    expect(r.kv.size).toBe(0);
  });

  it("a branch keeps its alert's id when another leaves the list, and ids never clash", async () => {
    const r = runner('android');
    const hand = (...shops: ReturnType<typeof shop>[]) =>
      r.dispatch('shopcheckon', {
        token: shops[0].token,
        apiurl: 'https://shop.example/api/',
        branches: shops,
      });
    const tondo = shop('t', 'Tondo', 'T-tondo', QUIET, true);
    const sampaloc = shop('s', 'Sampaloc', 'T-sampaloc');
    await hand(tondo, sampaloc);
    await r.checkall(14, 30, [
      [7, 8],
      [5, 5],
    ]);
    const fell = await r.checkall(14, 45, [
      [7, 8],
      [0, 5],
    ]);
    // Tondo's check is switched off: Sampaloc's return replaces its own fall, not Tondo's.
    await hand(sampaloc);
    // Sampaloc has moved from second to first in the list, so an id taken from its position would
    // change here. The recovery also shows that its fall was remembered across the new hand-over.
    const back = await r.checkall(15, 0, [[5, 5]]);
    expect(fell).toHaveLength(1);
    expect(back).toHaveLength(1);
    expect(back[0].split(' ')[0]).toBe(fell[0].split(' ')[0]);
    // Ids that would clash ("Aa" and "BB" hash alike) get ids of their own, none the single one's.
    await hand(shop('Aa', 'Pasay', 'T-a'), shop('BB', 'Malate', 'T-b'));
    await r.checkall(16, 0, [
      [5, 5],
      [5, 5],
    ]);
    const ids = (
      await r.checkall(16, 15, [
        [0, 5],
        [0, 5],
      ])
    ).map((line) => Number(line.split(' ')[0]));
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id > 2701 && id < 100_000)).toBe(true);
  });

  it('a branch handed over with a new login does not compare with its old one', async () => {
    const r = runner('android');
    await twoshops(r);
    await r.checkall(14, 30, [
      [7, 8],
      [5, 5],
    ]);
    await r.dispatch('shopcheckon', {
      token: 'T-tondo',
      apiurl: 'https://shop.example/api/',
      branches: [shop('t', 'Tondo', 'T-tondo'), shop('s', 'Sampaloc', 'T-new')],
    });
    expect(
      await r.checkall(14, 45, [
        [7, 8],
        [0, 5],
      ]),
    ).toEqual([]);
    // The one alert is Tondo's, from 7 to 0: its login stayed the same, so its count outlived the
    // hand-over. Sampaloc goes from 0 to 0.
    expect(
      await r.checkall(15, 0, [
        [0, 8],
        [0, 5],
      ]),
    ).toHaveLength(1);
  });
});

describe('what the runner does with the alerts and failures', () => {
  const TZ = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (TZ === undefined) delete process.env.TZ;
    else process.env.TZ = TZ;
  });

  // Minutes behind UTC on the day, to be sure the zone took.
  it.each([
    ['UTC', 0],
    ['America/Los_Angeles', 480],
    ['Asia/Kolkata', -330],
    ['Pacific/Kiritimati', -840],
  ])('in %s both platforms show the alert at the same instant, just ahead', async (zone, off) => {
    // Set before the runners exist, so that at(), the script and androiddate all work in this
    // zone.
    process.env.TZ = zone;
    const times: number[] = [];
    for (const platform of ['ios', 'android'] as const) {
      const r = runner(platform);
      await r.signin();
      await r.check(14, 30, [7, 8]);
      await r.start(14, 45, [2, 8]);
      expect(new Date(r.now).getTimezoneOffset()).toBe(off);
      expect(r.shown).toHaveLength(1);
      // Taken relative to the fake clock, as the same local time is a different instant in each
      // zone.
      times.push(r.shown[0].at - r.now);
    }
    expect(times[1]).toBe(times[0]);
    expect(times[0]).toBeGreaterThanOrEqual(1000);
    expect(times[0]).toBeLessThanOrEqual(5000);
  });

  it('records the count when an alert is refused, and holds no fall it could not show', async () => {
    const r = runner('ios');
    await r.signin();
    await r.check(14, 30, [7, 8]);
    r.state.permitted = false;
    expect(await r.check(14, 45, [2, 8])).toEqual([]);
    // The fall is not marked as told because scheduling threw. That is why the 7 at 15:15 brings
    // no "active again", while the new fall at 15:30 is reported.
    expect(JSON.parse(r.kv.get('kolvane.last')!)).toMatchObject({ active: 2, fell: null });
    r.state.permitted = true;
    expect(await r.check(15, 0, [2, 8])).toEqual([]);
    expect(await r.check(15, 15, [7, 8])).toEqual([]);
    expect(await r.check(15, 30, [2, 8])).toHaveLength(1);
    expect(r.logs.join('\n')).not.toContain(TOKEN);
  });

  it('settles a run that failed inside, as iOS books the next run only after one that did', async () => {
    const r = runner('ios');
    await r.signin();
    // Broken only after signing in, which itself has to write to the store.
    r.state.kvbroken = true;
    await expect(r.start(14, 30, [7, 8])).resolves.toBeUndefined();
    expect(r.logs.at(-1)).toMatch(/^shop check failed: /);
    expect(r.logs.join('\n')).not.toContain(TOKEN);
  });
});

describe('the script, its runner configuration and the app agree', () => {
  const config = JSON.parse(read('shopcheck.runner.json')) as Record<string, unknown>;
  // Read as text, not imported, so the app's native modules are not loaded. The searches below
  // depend on how the source is written: event names have to be single-quoted literals.
  const native = read('src', 'platform', 'shopcheck-native.ts');
  const listened = [...SCRIPT.matchAll(/addEventListener\(\s*'([^']+)'/g)].map((m) => m[1]);
  const sent = [...native.matchAll(/\bevent:\s*'([^']+)'/g)].map((m) => m[1]);

  it('every event the runner or the app sends has a listener, and every listener a sender', () => {
    expect(sent.length).toBeGreaterThan(0);
    // Sorted lists are compared, not sets, so a name sent or listened to in two places fails too.
    expect([...listened].sort()).toEqual([config.event, ...sent].sort());
    // The login goes over under the names the script reads (and these tests send).
    const on = /event:\s*'shopcheckon',\s*details:\s*\{([^}]*)\}/.exec(native)?.[1] ?? '';
    // The details are cut at the first closing brace and only names followed by a colon are found,
    // so a nested object or a shorthand property there would upset this check.
    expect([...on.matchAll(/(\w+):/g)].map((m) => m[1]).sort()).toEqual([
      'apiurl',
      'branches',
      'quiet',
      'token',
      'words',
    ]);
  });

  it('the label, the script and the schedule are ones the runner reads', () => {
    // RunnerConfig.kt and RunnerConfig.swift read only these; a misspelt key reads as unset.
    expect(
      Object.keys(config).filter(
        (k) =>
          ![
            'label',
            'src',
            'event',
            'repeat',
            'interval',
            'autoStart',
            'enableWatchConnectivity',
          ].includes(k),
      ),
    ).toEqual([]);
    expect(native).toContain(`RUNNER_LABEL = '${config.label}'`);
    expect(config.src).toBe('runner/shopcheck.js');
    expect(existsSync(path.join(__dirname, 'public', String(config.src)))).toBe(true);
    expect(config).toMatchObject({ repeat: true, autoStart: true });
    expect(config.interval).toBeGreaterThanOrEqual(15);
  });
});
