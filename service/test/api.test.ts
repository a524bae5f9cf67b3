/* eslint-disable @typescript-eslint/no-explicit-any -- wire replies are loose JSON; the assertions check them */
import { MACROS_PER_ACCOUNT } from '../src/api.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestService } from './helpers.js';

/**
 * One service is shared by every test here, so what a test stores is still there for the next. The
 * order matters: the books test expects nodata for 'empty', which would no longer hold once the
 * amounts test below it had saved a book there.
 */
let t: TestService;
beforeAll(async () => {
  t = await start();
});
// Returning the promise makes vitest wait until the service has closed.
afterAll(() => t.close());

/**
 * Pairs instead of an object, because the request log test compares the fields in the order they
 * were posted. The same text goes into username and email, so a caller can log in with either.
 */
const loginFields = (user: string, pw: string): [string, string][] => [
  ['username', user],
  ['password', pw],
  ['email', user],
  ['pcid', '0'],
  ['pcname', ''],
  ['ismobile', 'true'],
];

describe('login', () => {
  // A wrong password and an unknown name give the same status, so the reply does not tell which of
  // the two was wrong. Refusals still come with HTTP 200; only the body's status differs.
  it.each([
    ['demo', 'demo1234', 'success'],
    ['demo@kolvane.test', 'demo1234', 'success'],
    ['DEMO', 'demo1234', 'success'],
    ['demo', 'wrong-pass', 'invalidlogin'],
    ['nobody', 'demo1234', 'invalidlogin'],
    ['', '', 'invalidlogin'],
    ['unconfirmed', 'demo1234', 'emailnotconfirmed'],
  ])('%s / %s gives %s', async (user, pw, status) => {
    const r = await t.post('login.php', loginFields(user, pw));
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(status);
    // Tests for the key itself, so a refusal that carried a token of null or '' would fail too.
    expect('token' in r.body).toBe(status === 'success');
  });

  it('answers JSON with a declared charset', async () => {
    const r = await fetch(`${t.base}api/login.php`, { method: 'POST', body: 'username=x' });
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // The first token is tried only after the second login, since that login is what voids it. The
  // newer token is then used on another call to show that the account itself still works.
  it('keeps one valid token per account: a new login voids the older one', async () => {
    const a = await t.login('demo');
    const b = await t.login('demo');
    expect(a.token).not.toBe(b.token);
    expect(a.token.length).toBeGreaterThanOrEqual(22);
    const old = await t.post('getuserhash.php', { usertoken: a.token, ismobile: 'true' });
    expect(old.body).toEqual({ status: 'invalidtoken' });
    const cur = await t.post('getuserandemail.php', { usertoken: b.token, ismobile: 'true' });
    expect(cur.body).toEqual({ status: 'success', username: 'demo', email: 'demo@kolvane.test' });
  });
});

describe('token checks', () => {
  // The fields each call takes besides the token. Several would be refused for other reasons as
  // well, such as a pctoken of 'x', so getting invalidtoken shows that the token is checked before
  // the rest of the input.
  const calls: [string, Record<string, string>][] = [
    ['getuserhash.php', { ismobile: 'true' }],
    ['getuserandemail.php', { ismobile: 'true' }],
    ['2fa.php', { what: 'get' }],
    ['2fa.php', { what: 'set', status: 'false' }],
    ['changepassword.php', { ismobile: 'true', oldpassword: 'demo1234', newpassword: 'abcdefgh' }],
    ['getresources.php', { getresources: 'true' }],
    ['getactivepcs.php', { ismobile: 'true' }],
    ['savepcname.php', { pcname: 'X', pctoken: 'x', ismobile: 'true' }],
    ['removepc.php', { pctoken: 'x', ismobile: 'true' }],
    ['pcorderings.php', { orderings: '[]' }],
    ['getsales.php', { ismobile: 'true' }],
    ['savesales.php', { csvdata: '' }],
    ['getexpenses.php', { ismobile: 'true' }],
    ['saveexpenses.php', { csvdata: '' }],
    ['getscreentime.php', { ismobile: 'true' }],
    ['getscreentimev2.php', {}],
    ['macros.php', { what: 'get' }],
  ];
  it.each(calls)('%s refuses a missing or unknown token', async (file, fields) => {
    // Three cases: the field left out altogether, sent empty, and sent with a value no login gave.
    // Undefined has to be handled apart, so that no usertoken field is posted at all.
    for (const token of [undefined, '', 'not-a-token']) {
      const f = token === undefined ? fields : { usertoken: token, ...fields };
      const r = await t.post(file, f);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ status: 'invalidtoken' });
    }
  });
});

