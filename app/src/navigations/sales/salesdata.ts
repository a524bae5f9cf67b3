// The two books as lists of records, and how they travel as book text: one line per record,
// fields joined by commas, nothing quoted or escaped.
import { format } from 'date-fns';
import { getexpenses, getsales, saveexpenses, savesales } from '../../api/books';
import { MAX_NAME, bookfits } from '../../api/bookrules';
import { ERROR429, type Error429 } from '../../api/core';
import { i18n } from '../../i18n/i18n';
import { debuglog, describeerror } from '../../log';
import { readwhole } from '../../decimals';
import type { ScreenHandle } from '../../ui/screen';

/** A line that is not a record of its book. Never shown to the owner. */
export class BookFormatError extends Error {
  constructor() {
    super('Invalid data format');
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Local midnight of the day a field begins with ("yyyy-MM-dd", anything after ignored). */
export function parsebookdate(field: string): Date {
  const m = DATE.exec(field);
  if (!m) throw new BookFormatError();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  // A day that does not exist (2024-02-30) would roll over into another one.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new BookFormatError();
  }
  return date;
}

function parseamount(field: string): number {
  const n = readwhole(field);
  if (n === null) throw new BookFormatError();
  return n;
}

export function bookdate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** First day of the record's month, local midnight. */
export function monthof(date: Date): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(date.getFullYear(), date.getMonth(), 1);
  return d;
}

interface BookRecord {
  date: Date;
  amount: number;
}

interface BookKind<R extends BookRecord> {
  name: string;
  read(context: ScreenHandle | null): Promise<string | Error429 | undefined>;
  save(csvdata: string): void;
  parse(line: string): R;
  write(record: R): string;
  placeholder(): R;
  total(month: Date, amount: number): R;
}

function newestfirst<R extends BookRecord>(list: R[]): R[] {
  return list.sort((a, b) => b.date.getTime() - a.date.getTime());
}

async function loadbook<R extends BookRecord>(
  kind: BookKind<R>,
  context: ScreenHandle | null,
): Promise<R[]> {
  const text = await kind.read(context);
  if (text === '') return [kind.placeholder()];
  if (text === undefined || text === ERROR429) return [];
  // Only empty lines go: a line the app cannot read makes the whole book unreadable, so no
  // save can leave it out.
  const lines = text.split('\n').filter((l) => l !== '');
  try {
    return newestfirst(lines.map((l) => kind.parse(l)));
  } catch (e) {
    debuglog(`Error loading the ${kind.name} book: ` + describeerror(e));
    const none: R[] = [];
    unreadable.add(none);
    return none;
  }
}

const unreadable = new WeakSet<object>();

/** Whether a loaded list stands for a book whose text holds lines the app cannot read. */
export function heldunreadable(list: readonly unknown[]): boolean {
  return unreadable.has(list);
}

/**
 * Starts the save of the whole list. An edit that grows the book past what the service takes
 * is not sent (false): the caller takes it back. A change that cannot grow it always goes.
 */
function savebook<R extends BookRecord>(
  kind: BookKind<R>,
  list: readonly R[],
  grows: boolean,
): boolean {
  const text = booktext(kind, list);
  if (grows && !bookfits(text)) return false;
  kind.save(text);
  return true;
}

/** The book text of a list, records in list order. */
export function booktext<R extends BookRecord>(kind: BookKind<R>, list: readonly R[]): string {
  return list.map((r) => kind.write(r)).join('\n');
}

async function loadmonths<R extends BookRecord>(
  kind: BookKind<R>,
  context: ScreenHandle | null,
): Promise<R[]> {
  return monthsfromtext(kind, await kind.read(context));
}

/** The monthly totals of a book text, as a read of that text would give them. */
function monthsfromtext<R extends BookRecord>(kind: BookKind<R>, text: string | undefined): R[] {
  if (text === undefined || text === '') return [];
  try {
    // Every line counts here: an empty one (a trailing line feed) is a format error too.
    return groupmonths(kind, newestfirst(text.split('\n').map((l) => kind.parse(l))));
  } catch (e) {
    debuglog(`Error loading the monthly ${kind.name} totals: ` + describeerror(e));
    return [];
  }
}

function groupmonths<R extends BookRecord>(kind: BookKind<R>, list: readonly R[]): R[] {
  const groups = new Map<number, { month: Date; sum: number }>();
  for (const r of list) {
    const month = monthof(r.date);
    const key = month.getTime();
    const g = groups.get(key);
    if (g) g.sum += r.amount;
    else groups.set(key, { month, sum: r.amount });
  }
  return [...groups.values()].map((g) => kind.total(g.month, g.sum));
}

