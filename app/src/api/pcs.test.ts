/*
 * Covers the PC endpoints: loading the registry, renaming, removing, saving the order and counting
 * active PCs. Every test begins with a registry filled with entries for one PC called 'old',
 * spread over pcs, pcssingle, wsservers and channels. A successful load must replace all four,
 * while a refused or unreadable reply must leave them as they were. Requests are answered by a
 * fake transport and collected in sent, and dialogs are read back by title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { ERROR429, settransport, type RawReply } from './core';
import { apiupdateorderings, getactivepcs, getresources, removepc, savepcname } from './pcs';
import { globalvars, type LiveChannel, type PcRecord } from '../globalvars';
import { parsedatetime } from '../pcs/records';
import { closealldialogs } from '../ui/dialogs';
import { setplatform, type KeyStore, type Platform } from '../platform';

const reply = jsonreply;

let sent: Array<{ url: string; body: string }> = [];
/**
 * Does not clear sent, so in a test that calls serve several times sent[0] stays the very first
 * request.
 */
function serve(r: RawReply): void {
  settransport(async (url, body) => {
    sent.push({ url, body });
    return r;
  });
}
const titles = dialogtitles;

/**
 * Kept as a constant so a test can check by identity that the channel map still holds this very
 * object.
 */
const oldchannel: LiveChannel = { pctoken: 'old', send: () => {}, close: () => {} };
const oldrecord = { pcid: 99, pctoken: 'old', ordering: 0 } as PcRecord;

beforeEach(() => {
  sent = [];
  closealldialogs();
  globalvars.usertoken = 'T';
  globalvars.pcs = [oldrecord];
  globalvars.pcssingle = [{ pctoken: 'old', tasklist: '{}' }];
  globalvars.wsservers = new Map([['old', 'ws://old']]);
  globalvars.channels = new Map([['old', oldchannel]]);
});
afterEach(() => settransport(null));

describe('getresources', () => {
  it('rebuilds the registry: numbering, client members, servers, task lists', async () => {
    // The three records cover the ordering cases. 'a' has none and takes 0 from the counter, 'b'
    // brings '5' and leaves the counter alone, and 'c' takes the next value, 1.
    const data = [
      { pcid: 1, pctoken: 'a', wsurl: 'ws://s/1', extra: { keep: true } },
      { pcid: 2, pctoken: 'b', wsurl: null, ordering: '5' },
      { pcid: 3, pctoken: 'c' },
    ];
    serve(reply(200, { status: 'success', data }));
    // Read before the call, because new records are stamped 12 seconds behind the clock at load
    // time.
    const before = Date.now();
    const r = await getresources(null);
    expect(sent[0]).toEqual({
      url: globalvars.apiurl + 'getresources.php',
      body: 'getresources=true&usertoken=T',
    });
    expect(r).toMatchObject({ status: 'success' });
    expect(globalvars.pcs.map((p) => p.ordering)).toEqual([0, 5, 1]);
    expect(globalvars.pcs[0]).toMatchObject({
      extra: { keep: true },
      img: '',
      isviewing: false,
      isselected: false,
    });
    const age = before - parsedatetime(globalvars.pcs[0].lastupdate);
    // One second of slack on either side allows for run time and for any precision lost in the
    // date text.
    expect(age).toBeGreaterThan(11_000);
    expect(age).toBeLessThan(13_000);
    // A null wsurl and a missing one both leave the PC out of the map.
    expect([...globalvars.wsservers]).toEqual([['a', 'ws://s/1']]);
    expect(globalvars.pcssingle).toEqual([
      { pctoken: 'a', tasklist: '{}' },
      { pctoken: 'b', tasklist: '{}' },
      { pctoken: 'c', tasklist: '{}' },
    ]);
    // The old channel belonged to the previous registry, so loading starts again with an empty
    // map.
    expect(globalvars.channels.size).toBe(0);
  });

  // The '0' matters: a given ordering of zero must not be mistaken for a missing one and replaced
  // by the counter.
  it('keeps server orderings without using the counter', async () => {
    serve(
      reply(200, {
        status: 'success',
        data: [
          { pctoken: 'a', ordering: '2' },
          { pctoken: 'b', ordering: '0' },
        ],
      }),
    );
    await getresources(null);
    expect(globalvars.pcs.map((p) => p.ordering)).toEqual([2, 0]);
  });

  it('an empty list empties everything', async () => {
    serve(reply(200, { status: 'success', data: [] }));
    await getresources(null);
    expect([globalvars.pcs, globalvars.pcssingle]).toEqual([[], []]);
    expect(globalvars.wsservers.size + globalvars.channels.size).toBe(0);
  });

  // The dialogs come from requestS; getresources returns before it builds or assigns anything.
  it.each([
    ['invalidtoken', reply(200, { status: 'invalidtoken' }), null, ['Session Expired']],
    ['another status', reply(200, { status: 'error' }), null, []],
    ['rate limit', reply(429, 'slow down'), ERROR429, ['Too many requests']],
  ])('%s leaves the registry as it was', async (_n, r, result, dialogs) => {
    serve(r);
    expect(await getresources(null)).toBe(result);
    expect(globalvars.pcs).toEqual([oldrecord]);
    expect(globalvars.channels.get('old')).toBe(oldchannel);
    expect(titles()).toEqual(dialogs);
  });

  // The 500 reply carries a valid success body, which shows that the status code decides. The
  // ordering 'x' fails while records are being built, before any global is assigned.
  it.each([
    ['an HTTP error', reply(500, { status: 'success', data: [] })],
    ['data that is not a list', reply(200, { status: 'success', data: {} })],
    [
      'an ordering that is not whole',
      reply(200, { status: 'success', data: [{ pctoken: 'a', ordering: 'x' }] }),
    ],
  ])('fails on %s and leaves the registry whole', async (_n, r) => {
    serve(r);
    await expect(getresources(null)).rejects.toThrow();
    expect(globalvars.pcs).toEqual([oldrecord]);
    expect([...globalvars.wsservers.keys()]).toEqual(['old']);
  });
});

