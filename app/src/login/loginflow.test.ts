/*
 * Runs LoginFlow against a scripted service and a recording view, and checks what ends up stored,
 * sent and shown. The first group covers a login by hand, with and without a second factor; the
 * second covers restoring a stored token, including the quiet tries while the service cannot be
 * reached. Each test scripts the replies with `serve` or its own transport, runs the flow to its
 * end and then reads the trace, the request list and the snack bars. Storage, globals, dialogs and
 * snack bars are shared by the whole module, so they are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogtitles, jsonreply } from '../api/testing';
import { settransport, type RawReply } from '../api/core';
import { getresources } from '../api/pcs';
import { globalvars } from '../globalvars';
import { setplatform, type KeyStore, type Platform } from '../platform';
import { closealldialogs, showsnack, snackstack } from '../ui/dialogs';
import { newscreen } from '../ui/screen';
import { LoginFlow, type LoginView } from './loginflow';
import { serviceback } from '../api/serviceback';
import { fakenetwork } from '../platform/testing';

const json = jsonreply;

/**
 * Stands in for the device's secure storage. Tests put a token in before a restore and look here
 * to see whether a login was kept.
 */
const stored = new Map<string, string>();
const securestore: KeyStore = {
  read: async (k) => stored.get(k) ?? null,
  write: async (k, v) => void stored.set(k, v),
  delete: async (k) => void stored.delete(k),
};

/**
 * A reply is returned to the caller, while an Error is thrown by the transport, the way a failed
 * fetch rejects.
 */
type Answer = RawReply | Error;
/**
 * `extra` is spread last so that a case can replace the status: OK({ status: 'invalidlogin' }) is
 * a 200 reply without "success".
 */
const OK = (extra: object = {}) => json(200, { status: 'success', ...extra });
const LOGIN_OK = OK({ token: 'T1', userhash: 77 });
const TWOFA_OFF = OK({ data: 0 });
const TWOFA_ON = OK({ data: 1 });
const USER = OK({ username: 'demo', email: 'demo@x.ph' });

let requests: string[] = [];
/**
 * Scripts the service for one test and empties the request list, so a second call in the same test
 * counts from zero. Keys are the file name, plus the `what` field of the body if there is one:
 * 2fa.php with what=get is looked up as "2fa.php:get".
 */
function serve(answers: Record<string, Answer>): void {
  requests = [];
  settransport(async (url, body) => {
    const file = url.slice(globalvars.apiurl.length);
    const what = new URLSearchParams(body).get('what');
    const key = what ? `${file}:${what}` : file;
    // Noted before the lookup, so a request without a scripted answer still shows in the list
    // although it then fails.
    requests.push(key);
    const a = answers[key];
    if (!a) throw new Error('unexpected request ' + key);
    if (a instanceof Error) throw a;
    return a;
  });
}

interface Trace {
  view: LoginView;
  busy: boolean[];
  error: string;
  home: number;
  codescreens: number;
  prefetches: number;
}
/**
 * Builds a view that records what the flow asks of it. `coderesult` is what the code screen closes
 * with: "success" for an accepted code, undefined when the owner goes back.
 */
function fakeview(coderesult?: unknown): Trace {
  const t: Trace = {
    busy: [],
    error: '',
    home: 0,
    codescreens: 0,
    prefetches: 0,
    view: {
      screen: newscreen('MyLogin'),
      // Kept as a history, not just the last value, so that tests can tell a form that flashed up
      // from one that never showed.
      setbusy: (b) => t.busy.push(b),
      seterror: (e) => (t.error = e),
      opencodescreen: async () => {
        t.codescreens++;
        return coderesult;
      },
      gohome: () => void t.home++,
      prefetchhome: () => void t.prefetches++,
    },
  };
  return t;
}

const titles = dialogtitles;
const snacks = () => snackstack.get().map((s) => s.spec.text);

beforeAll(() => {
  // Only the name and the key store are filled in; the cast covers the rest of Platform, which
  // these tests leave out.
  setplatform({ name: 'web', securestore } as unknown as Platform);
});
// The flow writes to module-wide state; a token or snack bar left by one test would otherwise
// change the outcome of the next.
beforeEach(() => {
  stored.clear();
  closealldialogs();
  snackstack.set([]);
  globalvars.is2faenabled = false;
  globalvars.usertoken = '';
  globalvars.userhash = '';
});
afterEach(() => settransport(null));

