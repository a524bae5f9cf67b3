/* eslint-disable @typescript-eslint/no-explicit-any -- wire replies are loose JSON; the assertions check them */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { listenAddresses } from '../src/hosts.js';
import { pickencoding, resolveStatic } from '../src/static.js';
import { start, type TestService } from './helpers.js';

/**
 * One service and one app folder serve nearly all tests here, so accounts and mails pile up. Tests
 * therefore use their own usernames and read the outbox straight after causing a mail.
 */
let t: TestService;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' ws://x:1"><title>app</title>`,
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'a.css'), 'body{}');
  // Precompressed copies as the build makes them; main.js has both, index.html only gzip.
  const main = path.join(appDir, 'assets', 'main.js');
  // The compressed copies deliberately hold other text than main.js itself, so the decoded body
  // reveals which of the three files was served.
  fs.writeFileSync(main + '.br', zlib.brotliCompressSync('console.log("br")'));
  fs.writeFileSync(main + '.gz', zlib.gzipSync('console.log("gz")'));
  const index = path.join(appDir, 'index.html');
  // Unlike those of main.js, this copy has the same content as its original, so the page's title
  // and policy can be checked through it.
  fs.writeFileSync(index + '.gz', zlib.gzipSync(fs.readFileSync(index)));
  t = await start({ appDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>) =>
  ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }) as const;

