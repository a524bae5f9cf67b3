// The background runner's shop check, run in a context of its own as the runner runs it, with
// fakes of what the runner offers: fetch, its key-value store, notifications and the clock.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read as plain text because the script exports nothing: it only registers handlers, so it has to
 * be evaluated in a context that supplies addEventListener.
 */
const SCRIPT = readFileSync(path.join(__dirname, 'public', 'runner', 'shopcheck.js'), 'utf8');

type Handler = (resolve: (v?: unknown) => void, reject: (e: unknown) => void, d?: unknown) => void;
type Reply = { status: number; body: string } | 'throw';

/** 21 December 2026 at h:m, local time (the script writes local times). */
const at = (h: number, m: number) => new Date(2026, 11, 21, h, m).getTime();

/**
 * Builds one separate runner per test. The store, the notifications and the recorded posts live
 * outside the context, so a test can inspect what the script left behind.
 */
function runner() {
  const kv = new Map<string, string>();
  const shown: Array<{ id: number; title: string; body: string }> = [];
  const posts: Array<{ url: string; body: string }> = [];
  const replies: Reply[] = [];
  const handlers = new Map<string, Handler>();
  let now = at(14, 30);
  // Date.now() follows the variable that check() moves, while new Date(ms) keeps its normal
  // behaviour, which the script needs for hours and minutes.
  class FakeDate extends Date {
    static now() {
      return now;
    }
  }
  const context = vm.createContext({
    console: { log: () => {}, error: () => {} },
    Date: FakeDate,
    encodeURIComponent,
    JSON,
    Math,
    isFinite,
    addEventListener: (name: string, h: Handler) => handlers.set(name, h),
    CapacitorKV: {
      // Answers in the object form, which kvget unwraps; a missing key gives a null value, read as
      // nothing stored.
      get: (k: string) => ({ value: kv.get(k) ?? null }),
      set: (k: string, v: string) => void kv.set(k, v),
      remove: (k: string) => void kv.delete(k),
    },
    CapacitorNotifications: {
      schedule: (list: Array<{ id: number; title: string; body: string }>) => shown.push(...list),
    },
    fetch: async (url: string, init: { method: string; body: string }) => {
      posts.push({ url, body: init.body });
      // With no reply queued the service answers "nodata", which makes the script return before it
      // writes the store.
      const r = replies.shift() ?? { status: 200, body: '{"status":"nodata"}' };
      if (r === 'throw') throw new TypeError('Network request failed');
      return { status: r.status, text: async () => r.body };
    },
  });
  vm.runInContext(SCRIPT, context, { filename: 'shopcheck.js' });
  // Settles only when the handler calls resolve or reject, so the store and notifications are
  // final once it is awaited.
  const dispatch = (event: string, details?: unknown) =>
    new Promise((resolve, reject) => handlers.get(event)!(resolve, reject, details));
  return {
    kv,
    shown,
    posts,
    dispatch,
    // The & in the token shows whether the form body is encoded: it must arrive as %26 instead of
    // splitting the field.
    signin: (quiet = { on: false, from: 0, to: 0 }) =>
      dispatch('shopcheckon', { token: 'T&1', apiurl: 'https://shop.example/api/', quiet }),
    /** One periodic run at h:m answered with these counts (or a raw reply). */
    async check(h: number, m: number, reply: [number, number] | Reply) {
      now = at(h, m);
      // A check that stops before polling leaves its reply unused; without this the next check
      // would be answered with that old one.
      replies.length = 0;
      replies.push(
        Array.isArray(reply)
          ? {
              status: 200,
              body: JSON.stringify({
                status: 'success',
                data: { activepcs: reply[0], totalpcs: reply[1], totalhours: '3' },
              }),
            }
          : reply,
      );
      await dispatch('shopcheck');
      // Taking the notifications out as they are read means each check returns only the ones it
      // raised itself.
      return shown.splice(0).map((n) => n.body);
    },
  };
}

