/* eslint-disable @typescript-eslint/no-explicit-any -- wire replies are loose JSON; the assertions check them */
// What keeps the service safe to run under abuse: code guessing, floods, revoked tokens.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import {
  Accounts,
  CODES_PER_HOUR,
  LOGIN_MISSES,
  TWOFA_MISSES,
  WRONG_TRIES_CAP,
} from '../src/accounts.js';
import { openDb, statements } from '../src/db.js';
import { MAX_RELAYS_PER_TOKEN } from '../src/live.js';
import { Outbox } from '../src/outbox.js';
import { defaultCaps } from '../src/conns.js';
import { RateLimiter } from '../src/ratelimit.js';
import { limiterKey } from '../src/server.js';
import { JpegPool } from '../src/sim/encoder.js';
import { LiveClient, start, type TestService } from './helpers.js';

/**
 * One service shared by most tests below, started once. Its outbox, limiter and accounts carry
 * over from test to test, so tests filter mails by address and take fresh accounts. Tests that
 * need special limits start a service of their own.
 */
let t: TestService;
beforeAll(async () => {
  t = await start();
});
afterAll(() => t.close());

/**
 * Counts up for the whole run and is not reset, so the names user1, user2 and so on stay unique in
 * the shared service.
 */
let accounts = 0;
/** A fresh confirmed account, so no test spends another one's budget. */
async function account(twofa = false): Promise<{ username: string; email: string }> {
  const username = `user${++accounts}`;
  const a = await t.dev('dev/account', { username, twofa });
  return { username, email: a.email };
}

/**
 * Builds the fetch options for a form post. URLSearchParams does the escaping, so passwords and
 * links can be passed in as they are.
 */
const form = (fields: Record<string, string>) =>
  ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }) as const;

/**
 * Lists the codes mailed to one address, newest first. A mail without a code yields undefined here
 * in spite of the string[] type, so callers that may meet such mails must filter them out.
 */
const codesTo = async (email: string): Promise<string[]> =>
  (await t.dev('dev/outbox.json')).filter((m: any) => m.to === email).map((m: any) => m.code);

