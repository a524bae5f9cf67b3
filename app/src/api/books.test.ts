/*
 * Runs the book calls against a scripted service and checks what goes out, what the caller gets
 * back and what the owner is told. Each request lands in `sent` in the order it was posted and
 * stays open until the test answers it by index, or is answered at once by `auto`. That makes it
 * possible to save, log in or start another read while a request is still under way. The last
 * group puts the queues over in-memory stores that outlive them, so a restart is a new set of
 * queues on the same stores. Tokens, account name, dialogs and queues are shared state, set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogtitles, jsonreply } from './testing';
import { settransport, type RawReply } from './core';
import {
  booknotsaved,
  bookqueues,
  getexpenses,
  getsales,
  movekeptbooks,
  onbookarrived,
  resetbookqueues,
  securekeeper,
  saveexpenses,
  savesales,
} from './books';
import { memorykeeper, type BookKeeper } from './bookqueue';
import { createLocalStore } from '../platform/web';
import { globalvars } from '../globalvars';
import { closealldialogs, dialogstack, snackstack } from '../ui/dialogs';

/**
 * One posted request. `answer` settles it: a reply resolves the transport's promise, an Error
 * rejects it as a broken connection would.
 */
interface Sent {
  file: string;
  fields: [string, string][];
  answer(r: RawReply | Error): void;
}

let sent: Sent[];
/**
 * Looked up when a request is posted, so setting it later does not answer requests that are
 * already open; those still need their own `answer`. While it is null, requests stay open.
 */
let auto: ((file: string) => RawReply | Error) | null;

/**
 * Kept as ordered pairs rather than an object, so that the order of the fields is checked too, and
 * an empty field differs from an absent one.
 */
