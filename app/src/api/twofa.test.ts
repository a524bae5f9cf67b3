/*
 * Runs the two-factor and password calls against a fake transport and checks four things: the
 * value returned, the request sent, the changes in `globalvars`, and the dialogs or snack bars
 * shown. A test first sets the answer with `serve`, then makes the call, then reads `sent` and
 * `titles`. Dialogs, snack bars, `sent` and `usertoken` are shared between tests, so they are
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { settransport, type RawReply } from './core';
import {
  api2fasendcode,
  api2fasetstatus,
  api2fastatus,
  api2faverify,
  changepassword,
} from './twofa';
import { globalvars } from '../globalvars';
import { debuglines } from '../log';
import { closealldialogs, snackstack } from '../ui/dialogs';

const json = jsonreply;

/**
 * Each entry is the address after `apiurl`, a "?" and the posted form body, so one string checks
 * the endpoint, the fields and their order.
 */
let sent: string[] = [];
/**
 * The same answer goes to each request until the next `serve`, while `sent` keeps growing. An
 * Error is thrown inside the async function, so the caller sees a rejected promise, as with a lost
 * connection.
 */
function serve(r: RawReply | Error): void {
  settransport(async (url, body) => {
    sent.push(url.slice(globalvars.apiurl.length) + '?' + body);
    if (r instanceof Error) throw r;
    return r;
  });
}
const titles = dialogtitles;
const lastlog = () => debuglines()[debuglines().length - 1];

beforeEach(() => {
  sent = [];
  closealldialogs();
  snackstack.set([]);
  globalvars.usertoken = 'tok';
});
afterEach(() => settransport(null));

