import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { i18n } from '../i18n/i18n';
import { platform, type KeyStore } from '../platform';
import { showalert, showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import {
  BookQueue,
  memorykeeper,
  type BookChoice,
  type BookKeeper,
  type BookSave,
  type KeptBook,
  type SaveOutcome,
} from './bookqueue';
import { firstrefused } from './bookrules';
import { ERROR429, postform, requestS, showratelimit, type Error429, type Sresult } from './core';
import { parsereply, readstatus, type RawReply } from './wire';

export type BookKind = 'sales' | 'expenses';

interface Book {
  read: string;
  save: string;
  /** What the owner is told when a save of this book did not arrive (translated when shown). */
  notsaved: string;
}

const books: Record<BookKind, Book> = {
  sales: {
    read: 'getsales.php',
    save: 'savesales.php',
    notsaved: /*i18n*/ 'Not saved: the sales book will be sent again',
  },
  expenses: {
    read: 'getexpenses.php',
    save: 'saveexpenses.php',
    notsaved: /*i18n*/ 'Not saved: the expense book will be sent again',
  },
};

/**
 * Only a reply of "success" means the book is stored. An expired login stored nothing and
 * keeps the book for the next login; any other answer is a refusal of this book.
 */
function replyoutcome(raw: RawReply): SaveOutcome {
  let status: string;
  try {
    status = readstatus(parsereply(raw));
  } catch {
    return 'failed';
  }
  if (status === 'success') return 'arrived';
  return status === 'invalidtoken' ? 'failed' : 'refused';
}

/** One save request and how it ended. */
async function postbook(kind: BookKind, save: BookSave): Promise<SaveOutcome> {
  try {
    const raw = await postform(books[kind].save, [
      ['usertoken', save.token],
      ['csvdata', save.csv],
    ]);
    if (raw.code === 429) {
      showratelimit();
      return 'failed';
    }
    if (raw.code === 413) return 'toolarge';
    return raw.code === 200 ? replyoutcome(raw) : 'failed';
  } catch (e) {
    debuglog(`Error saving the ${kind} book: ` + describeerror(e));
    return 'failed';
  }
}

/** What the owner is told when the service did not take a book. */
export function refusaltext(kind: BookKind, why: 'refused' | 'toolarge', csv: string): string {
  const sales = kind === 'sales';
  if (why === 'toolarge') {
    return sales
      ? i18n._('The sales book is too large for the service to save. Delete some rows to save it.')
      : i18n._(
          'The expense book is too large for the service to save. Delete some rows to save it.',
        );
  }
  const bad = firstrefused(kind, csv);
  if (bad === null) {
    return sales
      ? i18n._('The service did not take the sales book. It stays on this phone as it is.')
      : i18n._('The service did not take the expense book. It stays on this phone as it is.');
  }
  const day = bad.line.slice(0, 10);
  const values = { row: bad.row, day, why: bad.why };
  if (/^\d{4}-\d\d-\d\d$/.test(day)) {
    return sales
      ? i18n._(
          'The service does not take row {row} of the sales book ({day}): {why}. Change that row and the book is saved.',
          values,
        )
      : i18n._(
          'The service does not take row {row} of the expense book ({day}): {why}. Change that row and the book is saved.',
          values,
        );
  }
  return sales
    ? i18n._(
        'The service does not take row {row} of the sales book: {why}. Change that row and the book is saved.',
        values,
      )
    : i18n._(
        'The service does not take row {row} of the expense book: {why}. Change that row and the book is saved.',
        values,
      );
}

function toldnotsaved(kind: BookKind, why: Exclude<SaveOutcome, 'arrived'>, save: BookSave): void {
  if (why === 'failed') {
    showsnack({ text: i18n._(books[kind].notsaved), durationMs: 4000 });
    return;
  }
  void showalert({
    title: kind === 'sales' ? i18n._('Sales not saved') : i18n._('Expenses not saved'),
    text: refusaltext(kind, why, save.csv),
    buttons: [{ text: i18n._('OK') }],
  });
}

function keptkey(kind: BookKind, account: string): string {
  return `${storedkeys.unsavedbook}.${kind}.${encodeURIComponent(account)}`;
}

function readkeptbook(text: string): KeptBook | null {
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object') {
      const { csv, base } = v as { csv?: unknown; base?: unknown };
      // A book kept before its base was kept: the base is not known.
      if (typeof csv === 'string') return { csv, base: typeof base === 'string' ? base : null };
    }
  } catch {
    // Unreadable: treated as nothing kept.
  }
  return null;
}

