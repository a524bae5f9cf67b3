/*
 * Tests the two screen time calls, which differ in what they keep. getscreentimesv2 stores the
 * history in tscreentimesv2 and derives the PC filter list lstfilterpcs from it, while
 * getscreentimes stores nothing and just triggers a redraw. Both globals start with data for one
 * PC named 'Old', so a test can tell whether a reply changed them. The refreshscreentime hook is a
 * mock, and its call count shows whether a redraw was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { settransport, type RawReply } from './core';
import { getscreentimes, getscreentimesv2 } from './screentime';
import { globalvars } from '../globalvars';
import { closealldialogs } from '../ui/dialogs';

let sent: string[];
function serve(r: RawReply | Error): void {
  settransport(async (url, body) => {
    sent.push(url.slice(globalvars.apiurl.length) + '?' + body);
    // Thrown inside the async transport, so the call under test sees a rejected promise, as with a
    // real connection failure.
    if (r instanceof Error) throw r;
    return r;
  });
}
const hook = vi.fn();
/**
 * Tests compare against this array with toBe, which proves that the global was never reassigned,
 * not even to an equal copy.
 */
const old = [{ scid: 9, pcname: 'Old', screentime: 5, date: '2024-07-01' }];
/**
 * Spreads the map into pairs in insertion order, so the tests can check positions as well as
 * names.
 */
const pcs = () => [...globalvars.lstfilterpcs];

beforeEach(() => {
  sent = [];
  closealldialogs();
  hook.mockReset();
  globalvars.refreshscreentime = hook;
  globalvars.usertoken = 'tok';
  globalvars.tscreentimesv2 = old;
  globalvars.lstfilterpcs = new Map([['9', 'Old']]);
});
afterEach(() => settransport(null));

describe('getscreentimesv2', () => {
  it('stores the history as received; the PCs keep first position and last name', async () => {
    // PC 2 appears first as 'B' and last as 'B2'. Setting an existing map key keeps its position,
    // so '2' stays ahead of '1' but ends with the later name.
    const data = [
      { scid: 2, pcname: 'B', screentime: 10, date: '2024-07-01' },
      { scid: '1', pcname: 'A', screentime: '20', date: '2024-07-01' },
      { scid: 2, pcname: 'B2', screentime: 30, date: '2024-07-02' },
    ];
    serve(jsonreply(200, { status: 'success', data }));
    expect(await getscreentimesv2(null)).toBe('');
    expect(sent).toEqual(['getscreentimev2.php?usertoken=tok']);
    // The history is not normalised: the text '20' and the text scid stay text, while the filter
    // keys above the hook check are text for every PC.
    expect(globalvars.tscreentimesv2).toEqual(data);
    expect(pcs()).toEqual([
      ['2', 'B2'],
      ['1', 'A'],
    ]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('an empty list empties both and still redraws', async () => {
    serve(jsonreply(200, { status: 'success', data: [] }));
    await getscreentimesv2(null);
    expect(globalvars.tscreentimesv2).toEqual([]);
    expect(pcs()).toEqual([]);
    // The redraw still has to happen, or the screen would go on showing the old history.
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Apart from 429 these return '', the same as success, so the result alone does not tell a
  // caller whether data arrived; the untouched hook does.
  it.each([
    ['429', jsonreply(429, ''), 'error429', ['Too many requests']],
    ['invalidtoken', jsonreply(200, { status: 'invalidtoken' }), '', ['Session Expired']],
    ['a server error', jsonreply(500, 'x'), '', []],
    ['another status', jsonreply(200, { status: 'error' }), '', []],
  ])('%s leaves both as they were', async (_n, reply, result, dialogs) => {
    serve(reply);
    expect(await getscreentimesv2(null)).toBe(result);
    expect(globalvars.tscreentimesv2).toBe(old);
    expect(pcs()).toEqual([['9', 'Old']]);
    expect(dialogtitles()).toEqual(dialogs);
    expect(hook).not.toHaveBeenCalled();
  });

  // The third case puts a good record before the bad one, so storing records while still checking
  // them would leave a half-updated state behind.
  it.each([
    ['a body that is not JSON', jsonreply(200, '<html>')],
    ['data that is not a list', jsonreply(200, { status: 'success', data: {} })],
    [
      'a record that is not an object',
      jsonreply(200, {
        status: 'success',
        data: [{ scid: 1, pcname: 'A', screentime: 1, date: '2024-07-01' }, 5],
      }),
    ],
    ['a failed connection', new Error('refused')],
  ])('%s fails the call and changes neither', async (_n, reply) => {
    serve(reply);
    await expect(getscreentimesv2(null)).rejects.toThrow();
    expect(globalvars.tscreentimesv2).toBe(old);
    expect(pcs()).toEqual([['9', 'Old']]);
    expect(hook).not.toHaveBeenCalled();
  });

  // A screentime of 'lots' is no number, so PC 1 is missing from the filter list although its
  // record stays in the history.
  it('a readable record list keeps unreadable records but lists only readable PCs', async () => {
    const data = [
      { scid: 1, pcname: 'A', screentime: 'lots', date: '2024-07-01' },
      { scid: 2, pcname: 'B', screentime: 5, date: '2024-07-01' },
    ];
    serve(jsonreply(200, { status: 'success', data }));
    await getscreentimesv2(null);
    expect(globalvars.tscreentimesv2).toEqual(data);
    expect(pcs()).toEqual([['2', 'B']]);
  });

  it("after a new login, a failed reply shows no trace of the previous login's history", async () => {
    // This successful call ties the stored history to the token 'tok', which makes the next token
    // count as a new login.
    serve(jsonreply(200, { status: 'success', data: old }));
    await getscreentimesv2(null);
    globalvars.usertoken = 'other';
    // A 429 brings no list, so the emptied history below can only come from the change of token.
    serve(jsonreply(429, ''));
    await getscreentimesv2(null);
    expect(globalvars.tscreentimesv2).toEqual([]);
    expect(pcs()).toEqual([]);
    globalvars.usertoken = 'tok';
  });
});

describe('getscreentimes', () => {
  it('posts the token and ismobile; success only redraws, the list is kept nowhere', async () => {
    serve(jsonreply(200, { status: 'success', data: [{ date: '2024-07-01', screentime: 5 }] }));
    expect(await getscreentimes(null)).toBe('');
    expect(sent).toEqual(['getscreentime.php?usertoken=tok&ismobile=true']);
    expect(hook).toHaveBeenCalledTimes(1);
    // The identity check shows that the received record did not reach the history kept for the
    // other call.
    expect(globalvars.tscreentimesv2).toBe(old);
  });

  it.each([
    ['429', jsonreply(429, ''), 'error429'],
    ['invalidtoken', jsonreply(200, { status: 'invalidtoken' }), ''],
    ['a server error', jsonreply(503, ''), ''],
  ])('%s', async (_n, reply, result) => {
    serve(reply);
    expect(await getscreentimes(null)).toBe(result);
    expect(hook).not.toHaveBeenCalled();
  });

  it('data that is not a list fails the call', async () => {
    // The list is checked even though it is not stored, so a malformed success reply is an error
    // here too.
    serve(jsonreply(200, { status: 'success', data: 'x' }));
    await expect(getscreentimes(null)).rejects.toThrow();
  });
});