describe('rename, removal, order, active PCs', () => {
  it('savepcname always names the open PC', async () => {
    // savepcname takes no PC token as an argument; it reads this global at call time, so the
    // page's PC must be set first.
    globalvars.currentpctoken = 'open-pc';
    serve(reply(200, { status: 'success' }));
    expect(await savepcname(null, 'A & B')).toBe('success');
    expect(sent[0].body).toBe('pcname=A+%26+B&usertoken=T&pctoken=open-pc&ismobile=true');
  });

  // The 500 row gives the same result as the 200 one: the body is decoded either way, but its
  // status is acted on only for 200.
  it.each([
    [reply(200, { status: 'error' }), { status: 'error' }, []],
    [reply(500, { status: 'error' }), { status: 'error' }, []],
    [reply(200, { status: 'invalidtoken' }), { status: 'invalidtoken' }, ['Session Expired']],
    [reply(429, ''), ERROR429, ['Too many requests']],
  ])('removepc gives the reply back when it is not a success', async (r, result, dialogs) => {
    serve(r);
    expect(await removepc(null, 'x')).toEqual(result);
    expect(sent[0].body).toBe('usertoken=T&pctoken=x&ismobile=true');
    expect(titles()).toEqual(dialogs);
  });

  // Codes other than 429 are still parsed, so an HTML error page makes the call throw where a JSON
  // error body would be returned.
  it('a body that is not JSON fails the call', async () => {
    serve(reply(502, '<html>'));
    await expect(savepcname(null, 'x')).rejects.toThrow();
  });

  it('posts the orderings of the list in its order, members in order', async () => {
    // The list is sorted b before a on purpose, to show that the posted text follows the list and
    // not the tokens.
    globalvars.pcs = [
      { pctoken: 'b', ordering: 0 } as PcRecord,
      { pctoken: 'a', ordering: 1 } as PcRecord,
    ];
    serve(reply(200, { status: 'success' }));
    expect(await apiupdateorderings(null)).toBeNull();
    // Parsed back instead of compared raw, since the JSON text is percent-encoded inside the form
    // body.
    const body = new URLSearchParams(sent[0].body);
    expect([...body.keys()]).toEqual(['usertoken', 'orderings']);
    expect(body.get('orderings')).toBe(
      '[{"pctoken":"b","ordering":0},{"pctoken":"a","ordering":1}]',
    );
    // A transport that throws is caught and logged, so the caller gets the same null as after a
    // successful save.
    settransport(async () => {
      throw new Error('offline');
    });
    expect(await apiupdateorderings(null)).toBeNull();
  });

  it('getactivepcs reads the stored token and never shows or throws', async () => {
    const keys = new Map<string, string>();
    // An in-memory store; a key never written reads as null.
    const securestore: KeyStore = {
      read: async (k) => keys.get(k) ?? null,
      write: async (k, v) => void keys.set(k, v),
      delete: async (k) => void keys.delete(k),
    };
    // The cast is needed because this object has just the two members the test relies on.
    setplatform({ name: 'web', securestore } as unknown as Platform);
    serve(reply(200, { status: 'success', data: { totalpcs: 3, activepcs: 1 } }));
    expect(await getactivepcs()).toEqual({ totalpcs: 3, activepcs: 1 });
    // The token comes from the store, which is still empty, and not from globalvars.usertoken,
    // which is 'T' here.
    expect(sent[0].body).toBe('usertoken=&ismobile=true');
    serve(reply(200, { status: 'nodata' }));
    // '' reports an account without data, while null below stands for a reply that gives no answer
    // at all.
    expect(await getactivepcs()).toBe('');
    serve(reply(200, { status: 'invalidtoken' }));
    expect(await getactivepcs()).toBeNull();
    serve(reply(429, ''));
    expect(await getactivepcs()).toBe(ERROR429);
    serve(reply(200, 'nope'));
    expect(await getactivepcs()).toBeNull();
    // Covers every call above, including the expired token and the 429, which would open dialogs
    // in the other endpoints.
    expect(titles()).toEqual([]);
  });
});