export interface KeptStores {
  /** Where the books are kept: encrypted at rest, as the login token is. */
  secure: KeyStore;
  /** Where earlier versions kept them in plain text; moved over on first use. */
  plain: KeyStore;
}

/**
 * Keeps the books in the secure store, one entry per book and account. The writes run one
 * after the other, so the store ends as the last of them left it; a store that fails costs
 * only the keeping across runs. Books kept in plain preferences are moved over before the
 * first use.
 */
export function securekeeper(
  kind: BookKind,
  stores: () => KeptStores,
): BookKeeper & { ready(): Promise<void> } {
  let moved = false;
  let chain: Promise<unknown> = Promise.resolve();
  const queued = <T>(op: (s: KeptStores) => Promise<T>, fallback: T): Promise<T> => {
    const next = chain
      .then(async () => {
        const s = stores();
        if (!moved) {
          moved = true;
          await moveplain(kind, s);
        }
        return op(s);
      })
      .catch((e: unknown) => {
        debuglog(`Error keeping the ${kind} book: ` + describeerror(e));
        return fallback;
      });
    chain = next;
    return next;
  };
  const readkept = async (s: KeptStores, account: string): Promise<KeptBook | null> => {
    const key = keptkey(kind, account);
    const text = await s.secure.read(key);
    if (text === null) return null;
    const book = readkeptbook(text);
    if (book === null) {
      debuglog(`The kept ${kind} book could not be read; dropped`);
      await s.secure.delete(key);
    }
    return book;
  };
  return {
    ready: () => queued(async () => undefined, undefined),
    read: (account) => queued((s) => readkept(s, account), null),
    keep(account, book) {
      void queued((s) => s.secure.write(keptkey(kind, account), JSON.stringify(book)), undefined);
    },
    settle(account, csv) {
      void queued(async (s) => {
        if ((await readkept(s, account))?.csv === csv)
          await s.secure.delete(keptkey(kind, account));
      }, undefined);
    },
  };
}

/** Moves this book's entries out of the plain store; a newer one already kept wins. */
async function moveplain(kind: BookKind, s: KeptStores): Promise<void> {
  const prefix = `${storedkeys.unsavedbook}.${kind}.`;
  const keys = (await s.plain.keys?.()) ?? [];
  for (const key of keys.filter((k) => k.startsWith(prefix))) {
    const text = await s.plain.read(key);
    if (text !== null && readkeptbook(text) !== null && (await s.secure.read(key)) === null) {
      await s.secure.write(key, text);
    }
    await s.plain.delete(key);
  }
}

/** "1 line", "12 lines". */
function linecount(text: string): string {
  const n = text.split('\n').filter((l) => l !== '').length;
  return i18n._('{n, plural, one {{count} line} other {{count} lines}}', { n, count: String(n) });
}

/** Both the kept book and the service's changed: the owner says which one stays. */
async function askwhich(kind: BookKind, mine: string, theirs: string): Promise<BookChoice> {
  const sales = kind === 'sales';
  const button = await showalert({
    title: sales ? i18n._('Which sales book to keep?') : i18n._('Which expense book to keep?'),
    text: sales
      ? i18n._(
          'The sales book on this phone was not sent yet, and the one on the service has changed since. Keep which one? The other one is replaced.',
        )
      : i18n._(
          'The expense book on this phone was not sent yet, and the one on the service has changed since. Keep which one? The other one is replaced.',
        ),
    buttons: [
      { text: i18n._('Keep mine ({lines})', { lines: linecount(mine) }) },
      { text: i18n._("Keep the service's ({lines})", { lines: linecount(theirs) }) },
    ],
    dismissable: false,
  });
  return button === 0 ? 'mine' : button === 1 ? 'theirs' : undefined;
}

function newqueue(kind: BookKind, keeper: BookKeeper): BookQueue {
  return new BookQueue(
    (save) => postbook(kind, save),
    (why, save) => toldnotsaved(kind, why, save),
    keeper,
  );
}

const stores = (): KeptStores => ({
  secure: platform().securestore,
  plain: platform().preferences,
});
type Keeper = BookKeeper & { ready?(): Promise<void> };
let keepers: Record<BookKind, Keeper> = {
  sales: securekeeper('sales', stores),
  expenses: securekeeper('expenses', stores),
};

/** The save queues live as long as the app, so a page that goes away loses nothing. */
export const bookqueues: Record<BookKind, BookQueue> = {
  sales: newqueue('sales', keepers.sales),
  expenses: newqueue('expenses', keepers.expenses),
};