describe('two-factor login', () => {
  // The 'secure' account has the setting on (get answers 1), yet its login still returns a token.
  // Until a code is verified, that token gets invalidtoken from calls that need a full one,
  // including the call that would switch the setting off.
  it('gives a token that only reads, sends and verifies until the code is right', async () => {
    const { token } = await t.login('secure');
    const call = (file: string, f: Record<string, string>) =>
      t.post(file, { usertoken: token, ...f });
    expect((await call('2fa.php', { what: 'get' })).body).toEqual({ status: 'success', data: 1 });
    expect((await call('getresources.php', { getresources: 'true' })).body.status).toBe(
      'invalidtoken',
    );
    expect((await call('2fa.php', { what: 'set', status: 'false' })).body.status).toBe(
      'invalidtoken',
    );

    // Emptied first, so that mails[0] below is the mail of this send and not one left by an
    // earlier test.
    await t.dev('dev/outbox/clear', {});
    expect((await call('2fa.php', { what: 'send' })).body).toEqual({ status: 'success' });
    const mails = await t.dev('dev/outbox.json');
    expect(mails[0].to).toBe('secure@kolvane.test');
    const code: string = mails[0].code;
    expect(code).toMatch(/^\d{4}$/);
    expect(mails[0].text).toContain(code);

    // Picks a value that cannot equal the code: '1111' when the code happens to be '0000', else
    // '0000'. The right code is accepted right after it, so one wrong try does not use the code
    // up.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await call('2fa.php', { what: 'verify', value: wrong })).body).toEqual({
      status: 'invalidcode',
    });
    expect((await call('2fa.php', { what: 'verify', value: code })).body).toEqual({
      status: 'success',
    });
    // Single use.
    expect((await call('2fa.php', { what: 'verify', value: code })).body.status).toBe(
      'invalidcode',
    );
    // The same token that was refused above now lists the PCs: verifying lifts the limit on the
    // token in hand, with no second login.
    const res = await call('getresources.php', { getresources: 'true' });
    expect(res.body.status).toBe('success');
    expect(res.body.data.map((p: any) => p.pcname)).toEqual(['Front-01', 'Front-02']);
  });

  it('voids a code after five wrong tries', async () => {
    const { token } = await t.login('secure');
    await t.post('2fa.php', { usertoken: token, what: 'send' });
    // The outbox is not cleared here, so this relies on the newest mail being listed first.
    const code: string = (await t.dev('dev/outbox.json'))[0].code;
    const wrong = code === '9999' ? '8888' : '9999';
    for (let i = 0; i < 5; i++) {
      expect(
        (await t.post('2fa.php', { usertoken: token, what: 'verify', value: wrong })).body.status,
      ).toBe('invalidcode');
    }
    // The sixth try carries the right code and is still refused, with the same status as a wrong
    // one.
    expect(
      (await t.post('2fa.php', { usertoken: token, what: 'verify', value: code })).body.status,
    ).toBe('invalidcode');
  });

  it('switches the setting on and off with a full token', async () => {
    const { token } = await t.login('empty');
    // Off comes last on purpose: later tests log in as 'empty' and use the token at once, which
    // would fail if the setting stayed on. Switching on does not limit the token in hand, as the
    // second round sends it again.
    for (const [v, data] of [
      ['true', 1],
      ['false', 0],
    ] as const) {
      expect(
        (await t.post('2fa.php', { usertoken: token, what: 'set', status: v })).body.status,
      ).toBe('success');
      expect((await t.post('2fa.php', { usertoken: token, what: 'get' })).body).toEqual({
        status: 'success',
        data,
      });
    }
  });
});