describe('two-factor codes', () => {
  it('mails a few codes an hour, then answers 429 with the wait', async () => {
    const { username, email } = await account(true);
    const { token } = await t.login(username);
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await t.post('2fa.php', { usertoken: token, what: 'send' })).body.status).toBe(
        'success',
      );
    }
    // Uses fetch directly because the Retry-After header is checked as well as the body.
    const r = await fetch(`${t.base}api/2fa.php`, form({ usertoken: token, what: 'send' }));
    expect(r.status).toBe(429);
    // The value is in seconds. The codes were all mailed moments ago, so nearly the whole hour is
    // still to wait; 3000 leaves slack for a slow run.
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(((await r.json()) as any).status).toBe('toomanyrequests');
    // The refused request must not have mailed anything, so the count stays at the budget.
    expect(await codesTo(email)).toHaveLength(CODES_PER_HOUR);
  });

  it('locks login codes once the day budget of wrong codes is spent, says until when, and mails the owner a way in', async () => {
    const { username, email } = await account(true);
    const { token } = await t.login(username);
    const verify = (value: string) =>
      t.post('2fa.php', { usertoken: token, what: 'verify', value });
    // The first entry is the window of one day; the second, used further down, is the one for a
    // month.
    const perDay = TWOFA_MISSES[0].max;
    let code = '';
    let wrong = '';
    // Runs to one short of the budget, so that the miss which spends it can be checked by itself
    // after the loop.
    for (let i = 1; i < perDay; i++) {
      // Five tries void a code; a new code brings no new budget.
      if (i % 5 === 1) {
        // Runs at i = 1, 6, 11 and so on, just before the old code would have taken a sixth try.
        await t.post('2fa.php', { usertoken: token, what: 'send' });
        code = (await codesTo(email))[0];
        // The mailed code could happen to be 0000, and then the guess would be right; 0001 is used
        // in that case.
        wrong = code === '0000' ? '0001' : '0000';
      }
      expect((await verify(wrong)).body.status).toBe('invalidcode');
    }
    // This miss uses up the budget and is itself answered with the lock, not with invalidcode.
    const spent = await verify(wrong);
    // The right code and a new one are refused too: each would be one more guess.
    for (const r of [
      spent,
      await verify(code),
      await t.post('2fa.php', { usertoken: token, what: 'send' }),
    ]) {
      expect(r.status).toBe(429);
      expect(r.body.status).toBe('toomanyrequests');
      // The lock lasts until the oldest miss is a day old. That miss is seconds old here, so the
      // wait lies just under 24 hours, and the lower bound only allows for a slow run.
      expect(r.body.retryafter).toBeGreaterThan(23 * 3600);
      expect(r.body.retryafter).toBeLessThanOrEqual(24 * 3600);
      expect(r.body.message).toMatch(
        /locked until \d{4}-\d\d-\d\d \d\d:\d\d UTC \(about 24 hours\)/,
      );
    }
    const warning = (await t.dev('dev/outbox.json')).find(
      (m: any) => m.to === email && m.subject === 'Kolvane login codes locked',
    );
    expect(warning.text).toContain('about 24 hours');
    // The warning must bring a link and no login code, since a code would be refused during the
    // lock anyway.
    expect(warning.code).toBeUndefined();

    // The owner's way in: a new password through the mailed link lifts the lock.
    const reset = await fetch(
      `${t.base}api/recoveraccount.php`,
      form({
        step: 'link',
        t: new URL(warning.link).searchParams.get('t')!,
        newpassword: 'fresh-pass1',
      }),
    );
    expect(await reset.text()).toContain('Password changed');
    const r = await t.post('login.php', {
      username,
      password: 'fresh-pass1',
      email: username,
      pcid: '0',
      pcname: '',
      ismobile: 'true',
    });
    const owner = r.body.token as string;
    expect((await t.post('2fa.php', { usertoken: owner, what: 'send' })).body.status).toBe(
      'success',
    );
    // The outbox also holds mails without a code, such as the lock warning; those are dropped
    // before the newest code is taken.
    const fresh = (await codesTo(email)).filter(Boolean)[0];
    expect(
      (await t.post('2fa.php', { usertoken: owner, what: 'verify', value: fresh })).body.status,
    ).toBe('success');
  });

  // Both rows run the same 90 simulated days. The flag decides whether the owner lifts a lock by a
  // reset or just tries again the next morning. The doubled percent sign prints as one in the
  // title.
  it.each([
    ['waits the locks out', false],
    ['follows the mailed link to a new password', true],
  ])(
    'holds a guesser with the password under 1 %% in 30 days against an owner who logs in daily and %s',
    (_what, resets) => {
      const MIN = 60_000;
      // A clock moved by hand and read by Accounts through the closure below, so 90 days pass
      // without any real waiting.
      let now = Date.UTC(2026, 0, 1);
      const db = openDb(true, '');
      const st = statements(db);
      const outbox = new Outbox(
        () => undefined,
        () => '',
      );
      const acc = new Accounts(db, st, outbox, () => now);
      st.insertUser.run('u', 'u@x.test', 'h', 'uh', 1, 1, '');
      const user = st.userByName.get('u')!;
      // The newest mail comes first in the list. This is called only right after a send that
      // succeeded, so that mail is the one with the code.
      const lastCode = () => outbox.list()[0].code!;

      // Once the owner has reset the password this turns false for good, because a guesser without
      // the password cannot ask for login codes.
      let guesserHasPassword = true;
      let guesses = 0;
      // Mornings on which the owner got in. The count is asserted only for the owner who resets;
      // the one who waits may find the login locked.
      let ownerIn = 0;
      const perMonth: number[] = [];
      for (let day = 0; day < 90; day++) {
        // A day is 144 steps of ten minutes. The clock moves in the loop header, so the continue
        // statements below cannot stop time.
        for (let step = 0; step < 24 * 6; step++, now += 10 * MIN) {
          // Step 48 is 08:00. The owner takes this step in place of the guesser.
          if (step === 8 * 6) {
            // The owner, every morning: a code, typed right.
            if (resets && acc.lockedFor(user.id, 'twofa') > 0) {
              // What the reset page does with a new password; the guesser no longer has it.
              acc.clearGuard(user.id, 'twofa');
              guesserHasPassword = false;
            }
            // Owner and guesser draw on the same account's budgets, so the send may be refused
            // here, and the owner then goes without a login that day.
            if (acc.sendCode(user, 'twofa', 's').sent) {
              const r = acc.checkCode(user, 'twofa', lastCode());
              // A right code may be refused by a lock but must not be called wrong, which would
              // charge the owner a miss.
              expect(['ok', 'locked']).toContain(r);
              if (r === 'ok') ownerIn++;
            }
            continue;
          }
          // The guesser, every ten minutes: as many codes as are taken, never the right one (a
          // right guess only ends the game early; the chance is the count of guesses).
          if (!guesserHasPassword || !acc.sendCode(user, 'twofa', 's').sent) continue;
          const code = Number(lastCode());
          // Counts upwards from the number after the real code and wraps at 10,000: with the code
          // 9998 the guesses are 9999, 0000, 0001. The loop has no end of its own and relies on
          // checkCode to stop answering 'wrong' once the code is void or the budget is gone.
          for (let g = 1; ; g++) {
            const r = acc.checkCode(user, 'twofa', String((code + g) % 10_000).padStart(4, '0'));
            // 'spent' is a wrong guess too, the one that emptied the budget. It is counted here
            // before the next line leaves the loop.
            if (r === 'wrong' || r === 'spent') guesses++;
            if (r !== 'wrong') break;
          }
        }
        // Runs on days 29, 59 and 89. The guess counter is a running total, so the earlier months
        // are taken off: totals of 40 and then 90 would give the entries 40 and 50.
        if (day % 30 === 29) perMonth.push(guesses - perMonth.reduce((a, b) => a + b, 0));
      }
      for (const n of perMonth) {
        // The month's budget must hold however often the day's budget refills within the 30 days.
        expect(n).toBeLessThanOrEqual(TWOFA_MISSES[1].max);
        // At most one guess more (the right one) than the wrong ones taken.
        expect((n + 1) / 10_000).toBeLessThan(0.01);
      }
      // The owner's successes refill nothing; with the reset they get in every day.
      if (resets) expect(ownerIn).toBe(90);
      db.close();
    },
  );

  it('a stated lock ends when it says, and the day budget refills as misses age', () => {
    let now = Date.UTC(2026, 0, 1);
    const db = openDb(true, '');
    const st = statements(db);
    const outbox = new Outbox(
      () => undefined,
      () => '',
    );
    const acc = new Accounts(db, st, outbox, () => now);
    st.insertUser.run('u', 'u@x.test', 'h', 'uh', 1, 1, '');
    const user = st.userByName.get('u')!;
    // Asks for a new code before each miss, so no code is voided by repeated tries and only the
    // miss budgets can stop the run. The misses are an hour apart, which also spreads the mailed
    // codes over the hourly budget.
    const miss = () => {
      acc.sendCode(user, 'twofa', 's');
      const c = outbox.list()[0].code!;
      return acc.checkCode(user, 'twofa', c === '0000' ? '0001' : '0000');
    };
    const results: string[] = [];
    const perDay = TWOFA_MISSES[0].max;
    // The clock advances after each miss, so miss number i happens i hours after the start.
    for (let i = 0; i < perDay; i++, now += 3600_000) results.push(miss());
    expect(results).toEqual([...Array<string>(perDay - 1).fill('wrong'), 'spent']);
    // Takes back the loop's last step, so that the clock stands at the last miss, perDay - 1 hours
    // after the first one.
    now -= 3600_000;
    // Locked until the first miss is a day old; then one miss more is taken.
    expect(acc.lockedFor(user.id, 'twofa')).toBe((24 - perDay + 1) * 3600);
    // Stops one millisecond before the stated end, to show that the lock does not open early.
    now += (24 - perDay + 1) * 3600_000 - 1;
    expect(acc.checkCode(user, 'twofa', '1234')).toBe('locked');
    now += 1;
    // Only the first miss has left the window, so there is room for exactly one more, and that one
    // spends the budget again.
    expect(miss()).toBe('spent');
    // The second miss was made one hour after the first, so the next place comes free one hour
    // from now.
    expect(acc.lockedFor(user.id, 'twofa')).toBe(3600);
    db.close();
  });
});

