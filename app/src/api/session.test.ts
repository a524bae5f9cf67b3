/*
 * Runs the login and account calls against a swapped transport, so each test decides the service's
 * answer. `serve` installs a transport that notes URL and body in `sent` and gives the same
 * prepared reply to every request. A test then checks what was sent, what the call returned, which
 * dialogs are open and what `globalvars` holds. Those stores are shared between tests, so they are
 * reset before each one, and the transport is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { settransport, type RawReply } from './core';
import { getuserHash, getuserandemail, login } from './session';
import { globalvars } from '../globalvars';
import { closealldialogs, dialogstack } from '../ui/dialogs';
import { navstack, pushscreen, replaceall } from '../ui/nav';
import { registerlogin } from '../ui/freshlogin';

const json = jsonreply;

let sent: Array<{ url: string; body: string }> = [];
function serve(r: RawReply): void {
  settransport(async (url, body) => {
    sent.push({ url, body });
    return r;
  });
}
const titles = dialogtitles;

// The "old" values mark the account fields as untouched: a test that still finds them knows that
// the call stored nothing.
beforeEach(() => {
  sent = [];
  closealldialogs();
  globalvars.username = 'old';
  globalvars.useremail = 'old@x';
});
afterEach(() => settransport(null));

describe('login', () => {
  it('posts the fields in order, user text twice', async () => {
    serve(json(200, { status: 'success', token: 't', userhash: 5 }));
    await login('me@x.ph', 'p&w');
    // Comparing the whole array also proves that exactly one request went out. "&" in the password
    // must arrive as "%26", or it would end the field early.
    expect(sent).toEqual([
      {
        url: globalvars.apiurl + 'login.php',
        body: 'username=me%40x.ph&password=p%26w&email=me%40x.ph&pcid=0&pcname=&ismobile=true',
      },
    ]);
  });

  // "busy" is not JSON, yet the call resolves: login settles a 429 without needing a readable
  // body, unlike the two calls tested further down.
  it('429 gives the marker and the rate-limit dialog', async () => {
    serve(json(429, 'busy'));
    expect(await login('a', 'b')).toBe('error429');
    expect(titles()).toEqual(['Too many requests']);
  });

  it('a 500 reply is returned as it is, with no dialog', async () => {
    serve(json(500, { status: 'emailnotconfirmed' }));
    expect(await login('a', 'b')).toEqual({ status: 'emailnotconfirmed' });
    expect(titles()).toEqual([]);
  });

  // Two screens are on the stack beforehand, so finding a single one afterwards shows that the
  // handler replaces the stack instead of pushing onto it.
  it('"emailnotconfirmed": its dialog\'s "Okay" leaves one fresh login screen', async () => {
    registerlogin(() => 'fresh login');
    replaceall('MyLogin', () => 'login');
    void pushscreen('MyHome', () => 'home');
    serve(json(200, { status: 'emailnotconfirmed' }));
    expect(await login('a', 'b')).toEqual({ status: 'emailnotconfirmed' });
    const d = dialogstack.get()[0];
    // For a dialog of another kind the expression is false, which fails the comparison; the check
    // also narrows the type for `spec`.
    expect(d.kind === 'alert' && d.spec.text).toBe(
      'Please confirm your email address to continue.',
    );
    if (d.kind === 'alert') d.spec.buttons[0].handler?.();
    expect(navstack.get().map((e) => e.render(e.screen))).toEqual(['fresh login']);
    expect(dialogstack.get()).toEqual([]);
  });

  it.each([
    ['not JSON', json(200, '<html>')],
    ['no status', json(200, { token: 't' })],
    ['a number as status', json(200, { status: 1 })],
  ])('a 200 reply with %s fails the call', async (_k, r) => {
    serve(r);
    await expect(login('a', 'b')).rejects.toThrow();
  });
});

describe('getuserHash and getuserandemail', () => {
  it('send the token and "ismobile"', async () => {
    serve(json(200, { status: 'success', userhash: 'h' }));
    await getuserHash('tok', null);
    await getuserandemail('tok', null);
    // Cuts off the service's base address and joins the body with "?", only to compare each
    // request as one string.
    expect(sent.map((s) => s.url.slice(globalvars.apiurl.length) + '?' + s.body)).toEqual([
      'getuserhash.php?usertoken=tok&ismobile=true',
      'getuserandemail.php?usertoken=tok&ismobile=true',
    ]);
  });

  it('"invalidtoken" shows the session-expired dialog and still returns the reply', async () => {
    serve(json(200, { status: 'invalidtoken' }));
    expect(await getuserHash('tok', null)).toEqual({ status: 'invalidtoken' });
    expect(await getuserandemail('tok', null)).toEqual({ status: 'invalidtoken' });
    expect(titles()).toEqual(['Session Expired', 'Session Expired']);
    // Only "success" may write the account fields, so both keep their starting values here.
    expect([globalvars.username, globalvars.useremail]).toEqual(['old', 'old@x']);
  });

  // Members become text whatever their type: 42 is stored as "42", and the missing e-mail as the
  // word "null".
  it.each([
    ['text members', { username: 'ana', email: 'ana@x.ph' }, ['ana', 'ana@x.ph']],
    ['a number and an absent member', { username: 42 }, ['42', 'null']],
  ])('"success" sets the user name and e-mail from %s', async (_k, members, want) => {
    serve(json(200, { status: 'success', ...members }));
    await getuserandemail('tok', null);
    expect([globalvars.username, globalvars.useremail]).toEqual(want);
  });

  it('body first: a 429 with a JSON body acts on it, then gives the marker', async () => {
    serve(json(429, { status: 'invalidtoken' }));
    expect(await getuserHash('tok', null)).toBe('error429');
    // The order of the titles is the point: the body's status is acted on before the HTTP code is.
    expect(titles()).toEqual(['Session Expired', 'Too many requests']);
  });

  it('body first: a 429 that is not JSON fails the call', async () => {
    serve(json(429, 'Too many'));
    await expect(getuserandemail('tok', null)).rejects.toThrow();
    // Reading the body fails first, so the rate-limit dialog is never reached.
    expect(titles()).toEqual([]);
  });

  it('a 500 with a JSON body returns it', async () => {
    serve(json(500, { status: 'error' }));
    expect(await getuserHash('tok', null)).toEqual({ status: 'error' });
  });
});