describe('account data', () => {
  it('changes the password only with the current one, and hands the caller a new token', async () => {
    // An account of its own, because the password changes here and the other tests log in with the
    // usual one.
    await t.dev('dev/account', { username: 'pwuser' });
    const { token } = await t.login('pwuser');
    // Both changes below send the token from the first login. It must therefore survive the
    // refused try, which the hash call in between confirms.
    const cp = (oldpassword: string, newpassword: string) =>
      t.post('changepassword.php', {
        usertoken: token,
        ismobile: 'true',
        oldpassword,
        newpassword,
      });
    const hash = (usertoken: string) =>
      t.post('getuserhash.php', { usertoken }).then((r) => r.body.status);
    expect((await cp('wrong', 'newsecret1')).body).toEqual({ status: 'invalidpassword' });
    expect(await hash(token)).toBe('success');
    const changed = (await cp('demo1234', 'newsecret1')).body;
    // The new token is 32 characters from letters, digits, '_' and '-', so it can be posted in a
    // form without escaping.
    expect(changed).toEqual({ status: 'success', token: expect.stringMatching(/^[\w-]{32}$/) });
    // Whoever held the old token is out; the caller goes on with the new one.
    expect([await hash(token), await hash(changed.token)]).toEqual(['invalidtoken', 'success']);
    expect((await t.post('login.php', loginFields('pwuser', 'demo1234'))).body.status).toBe(
      'invalidlogin',
    );
    expect((await t.post('login.php', loginFields('pwuser', 'newsecret1'))).body.status).toBe(
      'success',
    );
  });

  it('lists PCs with live addresses on the host the client used', async () => {
    const { token } = await t.login();
    const r = await t.post('getresources.php', [
      ['getresources', 'true'],
      ['usertoken', token],
    ]);
    expect(r.body.status).toBe('success');
    const pcs = r.body.data;
    expect(pcs.map((p: any) => p.pcname)).toEqual(['PC-01', 'PC-02', 'PC-03']);
    for (const p of pcs) {
      // Compares the exact keys in their order. It has to run before the next test, which saves
      // orderings: from then on the rows it touched also carry an ordering key.
      expect(Object.keys(p)).toEqual(['pcid', 'pcname', 'pctoken', 'wsurl', 'ipaddress']);
      expect(p.wsurl).toBe(`ws://127.0.0.1:${t.svc.port}/live/${p.pcid}`);
    }
  });

  it('saves orderings, renames and removes PCs of the account only', async () => {
    const { token } = await t.login();
    const list = async () =>
      (await t.post('getresources.php', { getresources: 'true', usertoken: token })).body.data;
    // The first PC gets ordering 1 and the second 0, the reverse of their places in the list. The
    // reply does not sort by it: after[0] still holds the 1, and the numbers come back as strings.
    const [a, b] = await list();
    const orderings = JSON.stringify([
      { pctoken: a.pctoken, ordering: 1 },
      { pctoken: b.pctoken, ordering: 0 },
    ]);
    expect((await t.post('pcorderings.php', { usertoken: token, orderings })).body.status).toBe(
      'success',
    );
    // In turn: no JSON, JSON that is not an array, a pctoken that is not a string, and an ordering
    // that is not a number. The list is read only after these, so it also shows that the saved
    // orderings stayed as they were.
    for (const bad of [
      'not json',
      '{}',
      '[{"pctoken":1,"ordering":0}]',
      '[{"pctoken":"x","ordering":"2"}]',
    ]) {
      expect(
        (await t.post('pcorderings.php', { usertoken: token, orderings: bad })).body.status,
      ).toBe('invalidinput');
    }
    const after = await list();
    expect(after[0].ordering).toBe('1');
    expect(after[1].ordering).toBe('0');

    // No username is given, and the PC lands in the account that login() without arguments uses;
    // otherwise the rename with this token would not find it.
    const added = await t.dev('dev/pc/add', { pcname: 'Temp' });
    const rename = (pcname: string, pctoken: string) =>
      t.post('savepcname.php', { pcname, usertoken: token, pctoken, ismobile: 'true' });
    expect((await rename('Renamed', added.pctoken)).body.status).toBe('success');
    expect((await t.dev(`dev/pc?pcid=${added.pcid}`)).pcname).toBe('Renamed');
    // Empty, a leading space, 65 characters, and a control character inside the name.
    for (const bad of ['', ' lead', 'x'.repeat(65), 'tab\tname']) {
      expect((await rename(bad, added.pctoken)).body.status).toBe('invalidinput');
    }
    // Another account's PC is not found.
    const other = await t.login('empty');
    // Tried before the owner removes the PC, so the owner's success further down proves this call
    // left it in place. The status is the same as for a pctoken that does not exist, so the reply
    // does not give away that the PC is there.
    const foreign = await t.post('removepc.php', {
      usertoken: other.token,
      pctoken: added.pctoken,
      ismobile: 'true',
    });
    expect(foreign.body.status).toBe('nopc');
    expect(
      (await t.post('removepc.php', { usertoken: token, pctoken: 'nope', ismobile: 'true' })).body
        .status,
    ).toBe('nopc');
    expect(
      (await t.post('removepc.php', { usertoken: token, pctoken: added.pctoken, ismobile: 'true' }))
        .body.status,
    ).toBe('success');
    expect((await list()).some((p: any) => p.pcid === added.pcid)).toBe(false);
  });

  it('reads and writes the books, and refuses malformed ones', async () => {
    const { token } = await t.login('empty');
    // Each row holds the read call, the save call, a good book and one bad line. Sales lines are
    // date and whole amount, so 5.5 is refused; expenses have a name between them and may be
    // negative, and 2024-02-30 is refused because there is no such day.
    for (const [get, save, good, bad] of [
      [
        'getsales.php',
        'savesales.php',
        '2024-07-15,500\n2024-07-14,320\n2024-07-13,0',
        '2024-07-15,5.5',
      ],
      [
        'getexpenses.php',
        'saveexpenses.php',
        '2024-07-15,Food,120\n2024-07-01,Rent,-5',
        '2024-02-30,Food,1',
      ],
    ]) {
      expect((await t.post(get, { usertoken: token, ismobile: 'true' })).body).toEqual({
        status: 'nodata',
      });
      expect((await t.post(save, { usertoken: token, csvdata: good })).body.status).toBe('success');
      expect((await t.post(get, { usertoken: token, ismobile: 'true' })).body).toEqual({
        status: 'success',
        data: good,
      });
      // Besides the bad line: a newline at the end, a line that is no record, and a Windows line
      // ending. replace() with a string changes only the first newline, so a single \r\n is enough
      // to refuse the book.
      for (const b of [bad, `${good}\n`, 'a,b', good.replace('\n', '\r\n')]) {
        expect((await t.post(save, { usertoken: token, csvdata: b })).body.status).toBe(
          'invalidinput',
        );
      }
      // A book saved as empty is not the same as no book: reading it gives success with '', while
      // an account that never saved one got nodata above.
      expect((await t.post(save, { usertoken: token, csvdata: '' })).body.status).toBe('success');
      expect((await t.post(get, { usertoken: token, ismobile: 'true' })).body).toEqual({
        status: 'success',
        data: '',
      });
    }
  });

  it('takes amounts up to the largest exact whole number, and names up to 200 characters', async () => {
    const { token } = await t.login('empty');
    const save = (file: string, csv: string) =>
      t.post(file, { usertoken: token, csvdata: csv }).then((r) => r.body.status);
    const name200 = 'n'.repeat(200);
    // 9007199254740991 is 2^53 - 1, the largest whole number a double holds without doubt. Beyond
    // it neighbours merge: 9007199254740993 parses as 9007199254740992. The name limit is tried on
    // both sides, 200 characters accepted and 201 refused.
    for (const [file, csv, status] of [
      ['savesales.php', '2024-07-15,9007199254740991', 'success'],
      ['savesales.php', '2024-07-15,-9007199254740991', 'success'],
      ['savesales.php', '2024-07-15,9007199254740992', 'invalidinput'],
      ['savesales.php', '2024-07-15,-99999999999999999', 'invalidinput'],
      ['saveexpenses.php', `2024-07-15,${name200},9007199254740991`, 'success'],
      ['saveexpenses.php', `2024-07-15,${name200}n,1`, 'invalidinput'],
      ['saveexpenses.php', '2024-07-15,Food,9007199254740993', 'invalidinput'],
      // Control characters are refused in names as in PC and macro names.
      ...['\u0000', '\t', '\r', '\u001b', '\u007f'].map((c) => [
        'saveexpenses.php',
        `2024-07-15,Fo${c}od,1`,
        'invalidinput',
      ]),
      ['saveexpenses.php', '2024-07-15,Kuryente · Meralco ñ 電気,1', 'success'],
    ]) {
      // The second argument is the message shown on failure; without it the loop would not tell
      // which book was judged wrongly.
      expect(await save(file, csv), csv).toBe(status);
    }
  });

  it('puts, reads and deletes a book through the dev hook', async () => {
    await t.dev('dev/account', { username: 'bookhook' });
    const { token } = await t.login('bookhook');
    const read = () => t.post('getsales.php', { usertoken: token, ismobile: 'true' });
    // The hook uses null for "no book", both when reading and when writing, where it deletes. An
    // empty string could not serve, as that is a valid saved book.
    expect(await t.dev('dev/book?username=bookhook&kind=sales')).toEqual({ csv: null });
    await t.dev('dev/book', { username: 'bookhook', kind: 'sales', csv: '2023-05-01,10' });
    expect((await read()).body).toEqual({ status: 'success', data: '2023-05-01,10' });
    await t.post('savesales.php', { usertoken: token, csvdata: '2024-01-02,7' });
    // Saved through the public call and read through the hook, after the opposite direction above:
    // both work on the same stored text.
    expect(await t.dev('dev/book?username=bookhook&kind=sales')).toEqual({ csv: '2024-01-02,7' });
    await t.dev('dev/book', { username: 'bookhook', kind: 'sales', csv: null });
    expect((await read()).body).toEqual({ status: 'nodata' });
    expect(await t.dev('dev/book?username=bookhook&kind=expenses')).toEqual({ csv: null });
    expect(
      await t.dev('dev/book', { username: 'bookhook', kind: 'other', csv: '' }),
    ).toHaveProperty('error');
  });

  it('keeps the macro list by name', async () => {
    const { token } = await t.login('empty');
    const m = (f: Record<string, string>) => t.post('macros.php', { usertoken: token, ...f });
    expect((await m({ what: 'get' })).body).toEqual({ status: 'nodata' });
    await m({ what: 'add', macroname: 'Alpha' });
    await m({ what: 'add', macroname: 'Beta' });
    // Adding a name again changes nothing: Alpha is listed once and keeps its place before Beta.
    await m({ what: 'add', macroname: 'Alpha' });
    expect((await m({ what: 'get' })).body).toEqual({
      status: 'success',
      data: [{ macroname: 'Alpha' }, { macroname: 'Beta' }],
    });
    await m({ what: 'delete', macroname: 'Alpha' });
    expect((await m({ what: 'get' })).body.data).toEqual([{ macroname: 'Beta' }]);
    // Names are kept as typed, spaces included.
    await m({ what: 'add', macroname: 'Gamma ' });
    expect((await m({ what: 'get' })).body.data).toEqual([
      { macroname: 'Beta' },
      { macroname: 'Gamma ' },
    ]);
    await m({ what: 'delete', macroname: 'Gamma ' });
    expect((await m({ what: 'get' })).body.data).toEqual([{ macroname: 'Beta' }]);
    expect((await m({ what: 'add', macroname: '' })).body.status).toBe('invalidinput');
    expect((await m({ what: 'drop' })).body.status).toBe('invalidinput');
  });

  it(`keeps at most ${MACROS_PER_ACCOUNT} macros per account, and says so`, async () => {
    await t.dev('dev/account', { username: 'macrofull' });
    const { token } = await t.login('macrofull');
    const m = (f: Record<string, string>) => t.post('macros.php', { usertoken: token, ...f });
    // Names of exactly 100 characters, the longest allowed: three digits and 97 letters, so 7
    // gives '007mmm…'. The digits keep them distinct, as a repeated name would not count towards
    // the limit.
    const long = (i: number) => `${String(i).padStart(3, '0')}${'m'.repeat(97)}`;
    for (let i = 0; i < MACROS_PER_ACCOUNT; i++) {
      expect((await m({ what: 'add', macroname: long(i) })).body.status).toBe('success');
    }
    const refused = await m({ what: 'add', macroname: 'One more' });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ status: 'toomanymacros', limit: MACROS_PER_ACCOUNT });
    expect(refused.body.message).toContain(`at most ${MACROS_PER_ACCOUNT} macros`);
    // Adding one that is there already is still fine; a name over 100 characters never is.
    expect((await m({ what: 'add', macroname: long(3) })).body.status).toBe('success');
    expect((await m({ what: 'add', macroname: 'x'.repeat(101) })).body.status).toBe('invalidinput');
    const got = await m({ what: 'get' });
    expect(got.body.data).toHaveLength(MACROS_PER_ACCOUNT);
    // The largest possible list, full and with the longest names, must stay under 12 KiB. These
    // names are plain ASCII, so the length in characters is also the size in bytes.
    expect(got.text.length).toBeLessThan(12 * 1024);
    // Deleting one frees a place at once: the name refused above is now accepted.
    await m({ what: 'delete', macroname: long(0) });
    expect((await m({ what: 'add', macroname: 'One more' })).body.status).toBe('success');
  });

  it('serves screen time and the active-PC counts', async () => {
    const { token } = await t.login();
    const v2 = (await t.post('getscreentimev2.php', { usertoken: token })).body;
    expect(v2.status).toBe('success');
    expect(v2.data.length).toBeGreaterThan(150);
    const rec = v2.data[0];
    expect(Object.keys(rec)).toEqual(['scid', 'pcname', 'screentime', 'date']);
    expect(rec.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const v1 = (await t.post('getscreentime.php', { usertoken: token, ismobile: 'true' })).body;
    expect(v1.status).toBe('success');
    expect(Array.isArray(v1.data)).toBe(true);
    const act = (await t.post('getactivepcs.php', { usertoken: token, ismobile: 'true' })).body;
    expect(act.status).toBe('success');
    expect(act.data.totalpcs).toBeGreaterThanOrEqual(3);
    expect(act.data.activepcs).toBeLessThanOrEqual(act.data.totalpcs);
    expect(typeof act.data.totalhours).toBe('string');
    // An account with nothing to count gets nodata instead of zeros.
    const empty = await t.login('empty');
    expect(
      (await t.post('getactivepcs.php', { usertoken: empty.token, ismobile: 'true' })).body,
    ).toEqual({ status: 'nodata' });
  });
  it('sets exact screen-time rows, and removing a PC removes its rows', async () => {
    const { token } = await t.login('empty');
    const pc = await t.dev('dev/pc/add', { username: 'empty', pcname: 'Solo', online: false });
    const other = await t.dev('dev/pc/add', { username: 'empty', pcname: 'Duo', online: false });
    const today = new Date();
    // The local date n days before today. The Date constructor carries over month ends: on 1
    // March, day(1) asks for 0 March and gets the last day of February. today is read once, so a
    // midnight during the test does not shift the dates.
    const day = (n: number) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // The first row names no PC and is stored under the PC's current name, Solo. The second brings
    // its own, which is kept although the PC is called Duo.
    const set = await t.dev('dev/screentime', {
      username: 'empty',
      rows: [
        { pcid: pc.pcid, date: day(1), minutes: 90 },
        { pcid: other.pcid, date: day(1), minutes: 30, pcname: 'Old name' },
      ],
    });
    expect(set).toEqual({ rows: 2 });
    const v2 = async () =>
      (await t.post('getscreentimev2.php', { usertoken: token })).body.data as unknown[];
    expect(await v2()).toEqual([
      { scid: pc.pcid, pcname: 'Solo', screentime: 90, date: day(1) },
      { scid: other.pcid, pcname: 'Old name', screentime: 30, date: day(1) },
    ]);
    // A PC that is not one of the two added here, a day that does not exist, negative minutes, and
    // an unknown user. The exact rows expected after the removal below show that none of these
    // stored anything.
    for (const bad of [
      { username: 'empty', rows: [{ pcid: 1, date: day(1), minutes: 5 }] },
      { username: 'empty', rows: [{ pcid: pc.pcid, date: '2024-02-30', minutes: 5 }] },
      { username: 'empty', rows: [{ pcid: pc.pcid, date: day(1), minutes: -5 }] },
      { username: 'nobody', rows: [] },
    ]) {
      expect((await t.dev('dev/screentime', bad)).error).toBeTruthy();
    }
    expect(
      (await t.post('removepc.php', { usertoken: token, pctoken: pc.pctoken, ismobile: 'true' }))
        .body.status,
    ).toBe('success');
    expect(await v2()).toEqual([
      { scid: other.pcid, pcname: 'Old name', screentime: 30, date: day(1) },
    ]);
    await t.dev('dev/pc/remove', { pcid: other.pcid });
    expect(await v2()).toEqual([]);
  });
});

