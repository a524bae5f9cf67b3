/*
 * Runs the shared request helpers against a fake transport, so nothing goes over the network. A
 * test gives serve a canned raw reply, calls one of the request functions, and then checks the
 * returned value, the dialogs left open, or the url and body recorded in sent. The transport and
 * the dialog stack are module-wide state, which is why dialogs are closed before each test and the
 * default transport is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decodebody,
  encodeform,
  ERROR429,
  finishD,
  requestD,
  requestL,
  requestS,
  sendS,
  settransport,
  textform,
  type RawReply,
} from './core';
import { dialogstack, closealldialogs } from '../ui/dialogs';

const enc = new TextEncoder();

function reply(
  code: number,
  body: string,
  contenttype: string | null = 'application/json; charset=utf-8',
): RawReply {
  return { code, contenttype, bytes: enc.encode(body) };
}

function titles(): string[] {
  return dialogstack.get().map((d) => (d.kind === 'alert' ? d.spec.title : 'modal'));
}

let sent: Array<{ url: string; body: string }> = [];
/**
 * Clears sent on each call, so sent[0] is the first request made since the latest serve.
 */
function serve(r: RawReply): void {
  sent = [];
  settransport(async (url, body) => {
    sent.push({ url, body });
    return r;
  });
}

beforeEach(() => closealldialogs());
afterEach(() => settransport(null));

describe('reply decoding', () => {
  it('uses the declared charset, Latin-1 when none is declared', () => {
    // A lone 0xe9 between quotes is not valid UTF-8, so these bytes give é only when read as
    // Latin-1.
    const bytes = new Uint8Array([0x22, 0xe9, 0x22]); // "é" in Latin-1
    expect(decodebody({ code: 200, contenttype: 'application/json', bytes })).toBe('"é"');
    const utf8 = enc.encode('"é"');
    expect(
      decodebody({ code: 200, contenttype: 'application/json; charset=UTF-8', bytes: utf8 }),
    ).toBe('"é"');
    // UTF-8 stores é as the two bytes 0xc3 0xa9; read one byte at a time as Latin-1 they become Ã
    // and ©.
    expect(decodebody({ code: 200, contenttype: null, bytes: utf8 })).toBe('"Ã©"');
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['number', 12345, '12345'],
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
  ])('text form of a %s member', (_k, v, want) => {
    expect(textform(v)).toBe(want);
  });

  it('keeps the field order and encodes UTF-8', () => {
    // The & inside a value must be escaped, or it would start a new field; a space is written as
    // +.
    expect(
      encodeform([
        ['username', 'a&b'],
        ['password', 'pä ss'],
        ['pcid', '0'],
      ]),
    ).toBe('username=a%26b&password=p%C3%A4+ss&pcid=0');
  });
});

describe('reply orders', () => {
  it('S: 429 shows the rate-limit dialog without reading the body', async () => {
    // The body would make JSON parsing throw, so a normal result proves the status code was
    // checked first.
    serve(reply(429, 'not json'));
    expect(await requestS('x.php', [], null)).toEqual({ kind: 'ratelimited' });
    expect(titles()).toEqual(['Too many requests']);
  });

  it('S: invalidtoken shows the session-expired dialog and still returns the reply', async () => {
    serve(reply(200, '{"status":"invalidtoken"}'));
    const r = await requestS('x.php', [['usertoken', 't']], null);
    expect(r).toMatchObject({ kind: 'reply', status: 'invalidtoken' });
    expect(titles()).toEqual(['Session Expired']);
  });

  it('S: quiet calls show nothing', async () => {
    serve(reply(429, ''));
    await requestS('x.php', [], null, { quiet: true });
    serve(reply(200, '{"status":"invalidtoken"}'));
    await requestS('x.php', [], null, { quiet: true });
    // Dialogs are closed only between tests, so this one check covers both quiet calls above.
    expect(titles()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['a JSON array', '[1]'],
    ['a status that is not text', '{"status":1}'],
    ['no status', '{"data":[]}'],
  ])('S: %s fails the call', async (_k, body) => {
    serve(reply(200, body));
    await expect(requestS('x.php', [], null)).rejects.toThrow();
  });

  it('save calls never read the body', async () => {
    serve(reply(200, 'garbage'));
    // null means just that the code was not 429; it says nothing about the body.
    expect(await sendS('savesales.php', [])).toBeNull();
    serve(reply(429, 'garbage'));
    expect(await sendS('savesales.php', [])).toBe(ERROR429);
  });

  it('D: decodes first, so a 429 without JSON fails; with JSON it gives error429', async () => {
    serve(reply(429, 'Too Many Requests'));
    await expect(requestD('changepassword.php', [], null)).rejects.toThrow();
    serve(reply(429, '{"status":"error"}'));
    const d = await requestD('changepassword.php', [], null);
    // requestD shows no rate-limit dialog itself; the one dialog expected below comes from
    // finishD.
    expect(finishD(d)).toBe(ERROR429);
    expect(titles()).toEqual(['Too many requests']);
  });

  it('L: acts only on 200, returns other bodies decoded', async () => {
    const seen: string[] = [];
    serve(reply(200, '{"status":"invalidlogin"}'));
    expect(await requestL('login.php', [], (s) => seen.push(s))).toEqual({
      status: 'invalidlogin',
    });
    serve(reply(500, '{"status":"error"}'));
    expect(await requestL('login.php', [], (s) => seen.push(s))).toEqual({ status: 'error' });
    serve(reply(429, 'x'));
    expect(await requestL('login.php', [], (s) => seen.push(s))).toBe(ERROR429);
    // Three calls but one entry: the callback runs for the 200 reply, while the 500 status reaches
    // the caller through the return value alone.
    expect(seen).toEqual(['invalidlogin']);
  });

  it('posts to apiurl followed by the file name', async () => {
    serve(reply(200, '{"status":"success"}'));
    await requestS('getresources.php', [['getresources', 'true']], null);
    // The file name is appended with no separator, so apiurl has to end in a slash.
    expect(sent[0].url).toBe('http://127.0.0.1:8787/api/getresources.php');
    expect(sent[0].body).toBe('getresources=true');
  });
});