describe('login attempt', () => {
  // The replies of a plain good login. The PC list is left out, so that request fails here, and
  // the login must succeed all the same.
  const base = { 'login.php': LOGIN_OK, 'getuserandemail.php': USER, '2fa.php:get': TWOFA_OFF };
  // Each row gives the scripted replies, the code screen's result and only those outcomes that
  // differ from the defaults in the test body. A second factor whose code could not be sent still
  // opens the code screen, and every row that ends in an error expects no stored token.
  it.each<[string, Record<string, Answer>, unknown, object]>([
    ['no second factor', base, undefined, { stored: 'T1', home: 1, codescreens: 0 }],
    [
      'second factor, code accepted',
      { ...base, '2fa.php:get': TWOFA_ON, '2fa.php:send': OK() },
      'success',
      { stored: 'T1', home: 1, codescreens: 1 },
    ],
    [
      'second factor, left by back',
      { ...base, '2fa.php:get': TWOFA_ON, '2fa.php:send': OK() },
      undefined,
      { snack: /^Error during login: ./, codescreens: 1 },
    ],
    [
      'second factor, sending the code fails',
      { ...base, '2fa.php:get': TWOFA_ON, '2fa.php:send': new TypeError('Failed to fetch') },
      'success',
      { stored: 'T1', home: 1, codescreens: 1 },
    ],
    [
      'wrong password',
      { 'login.php': OK({ status: 'invalidlogin' }) },
      undefined,
      { error: 'Invalid username or password' },
    ],
    [
      '429',
      { 'login.php': json(429, '') },
      undefined,
      { snack: /Too many requests/, dialogs: ['Too many requests'] },
    ],
    ['500 not JSON', { 'login.php': json(500, '<h1>500</h1>') }, undefined, { snack: /./ }],
    [
      '500 with JSON',
      { 'login.php': json(500, { status: 'error' }) },
      undefined,
      { snack: /no login token/ },
    ],
    [
      'e-mail not confirmed',
      { 'login.php': OK({ status: 'emailnotconfirmed' }) },
      undefined,
      { snack: /email address has not been confirmed/, dialogs: ['Email Not Confirmed'] },
    ],
    ['no token', { 'login.php': OK({ userhash: 1 }) }, undefined, { snack: /no login token/ }],
    ['token not text', { 'login.php': OK({ token: 5 }) }, undefined, { snack: /no login token/ }],
    [
      'status missing',
      { 'login.php': json(200, { token: 'T1' }) },
      undefined,
      { snack: /without a status/ },
    ],
    [
      'service down',
      { 'login.php': new TypeError('Failed to fetch') },
      undefined,
      { snack: /could not be reached/ },
    ],
    [
      'user data not JSON',
      { ...base, 'getuserandemail.php': json(200, 'x') },
      undefined,
      { snack: /./ },
    ],
    [
      'two-factor setting unreadable',
      { ...base, '2fa.php:get': json(500, '') },
      undefined,
      { snack: /two-factor/ },
    ],
    [
      'token expired at once',
      { ...base, '2fa.php:get': OK({ status: 'invalidtoken' }) },
      undefined,
      { snack: /two-factor/, dialogs: ['Session Expired'] },
    ],
  ])('%s', async (_k, answers, coderesult, want) => {
    // The defaults describe a login that got nowhere and said nothing. A row without `stored` thus
    // also checks that no token was written, even when login.php itself had given one.
    const w = {
      stored: undefined,
      home: 0,
      codescreens: 0,
      error: '',
      snack: null,
      dialogs: [],
      ...want,
    };
    serve(answers);
    const t = fakeview(coderesult);
    await new LoginFlow(t.view).attempt('demo', 'pw');
    expect(stored.get('userToken')).toBe(w.stored);
    expect([t.home, t.codescreens, t.error]).toEqual([w.home, w.codescreens, w.error]);
    // Compares the whole list, so that one failure shows exactly one snack bar, and a row without
    // `snack` must show none.
    if (w.snack) expect(snacks()).toEqual([expect.stringMatching(w.snack)]);
    else expect(snacks()).toEqual([]);
    expect(titles()).toEqual(w.dialogs);
    // The progress view has to come first in every case, before any reply is in.
    expect(t.busy[0]).toBe(true);
    // The form comes back unless the home shell took over.
    if (!w.home) expect(t.busy[t.busy.length - 1]).toBe(false);
  });

  it('sets the identity from the reply; "userhash" as decimal text', async () => {
    // The scripted reply carries userhash as the number 77, and the flow must turn it into the
    // text "77".
    serve(base);
    await new LoginFlow(fakeview().view).attempt('demo', 'pw');
    expect([globalvars.usertoken, globalvars.userhash, globalvars.username]).toEqual([
      'T1',
      '77',
      'demo',
    ]);
  });

  it("sends the account's name, its two-factor setting and the PC list together after login.php", async () => {
    // Collects the functions that release the held replies, so the test decides when the service
    // answers.
    const held: (() => void)[] = [];
    requests = [];
    settransport((url, body) => {
      const file = url.slice(globalvars.apiurl.length);
      const what = new URLSearchParams(body).get('what');
      requests.push(what ? `${file}:${what}` : file);
      // The login is answered at once, because the other requests go out only after it.
      if (file === 'login.php') return Promise.resolve(LOGIN_OK);
      // Looked up by file alone; the file not named here, the PC list, gets an empty list.
      const a = { 'getuserandemail.php': USER, '2fa.php': TWOFA_OFF }[file] ?? OK({ data: [] });
      // Nothing after the login is answered until all of it has gone out.
      return new Promise((resolve) => held.push(() => resolve(a)));
    });
    const t = fakeview();
    const done = new LoginFlow(t.view).attempt('demo', 'pw');
    // Three requests waiting together show that none waits for another. Sent one after the other,
    // only one would ever be held and this wait would time out.
    await vi.waitFor(() => expect(held.length).toBe(3));
    expect(requests).toEqual([
      'login.php',
      'getresources.php',
      'getuserandemail.php',
      '2fa.php:get',
    ]);
    for (const answer of held) answer();
    await done;
    expect(t.home).toBe(1);
    // The list's load takes the reply already there.
    await getresources(null);
    // Still one request in total: the load above was served by the reply fetched during the login.
    expect(requests.filter((r) => r === 'getresources.php')).toHaveLength(1);
  });

  it('a double tap sends one login and stores once', async () => {
    serve(base);
    const t = fakeview();
    const flow = new LoginFlow(t.view);
    // Both calls start before any reply can arrive, so the second meets a login already running
    // and must send nothing.
    await Promise.all([flow.attempt('demo', 'pw'), flow.attempt('demo', 'pw')]);
    expect(requests.filter((r) => r === 'login.php')).toHaveLength(1);
    expect(t.home).toBe(1);
  });

  it('a failed attempt can be followed by a good one, which clears the error line', async () => {
    const t = fakeview();
    // One flow for both attempts, as on the real screen, so the second has to clean up what the
    // first left behind.
    const flow = new LoginFlow(t.view);
    serve({ 'login.php': OK({ status: 'invalidlogin' }) });
    await flow.attempt('demo', 'bad');
    expect(t.error).toBe('Invalid username or password');
    serve(base);
    await flow.attempt('demo', 'pw');
    expect([t.error, t.home]).toEqual(['', 1]);
  });

  it('a good attempt takes away the failure snack bar of the one before', async () => {
    // Left over, it would lie over the home shell's bottom bar for the rest of its 10 s.
    const t = fakeview();
    // The same flow makes both attempts, since the second must remove the snack bar the first one
    // showed.
    const flow = new LoginFlow(t.view);
    serve({ 'login.php': new TypeError('Failed to fetch') });
    await flow.attempt('demo', 'pw');
    expect(snacks()).toEqual([expect.stringMatching(/^Error during login: /)]);
    serve(base);
    await flow.attempt('demo', 'pw');
    expect([t.home, snacks()]).toEqual([1, []]);
  });

  it('a snack bar shown by someone else is left alone', async () => {
    serve(base);
    // Shown outside the flow, so the clean-up of a good login must not reach it.
    showsnack({ text: 'Password changed successfully', durationMs: 2000 });
    await new LoginFlow(fakeview().view).attempt('demo', 'pw');
    expect(snacks()).toEqual(['Password changed successfully']);
  });

  it('loads the home code from the press on; when it cannot load, the form comes back', async () => {
    serve(base);
    const t = fakeview();
    let fail = true;
    // Fails as a dynamic import does when its chunk cannot be fetched, after the login itself has
    // gone through.
    t.view.gohome = async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module: /assets/home.js');
      t.home++;
    };
    const flow = new LoginFlow(t.view);
    await flow.attempt('demo', 'pw');
    expect(t.prefetches).toBe(1);
    expect(t.busy).toEqual([true, false]);
    // The import error's own text, with its file path, must not reach the owner; a plain sentence
    // takes its place.
    expect(snacks()).toEqual(['Error during login: The service could not be reached']);
    fail = false;
    // The same flow is tried again: a failed load must leave it ready for another attempt, which
    // also takes the old snack bar away.
    await flow.attempt('demo', 'pw');
    expect([t.home, snacks()]).toEqual([1, []]);
  });

  it('stores nothing when the screen was replaced while the code screen was open', async () => {
    serve({ ...base, '2fa.php:get': TWOFA_ON, '2fa.php:send': OK() });
    const t = fakeview();
    t.view.opencodescreen = async () => {
      // Unmounts the screen before the code result is returned, so an accepted code meets a screen
      // that is gone.
      t.view.screen.mounted = false;
      return 'success';
    };
    await new LoginFlow(t.view).attempt('demo', 'pw');
    // The accepted code counts for nothing then: no token is written, no home shell opens and no
    // error is shown.
    expect([stored.size, t.home, snacks().length]).toEqual([0, 0, 0]);
  });
});