describe('password guesses', () => {
  const loginBody = (username: string, password: string) =>
    new URLSearchParams({
      username,
      password,
      email: username,
      pcid: '0',
      pcname: '',
      ismobile: 'true',
    }).toString();
  // The deletion page checks the same password, so its wrong tries must count against the same
  // budget as the login's.
  const deletePage = (user: string, password: string) =>
    fetch(`${t.base}deleteaccount.php`, form({ user, password }));

  it('pause an account after wrong ones from any address and either page, and mail the owner a way in', async () => {
    const { username, email } = await account();
    // Taken before the guessing starts, to check later that a pause leaves existing logins alone.
    const { token } = await t.login(username);
    // The budget of the short window; the day's budget is the second entry.
    const budget = LOGIN_MISSES[0].max;
    // Half through the login from ever new addresses, half through the deletion page.
    for (let i = 1; i < budget; i++) {
      // Odd numbers go to the login, each from an address of its own, so no limit per address can
      // explain the pause. Even numbers go to the deletion page.
      if (i % 2) {
        const r = await callFrom(
          t.svc.port,
          `127.0.3.${i}`,
          'login.php',
          loginBody(username, `guess${i}`),
        );
        // An exact match: the reply must not carry extra fields, such as a count of the tries
        // left.
        expect(r.body).toEqual({ status: 'invalidlogin' });
      } else expect(await (await deletePage(username, `guess${i}`)).text()).toContain('Wrong');
    }
    const spent = await callFrom(
      t.svc.port,
      '127.0.3.99',
      'login.php',
      loginBody(username, 'last'),
    );
    // The right password is refused too while paused, else each try would still be a guess.
    const right = await callFrom(
      t.svc.port,
      '127.0.3.98',
      'login.php',
      loginBody(username, 'demo1234'),
    );
    // The try that spends the budget and the right password after it get the same answer, so the
    // answer does not tell which password was right. The wait of 15 * 60 is 900 seconds.
    for (const r of [spent, right]) {
      expect(r.status).toBe(429);
      expect(r.body).toMatchObject({ status: 'toomanyrequests', retryafter: 15 * 60 });
      expect(r.body.message).toMatch(/paused for 15 minutes/);
    }
    const page = await deletePage(username, 'demo1234');
    expect([page.status, await page.text()]).toEqual([429, expect.stringContaining('paused')]);
    // The page was given the right password while paused; the account must still exist.
    expect(userRow(username)).toBeDefined();
    // Logins already made and other accounts carry on.
    expect((await t.post('getuserhash.php', { usertoken: token })).body.status).toBe('success');
    await t.login('demo');

    const warnings = (await t.dev('dev/outbox.json')).filter((m: any) => m.to === email);
    // An exact list: the budget ran out once, so there is one warning, and the tries refused after
    // it mail nothing more.
    expect(warnings.map((m: any) => m.subject)).toEqual(['Kolvane password tries paused']);
    const reset = await fetch(
      `${t.base}api/recoveraccount.php`,
      form({
        step: 'link',
        t: new URL(warnings[0].link).searchParams.get('t')!,
        newpassword: 'fresh-pass1',
      }),
    );
    expect(await reset.text()).toContain('Password changed');
    // Works at once, long before the 15 minutes are over, so it is the reset that ended the pause.
    const back = await callFrom(
      t.svc.port,
      '127.0.3.97',
      'login.php',
      loginBody(username, 'fresh-pass1'),
    );
    expect(back.body.status).toBe('success');
  });

  it('count guesses sent all at once against the one budget, and mail one warning', async () => {
    const { username, email } = await account();
    // The requests overlap, so password checks are under way at the same time. Counting a miss
    // only after its check had finished, with no allowance for the others, would let more than the
    // budget through.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.post('login.php', { username, password: `guess${i}`, email: username }),
      ),
    );
    const statuses = guesses.map((r) => r.body.status);
    // The miss that spends the budget is already answered as toomanyrequests, hence one less than
    // the budget here and one more below. With a budget of 10 that would be 9 and 21 of the 30.
    expect(statuses.filter((x) => x === 'invalidlogin')).toHaveLength(LOGIN_MISSES[0].max - 1);
    expect(statuses.filter((x) => x === 'toomanyrequests')).toHaveLength(
      30 - LOGIN_MISSES[0].max + 1,
    );
    const mails = (await t.dev('dev/outbox.json')).filter((m: any) => m.to === email);
    expect(mails).toHaveLength(1);
  });

  it('take passwords again as the misses age, and at most the day budget a day', async () => {
    let now = Date.UTC(2026, 0, 1);
    const db = openDb(true, '');
    const st = statements(db);
    const acc = new Accounts(
      db,
      st,
      new Outbox(
        () => undefined,
        () => '',
      ),
      () => now,
    );
    // A stored hash no password matches: every try is a miss, without the cost of scrypt.
    st.insertUser.run('u', 'u@x.test', 'none', 'uh', 1, 0, '');
    const user = st.userByName.get('u')!;
    // Both windows apply at once: the short one causes the pauses between rounds, the day one ends
    // the whole run.
    const [short, day] = LOGIN_MISSES;
    const rounds: string[][] = [];
    // Does as many full short budgets as fit into the day's budget. The clock moves on by one
    // short window after a round, so that round's misses have aged out of it when the next begins.
    for (let r = 0; r < day.max / short.max; r++, now += short.windowMs) {
      const round: string[] = [];
      for (let i = 0; i < short.max; i++) round.push(await acc.tryPassword(user, 'x'));
      // Paused until the round's first miss leaves the short window.
      round.push(await acc.tryPassword(user, 'x'));
      rounds.push(round);
    }
    // Taken out because it spends the short and the day budget together and is checked by itself.
    const last = rounds.pop()!;
    for (const round of rounds)
      expect(round).toEqual([...Array(short.max - 1).fill('wrong'), 'spent', 'locked']);
    // The try before last is number short.max of the round; the very last is the extra one made
    // after it.
    expect(last.at(-2)).toBe('spent');
    // The day budget is spent: paused until the first miss is a day old, not for 15 minutes.
    expect(acc.lockedFor(user.id, 'login')).toBe(
      (day.windowMs - (now - Date.UTC(2026, 0, 1))) / 1000,
    );
    // The loop's final step has already moved the clock one short window past the last round, so
    // the short budget is free again and the day budget alone can cause this refusal.
    expect(await acc.tryPassword(user, 'x')).toBe('locked');
    db.close();
  });

  it('come from one client for all of an IPv6 /64, as the connection caps count it', () => {
    // A bare object with the remote address stands for the whole request, so limiterKey is checked
    // without opening a connection.
    const from = (remoteAddress: string) =>
      limiterKey({ socket: { remoteAddress } } as IncomingMessage);
    // The first four groups are equal once leading zeros are ignored, and those make up the 64
    // bits that count. The rest of the address may differ freely.
    expect(from('2001:db8:1:2::5')).toBe(from('2001:0db8:0001:0002:ffff:1:2:3'));
    // The fourth group differs and still belongs to the /64, so this is another client.
    expect(from('2001:db8:1:3::5')).not.toBe(from('2001:db8:1:2::5'));
    // A socket that listens on IPv6 and IPv4 reports IPv4 peers in the mapped form. Both spellings
    // must share one budget.
    expect(from('::ffff:192.0.2.1')).toBe(from('192.0.2.1'));
    // 100 addresses of one /64 share one budget.
    const l = new RateLimiter(5, 60_000, () => 0);
    // The number goes into the fifth group, just past the /64, which gives 100 different addresses
    // with one key. The limiter's clock stands still, so no window ends and exactly five calls
    // pass.
    const allowed = Array.from({ length: 100 }, (_, i) =>
      l.allow([from(`2001:db8:1:2:${i.toString(16)}::1`)]),
    ).filter(Boolean);
    expect(allowed).toHaveLength(5);
  });
});