/** A GET that leaves the body as sent (fetch would decode it). */
function rawget(
  url: string,
  accept: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The body is collected as raw bytes rather than text, because compressed data would not survive
  // string decoding and its length is compared with Content-Length.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'Accept-Encoding': accept } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('static app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/a.css', 200, 'text/css; charset=utf-8'],
    ['/home/pcs', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/terms.html', 200, 'text/html; charset=utf-8'],
    ['/privacy.html', 200, 'text/html; charset=utf-8'],
    ['/downloads/ios.html', 200, 'text/html; charset=utf-8'],
    ['/programs/installer/Kolvane%20Setup.exe', 200, 'application/octet-stream'],
    ['/programs/betaandroid/kolvane.apk', 200, 'application/vnd.android.package-archive'],
    ['/api/nothing.php', 404, 'application/json; charset=utf-8'],
  ])('%s answers %i %s', async (p, status, type) => {
    // The base address ends in a slash, so the leading one of the path is dropped. In the table,
    // /home/pcs has no file in the app folder yet answers with HTML, while a missing script under
    // /assets/ is a 404.
    const r = await fetch(t.base + p.slice(1));
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(type);
  });

  it("sends the page's own policy as a header, and forbids framing", async () => {
    const r = await fetch(t.base);
    // The expected header is the content of the page's meta tag plus frame-ancestors. Browsers
    // ignore that directive in a meta tag, so it can only take effect as a header.
    expect(r.headers.get('content-security-policy')).toBe(
      "default-src 'self'; connect-src 'self' ws://x:1; frame-ancestors 'none'",
    );
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['/assets/main.js', 'gzip, deflate, br', 'br', 'console.log("br")'],
    ['/assets/main.js', 'gzip', 'gzip', 'console.log("gz")'],
    ['/assets/main.js', 'br;q=0.5, gzip', 'gzip', 'console.log("gz")'],
    ['/assets/main.js', 'identity', null, 'console.log(1)'],
    ['/assets/main.js', '', null, 'console.log(1)'],
    ['/assets/a.css', 'gzip, br', null, 'body{}'],
    ['/home/pcs', 'gzip, br', 'gzip', '<title>app</title>'],
  ])('%s with Accept-Encoding "%s" comes as %s', async (p, accept, coding, text) => {
    // In the table, "br;q=0.5, gzip" yields gzip because a coding without a weight counts as 1,
    // which beats 0.5. The stylesheet has no compressed copies, so it arrives plain whatever the
    // client accepts.
    const { status, headers, body } = await rawget(t.base + p.slice(1), accept);
    expect(status).toBe(200);
    // The table writes null for an uncompressed reply, whereas a header that was not sent reads as
    // undefined.
    expect(headers['content-encoding']).toBe(coding ?? undefined);
    // The length must count the bytes sent, not the decoded size; a wrong value would cut the body
    // short or leave the client waiting.
    expect(Number(headers['content-length'])).toBe(body.length);
    const plain =
      coding === 'br'
        ? zlib.brotliDecompressSync(body)
        : coding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString('utf8')).toContain(text);
    // Caches need Vary wherever the answer depends on Accept-Encoding, even when the plain file
    // was sent. The stylesheet is left out of this check because it exists in one form only.
    if (p !== '/assets/a.css') expect(headers.vary).toBe('Accept-Encoding');
    if (p.startsWith('/assets/')) {
      // 31536000 seconds is 365 days, during which a browser may reuse the asset without asking.
      // The page instead gets no-cache, which allows storing it but demands revalidation before
      // reuse.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } else {
      expect(headers['cache-control']).toBe('no-cache');
      // The compressed page still carries its own policy.
      expect(headers['content-security-policy']).toContain("connect-src 'self' ws://x:1");
    }
  });

  it.each([
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR , GZIP', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['gzip;q=nonsense', null],
  ])('Accept-Encoding "%s" picks %s', (accept, coding) => {
    // The callback says that a copy exists for whatever coding is asked about, so the header alone
    // decides. Equal weights go to br, as with "*". For "*;q=0.1, br;q=0", br is ruled out by name
    // and gzip is still covered by the wildcard at 0.1.
    expect(pickencoding(accept, () => true)).toBe(coding);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('an API reply with Accept-Encoding "%s" comes as %s', async (accept, coding) => {
    const { token } = await t.login();
    const r = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // Uses http.request because fetch would decode the reply and hide the size of the
        // compressed bytes.
        const req = http.request(
          t.base + 'api/getscreentimev2.php',
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'Accept-Encoding': accept,
            },
          },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(new URLSearchParams({ usertoken: token }).toString());
      },
    );
    expect(r.headers['content-encoding']).toBe(coding ?? undefined);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.headers.vary).toBe('Accept-Encoding');
    // Decoding with the expected coding proves that the bytes really match the header; a
    // mislabelled body would make zlib throw or JSON.parse fail.
    const plain =
      coding === 'br'
        ? zlib.brotliDecompressSync(r.body)
        : coding === 'gzip'
          ? zlib.gunzipSync(r.body)
          : r.body;
    const reply = JSON.parse(plain.toString('utf8')) as { status: string; data: unknown[] };
    expect(reply.status).toBe('success');
    // A reply worth compressing: months of screen time of the demo shop.
    expect(plain.length).toBeGreaterThan(2048);
    // Guards against a reply that is labelled as compressed but barely shrinks. The identity case
    // has no coding and is skipped.
    if (coding) expect(r.body.length).toBeLessThan(plain.length / 2);
  });

  // The outcomes differ by what the link replaces. A link that leads outside is answered like a
  // missing file, but when only the compressed copy leads outside, the plain stylesheet is served
  // with 200. A link whose target lies within the app folder works normally.
  it.each([
    ['a linked folder', '/leak/secret.txt', 'identity', 404, 'Not found'],
    ['a linked file', '/assets/leak.js', 'identity', 404, 'Not found'],
    ['a linked compressed copy', '/assets/a.css', 'br', 200, 'body{}'],
    ['a link that stays inside', '/inner.js', 'identity', 200, 'console.log(1)'],
  ])('follows %s only inside the real app folder', async (_w, p, accept, status, body) => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-outside-'));
    const secret = path.join(outside, 'secret.txt');
    fs.writeFileSync(secret, 'the secret');
    const links: [string, string][] = [
      [outside, 'leak'],
      [secret, 'assets/leak.js'],
      [secret, 'assets/a.css.br'],
      [path.join(appDir, 'assets', 'main.js'), 'inner.js'],
    ];
    // The links are created while the service is already running, so the check on where they lead
    // has to hold for files that appear after the start.
    for (const [to, at] of links) fs.symlinkSync(to, path.join(appDir, at));
    try {
      // Here the base loses its trailing slash instead, since the paths begin with one.
      const r = await rawget(t.base.slice(0, -1) + p, accept);
      expect([r.status, r.body.toString('utf8')]).toEqual([status, body]);
    } finally {
      // Removes the links themselves, not their targets. The folder is shared and each case
      // creates the same four names, so a leftover would make the next symlinkSync fail.
      for (const [, at] of links) fs.rmSync(path.join(appDir, at));
      fs.rmSync(outside, { recursive: true });
    }
  });

  it('never leaves the app folder', () => {
    for (const p of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
      '/a%00b',
      '/%E0%A4%A',
    ]) {
      // Calls the resolver directly, because a URL parser would fold the dot segments away before
      // a request was sent. The last path is a truncated percent sequence, which must not make the
      // resolver throw.
      const hit = resolveStatic(appDir, p);
      // The separator matters: with the bare prefix, a sibling folder whose name merely starts
      // with the app folder's name would pass as inside.
      expect(hit === null || hit.file.startsWith(appDir + path.sep)).toBe(true);
    }
  });
});

