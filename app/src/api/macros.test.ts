/*
 * Checks how the macro calls change globalvars.macrocommands and what they post, using a fake
 * transport that either answers with a canned reply or throws. Each test starts from a list
 * holding the single entry 'old', so a kept list and a replaced one are easy to tell apart. The
 * macros module remembers the last token across tests, so the token has to be 'tok' again whenever
 * a test ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { settransport, type RawReply } from './core';
import { apiaddmacro, apideletemacro, apigetmacros } from './macros';
import { globalvars } from '../globalvars';
import { debuglines } from '../log';
import { closealldialogs } from '../ui/dialogs';
import { ensurecommandlists, entrylabel, macroentry } from '../commandentries';

const json = jsonreply;

let sent: string[];
function serve(r: RawReply | Error): void {
  settransport(async (url, body) => {
    // The ? just joins both parts for comparison; the transport receives url and body as separate
    // arguments.
    sent.push(url.slice(globalvars.apiurl.length) + '?' + body);
    // Thrown after recording, so a refused connection still counts as one request sent.
    if (r instanceof Error) throw r;
    return r;
  });
}
const names = () => globalvars.macrocommands.map(entrylabel);
const titles = dialogtitles;

beforeEach(() => {
  sent = [];
  closealldialogs();
  globalvars.usertoken = 'tok';
  ensurecommandlists();
  globalvars.macrocommands = [macroentry('old')];
});
afterEach(() => settransport(null));

describe('apigetmacros', () => {
  it('replaces the list by the listed names, in order, duplicates kept', async () => {
    serve(
      json(200, {
        status: 'success',
        data: [{ macroname: 'b' }, { macroname: 'a', steps: 3 }, { macroname: 'b' }],
      }),
    );
    expect(await apigetmacros(null)).toBeUndefined();
    expect(sent).toEqual(['macros.php?usertoken=tok&what=get']);
    expect(names()).toEqual(['b', 'a', 'b']);
    // Entries are built from the name alone, so other members of a server record, such as steps
    // above, are not carried over.
    expect(globalvars.macrocommands[0]).toEqual({
      command: 'sndmacro',
      icon: 'icon.electricbolt',
      data: { title: 'b' },
    });
  });

  // The last column separates outcomes that all keep the list: '' means the account has no macros,
  // undefined covers both success and failure.
  it.each([
    ['an empty success list empties it', json(200, { status: 'success', data: [] }), [], undefined],
    ['nodata keeps it', json(200, { status: 'nodata' }), ['old'], ''],
    ['429 keeps it', json(429, ''), ['old'], 'error429'],
    ['a server error keeps it', json(500, 'x'), ['old'], undefined],
    ['an undecodable reply keeps it', json(200, '<html>'), ['old'], undefined],
    ['a failed connection keeps it', new Error('refused'), ['old'], undefined],
  ])('%s', async (_n, reply, list, result) => {
    serve(reply);
    expect(await apigetmacros(null)).toBe(result);
    expect(names()).toEqual(list);
    expect(sent).toHaveLength(1);
  });

  it('a new login starts without the macros listed for the previous one', async () => {
    // This first call makes 'tok' the remembered token, so the switch to 'tok2' below counts as a
    // new login.
    serve(json(200, { status: 'nodata' }));
    await apigetmacros(null);
    expect(names()).toEqual(['old']);
    // Log-out, then another account without macros logs in on this device.
    globalvars.usertoken = 'tok2';
    await apigetmacros(null);
    // A nodata reply alone keeps the list, as seen above; it is empty here because the changed
    // token clears it before the request.
    expect(names()).toEqual([]);
    globalvars.macrocommands = [macroentry('mine')];
    // The token is still 'tok2', so this failure must leave 'mine' in place.
    serve(new Error('refused'));
    await apigetmacros(null);
    expect(names()).toEqual(['mine']);
    // Back to the token the other tests use, so they find their list as they set it.
    globalvars.usertoken = 'tok';
    // The connection is still refused, but the token is remembered before the request goes out, so
    // the failing call is enough.
    await apigetmacros(null);
  });

  it('logs failures without the reply', async () => {
    serve(new Error('refused'));
    await apigetmacros(null);
    expect(debuglines().at(-1)).toBe('Error fetching macro data: refused');
  });

  it('shows the session-expired dialog for an invalid token', async () => {
    serve(json(200, { status: 'invalidtoken' }));
    await apigetmacros(null);
    expect(titles()).toEqual(['Session Expired']);
    expect(names()).toEqual(['old']);
  });
});

describe('apiaddmacro and apideletemacro', () => {
  it('post their fields in order and never read the body', async () => {
    // Parsing this body would throw and log, so the calls succeed only because they look at the
    // status code alone.
    serve(json(200, 'not json at all'));
    expect(await apiaddmacro('my macro')).toBeUndefined();
    expect(await apideletemacro('m&2')).toBeUndefined();
    expect(sent).toEqual([
      'macros.php?usertoken=tok&what=add&macroname=my+macro',
      'macros.php?usertoken=tok&what=delete&macroname=m%262',
    ]);
    expect(titles()).toEqual([]);
  });

  it('429 gives the rate-limit dialog and the marker', async () => {
    serve(json(429, ''));
    expect(await apiaddmacro('x')).toBe('error429');
    expect(titles()).toEqual(['Too many requests']);
  });
});