function fields(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

beforeEach(() => {
  sent = [];
  auto = null;
  closealldialogs();
  snackstack.set([]);
  // The queues remember failed books, save counts and the service's last book. Without a reset,
  // one test's unsent book would be sent again by the next test's read.
  resetbookqueues();
  globalvars.usertoken = 'tok';
  // With no account name the queue keeps nothing across runs and marks no account as unsaved.
  // Tests that look at either must set a name first.
  globalvars.username = '';
  settransport(
    (url, body) =>
      new Promise<RawReply>((resolve, reject) => {
        const file = url.slice(globalvars.apiurl.length);
        const answer = (r: RawReply | Error) => (r instanceof Error ? reject(r) : resolve(r));
        // Recorded before `auto` answers, so a request counts as sent even when its answer is an
        // error.
        sent.push({ file, fields: fields(body), answer });
        if (auto) answer(auto(file));
      }),
  );
});
// Takes the scripted transport away, so that it does not outlast the test whose `sent` list it
// fills.
afterEach(() => settransport(null));

const ok = jsonreply(200, { status: 'success' });
/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Reads carry no csvdata field, so they show up as "getsales.php undefined" among the saves. This
 * lets one list check the order of both.
 */
const csvs = () => sent.map((s) => `${s.file} ${s.fields.find((f) => f[0] === 'csvdata')?.[1]}`);
const snacks = () => snackstack.get().map((s) => s.spec.text);

describe('reading a book', () => {
  it('posts the token and "ismobile", in that order, to each book', async () => {
    auto = () => jsonreply(200, { status: 'success', data: '2024-07-15,500' });
    expect(await getsales(null)).toBe('2024-07-15,500');
    expect(await getexpenses(null)).toBe('2024-07-15,500');
    expect(sent.map((s) => [s.file, s.fields])).toEqual([
      [
        'getsales.php',
        [
          ['usertoken', 'tok'],
          ['ismobile', 'true'],
        ],
      ],
      [
        'getexpenses.php',
        [
          ['usertoken', 'tok'],
          ['ismobile', 'true'],
        ],
      ],
    ]);
  });

  it.each([
    ['a book', jsonreply(200, { status: 'success', data: 'a,1' }), 'a,1', []],
    ['an empty book', jsonreply(200, { status: 'success', data: '' }), '', []],
    ['a book that is not text', jsonreply(200, { status: 'success', data: 5 }), undefined, []],
    ['429', jsonreply(429, ''), 'error429', ['Too many requests']],
    ['a server error', jsonreply(500, { status: 'success', data: 'a,1' }), undefined, []],
    [
      'an expired login',
      jsonreply(200, { status: 'invalidtoken' }),
      undefined,
      ['Session Expired'],
    ],
    ['another status', jsonreply(200, { status: 'error' }), undefined, []],
    ['a body that is not JSON', jsonreply(200, '<html>'), undefined, []],
    ['a status that is not text', jsonreply(200, { status: 1 }), undefined, []],
    ['a failed connection', new Error('refused'), undefined, []],
  ])('%s', async (_n, reply, result, dialogs) => {
    auto = () => reply;
    expect(await getsales(null)).toBe(result);
    expect(dialogtitles()).toEqual(dialogs);
    // One request means that a failed read is not tried again by itself, and that an empty book,
    // which exists, does not set off the empty first save that "nodata" does.
    expect(sent).toHaveLength(1);
  });

  it('"nodata" gives "" and starts one empty save, field present', async () => {
    auto = (file) => (file === 'getsales.php' ? jsonreply(200, { status: 'nodata' }) : ok);
    expect(await getsales(null)).toBe('');
    // The read gives its result without waiting for the empty save to be answered, so the save is
    // given a turn to finish before the requests are compared.
    await settle();
    expect(sent.map((s) => [s.file, s.fields])).toEqual([
      [
        'getsales.php',
        [
          ['usertoken', 'tok'],
          ['ismobile', 'true'],
        ],
      ],
      [
        'savesales.php',
        [
          ['usertoken', 'tok'],
          ['csvdata', ''],
        ],
      ],
    ]);
  });

  it('"nodata" sends no empty save once the owner has saved a real book since the read began', async () => {
    const read = getsales(null);
    // Lets the read get posted first. The save then starts while the read is open and raises the
    // queue's save count, which is how the late "nodata" is known to be out of date. An empty save
    // here would wipe the book just written.
    await settle();
    savesales('2024-07-15,500');
    sent[0].answer(jsonreply(200, { status: 'nodata' }));
    expect(await read).toBe('');
    await settle();
    expect(csvs()).toEqual(['getsales.php undefined', 'savesales.php 2024-07-15,500']);
  });
});

describe('saving a book', () => {
  it('sends the token and the whole text; 429 shows the rate-limit dialog once', async () => {
    auto = () => jsonreply(429, '');
    saveexpenses('2024-07-15,Food,120');
    await settle();
    expect(sent.map((s) => [s.file, s.fields])).toEqual([
      [
        'saveexpenses.php',
        [
          ['usertoken', 'tok'],
          ['csvdata', '2024-07-15,Food,120'],
        ],
      ],
    ]);
    expect(dialogtitles()).toEqual(['Too many requests']);
  });

  it('a slow first save is not overtaken: three edits during it make two requests, the last the newest', async () => {
    // The first book goes out at once. The other three share the single waiting place, each
    // replacing the one before, so a,2 and a,3 are dropped and a,4 is sent when a,1 is through.
    savesales('a,1');
    savesales('a,2');
    savesales('a,3');
    savesales('a,4');
    await settle();
    expect(csvs()).toEqual(['savesales.php a,1']);
    sent[0].answer(ok);
    await settle();
    expect(csvs()).toEqual(['savesales.php a,1', 'savesales.php a,4']);
    sent[1].answer(ok);
    await settle();
    expect(sent).toHaveLength(2);
    expect(snacks()).toEqual([]);
  });

  it('the two books queue apart', async () => {
    savesales('s,1');
    saveexpenses('e,x,1');
    await settle();
    expect(csvs()).toEqual(['savesales.php s,1', 'saveexpenses.php e,x,1']);
  });

  it('a read waits behind a save of its book, not of the other one', async () => {
    savesales('a,1');
    const sales = getsales(null);
    const expenses = getexpenses(null);
    await settle();
    // The sales read is called before the expenses read but posted after it, as it waits for its
    // queue to be idle. From here index 1 is the expenses read and index 2 the sales read.
    expect(sent.map((s) => s.file)).toEqual(['savesales.php', 'getexpenses.php']);
    sent[0].answer(ok);
    await settle();
    expect(sent.map((s) => s.file)).toEqual(['savesales.php', 'getexpenses.php', 'getsales.php']);
    sent[1].answer(jsonreply(200, { status: 'success', data: '' }));
    sent[2].answer(jsonreply(200, { status: 'success', data: 'a,1' }));
    expect(await sales).toBe('a,1');
    expect(await expenses).toBe('');
  });

  it.each([
    ['a server error', jsonreply(500, '')],
    ['a failed connection', new Error('refused')],
    ['429', jsonreply(429, '')],
    // The service stored nothing; the body is read for this alone.
    ['a 200 saying the login has expired', jsonreply(200, { status: 'invalidtoken' })],
  ])(
    'after %s the book is sent again after the next read, and the owner is told',
    async (_n, failure) => {
      // This first read teaches the queue what the service holds, a,0, which becomes the base of
      // the save below. Without it the base would be null and the resend would need the owner's
      // choice first.
      auto = () => jsonreply(200, { status: 'success', data: 'a,0' });
      expect(await getsales(null)).toBe('a,0');
      auto = null;
      savesales('a,1');
      await settle();
      sent[1].answer(failure);
      await settle();
      expect(snacks()).toEqual(['Not saved: the sales book will be sent again']);
      const read = getsales(null);
      await settle();
      // The service still holds the book it was made from: it goes out.
      sent[2].answer(jsonreply(200, { status: 'success', data: 'a,0' }));
      await settle();
      expect(csvs()).toEqual([
        'getsales.php undefined',
        'savesales.php a,1',
        'getsales.php undefined',
        'savesales.php a,1',
      ]);
      // The read has its reply already but does not resolve until the resend is through, and then
      // gives the owner's a,1 instead of the a,0 the service returned.
      sent[3].answer(ok);
      expect(await read).toBe('a,1');
      // Once arrived it is not sent a third time.
      auto = () => jsonreply(200, { status: 'success', data: 'a,1' });
      // An arrived book leaves nothing waiting, so this read adds one request and no save.
      await getsales(null);
      expect(sent.map((s) => s.file)).toEqual([
        'getsales.php',
        'savesales.php',
        'getsales.php',
        'savesales.php',
        'getsales.php',
      ]);
    },
  );

  // One character over the 200 that a name may have.
  const longname = 'x'.repeat(201);
  it.each([
    [
      'a refusal: the row it cannot take, by its day',
      jsonreply(200, { status: 'invalidinput' }),
      `2024-03-09,Rent,777\n2024-03-08,${longname},5`,
      'Expenses not saved',
      'The service does not take row 2 of the expense book (2024-03-08): its name is longer ' +
        'than 200 characters. Change that row and the book is saved.',
    ],
    [
      'a refusal of a book whose rows all look right',
      jsonreply(200, { status: 'invalidinput' }),
      '0099-03-08,Rent,777',
      'Expenses not saved',
      'The service did not take the expense book. It stays on this phone as it is.',
    ],
    [
      'HTTP 413',
      jsonreply(413, { status: 'toolarge' }),
      '2024-03-09,Rent,777',
      'Expenses not saved',
      'The expense book is too large for the service to save. Delete some rows to save it.',
    ],
  ])(
    'after %s the book stays unsent and the owner is told why',
    async (_n, reply, csv, title, text) => {
      // The unsaved mark is held per account and skipped for an empty name, so the check of
      // `booknotsaved` needs an account.
      globalvars.username = 'shop';
      try {
        saveexpenses(csv);
        await settle();
        sent[0].answer(reply);
        await settle();
        expect(booknotsaved('expenses')).toBe(true);
        expect(
          dialogstack.get().map((d) => d.kind === 'alert' && [d.spec.title, d.spec.text]),
        ).toEqual([[title, text]]);
        // These outcomes are explained in a dialog. The short notice promises that the book will
        // be sent again, which would mislead here, as the same book would be turned down again.
        expect(snacks()).toEqual([]);
      } finally {
        globalvars.username = '';
      }
    },
  );

  // Four saves, one heard: a,1 fails, e,x,1 belongs to the other book, and a,3 arrives when the
  // token it was sent with is no longer the current one. A view that took a,3 would show one
  // login's book under another.
  it('views hear of each book the service took under the current login, and only those', async () => {
    const heard: string[] = [];
    const off = onbookarrived('sales', (csv) => heard.push(csv));
    savesales('a,1');
    await settle();
    sent[0].answer(jsonreply(500, ''));
    await settle();
    savesales('a,2');
    await settle();
    sent[1].answer(ok);
    await settle();
    saveexpenses('e,x,1');
    await settle();
    sent[2].answer(ok);
    // Saved under an earlier login, taken after the next one began.
    globalvars.usertoken = 'other';
    savesales('a,3');
    await settle();
    globalvars.usertoken = 'tok';
    sent[3].answer(ok);
    await settle();
    off();
    expect(heard).toEqual(['a,2']);
  });

  it('a failed save superseded by a newer one is not sent again, nor reported', async () => {
    savesales('a,1');
    savesales('a,2');
    await settle();
    // When a,1 fails, a,2 is already waiting and holds everything a,1 did. The queue goes straight
    // on to a,2, so the failure is neither remembered nor reported.
    sent[0].answer(jsonreply(500, ''));
    await settle();
    sent[1].answer(ok);
    await settle();
    auto = () => jsonreply(200, { status: 'success', data: 'a,2' });
    await getsales(null);
    expect(csvs()).toEqual(['savesales.php a,1', 'savesales.php a,2', 'getsales.php undefined']);
    expect(snacks()).toEqual([]);
  });

  it('a book that did not arrive is not sent under another login', async () => {
    savesales('a,1');
    await settle();
    sent[0].answer(new Error('refused'));
    await settle();
    // The failed book remembers the token tok. The read under other finds that the tokens differ
    // and lets the book go; with no account name it was not kept in a store either.
    globalvars.usertoken = 'other';
    auto = () => jsonreply(200, { status: 'success', data: '' });
    await getsales(null);
    expect(sent.map((s) => s.file)).toEqual(['savesales.php', 'getsales.php']);
    globalvars.usertoken = 'tok';
  });

  it('a save queued before a log-out goes out with the token it was made under', async () => {
    savesales('a,1');
    savesales('a,2');
    // The token is read when the save is made, not when it is posted. Taking it at posting time
    // would write the first login's a,2 into the second login's book.
    globalvars.usertoken = 'other';
    await settle();
    sent[0].answer(ok);
    await settle();
    expect(sent[1].fields).toEqual([
      ['usertoken', 'tok'],
      ['csvdata', 'a,2'],
    ]);
    globalvars.usertoken = 'tok';
  });
});

/** A Storage in memory, as localStorage would keep it across a reload. */
function memorystorage(): Storage & { map: Map<string, string> } {
  // Handed out along with the Storage methods, so tests can look at the raw entries, or plant old
  // and broken ones, without going through the store under test.
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('books kept across restarts', () => {
  /** The secure store's entries, and the plain preferences. */
  let storage: ReturnType<typeof memorystorage>;
  let plain: ReturnType<typeof memorystorage>;
  /** A new run of the app: fresh queues over the same stores. */
  const restart = () => {
    // Only the store objects and queues are new; the maps beneath them stay, as saved data does
    // when an app is closed. Failed books, marks and known service books held in memory are lost,
    // so what survives must come from the stores. The login is left as it was.
    const stores = {
      secure: createLocalStore(storage, 'kolvane.'),
      plain: createLocalStore(plain, 'kolvane.'),
    };
    resetbookqueues({
      sales: securekeeper('sales', () => stores),
      expenses: securekeeper('expenses', () => stores),
    });
  };
  const readgives = (data: string) => jsonreply(200, { status: 'success', data });
  // The two are set together because they decide different things: the name picks which kept book
  // is looked up, the token is what it is sent with.
  const login = (account: string, token: string) => {
    globalvars.username = account;
    globalvars.usertoken = token;
  };
  // Each sales save as its token and its book, such as "tokA a,1", so a book sent under the wrong
  // login shows at once.
  const savefields = () =>
    sent.filter((s) => s.file === 'savesales.php').map((s) => s.fields.map((f) => f[1]).join(' '));

  beforeEach(() => {
    storage = memorystorage();
    plain = memorystorage();
    // Must follow the two new storages, since the stores are built over whichever ones are set at
    // that moment. It also replaces the queues made by the outer setup.
    restart();
    login('alice', 'tokA');
  });

  it('a failed save is kept, sent after the first read of the next run, then forgotten', async () => {
    auto = () => readgives('2024-07-15,100');
    await getsales(null);
    auto = null;
    savesales('2024-07-15,500');
    await settle();
    sent[1].answer(jsonreply(500, ''));
    await settle();
    expect(booknotsaved('sales')).toBe(true);
    // The key holds both the book and the account, which keeps the two books and the accounts on
    // one phone apart.
    expect([...storage.map.keys()]).toEqual(['kolvane.unsavedbook.sales.alice']);
    expect(plain.map.size).toBe(0);

    restart();
    login('alice', 'tokA2');
    const read = getsales(null);
    await settle();
    // The new queue starts without marks. The read sets this one as soon as it finds the kept
    // book, before the service has answered.
    expect(booknotsaved('sales')).toBe(true);
    sent[2].answer(readgives('2024-07-15,100'));
    await settle();
    // The service still returns 2024-07-15,100, the base kept with the book, so the book goes out
    // unasked, now with the new run's token.
    expect(savefields()).toEqual(['tokA 2024-07-15,500', 'tokA2 2024-07-15,500']);
    sent[3].answer(ok);
    expect(await read).toBe('2024-07-15,500');
    expect(booknotsaved('sales')).toBe(false);
    // The removal from the store is started when the save arrives but nothing waits for it, so it
    // needs a turn to take effect.
    await settle();
    expect(storage.map.size).toBe(0);
    expect(dialogtitles()).toEqual([]);
  });

  it("while the kept book still does not arrive, the read gives it, not the service's older one", async () => {
    auto = (file) => (file === 'getsales.php' ? readgives('2024-07-15,1') : jsonreply(503, ''));
    await getsales(null);
    savesales('2024-07-15,500');
    await settle();
    restart();
    // The service's book equals the kept base, so the book is sent again and fails with 503. The
    // read still gives the owner's version, since showing the older book would invite edits on top
    // of it.
    expect(await getsales(null)).toBe('2024-07-15,500');
    expect(booknotsaved('sales')).toBe(true);
    expect(storage.map.size).toBe(1);
    // Unreachable service: nothing is sent, the owner's book is shown.
    auto = () => new Error('offline');
    expect(await getsales(null)).toBe('2024-07-15,500');
    // Two saves are the first one and the resend after the restart. The failed read adds none,
    // because without the service's book there is no telling whether it has changed.
    expect(savefields()).toHaveLength(2);
    expect(storage.map.size).toBe(1);
  });

  it("each account's unsent book is the one its page shows, until it arrives", async () => {
    const unsent = (account: string) => bookqueues.sales.unsent(account);
    auto = (file) => (file === 'getsales.php' ? readgives('2024-07-15,1') : jsonreply(503, ''));
    await getsales(null);
    expect(await unsent('alice')).toBeNull();
    auto = null;
    savesales('2024-07-15,500');
    // Under way, then failed and kept.
    expect(await unsent('alice')).toBe('2024-07-15,500');
    sent[1].answer(jsonreply(503, ''));
    await settle();
    expect(await unsent('alice')).toBe('2024-07-15,500');
    restart();
    login('bob', 'tokB');
    // After the restart nothing is held in memory, so Alice's book comes from the store, under her
    // name, even though Bob is logged in.
    expect([await unsent('alice'), await unsent('bob')]).toEqual(['2024-07-15,500', null]);
    login('alice', 'tokA');
    auto = (file) => (file === 'getsales.php' ? readgives('2024-07-15,1') : ok);
    expect(await getsales(null)).toBe('2024-07-15,500');
    await settle();
    expect(await unsent('alice')).toBeNull();
  });

  it("another account's kept book stays kept and never goes out under its token", async () => {
    auto = () => readgives('a,0');
    await getsales(null);
    auto = null;
    savesales('a,1');
    await settle();
    sent[1].answer(new Error('offline'));
    await settle();
    // Log-out, then another account in the same run and after a restart.
    auto = () => readgives('b,2');
    // Bob's read finds a failed book with another token and drops it from memory, but its stored
    // entry under Alice's name stays. The mark is per account too, so nothing shows as unsaved for
    // Bob.
    login('bob', 'tokB');
    expect(await getsales(null)).toBe('b,2');
    expect(booknotsaved('sales')).toBe(false);
    restart();
    login('bob', 'tokB');
    expect(await getsales(null)).toBe('b,2');
    expect(savefields()).toEqual(['tokA a,1']);
    // Back to the first account, with a new login.
    auto = (file) => (file === 'savesales.php' ? ok : readgives('a,0'));
    login('alice', 'tokA3');
    // Alice's kept book carries the base a,0, which the service still returns, so it goes out
    // under her new token without a question.
    expect(await getsales(null)).toBe('a,1');
    expect(savefields()).toEqual(['tokA a,1', 'tokA3 a,1']);
    await settle();
    expect(storage.map.size).toBe(0);
  });

  it('the newest book is what stays kept, made from the book sent before it', async () => {
    auto = () => readgives('a,0');
    await getsales(null);
    auto = null;
    savesales('a,1');
    savesales('a,2');
    await settle();
    sent[1].answer(ok);
    await settle();
    // a,2 was made while a,1 was under way, so its base is a,1. The arrival of a,1 clears a stored
    // book only if its text is a,1, which leaves a,2 in place.
    expect(JSON.parse(storage.map.get('kolvane.unsavedbook.sales.alice')!)).toEqual({
      csv: 'a,2',
      base: 'a,1',
    });
    sent[2].answer(new Error('offline'));
    await settle();
    restart();
    auto = (file) => (file === 'savesales.php' ? ok : readgives('a,1'));
    // The service now holds a,1, the same as the kept base, so a,2 is sent again with no dialog.
    expect(await getsales(null)).toBe('a,2');
    expect(savefields()).toEqual(['tokA a,1', 'tokA a,2', 'tokA a,2']);
    expect(dialogtitles()).toEqual([]);
  });

  it('a book made on top of one that never arrived stands on what that one stood on', async () => {
    auto = () => readgives('a,0');
    await getsales(null);
    auto = null;
    savesales('a,1');
    savesales('a,2');
    await settle();
    // When a,1 fails, the base of the waiting a,2 is moved back from a,1 to a,0 and stored again.
    // Left at a,1, it would not match the a,0 the service still holds, and the owner would be
    // asked about a change nobody made.
    sent[1].answer(jsonreply(500, ''));
    await settle();
    sent[2].answer(jsonreply(500, ''));
    await settle();
    restart();
    auto = (file) => (file === 'savesales.php' ? ok : readgives('a,0'));
    expect(await getsales(null)).toBe('a,2');
    expect(savefields()).toEqual(['tokA a,1', 'tokA a,2', 'tokA a,2']);
    expect(dialogtitles()).toEqual([]);
  });

  /** Alice's edit that did not arrive, made on 2 lines; the service's book since has 3. */
  async function changedelsewhere(): Promise<void> {
    auto = () => readgives('a,1\nb,2');
    await getsales(null);
    auto = () => jsonreply(503, '');
    savesales('a,9\nb,2');
    await settle();
    restart();
    login('alice', 'tokA2');
    // Reads go on returning these three lines even after a save is taken, so a test that reads
    // again after a save has to set a new answer.
    auto = (file) => (file === 'savesales.php' ? ok : readgives('c,3\na,1\nb,2'));
  }
  // The dialog appears only after several promise steps, so tests poll this until it is no longer
  // null. Buttons are then pressed by index: 0 keeps the owner's book, 1 the service's.
  const alert = () => {
    const top = dialogstack.get().at(-1);
    return top?.kind === 'alert' ? top : null;
  };

  it('a kept book and a service book changed since: nothing is sent until the owner chooses', async () => {
    await changedelsewhere();
    const read = getsales(null);
    await expect.poll(alert).not.toBeNull();
    expect(alert()!.spec).toMatchObject({
      title: 'Which sales book to keep?',
      dismissable: false,
      buttons: [{ text: 'Keep mine (2 lines)' }, { text: "Keep the service's (3 lines)" }],
    });
    // The only save so far is the failed one from before the restart; the kept book has not gone
    // out while the question is open.
    expect(savefields()).toEqual(['tokA a,9\nb,2']);
    expect(booknotsaved('sales')).toBe(true);
    // The charts read the book too: they wait for the answer and ask nothing more.
    const second = getsales(null);
    // Reads of one book run one after another. Were the second to run now, it would find the same
    // kept book and open a second dialog.
    await settle();
    expect(dialogtitles()).toEqual(['Which sales book to keep?']);
    alert()!.close(0);
    expect(await read).toBe('a,9\nb,2');
    expect(savefields()).toEqual(['tokA a,9\nb,2', 'tokA2 a,9\nb,2']);
    // The second read fetches for itself once the first is through, so it needs the book the
    // service holds by then.
    auto = () => readgives('a,9\nb,2');
    expect(await second).toBe('a,9\nb,2');
    await settle();
    expect(storage.map.size).toBe(0);
    expect(booknotsaved('sales')).toBe(false);
  });

  it("choosing the service's book drops the kept one; no choice keeps both", async () => {
    await changedelsewhere();
    // Taken away without an answer (a log-out closes every dialog): neither is shown nor lost.
    const first = getsales(null);
    await expect.poll(alert).not.toBeNull();
    closealldialogs();
    // Undefined rather than either book: showing one of them would let the owner edit it as though
    // the choice had been made.
    expect(await first).toBeUndefined();
    expect(storage.map.size).toBe(1);
    expect(booknotsaved('sales')).toBe(true);
    // The book is still in the store, so the next read comes to the same question again.
    const again = getsales(null);
    await expect.poll(alert).not.toBeNull();
    alert()!.close(1);
    expect(await again).toBe('c,3\na,1\nb,2');
    await settle();
    // Dropping the kept book sends nothing, as the service already holds the book that was chosen.
    expect(savefields()).toEqual(['tokA a,9\nb,2']);
    expect(storage.map.size).toBe(0);
    expect(booknotsaved('sales')).toBe(false);
  });

  it('a kept book the service already holds is not sent again, nor asked about', async () => {
    await changedelsewhere();
    // The reply equals the kept book, as when an earlier save was stored but its answer got lost.
    // That comparison comes before the one with the base, which differs here and would otherwise
    // raise the question.
    auto = () => readgives('a,9\nb,2');
    expect(await getsales(null)).toBe('a,9\nb,2');
    await settle();
    expect(dialogtitles()).toEqual([]);
    expect(savefields()).toEqual(['tokA a,9\nb,2']);
    expect(storage.map.size).toBe(0);
  });

  it('a failed save of this run is not sent over a book changed elsewhere either', async () => {
    auto = () => readgives('a,1');
    await getsales(null);
    auto = () => new Error('offline');
    savesales('a,9');
    await settle();
    auto = (file) => (file === 'savesales.php' ? ok : readgives('a,1\nb,2'));
    // Without a restart the waiting book comes from the queue's memory, not from the store, and
    // goes through the same comparison: its base is a,1, while the service now has two lines.
    const read = getsales(null);
    await expect.poll(alert).not.toBeNull();
    expect(alert()!.spec.buttons.map((b) => b.text)).toEqual([
      'Keep mine (1 line)',
      "Keep the service's (2 lines)",
    ]);
    alert()!.close(1);
    expect(await read).toBe('a,1\nb,2');
    expect(savefields()).toEqual(['tokA a,9']);
  });

  it('a book kept in plain text by an earlier version moves to the secure store; its base is not known', async () => {
    plain.map.set('kolvane.unsavedbook.sales.alice', JSON.stringify({ csv: 'a,9' }));
    // A book of an account that is not logged in has to move as well, or it would stay behind in
    // plain text.
    plain.map.set('kolvane.unsavedbook.expenses.bob', JSON.stringify({ csv: 'e,x,1' }));
    plain.map.set('kolvane.coinboxtolerance', '10');
    restart();
    await movekeptbooks();
    // An unrelated preference shares the plain store and must be left where it is.
    expect([...plain.map.keys()]).toEqual(['kolvane.coinboxtolerance']);
    expect([...storage.map.keys()].sort()).toEqual([
      'kolvane.unsavedbook.expenses.bob',
      'kolvane.unsavedbook.sales.alice',
    ]);
    // Without a base any other service book is a question.
    auto = (file) => (file === 'savesales.php' ? ok : readgives('a,1'));
    const read = getsales(null);
    await expect.poll(alert).not.toBeNull();
    alert()!.close(0);
    expect(await read).toBe('a,9');
    // One save in all: the moved book had not been sent in this run before the owner chose it.
    expect(savefields()).toEqual(['tokA a,9']);
  });

  it('a save made while the kept book is being looked up wins over it', async () => {
    const kept = memorykeeper();
    kept.books.set('alice', { csv: 'old,1', base: null });
    let lookup: (() => void) | null = null;
    const slow: BookKeeper = {
      ...kept,
      // Holds the lookup open until the test calls `lookup`, which makes room for a save in
      // between. The other methods come from the memory keeper and work on the same map.
      read: (account) => new Promise((r) => (lookup = () => r(kept.books.get(account) ?? null))),
    };
    resetbookqueues({ sales: slow, expenses: memorykeeper() });
    const read = getsales(null);
    await settle();
    savesales('new,2');
    // The save has raised the save count since the lookup began, so the read ignores whatever the
    // lookup returns and waits for that save before it fetches. That is why the read is request 1,
    // after the save.
    lookup!();
    await settle();
    expect(savefields()).toEqual(['tokA new,2']);
    sent[0].answer(ok);
    await settle();
    sent[1].answer(jsonreply(200, { status: 'success', data: 'new,2' }));
    expect(await read).toBe('new,2');
    expect(savefields()).toEqual(['tokA new,2']);
  });

  it('an unreadable kept entry is dropped; the books of an unknown account are not kept', async () => {
    storage.map.set('kolvane.unsavedbook.sales.alice', '{not json');
    auto = () => jsonreply(200, { status: 'success', data: 'a,1' });
    expect(await getsales(null)).toBe('a,1');
    // Broken text counts as no kept book, so the read carries on with the service's a,1 and sends
    // nothing.
    expect(savefields()).toEqual([]);
    expect(storage.map.size).toBe(0);
    storage.map.clear();
    login('', 'tokX');
    auto = () => jsonreply(500, '');
    // The save fails, which for a named account would leave a stored entry. With an empty name
    // there is no account to give it back to later, so none is written.
    savesales('x,1');
    await settle();
    expect(storage.map.size).toBe(0);
  });
});