/** Moves books kept in plain text by earlier versions into the secure store. */
export async function movekeptbooks(): Promise<void> {
  await Promise.all([keepers.sales.ready?.(), keepers.expenses.ready?.()]);
}

/** Replaces both queues, for tests that start from nothing (a keeper each, or none kept). */
export function resetbookqueues(given?: Record<BookKind, Keeper>): void {
  keepers = given ?? { sales: memorykeeper(), expenses: memorykeeper() };
  bookqueues.sales = newqueue('sales', keepers.sales);
  bookqueues.expenses = newqueue('expenses', keepers.expenses);
  for (const l of [...statelisteners]) l();
}

const statelisteners = new Set<() => void>();

/** Whether the current account's book has not reached the service yet. */
export function booknotsaved(kind: BookKind): boolean {
  return bookqueues[kind].notsaved(globalvars.username);
}

/** Called when `booknotsaved` of either book may have changed; returns an unsubscribe. */
export function onbookstate(listener: () => void): () => void {
  statelisteners.add(listener);
  const offs = (['sales', 'expenses'] as const).map((k) => bookqueues[k].onchange(listener));
  return () => {
    statelisteners.delete(listener);
    for (const off of offs) off();
  };
}

/**
 * Called with each book text of the current login that reached the service, so views that
 * show the book can follow; returns an unsubscribe.
 */
export function onbookarrived(kind: BookKind, listener: (csv: string) => void): () => void {
  return bookqueues[kind].onarrived((save) => {
    if (save.token === globalvars.usertoken) listener(save.csv);
  });
}

type BookReply = Sresult | { kind: 'failed' };

async function readbook(
  kind: BookKind,
  context: ScreenHandle | null,
): Promise<string | Error429 | undefined> {
  const token = globalvars.usertoken;
  const account = globalvars.username;
  const queue = bookqueues[kind];
  const since = queue.saves;
  // A read must not overtake a save of the same book, or it shows the older book; a book
  // that waits to be sent goes out after it, unless the service's book changed meanwhile.
  const {
    reply: r,
    mine,
    undecided,
  } = await queue.read<BookReply>(token, account, {
    fetch: () =>
      requestS(
        books[kind].read,
        [
          ['usertoken', token],
          ['ismobile', 'true'],
        ],
        context,
      ).catch((e: unknown) => {
        debuglog(`Error reading the ${kind} book: ` + describeerror(e));
        return { kind: 'failed' } as const;
      }),
    textof: (r) => {
      if (r.kind !== 'reply') return null;
      if (r.status === 'nodata') return '';
      const data = r.reply.data;
      return r.status === 'success' && typeof data === 'string' ? data : null;
    },
    choose: (m, theirs) => askwhich(kind, m, theirs),
  });
  if (r.kind === 'ratelimited') return ERROR429;
  if (undecided) return undefined;
  // The owner's newest book: it, not the service's older one, is what the owner sees and goes
  // on editing.
  if (mine !== null && !(r.kind === 'reply' && r.status === 'invalidtoken')) return mine;
  if (r.kind !== 'reply') return undefined;
  if (r.status === 'success') {
    const data = r.reply.data;
    if (typeof data === 'string') return data;
    debuglog(`Error reading the ${kind} book: the reply holds no book text`);
    return undefined;
  }
  if (r.status === 'nodata') {
    queue.emptysave(token, account, since);
    return '';
  }
  return undefined;
}

/** The sales book text; "" when the service has none; "error429"; undefined on failure. */
export function getsales(context: ScreenHandle | null): Promise<string | Error429 | undefined> {
  return readbook('sales', context);
}

/** As getsales, for the expense book. */
export function getexpenses(context: ScreenHandle | null): Promise<string | Error429 | undefined> {
  return readbook('expenses', context);
}

/**
 * Saves the whole sales book under the current login: queued behind a save under way, never
 * waited for. A save counts as arrived only when the service answers "success"; one that
 * does not arrive is sent again before the next read of the book.
 */
export function savesales(csvdata: string): void {
  bookqueues.sales.save({
    token: globalvars.usertoken,
    account: globalvars.username,
    csv: csvdata,
  });
}

/** As savesales, for the expense book. */
export function saveexpenses(csvdata: string): void {
  bookqueues.expenses.save({
    token: globalvars.usertoken,
    account: globalvars.username,
    csv: csvdata,
  });
}