describe('api2fastatus', () => {
  // Columns: answer, flag before, returned value, flag after, dialogs. Where nothing may be
  // stored, the starting flag is picked to show a stray write: the 500 row says `data: 1` but
  // starts from false, so reading its body would turn the flag on.
  it.each([
    ['on', json(200, { status: 'success', data: 1 }), false, true, true, []],
    ['off', json(200, { status: 'success', data: 0 }), true, true, false, []],
    ['another number', json(200, { status: 'success', data: 2 }), true, false, true, []],
    [
      'invalidtoken',
      json(200, { status: 'invalidtoken', data: 0 }),
      true,
      false,
      true,
      ['Session Expired'],
    ],
    ['429', json(429, 'x'), false, false, false, ['Too many requests']],
    ['500', json(500, { status: 'success', data: 1 }), false, false, false, []],
    ['other status', json(200, { status: 'nodata' }), true, false, true, []],
  ])('%s', async (_k, r, before, read, after, dialogs) => {
    globalvars.is2faenabled = before;
    serve(r);
    expect(await api2fastatus(null)).toBe(read);
    expect(globalvars.is2faenabled).toBe(after);
    expect(titles()).toEqual(dialogs);
    expect(sent).toEqual(['2fa.php?usertoken=tok&what=get']);
  });

  // The first two answers fail the integer check in `api2faread`, which catches its own error. The
  // number 2 in the table above passes that check and is simply not taken as a setting.
  it.each([
    ['"data" as text', json(200, { status: 'success', data: '1' })],
    ['"data" as a fraction', json(200, { status: 'success', data: 0.5 })],
    ['a body that is not JSON', json(200, 'oops')],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('%s is logged, not thrown, and changes nothing', async (_k, r) => {
    globalvars.is2faenabled = true;
    serve(r);
    expect(await api2fastatus(null)).toBe(false);
    expect(globalvars.is2faenabled).toBe(true);
    expect(lastlog()).toMatch(/^Error fetching 2fa data: ./);
  });
});

describe('api2fasendcode and api2faverify', () => {
  // The code goes out as typed, inner space included; form encoding turns that space into "+".
  it('send their fields without "ismobile"', async () => {
    serve(json(200, { status: 'success' }));
    await api2fasendcode(null);
    await api2faverify(null, '12 3');
    expect(sent).toEqual([
      '2fa.php?usertoken=tok&what=send',
      '2fa.php?usertoken=tok&what=verify&value=12+3',
    ]);
  });

  // Only two statuses have a result of their own. The 500 row carries "success" in its body and
  // still gives undefined, so the HTTP code outweighs the body.
  it.each([
    ['success', json(200, { status: 'success' }), 'success', []],
    ['invalidcode', json(200, { status: 'invalidcode' }), 'invalid', []],
    ['invalidtoken', json(200, { status: 'invalidtoken' }), undefined, ['Session Expired']],
    ['another status', json(200, { status: 'what' }), undefined, []],
    ['429', json(429, 'x'), 'error429', ['Too many requests']],
    ['500', json(500, { status: 'success' }), undefined, []],
  ])('verify answered %s', async (_k, r, want, dialogs) => {
    serve(r);
    expect(await api2faverify(null, '1234')).toBe(want);
    expect(titles()).toEqual(dialogs);
  });

  // Unlike the status calls, these have no catch of their own, so the screen that calls them must
  // handle a rejection.
  it('let failures reach the caller', async () => {
    serve(json(200, 'oops'));
    await expect(api2faverify(null, '1')).rejects.toThrow();
    serve(new TypeError('Failed to fetch'));
    await expect(api2fasendcode(null)).rejects.toThrow();
  });
});

describe('api2fasetstatus', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('sends %s as "%s"', async (on, text) => {
    serve(json(200, { status: 'success' }));
    expect(await api2fasetstatus(null, on)).toBeUndefined();
    expect(sent).toEqual([`2fa.php?usertoken=tok&what=set&status=${text}`]);
  });

  // The dialogs pile up over the three calls, so the final list also proves that the unreadable
  // reply in the middle opened none.
  it('gives the marker on 429, logs failures, shows the dialog on "invalidtoken"', async () => {
    serve(json(429, ''));
    expect(await api2fasetstatus(null, true)).toBe('error429');
    serve(json(200, 'nope'));
    expect(await api2fasetstatus(null, true)).toBeUndefined();
    expect(lastlog()).toMatch(/^Error fetching 2fa data: /);
    serve(json(200, { status: 'invalidtoken' }));
    expect(await api2fasetstatus(null, true)).toBeUndefined();
    expect(titles()).toEqual(['Too many requests', 'Session Expired']);
  });
});

describe('changepassword', () => {
  // The "&" must become "%26", or the rest of the password would be read as another field.
  it('sends its fields in order', async () => {
    serve(json(200, { status: 'success' }));
    expect(await changepassword('t1', 'old pw', 'new&pw', null)).toBe('success');
    expect(sent).toEqual([
      'changepassword.php?usertoken=t1&ismobile=true&oldpassword=old+pw&newpassword=new%26pw',
    ]);
  });

  // The refusal row carries a token too: it must be ignored, since only "success" may replace the
  // login.
  it.each([
    ['takes the token handed back', { status: 'success', token: 'rotated' }, 'success', 'rotated'],
    ['keeps the token without one', { status: 'success' }, 'success', 'tok'],
    ['keeps it on a refusal', { status: 'invalidpassword', token: 'x' }, 'invalid', 'tok'],
  ])('%s', async (_w, reply, want, token) => {
    serve(json(200, reply));
    expect(await changepassword('tok', 'a', 'b', null)).toBe(want);
    expect(globalvars.usertoken).toBe(token);
  });

  it('"invalidpassword" shows the 2 s snack bar and gives "invalid"', async () => {
    serve(json(200, { status: 'invalidpassword' }));
    expect(await changepassword('t', 'a', 'b', null)).toBe('invalid');
    expect(snackstack.get().map((s) => [s.spec.text, s.spec.durationMs])).toEqual([
      ['Invalid Password! Please entery current password.', 2000],
    ]);
  });

  // Statuses without a result of their own come back as the whole reply object.
  it.each([
    ['429', json(429, { status: 'error' }), 'error429', ['Too many requests']],
    ['500', json(500, { status: 'error' }), { status: 'error' }, []],
    [
      'invalidtoken',
      json(200, { status: 'invalidtoken' }),
      { status: 'invalidtoken' },
      ['Session Expired'],
    ],
  ])('answered %s', async (_k, r, want, dialogs) => {
    serve(r);
    expect(await changepassword('t', 'a', 'b', null)).toEqual(want);
    expect(titles()).toEqual(dialogs);
  });

  // This call reads the body before it looks at the code, so a 429 needs a JSON body to give the
  // marker; the two-factor calls give it for plain text as well.
  it('a body that is not JSON fails, even with 429', async () => {
    serve(json(429, 'slow down'));
    await expect(changepassword('t', 'a', 'b', null)).rejects.toThrow();
  });
});