describe('account pages', () => {
  it('signs up, confirms by the mailed link, and logs in', async () => {
    const page = await fetch(`${t.base}api/createaccount.php`);
    expect(await page.text()).toContain('<form');
    const r = await fetch(
      `${t.base}api/createaccount.php`,
      form({ username: 'newshop', email: 'new@shop.test', password: 'longenough' }),
    );
    expect(await r.text()).toContain('Check your e-mail');
    const login = () =>
      t.post('login.php', {
        username: 'newshop',
        password: 'longenough',
        email: 'newshop',
        pcid: '0',
        pcname: '',
        ismobile: 'true',
      });
    // The password is right, so this status shows that the missing confirmation alone blocks the
    // login.
    expect((await login()).body.status).toBe('emailnotconfirmed');
    // The outbox lists the newest mail first, so index 0 is the one just caused.
    const mail = (await t.dev('dev/outbox.json'))[0];
    expect(mail.to).toBe('new@shop.test');
    const c = await fetch(mail.link);
    expect(await c.text()).toContain('E-mail confirmed');
    expect((await login()).body.status).toBe('success');
    // The link is single use and the name is taken now.
    expect((await fetch(mail.link)).status).toBe(400);
    // The address is new this time, so the refusal can only come from the username.
    const dup = await fetch(
      `${t.base}api/createaccount.php`,
      form({ username: 'newshop', email: 'x@y.test', password: 'longenough' }),
    );
    expect(await dup.text()).toContain('already registered');
  });

  it('mails a new link to a sign-up for an address left unconfirmed, and only that link confirms', async () => {
    const signup = (username: string, password: string) =>
      fetch(
        `${t.base}api/createaccount.php`,
        form({ username, email: 'squatted@shop.test', password }),
      ).then((r) => r.text());
    const login = (username: string, password: string) =>
      t
        .post('login.php', { username, password, email: username, ismobile: 'true' })
        .then((r) => r.body.status);
    expect(await signup('squatter', 'squatpass1')).toContain('Check your e-mail');
    expect(await signup('owner1', 'ownerpass1')).toContain('Check your e-mail');
    // Newest first again, so the mail of the second sign-up comes before that of the first.
    const [second, first] = (await t.dev('dev/outbox.json')).filter(
      (m: any) => m.to === 'squatted@shop.test',
    );
    // The second sign-up voids the earlier link. Otherwise whoever signed up first with someone
    // else's address could have their account confirmed by the owner's click.
    expect((await fetch(first.link)).status).toBe(400);
    expect(await (await fetch(second.link)).text()).toContain('E-mail confirmed');
    expect(await login('owner1', 'ownerpass1')).toBe('success');
    // The answer is invalidlogin rather than emailnotconfirmed, so the first sign-up's credentials
    // no longer match an account, not even an unconfirmed one.
    expect(await login('squatter', 'squatpass1')).toBe('invalidlogin');
    // Confirmed now: a sign-up for it is refused.
    expect(await signup('late', 'latepass1')).toContain('already registered');
  });

  it('confirms the address of an account reset by mailed code', async () => {
    await t.dev('dev/account', { username: 'neverconfirmed', confirmed: false });
    const login = (password: string) =>
      t
        .post('login.php', { username: 'neverconfirmed', password, ismobile: 'true' })
        .then((r) => r.body.status);
    // No password was given when creating the account; demo1234 is what such development accounts
    // log in with.
    expect(await login('demo1234')).toBe('emailnotconfirmed');
    const recover = `${t.base}api/recoveraccount.php`;
    await fetch(recover, form({ step: 'request', user: 'neverconfirmed' }));
    const { code } = (await t.dev('dev/outbox.json'))[0];
    // Typing the code shows that the user can read mail at that address, which is the same proof
    // the confirmation link gives, so the login below succeeds without a separate confirmation.
    const done = await fetch(
      recover,
      form({ step: 'code', user: 'neverconfirmed', code, newpassword: 'mine-now1' }),
    );
    expect(await done.text()).toContain('Password changed');
    expect(await login('mine-now1')).toBe('success');
  });

  it('refuses bad sign-up fields and escapes what it echoes', async () => {
    // Each entry breaks one field and keeps the other two valid, so an error can be traced to a
    // single rule: short name, malformed address, short password, markup in the name.
    for (const f of [
      { username: 'ab', email: 'a@b.test', password: 'longenough' },
      { username: 'okname', email: 'nope', password: 'longenough' },
      { username: 'okname', email: 'a@b.test', password: 'short' },
      { username: '<script>', email: 'a@b.test', password: 'longenough' },
    ]) {
      const html = await (await fetch(`${t.base}api/createaccount.php`, form(f))).text();
      expect(html).toContain('class="err"');
      expect(html).not.toContain('<script>');
    }
  });

  it('resets a password by mailed code, which logs the account out', async () => {
    await t.dev('dev/account', { username: 'resetme' });
    // This token is issued before the reset, so it can show later that changing the password also
    // ends sessions that were already open.
    const { token } = await t.login('resetme');
    await fetch(`${t.base}api/recoveraccount.php`, form({ step: 'request', user: 'resetme' }));
    const mail = (await t.dev('dev/outbox.json'))[0];
    // Long: typed on this page, not in the app's four boxes; case and dashes do not matter.
    expect(mail.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(mail.link).toContain('recoveraccount.php?t=');
    // A code such as ABCD-EF23-GH45 is entered as "abcd ef23 gh45", so the service has to ignore
    // both letter case and the kind of separator.
    const typed = mail.code.toLowerCase().replaceAll('-', ' ');
    const done = await fetch(
      `${t.base}api/recoveraccount.php`,
      form({ step: 'code', user: 'resetme', code: typed, newpassword: 'brandnew99' }),
    );
    expect(await done.text()).toContain('Password changed');
    // Reports invalidtoken although nobody logged out: the reset itself revoked the token.
    expect(
      (await t.post('getuserhash.php', { usertoken: token, ismobile: 'true' })).body.status,
    ).toBe('invalidtoken');
    const r = await t.post('login.php', {
      username: 'resetme',
      password: 'brandnew99',
      email: 'resetme',
      pcid: '0',
      pcname: '',
      ismobile: 'true',
    });
    expect(r.body.status).toBe('success');
    // The link of the same mail is void once the code was used.
    expect((await fetch(mail.link)).status).toBe(400);
  });

  it('deletes an account only with its password', async () => {
    await t.dev('dev/account', { username: 'leaving' });
    // Gives the account a PC, so the deletion is tried on an account that has something attached
    // to it.
    await t.dev('dev/pc/add', { username: 'leaving' });
    const wrong = await fetch(
      `${t.base}deleteaccount.php`,
      form({ user: 'leaving', password: 'nope' }),
    );
    expect(await wrong.text()).toContain('Wrong');
    const ok = await fetch(
      `${t.base}deleteaccount.php`,
      form({ user: 'leaving', password: 'demo1234' }),
    );
    expect(await ok.text()).toContain('deleted');
    const state = await t.dev('dev/state');
    expect(state.users.some((u: any) => u.username === 'leaving')).toBe(false);
  });

  it('deletes a two-factor account only through the link it mails', async () => {
    const { email } = await t.dev('dev/account', { username: 'leaving2fa', twofa: true });
    await t.dev('dev/pc/add', { username: 'leaving2fa' });
    const exists = async () =>
      (await t.dev('dev/state')).users.some((u: any) => u.username === 'leaving2fa');
    // The password is correct, yet the account must still exist afterwards; with two-factor on,
    // the password only gets a mail sent.
    const asked = await fetch(
      `${t.base}deleteaccount.php`,
      form({ user: 'leaving2fa', password: 'demo1234' }),
    );
    expect(await asked.text()).toContain('Check your e-mail');
    expect(await exists()).toBe(true);
    const mail = (await t.dev('dev/outbox.json'))[0];
    // Checks both values at once: the mail goes to the account's own address, and it carries no
    // code that could be typed instead of following the link.
    expect([mail.to, mail.code]).toEqual([email, undefined]);
    const link = new URL(mail.link);
    expect(link.origin + '/').toBe(t.base);
    // Opening the link only asks; the press deletes.
    expect(await (await fetch(link)).text()).toContain('Delete My Account');
    expect(await exists()).toBe(true);
    const linkToken = link.searchParams.get('t')!;
    // The order matters. The made-up token must fail while the account still exists, the real one
    // then deletes it, and its second use shows that the link is spent.
    for (const [tok, status, text] of [
      ['made-up', 400, 'not valid'],
      [linkToken, 200, 'Account deleted'],
      [linkToken, 400, 'not valid'],
    ] as const) {
      const r = await fetch(`${t.base}deleteaccount.php`, form({ t: tok }));
      // Comparing status and text as a pair makes a failure show both, so an unexpected status
      // comes with the page that explains it.
      expect([r.status, await r.text()]).toEqual([status, expect.stringContaining(text)]);
    }
    expect(await exists()).toBe(false);
  });
});

describe('addresses', () => {
  // The cast is needed because the entries carry only address, family and internal, not the full
  // set of fields that Node reports for an interface.
  const ifaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true },
      { address: '::1', family: 'IPv6', internal: true },
    ],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::20', family: 'IPv6', internal: false },
    ],
  } as unknown as ReturnType<typeof os.networkInterfaces>;

  it.each([
    ['0.0.0.0', ['127.0.0.1', '192.168.1.20']],
    ['::', ['127.0.0.1', '::1', '192.168.1.20', '2001:db8::20']],
    ['192.168.1.20', ['192.168.1.20']],
  ])('listening on %s is answering on %j', (host, want) => {
    // A wildcard host expands to the machine's addresses, loopback first, while a concrete host
    // stands for itself. Listening on "::" includes the IPv4 addresses too, but fe80::1 is left
    // out: a link-local address is unusable without naming the interface.
    expect(listenAddresses(host, ifaces)).toEqual(want);
  });

  it.each([
    ['the Host used', 'localhost:PORT', 'http://localhost:PORT/'],
    ['our first address for a made-up Host', 'evil.example:PORT', 'http://127.0.0.1:PORT/'],
    ['our first address for another port', '127.0.0.1:1', 'http://127.0.0.1:PORT/'],
  ])('mailed links go to %s', async (_w, host, want) => {
    // The port is known only once the service runs, so the table writes PORT and it is filled in
    // here.
    const port = String(t.svc.port);
    await new Promise<void>((resolve, reject) => {
      // http.request lets the test set the Host header itself. The reply is drained with resume
      // because a response that nobody reads never emits its end event, and the promise would stay
      // pending.
      const req = http.request(
        `${t.base}api/recoveraccount.php`,
        {
          method: 'POST',
          headers: {
            Host: host.replace('PORT', port),
            'Content-Type': 'application/x-www-form-urlencoded',
          },
        },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      req.end('step=request&user=demo');
    });
    const [mail] = await t.dev('dev/outbox.json');
    // The expected prefix ends in a slash, so a longer port or host name that merely begins the
    // same way does not match.
    expect(mail.link.startsWith(want.replace('PORT', port))).toBe(true);
  });
});