describe('password reset page', () => {
  const post = (f: Record<string, string>) =>
    fetch(`${t.base}api/recoveraccount.php`, form(f)).then((r) => r.text());

  it('locks after wrong codes, keeps mailing links within the budget, and a reset lifts the locks', async () => {
    const { username, email } = await account(true);
    const tryCode = (code: string) =>
      post({ step: 'code', user: username, code, newpassword: 'another-pw1' });
    // Five tries void a code; a new code does not bring fresh tries past the cap.
    for (let i = 0; i < WRONG_TRIES_CAP; i++) {
      // Asks for a code at i = 0, 5 and so on, so that wrong tries meet a live code and the cap on
      // the account is what finally locks.
      if (i % 5 === 0) await post({ step: 'request', user: username });
      expect(await tryCode('AAAA-AAAA-AAAA')).toContain('That code is not valid');
    }
    // One try past the cap. The answer changes from a wrong code to a lock.
    expect(await tryCode('AAAA-AAAA-AAAA')).toContain('Too many wrong codes');
    // The loop above already made two requests, as the two mails with a code below confirm. These
    // bring the total to one more than CODES_PER_HOUR, so the last request mails nothing.
    for (let i = 2; i <= CODES_PER_HOUR; i++) {
      // The same answer when the budget is spent: it does not tell whether the account exists.
      expect(await post({ step: 'request', user: username })).toContain('If that account exists');
    }
    const mails = (await t.dev('dev/outbox.json')).filter((m: any) => m.to === email);
    expect(mails).toHaveLength(CODES_PER_HOUR);
    // While locked, the mails carry only the link.
    expect(mails.filter((m: any) => m.code)).toHaveLength(2);

    // Also lock the second factor, as someone with the old password could.
    const { token } = await t.login(username);
    // Login codes have four digits, so 'x' cannot match by chance. This many misses also spend the
    // day's budget for login codes, which the check below confirms.
    for (let i = 0; i < WRONG_TRIES_CAP; i++) {
      if (i % 5 === 0) await t.post('2fa.php', { usertoken: token, what: 'send' });
      await t.post('2fa.php', { usertoken: token, what: 'verify', value: 'x' });
    }
    const id = userRow(username).id;
    expect(svcAccounts().lockedFor(id, 'twofa')).toBeGreaterThan(0);

    // The newest link (the lock warning's) is the one that works: each new one voids the older.
    const newest = (await t.dev('dev/outbox.json')).find((m: any) => m.to === email && m.link);
    // Makes sure that the link about to be used comes from the login code lock, although it is
    // spent on the reset page.
    expect(newest.subject).toBe('Kolvane login codes locked');
    const t2 = new URL(newest.link).searchParams.get('t')!;
    expect(await post({ step: 'link', t: t2, newpassword: 'another-pw1' })).toContain(
      'Password changed',
    );
    // One reset must clear both guards: the one on login codes and the one on reset codes.
    expect([svcAccounts().lockedFor(id, 'twofa'), svcAccounts().lockedFor(id, 'reset')]).toEqual([
      0, 0,
    ]);
  });
});

/**
 * Functions and not constants, because t is assigned in beforeAll, after this line has run.
 */
const svcAccounts = () => t.svc.ctx.accounts;
const userRow = (name: string) => t.svc.ctx.st.userByName.get(name)!;

describe('sign-up and dev hooks', () => {
  it('makes one account of a sign-up sent twice at once, confirmed by the newest link', async () => {
    const f = { username: 'twice', email: 'twice@kolvane.test', password: 'longenough' };
    const pages = await Promise.all(
      [0, 1].map(() => fetch(`${t.base}api/createaccount.php`, form(f))),
    );
    expect(pages.map((p) => p.status)).toEqual([200, 200]);
    const texts = await Promise.all(pages.map((p) => p.text()));
    // The second finds the first unconfirmed and mails that account a new link.
    expect(texts.filter((x) => x.includes('Check your e-mail'))).toHaveLength(2);
    const state = await t.dev('dev/state');
    expect(state.users.filter((u: any) => u.email === f.email)).toHaveLength(1);
    const [newest, older] = (await t.dev('dev/outbox.json')).filter((m: any) => m.to === f.email);
    // The second sign-up voided the first link, so opening the older one must fail even though it
    // was mailed for the same account.
    expect((await fetch(older.link)).status).toBe(400);
    expect(await (await fetch(newest.link)).text()).toContain('E-mail confirmed');
  });

  it('takes a few unconfirmed sign-ups per address and hour, each mailing once', async () => {
    // Runs on a service of its own, so the low limit does not affect the sign-ups of other tests.
    const s = await start({ signupsPerHour: 3 });
    try {
      // Names and e-mails differ with n, so the sender's address is all that the sign-ups of a
      // burst have in common.
      const signup = (from: string, n: number) =>
        callFrom(
          s.svc.port,
          from,
          'createaccount.php',
          `username=burst${n}&email=burst${n}%40x.test&password=longenough`,
        );
      // A burst at once gets no more places than one after the other.
      const burst = await Promise.all([1, 2, 3, 4, 5].map((n) => signup('127.0.0.1', n)));
      // Sorted because the order in which the service takes up the five requests is not fixed;
      // only the split of three to two is.
      expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
      const refused = burst.find((r) => r.status === 429)!.body as string;
      expect(refused).toMatch(/waiting for their e-mail to be confirmed.*try again in 60 minutes/);
      const mails = () => s.dev('dev/outbox.json').then((l: any[]) => l.length);
      expect(await mails()).toBe(3);
      // Bad fields are told as such; another address has places of its own.
      const bad = await callFrom(
        s.svc.port,
        '127.0.0.1',
        'createaccount.php',
        'username=burst0&email=burst0%40x.test&password=short',
      );
      expect([bad.status, bad.body]).toEqual([200, expect.stringContaining('at least 8')]);
      expect((await signup('127.0.0.9', 6)).status).toBe(200);
      // A confirmed account stops counting.
      const link = (await s.dev('dev/outbox.json')).find((m: any) => m.to !== 'burst6@x.test').link;
      // The link was picked from a mail not sent to burst6, since that account came from the other
      // address and confirming it would free no place here.
      expect(await (await fetch(link)).text()).toContain('E-mail confirmed');
      expect((await signup('127.0.0.1', 7)).status).toBe(200);
      // Confirming one of the three left two waiting, and burst7 made it three again, so burst8 is
      // over the limit.
      expect((await signup('127.0.0.1', 8)).status).toBe(429);
      // Three from the first burst, one from the other address and one for burst7. Refused
      // sign-ups and the one with the short password mailed nothing.
      expect(await mails()).toBe(5);
    } finally {
      await s.close();
    }
  });

  it('answers 413 to a huge body and 409 to a taken e-mail', async () => {
    const big = await fetch(`${t.base}dev/${t.svc.devKey}/account`, {
      method: 'POST',
      body: 'x'.repeat(20 * 1024 * 1024),
    }).catch((e: Error) => e);
    // The service may close before the whole body went out; if a reply came, it is 413.
    if (!(big instanceof Error)) expect(big.status).toBe(413);
    // The user name is new and the e-mail belongs to demo, so the conflict can come from the
    // e-mail alone.
    const dup = await fetch(`${t.base}dev/${t.svc.devKey}/account`, {
      method: 'POST',
      body: JSON.stringify({ username: 'fresh', email: 'demo@kolvane.test' }),
    });
    expect(dup.status).toBe(409);
    expect(((await dup.json()) as any).error).toMatch(/e-mail/);
  });
});