describe('the shop check of the background runner', () => {
  it('reports a sharp fall once, then once the recovery, and posts the stored login', async () => {
    const r = runner();
    expect(await r.signin()).toEqual({ on: true });
    expect(await r.check(14, 30, [7, 8])).toEqual([]);
    expect(await r.check(14, 45, [2, 8])).toEqual([
      'Shop check: 2 of 8 PCs active at 14:45 (7 at 14:30)',
    ]);
    // Still compared with the 7 from before the fall, not with the 2: 7 to 1 remains sharp, so
    // nothing is said. At 15:15, 7 to 6 no longer is, and that counts as the recovery.
    expect(await r.check(15, 0, [1, 8])).toEqual([]);
    expect(await r.check(15, 15, [6, 8])).toEqual(['Shop check: 6 of 8 PCs active again at 15:15']);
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
  });

  // Cases around both limits: 8 to 5 loses exactly three; 4 to 2 loses two and reaches half; 7 to
  // 5 loses two but stays above half, as 5 * 2 is more than 7.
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

  it('raises nothing in quiet hours and does not report the night in the morning', async () => {
    const r = runner();
    // The range wraps past midnight: 1320 to 420 minutes, so quiet means from 1320 on or before
    // 420.
    await r.signin({ on: true, from: 22 * 60, to: 7 * 60 });
    expect(await r.check(21, 45, [7, 8])).toEqual([]);
    // 22:15 is minute 1335, so the fall from 7 to 0 is only stored as the new count. At 7:15 the
    // comparison is 0 to 1, which is no fall.
    expect(await r.check(22, 15, [0, 8])).toEqual([]);
    expect(await r.check(7, 15, [1, 8])).toEqual([]);
    // A fall reported before quiet hours that recovers inside them is not reported either.
    expect(await r.check(21, 0, [7, 8])).toEqual([]);
    expect(await r.check(21, 30, [1, 8])).toHaveLength(1);
    // The quiet recovery also clears the stored fall, so the drop at 23:30 is a new one, compared
    // with 7 and again only noted.
    expect(await r.check(23, 0, [7, 8])).toEqual([]);
    expect(await r.check(23, 30, [1, 8])).toEqual([]);
  });

  it('a poll without an answer changes nothing; the next one compares with the last good one', async () => {
    const r = runner();
    await r.signin();
    await r.check(14, 30, [7, 8]);
    const before = r.kv.get('kolvane.last');
    // Covers each way a poll ends without counts: a rejected fetch, an HTTP error, a body that is
    // not JSON, a count given as a string, and no PCs.
    for (const bad of [
      'throw',
      { status: 500, body: '' },
      { status: 200, body: '<html>' },
      { status: 200, body: '{"status":"success","data":{"activepcs":"3","totalpcs":8}}' },
      { status: 200, body: '{"status":"nodata"}' },
    ] as Reply[]) {
      expect(await r.check(14, 40, bad)).toEqual([]);
      // Compared as raw text, so even a changed check time would show. That is why the message
      // below still names 14:30.
      expect(r.kv.get('kolvane.last')).toBe(before);
    }
    expect(await r.check(14, 45, [2, 8])).toEqual([
      'Shop check: 2 of 8 PCs active at 14:45 (7 at 14:30)',
    ]);
  });

  it('does nothing without a login; an expired login and the switch-off remove what it kept', async () => {
    const r = runner();
    await r.check(14, 30, [7, 8]);
    expect(r.posts).toEqual([]);
    // Without a token the event is refused before anything is written, so the store stays empty.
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
    // An expired login removes the token and the last count; with no token the next check returns
    // before it fetches.
    await r.check(14, 45, { status: 200, body: '{"status":"invalidtoken"}' });
    expect(r.kv.has('kolvane.token')).toBe(false);
    expect(r.kv.has('kolvane.last')).toBe(false);
    const posted = r.posts.length;
    await r.check(15, 0, [2, 8]);
    expect(r.posts.length).toBe(posted);

    await r.signin();
    await r.dispatch('shopcheckoff');
    expect(r.kv.size).toBe(0);
  });

  it('a new login does not compare with the last account', async () => {
    const r = runner();
    await r.signin();
    await r.check(14, 30, [7, 8]);
    // A different token makes the script drop the last count first, so 7 to 1 is never compared.
    // The omitted quiet hours default to off, so they are not what keeps it silent.
    await r.dispatch('shopcheckon', { token: 'other', apiurl: 'https://shop.example/api/' });
    expect(await r.check(14, 45, [1, 3])).toEqual([]);
  });
});
