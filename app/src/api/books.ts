import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform, type KeyStore } from '../platform';
import { showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import { BookQueue, memorykeeper, type BookKeeper, type BookSave } from './bookqueue';
import { ERROR429, postform, requestS, showratelimit, type Error429 } from './core';
import { parsereply, readstatus, type RawReply } from './wire';

export type BookKind = 'sales' | 'expenses';

interface Book {
  read: string;
  save: string;
  /** What the owner is told when a save of this book did not arrive. */
  notsaved: string;
}

const books: Record<BookKind, Book> = {
  sales: {
    read: 'getsales.php',
    save: 'savesales.php',
    notsaved: 'Not saved: the sales book will be sent again',
  },
  expenses: {
    read: 'getexpenses.php',
    save: 'saveexpenses.php',
    notsaved: 'Not saved: the expense book will be sent again',
  },
};

/**
 * A 200 that says the login has expired stored nothing: the book must stay kept for the next
 * login. Any other 200 counts as arrived, whatever its body.
 */
function refusedlogin(raw: RawReply): boolean {
  try {
    return readstatus(parsereply(raw)) === 'invalidtoken';
  } catch {
    return false;
  }
}

/** One save request; true once the service answered HTTP 200 without refusing the login. */
async function postbook(kind: BookKind, save: BookSave): Promise<boolean> {
  try {
    const raw = await postform(books[kind].save, [
      ['usertoken', save.token],
      ['csvdata', save.csv],
    ]);
    if (raw.code === 429) {
      showratelimit();
      return false;
    }
    return raw.code === 200 && !refusedlogin(raw);
  } catch (e) {
    debuglog(`Error saving the ${kind} book: ` + describeerror(e));
    return false;
  }
}

function keptkey(kind: BookKind, account: string): string {
  return `${storedkeys.unsavedbook}.${kind}.${encodeURIComponent(account)}`;
}

/**
 * Keeps the books in the preferences store, one entry per book and account. The writes run
 * one after the other, so the store ends as the last of them left it; a store that fails
 * costs only the keeping across runs.
 */
export function preferencekeeper(kind: BookKind, store: () => KeyStore): BookKeeper {
  let chain: Promise<unknown> = Promise.resolve();
  const queued = <T>(op: (s: KeyStore) => Promise<T>, fallback: T): Promise<T> => {
    const next = chain
      .then(() => op(store()))
      .catch((e: unknown) => {
        debuglog(`Error keeping the ${kind} book: ` + describeerror(e));
        return fallback;
      });
    chain = next;
    return next;
  };
  const readkept = async (s: KeyStore, account: string): Promise<string | null> => {
    const text = await s.read(keptkey(kind, account));
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (v !== null && typeof v === 'object' && typeof (v as { csv?: unknown }).csv === 'string') {
        return (v as { csv: string }).csv;
      }
    } catch {
      // Unreadable: treated as nothing kept.
    }
    debuglog(`The kept ${kind} book could not be read; dropped`);
    return null;
  };
  return {
    read: (account) => queued((s) => readkept(s, account), null),
    keep(account, csv) {
      void queued((s) => s.write(keptkey(kind, account), JSON.stringify({ csv })), undefined);
    },
    settle(account, csv) {
      void queued(async (s) => {
        if ((await readkept(s, account)) === csv) await s.delete(keptkey(kind, account));
      }, undefined);
    },
  };
}

function newqueue(kind: BookKind, keeper: BookKeeper): BookQueue {
  return new BookQueue(
    (save) => postbook(kind, save),
    () => showsnack({ text: books[kind].notsaved, durationMs: 4000 }),
    keeper,
  );
}

const prefs = () => platform().preferences;

/** The save queues live as long as the app, so a page that goes away loses nothing. */
export const bookqueues: Record<BookKind, BookQueue> = {
  sales: newqueue('sales', preferencekeeper('sales', prefs)),
  expenses: newqueue('expenses', preferencekeeper('expenses', prefs)),
};

/** Replaces both queues, for tests that start from nothing (a keeper each, or none kept). */
export function resetbookqueues(keepers?: Record<BookKind, BookKeeper>): void {
  bookqueues.sales = newqueue('sales', keepers?.sales ?? memorykeeper());
  bookqueues.expenses = newqueue('expenses', keepers?.expenses ?? memorykeeper());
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

async function readbook(
  kind: BookKind,
  context: ScreenHandle | null,
): Promise<string | Error429 | undefined> {
  const token = globalvars.usertoken;
  const account = globalvars.username;
  const queue = bookqueues[kind];
  // A read must not overtake a save of the same book, or it shows the older book.
  const unsent = await queue.beforeread(token, account);
  const since = queue.saves;
  try {
    const r = await requestS(
      books[kind].read,
      [
        ['usertoken', token],
        ['ismobile', 'true'],
      ],
      context,
    );
    if (r.kind === 'ratelimited') return ERROR429;
    // The owner's newest book still waits to be sent: it, not the service's older one, is
    // what the owner sees and goes on editing.
    if (unsent !== null && !(r.kind === 'reply' && r.status === 'invalidtoken')) return unsent;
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
  } catch (e) {
    debuglog(`Error reading the ${kind} book: ` + describeerror(e));
    return unsent ?? undefined;
  }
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
 * waited for. A save counts as arrived on HTTP 200 unless its body says "invalidtoken" (the
 * login expired and nothing was stored); one that does not arrive is sent again before the
 * next read of the book.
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