/** Writes raw bytes and returns the status line of the answer. */
function raw(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = '';
    const c = net.connect(port, '127.0.0.1', () => c.write(data));
    c.on('data', (d) => {
      // latin1 turns each byte into one character, so a chunk may end anywhere without harming the
      // text.
      got += d.toString('latin1');
      if (got.includes('\r\n')) {
        // The status line is complete at the first line break. The close that follows calls
        // resolve again, which has no effect on a settled promise.
        resolve(got.split('\r\n')[0]);
        c.destroy();
      }
    });
    // A reset by the service is no failure here: close follows the error and resolves with
    // whatever had arrived. Without a listener, the error event would bring down the process.
    c.on('error', () => undefined);
    c.on('close', () => resolve(got));
    // Fires when the socket has been idle for ten seconds, so a service that stays silent makes
    // the test fail with a clear message.
    c.setTimeout(10_000, () => reject(new Error('no answer')));
  });
}

/** Posts a form from a given loopback address on a connection of its own. */
function callFrom(port: number, localAddress: string, file: string, body: string) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    // The local address makes the service see another client while all traffic stays on this
    // machine. It needs a system that lets a program bind any loopback address, as Linux does.
    // With agent set to false the request gets a new connection and does not reuse one from
    // another address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `/api/${file}`,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          // Starts as the plain text and is replaced only if the parse succeeds, so HTML pages
          // come back as a string and JSON replies as an object.
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const postFrom = async (port: number, localAddress: string, file: string, body: string) =>
  (await callFrom(port, localAddress, file, body)).status;

/** A client that sends `data` and then neither finishes nor closes; tells what it got. */
function halfOpen(port: number, data: string, localAddress = '127.0.0.1') {
  // With allowHalfOpen, Node does not end the client's side when the service ends its own, so the
  // service cannot count on the client to finish the close.
  const c = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
  // Ended: the service closed its side (the client keeps its own open, as an attacker would).
  const seen = { got: '', closed: false };
  c.on('connect', () => c.write(data));
  c.on('data', (d) => (seen.got += d.toString('latin1')));
  // Only keeps an error event from being thrown; the close event that follows marks the socket as
  // closed.
  c.on('error', () => undefined);
  c.on('end', () => (seen.closed = true));
  c.on('close', () => (seen.closed = true));
  // Returned before the connection is even made. The handlers go on filling this same object, so
  // callers must poll it.
  return seen;
}