describe('dev hooks', () => {
  it('records form fields in the order posted, secrets masked and long values cut', async () => {
    // Cleared so that the indexes below count from here: 0 is the demo login, 1 the login as
    // 'empty', 2 the verify call and 3 the long save. The calls to the hooks themselves are not
    // recorded.
    await t.dev('dev/requests/clear', {});
    await t.post('login.php', loginFields('demo', 'pass-word'));
    const { token } = await t.login('empty');
    await t.post('2fa.php', { usertoken: token, what: 'verify', value: '1234' });
    await t.post('savesales.php', { usertoken: token, csvdata: 'x'.repeat(200_000) });
    const reqs = await t.dev('dev/requests');
    // The mask keeps the length: 'pass-word' has nine characters and becomes nine asterisks.
    expect(reqs[0].fields).toEqual(
      loginFields('demo', 'pass-word').map(([k, v]) => [k, k === 'password' ? '*********' : v]),
    );
    expect(reqs[0].status).toBe(200);
    expect(reqs[2].fields).toEqual([
      ['usertoken', '*'.repeat(token.length)],
      ['what', 'verify'],
      ['value', '****'],
    ]);
    expect(reqs[3].fields[1][1].length).toBeLessThan(70_000);
    expect(JSON.stringify(reqs)).not.toContain(token);
  });

  it.each([
    [{ status: 500 }, 500, '{"status":"error"}'],
    [{ json: { status: 'invalidtoken' } }, 200, '{"status":"invalidtoken"}'],
    [{ status: 429, json: { status: 'toomanyrequests' } }, 429, '{"status":"toomanyrequests"}'],
    [{ raw: '<html>oops</html>' }, 200, '<html>oops</html>'],
  ])('injects %j into the next calls only', async (fault, status, text) => {
    // The fault is used up after two calls, and the third gets the real answer. A status alone
    // brings a default error body, json alone keeps 200, and raw is sent exactly as given.
    await t.dev('dev/fault', { file: 'getuserhash.php', count: 2, ...fault });
    for (let i = 0; i < 2; i++) {
      const r = await t.post('getuserhash.php', { usertoken: 'x' });
      expect([r.status, r.text]).toEqual([status, text]);
    }
    expect((await t.post('getuserhash.php', { usertoken: 'x' })).body).toEqual({
      status: 'invalidtoken',
    });
  });

  it('delays a real reply', async () => {
    await t.dev('dev/fault', { file: 'getuserhash.php', delayMs: 300 });
    const t0 = Date.now();
    const r = await t.post('getuserhash.php', { usertoken: 'x' });
    // 10 ms less than the delay asked for, so that timer and clock rounding cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(r.body).toEqual({ status: 'invalidtoken' });
  });

  it('answer only under the run key, and not at all without --dev', async () => {
    const plain = await start({ dev: false });
    const other = await start();
    try {
      const key = t.svc.devKey;
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(other.svc.devKey).not.toBe(key);
      const hooks = [
        ['GET', 'outbox.json'],
        ['GET', 'outbox'],
        ['GET', 'requests'],
        ['GET', 'state'],
        ['POST', 'pc/power'],
        ['POST', 'reset'],
      ];
      for (const [method, hook] of hooks) {
        // Without a key, with its first character missing, in upper case, with another service's
        // key, and with one character too many. The service started without dev hooks must refuse
        // even its own key.
        for (const [base, prefix] of [
          [t.base, 'dev/'],
          [t.base, `dev/${key.slice(1)}/`],
          [t.base, `dev/${key.toUpperCase()}/`],
          [t.base, `dev/${other.svc.devKey}/`],
          [t.base, `dev/${key}x/`],
          [plain.base, 'dev/'],
          [plain.base, `dev/${plain.svc.devKey}/`],
        ]) {
          // fetch throws when a GET has a body, so only POST gets one. That body would switch PC 1
          // off, which is what the check after the loops looks for.
          const r = await fetch(`${base}${prefix}${hook}`, {
            method,
            body: method === 'POST' ? '{"pcid":1,"on":false}' : undefined,
          });
          // Hook and prefix stand on both sides only so that a failure shows which address
          // answered.
          expect([hook, prefix, r.status]).toEqual([hook, prefix, 404]);
        }
      }
      // Nothing of the above reached a hook: PC 1 is still on.
      expect((await t.dev('dev/pc?pcid=1')).powered).toBe(true);
      // The counterpart to the refusals: the exact key does open the page, so the 404s above are
      // not due to wrong hook names or a service that answers nothing.
      const r = await fetch(`${t.base}dev/${key}/outbox`);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    } finally {
      await plain.close();
      await other.close();
    }
  });

  it('show the whole state', async () => {
    const state = await t.dev('dev/state');
    expect(state.users.find((u: any) => u.username === 'demo').pcs.length).toBeGreaterThan(0);
    expect(state.pcs[0]).toHaveProperty('pctoken');
  });
});