/** One day's takings. */
export class SalesData {
  constructor(
    public date: Date,
    public amount: number,
  ) {}

  static parseline(line: string): SalesData {
    const f = line.split(',');
    if (f.length < 2) throw new BookFormatError();
    return new SalesData(parsebookdate(f[0]), parseamount(f[1]));
  }

  static writeline(r: SalesData): string {
    return `${bookdate(r.date)},${r.amount}`;
  }

  /** What an empty book loads as. */
  static placeholder(): SalesData {
    return marked(new SalesData(new Date(), 1));
  }

  /** A new row: now, nothing taken. */
  static fresh(): SalesData {
    return new SalesData(new Date(), 0);
  }

  static loadData(context: ScreenHandle | null): Promise<SalesData[]> {
    return loadbook(saleskind, context);
  }

  /** False, with nothing sent, when `grows` and the book would be too large for the service. */
  static saveData(list: readonly SalesData[], grows = false): boolean {
    return savebook(saleskind, list, grows);
  }

  static loadDataMonth(context: ScreenHandle | null): Promise<SalesData[]> {
    return loadmonths(saleskind, context);
  }

  /** The monthly totals of a book text the service holds. */
  static monthsOfText(text: string): SalesData[] {
    return monthsfromtext(saleskind, text);
  }

  static groupByMonth(list: readonly SalesData[]): SalesData[] {
    return groupmonths(saleskind, list);
  }
}

/** One expense. */
export class ExpenseData {
  constructor(
    public date: Date,
    public name: string,
    public amount: number,
  ) {}

  static parseline(line: string): ExpenseData {
    const f = line.split(',');
    if (f.length < 3) throw new BookFormatError();
    return new ExpenseData(parsebookdate(f[0]), f[1], parseamount(f[2]));
  }

  static writeline(r: ExpenseData): string {
    return `${bookdate(r.date)},${r.name},${r.amount}`;
  }

  static placeholder(): ExpenseData {
    return marked(new ExpenseData(new Date(), 'Name', 0));
  }

  static fresh(): ExpenseData {
    return new ExpenseData(new Date(), '', 0);
  }

  static loadData(context: ScreenHandle | null): Promise<ExpenseData[]> {
    return loadbook(expensekind, context);
  }

  /** False, with nothing sent, when `grows` and the book would be too large for the service. */
  static saveData(list: readonly ExpenseData[], grows = false): boolean {
    return savebook(expensekind, list, grows);
  }

  static loadDataMonth(context: ScreenHandle | null): Promise<ExpenseData[]> {
    return loadmonths(expensekind, context);
  }

  static monthsOfText(text: string): ExpenseData[] {
    return monthsfromtext(expensekind, text);
  }

  static groupByMonth(list: readonly ExpenseData[]): ExpenseData[] {
    return groupmonths(expensekind, list);
  }
}

const saleskind: BookKind<SalesData> = {
  name: 'sales',
  read: getsales,
  save: savesales,
  parse: SalesData.parseline,
  write: SalesData.writeline,
  placeholder: SalesData.placeholder,
  total: (month, amount) => new SalesData(month, amount),
};

const expensekind: BookKind<ExpenseData> = {
  name: 'expense',
  read: getexpenses,
  save: saveexpenses,
  parse: ExpenseData.parseline,
  write: ExpenseData.writeline,
  placeholder: ExpenseData.placeholder,
  total: (month, amount) => new ExpenseData(month, 'Total', amount),
};

// What each placeholder held when it was made, to tell whether the owner has touched it since.
const placeholders = new WeakMap<object, string>();

function fingerprint(r: { date: Date; amount: number; name?: string }): string {
  return `${r.date.getTime()},${r.name ?? ''},${r.amount}`;
}

function marked<R extends { date: Date; amount: number; name?: string }>(r: R): R {
  placeholders.set(r, fingerprint(r));
  return r;
}

/** The row an empty book loads as, still as it was made (no date, name or amount set). */
export function untouchedplaceholder(r: { date: Date; amount: number; name?: string }): boolean {
  return placeholders.get(r) === fingerprint(r);
}

/** Why an expense name cannot go into the book, or null when it can. */
export function nameproblem(name: string): string | null {
  if (/[,\r\n]/.test(name)) return i18n._('Names cannot contain commas or line breaks.');
  // The service refuses the whole book over one TAB or NUL pasted into a name.
  // eslint-disable-next-line no-control-regex -- the control characters are what it refuses
  if (/[\x00-\x1f\x7f]/.test(name))
    return i18n._('Names cannot contain tabs or other control characters.');
  if (name.length > MAX_NAME)
    return i18n._('Names can be at most {max} characters long.', { max: MAX_NAME });
  return null;
}
