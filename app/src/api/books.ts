import { globalvars } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import { BookQueue, type BookSave } from './bookqueue';
import { ERROR429, postform, requestS, showratelimit, type Error429 } from './core';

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

/** One save request; true once the service answered it with HTTP 200. */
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
    return raw.code === 200;
  } catch (e) {
    debuglog(`Error saving the ${kind} book: ` + describeerror(e));
    return false;
  }
}

function newqueue(kind: BookKind): BookQueue {
  return new BookQueue(
    (save) => postbook(kind, save),
    () => showsnack({ text: books[kind].notsaved, durationMs: 4000 }),
  );
}

/** The save queues live as long as the app, so a page that goes away loses nothing. */
export const bookqueues: Record<BookKind, BookQueue> = {
  sales: newqueue('sales'),
  expenses: newqueue('expenses'),
};

/** Replaces both queues, for tests that start from nothing. */
export function resetbookqueues(): void {
  bookqueues.sales = newqueue('sales');
  bookqueues.expenses = newqueue('expenses');
}

async function readbook(
  kind: BookKind,
  context: ScreenHandle | null,
): Promise<string | Error429 | undefined> {
  const token = globalvars.usertoken;
  const queue = bookqueues[kind];
  // A read must not overtake a save of the same book, or it shows the older book.
  await queue.beforeread(token);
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
    if (r.kind !== 'reply') return undefined;
    if (r.status === 'success') {
      const data = r.reply.data;
      if (typeof data === 'string') return data;
      debuglog(`Error reading the ${kind} book: the reply holds no book text`);
      return undefined;
    }
    if (r.status === 'nodata') {
      queue.emptysave(token, since);
      return '';
    }
    return undefined;
  } catch (e) {
    debuglog(`Error reading the ${kind} book: ` + describeerror(e));
    return undefined;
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
 * waited for. The reply body is not read; a save that does not arrive is sent again before
 * the next read of the book.
 */
export function savesales(csvdata: string): void {
  bookqueues.sales.save({ token: globalvars.usertoken, csv: csvdata });
}

/** As savesales, for the expense book. */
export function saveexpenses(csvdata: string): void {
  bookqueues.expenses.save({ token: globalvars.usertoken, csv: csvdata });
}