describe('session restore', () => {
  it('without a stored token shows the form and sends nothing', async () => {
    serve({});
    const t = fakeview();
    await new LoginFlow(t.view).checklogin();
    expect(requests).toEqual([]);
    expect(t.busy).toEqual([true, false]);
    // With no token there is nothing to restore, so the home code is not fetched ahead either.
    expect(t.prefetches).toBe(0);
  });

  it('an accepted token opens the home shell without a code, even with 2FA on', async () => {
    stored.set('userToken', 'T9');
    serve({
      'getuserhash.php': OK({ userhash: 'h9' }),
      'getuserandemail.php': USER,
      '2fa.php:get': TWOFA_ON,
      'getresources.php': OK({ data: [] }),
    });
    const t = fakeview();
    await new LoginFlow(t.view).checklogin();
    expect([t.home, t.codescreens, globalvars.usertoken, globalvars.userhash]).toEqual([
      1,
      0,
      'T9',
      'h9',
    ]);
    // Never false: the progress view stays until the home shell takes over, and the form does not
    // flash up in between.
    expect(t.busy).toEqual([true]);
    expect(t.prefetches).toBe(1);
    // The token is checked alone first; the other three requests go out only once it has been
    // accepted.
    expect(requests).toEqual([
      'getuserhash.php',
      'getresources.php',
      'getuserandemail.php',
      '2fa.php:get',
    ]);
  });

  it('a rejected token keeps the progress indicator under the dialog; dismissing it shows the form', async () => {
    stored.set('userToken', 'T9');
    serve({ 'getuserhash.php': OK({ status: 'invalidtoken' }) });
    const t = fakeview();
    await new LoginFlow(t.view).checklogin();
    expect(titles()).toEqual(['Session Expired']);
    expect(t.busy).toEqual([true]);
    // Stands for the owner dismissing the dialog, and only this brings the form back.
    closealldialogs();
    expect(t.busy).toEqual([true, false]);
    expect(snacks()).toEqual([]);
  });

  it.each<[string, Answer, string[]]>([
    ['another status', OK({ status: 'maintenance' }), []],
    ['429 with JSON', json(429, { status: 'success' }), ['Too many requests']],
    ['429 not JSON', json(429, 'slow'), []],
    // The service out of reach is no failure: the calm line alone (below).
  ])('%s shows the failure snack bar and the form', async (_k, answer, dialogs) => {
    stored.set('userToken', 'T9');
    serve({ 'getuserhash.php': answer });
    const t = fakeview();
    await new LoginFlow(t.view).checklogin();
    expect(t.busy).toEqual([true, false]);
    expect(t.home).toBe(0);
    expect(snacks()).toEqual([expect.stringMatching(/^Error during login: ./)]);
    expect(snackstack.get()[0].spec).toMatchObject({ color: 'danger', durationMs: 10_000 });
    expect(titles()).toEqual(dialogs);
    // None of these replies says the token is bad, so it must stay in storage for a later start.
    expect(stored.get('userToken')).toBe('T9');
  });

  it('no connection: the login is kept, the form is usable, and it signs in once the service answers', async () => {
    // Faked before the flow runs, so that the waits it sets are on the clock the test moves.
    vi.useFakeTimers();
    try {
      stored.set('userToken', 'T9');
      const net = fakenetwork(false);
      serve({ 'getuserhash.php': new TypeError('Failed to fetch') });
      const t = fakeview();
      const waiting: boolean[] = [];
      t.view.setwaiting = (w) => waiting.push(w);
      await new LoginFlow(t.view, { network: () => net }).checklogin();
      expect(t.busy).toEqual([true, false]);
      // One calm line on the form, no error over it.
      expect(snacks()).toEqual([]);
      expect(waiting).toEqual([true]);
      // Quiet tries, 2 s and then every 3 s while the form is in view: no more snack bars,
      // the form stays.
      await vi.advanceTimersByTimeAsync(1999);
      // One millisecond short of the first wait. Counting the first request, the totals are 2
      // after 2 s, 3 after 5 s and 4 after 8 s.
      expect(requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2999);
      expect(requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(3000);
      expect(requests).toHaveLength(4);
      expect(snacks()).toEqual([]);
      expect(t.busy).toEqual([true, false]);
      // The connection comes back: at once, not at the next wait.
      serve({
        'getuserhash.php': OK({ userhash: 'h9' }),
        'getuserandemail.php': USER,
        '2fa.php:get': TWOFA_OFF,
      });
      // Reports the connection as back. Moving the clock by 0 ms then runs only what is already
      // due, so a home shell opened here did not wait for the next try.
      net.set(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.home).toBe(1);
      expect(waiting).toEqual([true, false]);
      expect(stored.get('userToken')).toBe('T9');
      // Nothing tries again after that.
      await vi.advanceTimersByTimeAsync(120_000);
      // `serve` had emptied the list, so these four are one complete restore and nothing from the
      // 120 s after it.
      expect(requests).toEqual([
        'getuserhash.php',
        'getresources.php',
        'getuserandemail.php',
        '2fa.php:get',
      ]);
    } finally {
      // Runs on a failed check too; fake timers left on would stall the tests that follow.
      vi.useRealTimers();
    }
  });

  it('the shop heard from again (the live list back): the waiting restore runs at once', async () => {
    vi.useFakeTimers();
    try {
      stored.set('userToken', 'T9');
      serve({ 'getuserhash.php': new TypeError('Failed to fetch') });
      const t = fakeview();
      await new LoginFlow(t.view, { network: () => null }).checklogin();
      // Lets three quiet tries pass, at 2 s, 5 s and 8 s, which with the first request makes four.
      await vi.advanceTimersByTimeAsync(2000 + 3000 + 3000);
      expect(requests).toHaveLength(4);
      serve({
        'getuserhash.php': OK({ userhash: 'h9' }),
        'getuserandemail.php': USER,
        '2fa.php:get': TWOFA_OFF,
      });
      // With no network object given, this signal is the only thing that can start a try before
      // the next wait ends.
      serviceback();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.home).toBe(1);
      // Signed in: the signal tries nothing more.
      serviceback();
      await vi.advanceTimersByTimeAsync(120_000);
      // One check since the replies were changed: the second signal and the long wait after it
      // started no other.
      expect(requests.filter((r) => r === 'getuserhash.php')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('in the background the waits grow (2 s, 4 s, 8 s …); back in view it tries at once', async () => {
    vi.useFakeTimers();
    try {
      stored.set('userToken', 'T9');
      serve({ 'getuserhash.php': new TypeError('Failed to fetch') });
      const life = new Set<(s: 'paused' | 'resumed') => void>();
      const lifecycle = {
        // Adds the listener and, through the comma operator, returns the function that removes it
        // again.
        onChange: (l: (s: 'paused' | 'resumed') => void) => (life.add(l), () => life.delete(l)),
      };
      const t = fakeview();
      await new LoginFlow(t.view, { network: () => null, lifecycle: () => lifecycle }).checklogin();
      for (const l of life) l('paused');
      const tries = [];
      // Moves the clock by exactly each expected wait, and each step must add one request: 2, 3,
      // 4, 5 with the first one counted.
      for (const wait of [2000, 4000, 8000, 16_000]) {
        await vi.advanceTimersByTimeAsync(wait);
        tries.push(requests.length);
      }
      expect(tries).toEqual([2, 3, 4, 5]);
      for (const l of life) l('resumed');
      await vi.advanceTimersByTimeAsync(0);
      expect(requests).toHaveLength(6);
      // Back in view the wait is 3 s again; the 16 s it had grown to in the background is not
      // carried over.
      await vi.advanceTimersByTimeAsync(3000);
      expect(requests).toHaveLength(7);
      expect(t.home).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a login by hand while it waits ends the quiet tries', async () => {
    vi.useFakeTimers();
    try {
      stored.set('userToken', 'T9');
      serve({ 'getuserhash.php': new TypeError('Failed to fetch') });
      const t = fakeview();
      const flow = new LoginFlow(t.view, { network: () => null });
      await flow.checklogin();
      // Empties the request list as well, so a quiet try after this point would show up next to
      // login.php.
      serve({ 'login.php': OK({ status: 'invalidlogin' }) });
      // The login is refused on purpose: even a failed attempt by hand must stop the waiting
      // restore for good.
      await flow.attempt('demo', 'x');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(requests).toEqual(['login.php']);
    } finally {
      vi.useRealTimers();
    }
  });
});