describe('limits', () => {
  it('answers 429 past the budget, per address and per token', async () => {
    // Uses a service of its own, because a budget of five requests on the shared one would make
    // the other tests fail.
    const s = await start({ rateLimit: 5, rateWindowSec: 60 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 7; i++)
        codes.push((await s.post('getuserhash.php', { usertoken: 'x' })).status);
      // The first five calls use up the budget and the sixth is the first to be refused. The token
      // is made up, so failed calls count as well.
      expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const r = await s.post('getuserhash.php', { usertoken: 'x' });
      expect(r.body).toEqual({ status: 'toomanyrequests' });
    } finally {
      await s.close();
    }
  });

  it('refuses oversized bodies', async () => {
    // The body is 8 + 1048576 + 10 = 1048594 bytes, 18 more than one mebibyte.
    const r = await fetch(`${t.base}api/savesales.php`, {
      method: 'POST',
      body: 'csvdata=' + 'x'.repeat(1024 * 1024 + 10),
    });
    expect(r.status).toBe(413);
  });

  it('survives random form input on every endpoint', async () => {
    const files = [
      'login.php',
      '2fa.php',
      'getresources.php',
      'savesales.php',
      'pcorderings.php',
      'macros.php',
      'savepcname.php',
      'changepassword.php',
    ];
    // A real token takes part so that some requests get past the token check and their junk
    // reaches the code behind it.
    const { token } = await t.login('empty');
    const junk = [
      '',
      '%',
      '%zz',
      '\u0000',
      'x'.repeat(5000),
      '[{"pctoken":null}]',
      '💥',
      'true',
      '-1',
      '{"a":',
    ];
    let seed = 1;
    // A multiplicative generator with a fixed seed, so a failing request comes up again on the
    // next run. The state stays between 1 and 2147483646, so the result lies strictly between 0
    // and 1 and the indexes computed from it stay in range. The products remain far below 2^53 and
    // are therefore exact.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 120; i++) {
      const file = files[Math.floor(rnd() * files.length)];
      const names = [
        'usertoken',
        'what',
        'value',
        'status',
        'csvdata',
        'orderings',
        'macroname',
        'pcname',
        'pctoken',
        'username',
        'password',
      ];
      // Every field is kept with a chance of one half, so requests with missing fields, or none at
      // all, occur too. Values are percent-encoded, so junk like "%zz" arrives as that literal
      // text.
      const parts = names
        .filter(() => rnd() < 0.5)
        .map(
          (n) =>
            `${n}=${n === 'usertoken' && rnd() < 0.5 ? token : encodeURIComponent(junk[Math.floor(rnd() * junk.length)])}`,
        );
      // Appended unencoded, unlike the values above, so about a fifth of the bodies are malformed
      // as a form.
      if (rnd() < 0.2) parts.push('%%%&&==');
      const r = await fetch(`${t.base}api/${file}`, { method: 'POST', body: parts.join('&') });
      // Even nonsense has to be answered with 200 and JSON whose status is a string, since these
      // endpoints report failures in the body; an uncaught exception would break one of the two
      // checks.
      expect(r.status).toBe(200);
      expect(typeof ((await r.json()) as { status: unknown }).status).toBe('string');
    }
  });
});