describe('connections', () => {
  // Lacks the blank line that ends the headers, so the service keeps waiting for more until its
  // header timeout.
  const HALF = 'GET / HTTP/1.1\r\nHost: x\r\n';
  const DEMO_LOGIN = 'username=demo&password=demo1234&email=demo&pcid=0&pcname=&ismobile=true';

  it('caps them per address and in total on both ports, and lets go of every half-open one', async () => {
    const s = await start({ connCaps: { total: 14, perAddress: 6 }, headersTimeoutMs: 3000 });
    try {
      const guard = s.svc.ctx.connections;
      const login = await callFrom(
        s.svc.port,
        '127.0.0.5',
        'login.php',
        'username=demo&password=demo1234&email=demo&pcid=0&pcname=&ismobile=true',
      );
      const token: string = login.body.token;
      const list = await callFrom(
        s.svc.port,
        '127.0.0.5',
        'getresources.php',
        `getresources=true&usertoken=${token}`,
      );
      const pc = list.body.data[0];
      // The two setup requests must be off the books first, or the exact counts below would be too
      // high.
      await expect.poll(() => guard.total).toBe(0);
      const relay = (localAddress: string) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(
            `ws://127.0.0.1:${s.svc.rdPort}/?source=mobile&usertoken=${token}&pchash=${pc.pctoken}`,
            { localAddress },
          );
          // Either event settles the promise. The socket is closed as soon as it opens, so that a
          // successful try does not hold a place.
          ws.once('open', () => (ws.close(), resolve('open')));
          ws.once('error', () => resolve('refused'));
        });

      // Twelve sockets from one address against a cap of six, split over both ports to show that
      // the ports share one count.
      const flood = [
        ...Array.from({ length: 6 }, () => halfOpen(s.svc.port, HALF)),
        ...Array.from({ length: 6 }, () => halfOpen(s.svc.rdPort, HALF)),
      ];
      // Six are held, the other six dropped at once, whichever port they came to.
      await expect.poll(() => flood.filter((c) => c.closed).length).toBe(6);
      expect(guard.total).toBe(6);
      expect(await relay('127.0.0.1')).toBe('refused');

      // Another address still gets in on both ports.
      expect(await postFrom(s.svc.port, '127.0.0.3', 'getuserhash.php', `usertoken=${token}`)).toBe(
        200,
      );
      expect(await relay('127.0.0.3')).toBe('open');
      // The two visits from the other address are over, and the count falls back to the six that
      // are held.
      await expect.poll(() => guard.total).toBe(6);
      // Up to the total from other addresses; then the oldest half-open one makes room.
      const others = Array.from({ length: 8 }, (_, i) =>
        halfOpen(s.svc.port, HALF, `127.0.2.${i + 1}`),
      );
      // Six held plus eight from addresses of their own fill the total of 14 exactly.
      await expect.poll(() => guard.total).toBe(14);
      expect(await relay('127.0.0.4')).toBe('open');

      // Past the header timeout every held one is answered and let go by the service.
      const all = [...flood, ...others];
      await expect.poll(() => all.every((c) => c.closed), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => guard.total).toBe(0);
      // Thirteen characters cover the status line up to the space after the code. Sorting is
      // needed because it is not fixed which sockets of the flood are dropped, and empty strings
      // sort first.
      const answers = (list: { got: string }[]) => list.map((c) => c.got.slice(0, 13)).sort();
      // Six of the twelve were dropped on arrival and one made room for the last relay, which
      // gives seven without an answer. The other five lived until the header timeout and got a
      // 408.
      expect(answers(flood)).toEqual([
        ...Array<string>(7).fill(''),
        ...Array<string>(5).fill('HTTP/1.1 408 '),
      ]);
      // All eight later sockets reached the timeout, so the one that had to make room came from
      // the older flood.
      expect(answers(others)).toEqual(Array<string>(8).fill('HTTP/1.1 408 '));
    } finally {
      await s.close();
    }
  });

  it('leave a third address its logins while two hold many half-open sockets', async () => {
    const caps = defaultCaps(200);
    // The long header timeout keeps the half-open sockets in place, so the login below has to
    // succeed while they are still held.
    const s = await start({ connCaps: caps, headersTimeoutMs: 60_000 });
    try {
      const guard = s.svc.ctx.connections;
      // Four more than the cap from each of two addresses, which is why eight are expected to be
      // closed below.
      const flood = ['127.0.0.21', '127.0.0.22'].flatMap((a) =>
        Array.from({ length: caps.perAddress + 4 }, () => halfOpen(s.svc.port, HALF, a)),
      );
      await expect.poll(() => guard.total).toBe(2 * caps.perAddress);
      await expect.poll(() => flood.filter((c) => c.closed).length).toBe(8);
      const login = await callFrom(s.svc.port, '127.0.0.23', 'login.php', DEMO_LOGIN);
      expect(login.body.status).toBe('success');
    } finally {
      await s.close();
    }
  });

  it('make room in a full total from the oldest half-open ones, never from a channel', async () => {
    const s = await start({ connCaps: { total: 6, perAddress: 3 }, headersTimeoutMs: 60_000 });
    try {
      const guard = s.svc.ctx.connections;
      const { token } = (await callFrom(s.svc.port, '127.0.0.33', 'login.php', DEMO_LOGIN)).body;
      await expect.poll(() => guard.total).toBe(0);
      // One at a time, so their age is their order.
      const held: { closed: boolean }[] = [];
      // Waits until the new socket is counted before the next is opened. The one added is the
      // channel, and the count stops at 6 because from then on each newcomer replaces another.
      const hold = async (address: string) => {
        held.push(halfOpen(s.svc.port, HALF, address));
        await expect.poll(() => guard.total).toBe(Math.min(held.length + 1, 6));
      };
      // Opened before the half-open sockets, so it is the oldest connection of all. Eviction by
      // age alone would take it first.
      const channel = await LiveClient.open(
        `ws://127.0.0.1:${s.svc.port}/live/1?source=mobile&usertoken=${token}`,
      );
      // Three from one address reach its cap. With two from the other address and the channel the
      // total is exactly 6, so nothing has to go yet.
      for (const a of ['127.0.0.31', '127.0.0.31', '127.0.0.31', '127.0.0.32', '127.0.0.32'])
        await hold(a);
      expect(held.map((c) => c.closed)).toEqual([false, false, false, false, false]);
      // Fills the second address's own cap of three and goes past the total, so the first held
      // socket must make room. The request below then costs the second one its place.
      await hold('127.0.0.32');
      const r = await callFrom(s.svc.port, '127.0.0.34', 'getuserhash.php', `usertoken=${token}`);
      expect(r.body.status).toBe('success');
      await expect
        .poll(() => held.map((c) => c.closed))
        .toEqual([true, true, false, false, false, false]);
      expect(channel.ws.readyState).toBe(WebSocket.OPEN);
      channel.close();
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an unparsable request', 'hello\r\n\r\n', '400'],
    ['huge headers', `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, '431'],
    [
      'a refused upgrade',
      'GET /live/1 HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      '401',
    ],
  ])(
    'closes the socket after answering %s, also when the client never does',
    async (_w, data, status) => {
      for (const port of [t.svc.port, t.svc.rdPort]) {
        const c = halfOpen(port, data);
        await expect.poll(() => c.closed).toBe(true);
        // The relay port may pick another 4xx status for the same bytes, so the exact code is
        // required only on the main port.
        expect(c.got).toMatch(
          new RegExp(`^HTTP/1\\.1 ${port === t.svc.port ? status : '4\\d\\d'} `),
        );
      }
      // Sockets closed by the service must leave the count even though the client still holds its
      // own side open.
      await expect.poll(() => t.svc.ctx.connections.total).toBe(0);
    },
  );
});

describe('malformed requests', () => {
  // The two long paths lie on either side of 16 KB, Node's default limit for request line and
  // headers together. Both must get the same 414, whichever layer refuses them.
  it.each([
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', '400'],
    ['a 17 KB path', `GET /${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, '414'],
    ['a 9 KB path', `GET /${'a'.repeat(9 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, '414'],
    ['huge headers', `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, '431'],
    ['no HTTP at all', 'hello\r\n\r\n', '400'],
  ])('answers %s with a status', async (_what, data, status) => {
    expect(await raw(t.svc.port, data)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(await raw(t.svc.rdPort, data)).toMatch(/^HTTP\/1\.1 4\d\d /);
  });
});

describe('rate limiter', () => {
  it('keeps its table bounded under unique keys', () => {
    // The clock stands still, so no window ever ends and the cap of 100 keys alone keeps the table
    // small.
    const l = new RateLimiter(5, 60_000, () => 0, 100);
    for (let i = 0; i < 10_000; i++) l.allow([`tok:${i}`]);
    expect(l.size).toBeLessThanOrEqual(100);
    // A refused first key does not store the keys behind it.
    const m = new RateLimiter(1, 60_000, () => 0);
    m.allow(['ip:a']);
    for (let i = 0; i < 50; i++) expect(m.allow(['ip:a', `tok:${i}`])).toBe(false);
    expect(m.size).toBe(1);
  });

  it('never forgives a key over budget to make room, and refuses new keys while all are', () => {
    let now = 0;
    const l = new RateLimiter(5, 60_000, () => now, 100);
    // Six calls on a budget of five: the last is refused, which puts this key over its budget.
    for (let i = 0; i < 6; i++) l.allow(['ip:bad']);
    const used = ['ip:busy1', 'ip:busy2'];
    // Exactly five calls each: these keys have spent their budget but have not been refused yet.
    // They must be kept as well.
    for (const k of used) for (let i = 0; i < 5; i++) l.allow([k]);
    for (let i = 0; i < 5_000; i++) {
      // Ends at 4999 ms, far inside the window of 60,000 ms, so no entry can drop out by age.
      now = i;
      l.allow([`ip:${i}`, `tok:${i}`]);
    }
    expect(l.size).toBeLessThanOrEqual(100);
    // Still inside their windows: the refused one stays refused, the spent ones stay spent.
    for (const k of ['ip:bad', ...used]) expect(l.allow([k])).toBe(false);

    // A table of nothing but refused windows takes no new key until the oldest window ends.
    now = 0;
    const full = new RateLimiter(1, 60_000, () => now, 10);
    for (let i = 0; i < 10; i++) {
      now = i * 1000;
      // The first call spends the budget of one and the second is refused. The ten windows start
      // at 0, 1000 and so on up to 9000 ms.
      full.allow([`ip:${i}`]);
      full.allow([`ip:${i}`]);
    }
    expect(full.allow(['ip:new'])).toBe(false);
    expect(full.allow(['ip:0'])).toBe(false);
    // The window that began at 0 ends now and frees one place for the new key. The next one began
    // at 1000 and runs until 61,000, so ip:1 is still refused.
    now = 60_000;
    expect(full.allow(['ip:new'])).toBe(true);
    expect(full.allow(['ip:1'])).toBe(false);
    expect(full.size).toBeLessThanOrEqual(10);
  });

  it('keeps an address over budget refused through a flood from other addresses', async () => {
    const s = await start({ rateLimit: 3, rateWindowSec: 600, limiterKeys: 50 });
    try {
      const from = (address: string, token: string) =>
        postFrom(s.svc.port, address, 'getuserhash.php', `usertoken=${token}`);
      for (let i = 0; i < 3; i++) expect(await from('127.0.0.2', 'x')).toBe(200);
      expect(await from('127.0.0.2', 'x')).toBe(429);
      const flood: number[] = [];
      // One request from each of 120 addresses, with a token of its own: up to 240 keys for a
      // table of 50. None of them comes near the budget of three, so all must pass.
      for (let a = 0; a < 120; a++) flood.push(await from(`127.0.1.${a + 1}`, `t${a}`));
      expect(flood.every((status) => status === 200)).toBe(true);
      expect(s.svc.ctx.limiter.size).toBeLessThanOrEqual(50);
      expect(await from('127.0.0.2', 'x')).toBe(429);
      // A different token does not help, because the address has a key of its own that is over
      // budget.
      expect(await from('127.0.0.2', 'other')).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('refuses oversized tokens before they are recorded or counted as keys', async () => {
    await t.dev('dev/requests/clear', {});
    // Clears the keys left by earlier tests, since the sizes below are exact counts.
    t.svc.ctx.limiter.reset();
    // With the field name and the number in front, the body stays just under 1 MiB. It gets as far
    // as the token check and is answered as an invalid token, not as too large a body.
    const huge = 'x'.repeat(1024 * 1024 - 100);
    for (let i = 0; i < 20; i++) {
      const r = await t.post('getuserhash.php', { usertoken: `${i}${huge}` });
      expect(r.body).toEqual({ status: 'invalidtoken' });
    }
    // The one key is the sender's address; none of the 20 tokens got an entry.
    expect(t.svc.ctx.limiter.size).toBe(1);
    expect(await t.dev('dev/requests')).toEqual([]);
    // A normal token is keyed by its hash, never the text itself.
    await t.post('getuserhash.php', { usertoken: 'y'.repeat(150) });
    expect(t.svc.ctx.limiter.size).toBe(2);
  });
});

describe('channels of a revoked token', () => {
  // Gives each test an account, a PC and a token of its own, so revoking the token closes no
  // channel of another test.
  async function shopOwner() {
    const { username } = await account();
    const pc = await t.dev('dev/pc/add', { username });
    const login = await t.login(username);
    return { username, pc, ...login };
  }
  const live = (pc: any, token: string) =>
    LiveClient.open(`${pc.wsurl}?source=mobile&usertoken=${token}`);
  const relay = (pc: any, token: string) =>
    LiveClient.open(
      `ws://127.0.0.1:${t.svc.rdPort}/?source=mobile&usertoken=${token}&pchash=${pc.pctoken}`,
    );
  // Must be called before the token is revoked, while the close event is still to come. A socket
  // that is already closed gives -1, which fails the comparison instead of waiting forever.
  const closeCode = (c: LiveClient) =>
    new Promise<number>((r) =>
      c.ws.readyState === WebSocket.CLOSED ? r(-1) : c.ws.once('close', (code) => r(code)),
    );

  it.each([
    ['a new login', async (o: { username: string }) => void (await t.login(o.username))],
    [
      'a password reset',
      async (o: { username: string }) => {
        const recover = `${t.base}api/recoveraccount.php`;
        await fetch(recover, form({ step: 'request', user: o.username }));
        // The newest mail is the one just requested; tests in this file run one after the other,
        // so no other mail comes in between.
        const code = (await t.dev('dev/outbox.json'))[0].code;
        const page = await fetch(
          recover,
          form({ step: 'code', user: o.username, code, newpassword: 'brandnew99' }),
        );
        expect(await page.text()).toContain('Password changed');
      },
    ],
  ])('closes live and relay channels on %s', async (_what, revoke) => {
    const o = await shopOwner();
    const channels = [await live(o.pc, o.token), await relay(o.pc, o.token)];
    const codes = channels.map(closeCode);
    await revoke(o);
    expect(await Promise.all(codes)).toEqual([4001, 4001]);
    // The service must also have dropped both clients from the PC's set, not just closed their
    // sockets.
    expect(t.svc.ctx.fleet.get(o.pc.pcid)!.clients.size).toBe(0);
  });

  it('keeps the channels of the token that changed its own password', async () => {
    const o = await shopOwner();
    const c = await live(o.pc, o.token);
    const r = await t.post('changepassword.php', {
      usertoken: o.token,
      ismobile: 'true',
      oldpassword: 'demo1234',
      newpassword: 'changed-pw',
    });
    expect(r.body.status).toBe('success');
    // Still served: a ping answered after the change.
    await new Promise<void>((resolve) => {
      c.ws.once('pong', () => resolve());
      c.ws.ping();
    });
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.close();
  });

  it(`accepts at most ${MAX_RELAYS_PER_TOKEN} relay sockets per token`, async () => {
    const o = await shopOwner();
    const open: LiveClient[] = [];
    // Opened one after the other and kept open, so the next try is exactly one over the cap.
    for (let i = 0; i < MAX_RELAYS_PER_TOKEN; i++) open.push(await relay(o.pc, o.token));
    await expect(relay(o.pc, o.token)).rejects.toThrow(/HTTP 503/);
    open.pop()!.close();
    // The service learns of the close a moment later, so refused tries are repeated. The one that
    // succeeds joins the list and is closed with the others.
    await expect
      .poll(async () =>
        relay(o.pc, o.token).then(
          (c) => (open.push(c), true),
          () => false,
        ),
      )
      .toBe(true);
    for (const c of open) c.close();
  });
});

describe('simulated PCs', () => {
  /** Sends frames, then waits for a pong: by then the service has handled every frame. */
  async function sendFrames(c: LiveClient, frames: string[]): Promise<void> {
    for (const f of frames) c.ws.send(f);
    await new Promise<void>((resolve) => {
      c.ws.once('pong', () => resolve());
      c.ws.ping();
    });
  }

  it('keep client frames only with --dev, and then bounded in bytes', async () => {
    // Twenty of these make about 4 MB against a bound of 1 MiB, which has room for five at most (5
    // * 200 = 1000 KiB).
    const frame = 'x'.repeat(200 * 1024);
    const { token } = await t.login('empty');
    const pc = await t.dev('dev/pc/add', { username: 'empty' });
    const c = await LiveClient.open(`${pc.wsurl}?source=mobile&usertoken=${token}`);
    await sendFrames(
      c,
      Array.from({ length: 20 }, () => frame),
    );
    const kept = t.svc.ctx.fleet.get(pc.pcid)!.received;
    expect(kept.length).toBeGreaterThan(0);
    // The frames are plain ASCII, so the length in characters equals the length in bytes.
    expect(kept.reduce((n, f) => n + f.text.length, 0)).toBeLessThanOrEqual(1024 * 1024);
    c.close();

    // Without dev mode the PC is taken from demo's own resource list and not added through a dev
    // hook.
    const plain = await start({ dev: false });
    try {
      const login = await plain.login('demo');
      const rec = (
        await plain.post('getresources.php', { usertoken: login.token, getresources: 'true' })
      ).body.data[0];
      const d = await LiveClient.open(`${rec.wsurl}?source=mobile&usertoken=${login.token}`);
      await sendFrames(d, [frame, frame]);
      expect(plain.svc.ctx.fleet.get(rec.pcid)!.received).toEqual([]);
      d.close();
    } finally {
      await plain.close();
    }
  });

  it('redraw a few PCs at a time when all change at once', async () => {
    const s = await start({ pcs: 24 });
    try {
      const fleet = s.svc.ctx.fleet;
      const pcs = [...fleet.pcs.values()];
      // Starting the service may already have drawn pictures, so only the encodes made from here
      // on are counted.
      const before = fleet.stats().encodes;
      // As at the turn of a minute: every PC's picture changes in the same instant.
      for (const pc of pcs) pc.volume = 0.11;
      // All 24 ask in one run of the loop, before any finished frame can be handled. Those over
      // the bound are not queued for later and have to ask again, which the poll below does.
      for (const pc of pcs) pc.sendScreenshot();
      const bound = 2 * 3;
      expect(fleet.stats().encoderInFlight).toBeLessThanOrEqual(bound);
      // The others follow as frames come out.
      await expect
        .poll(
          () => {
            for (const pc of pcs) pc.sendScreenshot();
            expect(fleet.stats().encoderInFlight).toBeLessThanOrEqual(bound);
            return fleet.stats().encodes - before;
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThanOrEqual(pcs.length);
    } finally {
      await s.close();
    }
  });

  it('refuse encoder work beyond the bounded queue', async () => {
    const pool = new JpegPool(65, 1, 1);
    const px = Buffer.alloc(16 * 16 * 4);
    // Left unawaited on purpose: both jobs must still be outstanding when the third one asks.
    const jobs = [pool.encode(px, 16, 16), pool.encode(px, 16, 16)];
    expect(pool.hasRoom()).toBe(false);
    await expect(pool.encode(px, 16, 16)).rejects.toThrow(/busy/);
    await Promise.all(jobs);
    // Finished jobs give their places back, so being busy is a passing state.
    expect(pool.hasRoom()).toBe(true);
    await pool.close();
  });
});

describe('database files', () => {
  it('are readable by the owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-db-'));
    try {
      // The data directory does not exist yet, so the service creates it and its mode is the
      // service's own doing.
      const s = await start({ memory: false, dataDir: path.join(dir, 'data'), pcs: 0 });
      await s.login('demo');
      // Listed while the service is still running, because SQLite may keep side files next to an
      // open database, and these hold user data too.
      const files = fs.readdirSync(path.join(dir, 'data'));
      expect(files).toContain('kolvane.sqlite');
      for (const f of files) {
        // The mask drops the file type bits and leaves the permissions. The file name is passed
        // along so that a failure tells which file it was.
        expect(fs.statSync(path.join(dir, 'data', f)).mode & 0o777, f).toBe(0o600);
      }
      expect(fs.statSync(path.join(dir, 'data')).mode & 0o777).toBe(0o700);
      await s.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
