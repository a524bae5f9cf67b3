// What the activity log holds: one entry per thing this phone did or saw, each with its time.
import { i18n } from '../i18n/i18n';
import { daymonth, daymonthyearshort, wholepesos } from '../i18n/format';
import { OUTCOME_TEXT, readtext, type CommandText, type Outcome } from '../watch/outcomes';

export { OUTCOME_TEXT };

export type BookName = 'sales' | 'expenses';

/** One row of a book that changed: its line before and after (null: not there). */
export interface RowChange {
  change: 'added' | 'removed' | 'changed';
  before: string | null;
  after: string | null;
}

export interface CommandTargetEntry {
  /** The PC's key (its id). */
  pc: string;
  name: string;
  outcome: Outcome;
}

export interface CommandEntry {
  kind: 'command';
  /** Ties the entry to the recent command it follows, within one run of the app. */
  ref: string;
  /** English: the CSV's text, and what an entry stored without `text` shows. */
  label: string;
  /** The label as a message and its values, shown in the app's language. */
  text?: CommandText;
  targets: CommandTargetEntry[];
}

export interface BookEntry {
  kind: 'book';
  book: BookName;
  /** Saved from this phone, or found changed on a read. */
  where: 'here' | 'elsewhere';
  rows: RowChange[];
}

export interface OutageEntry {
  kind: 'outage';
  what: 'stopped' | 'back' | 'dark' | 'restored';
  /** A single PC's events. */
  pc?: string;
  name?: string;
  /** A dark shop: how many of the watched PCs. */
  count?: number;
  of?: number;
  /** The last report before the silence. */
  lastseen?: number;
}

export interface SessionEntry {
  kind: 'session';
  what: 'login' | 'logout' | 'twofaon' | 'twofaoff' | 'replaced';
}

export type EntryBody = CommandEntry | BookEntry | OutageEntry | SessionEntry;
export type EntryKind = EntryBody['kind'];
export type Entry = EntryBody & { id: number; at: number };

export const KINDS: readonly EntryKind[] = ['command', 'book', 'outage', 'session'];

// The texts of these tables are English, as the CSV keeps them; the screen translates them.
export const KIND_LABELS: Record<EntryKind, string> = {
  command: /*i18n*/ 'Commands',
  book: /*i18n*/ 'Book changes',
  outage: /*i18n*/ 'Outages',
  session: /*i18n*/ 'Logins',
};

/** A book line read into its parts; null fields where the line does not say. */
export interface BookLine {
  date: string | null;
  name: string | null;
  amount: number | null;
  raw: string;
}

export function readline(book: BookName, line: string): BookLine {
  const f = line.split(',');
  const date = /^\d{4}-\d\d-\d\d/.test(f[0] ?? '') ? f[0].slice(0, 10) : null;
  const amounttext = book === 'sales' ? f[1] : f[2];
  const amount =
    amounttext !== undefined && /^\s*[+-]?\d+\s*$/.test(amounttext) ? Number(amounttext) : null;
  return { date, name: book === 'expenses' ? (f[1] ?? null) : null, amount, raw: line };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Jan", with the year when it is not `year`. */
export function shortdate(date: string, year: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, m - 1, d);
  // A line's date that is no day of the calendar ("2026-02-31") shows as it is written.
  if (day.getMonth() !== m - 1 || day.getDate() !== d) {
    return `${d} ${MONTHS[m - 1] ?? '?'}` + (y === year ? '' : ` ${y}`);
  }
  return y === year ? daymonth(day) : daymonthyearshort(day);
}

export function pesos(amount: number | null): string {
  return amount === null ? '?' : wholepesos(amount);
}

/** "… added", "… removed", "… changed". */
function changed(change: RowChange['change'], what: string): string {
  switch (change) {
    case 'added':
      return i18n._('{what} added', { what });
    case 'removed':
      return i18n._('{what} removed', { what });
    case 'changed':
      return i18n._('{what} changed', { what });
  }
}

export const CHANGE_TEXT: Record<RowChange['change'], string> = {
  added: /*i18n*/ 'added',
  removed: /*i18n*/ 'removed',
  changed: /*i18n*/ 'changed',
};

/** "3 Jan sale ₱480 → ₱280", "3 Jan expense Rent ₱900 added". */
export function rowtext(book: BookName, row: RowChange, year: number): string {
  const b = row.before === null ? null : readline(book, row.before);
  const a = row.after === null ? null : readline(book, row.after);
  const one = (l: BookLine) =>
    l.date === null
      ? `"${l.raw}"`
      : book === 'sales'
        ? i18n._('{date} sale', { date: shortdate(l.date, year) })
        : i18n._('{date} expense', { date: shortdate(l.date, year) });
  const named = (l: BookLine) => (l.name !== null ? ` ${l.name}` : '');
  if (b && a) {
    if (b.date === null || a.date === null) return `"${b.raw}" → "${a.raw}"`;
    const head = one(a);
    const parts: string[] = [];
    if (b.date !== a.date) parts.push(`${shortdate(b.date, year)} → ${shortdate(a.date, year)}`);
    if (b.name !== a.name) parts.push(`${b.name ?? ''} → ${a.name ?? ''}`);
    else if (a.name !== null) parts.push(a.name);
    if (b.amount !== a.amount) parts.push(`${pesos(b.amount)} → ${pesos(a.amount)}`);
    else parts.push(pesos(a.amount));
    return `${head} ${parts.join(' ')}`;
  }
  const l = (a ?? b)!;
  if (l.date === null) return changed(row.change, one(l));
  return changed(row.change, `${one(l)}${named(l)} ${pesos(l.amount)}`);
}

export const SESSION_TEXT: Record<SessionEntry['what'], string> = {
  login: /*i18n*/ 'Logged in',
  logout: /*i18n*/ 'Logged out',
  twofaon: /*i18n*/ 'Two-factor login switched on',
  twofaoff: /*i18n*/ 'Two-factor login switched off',
  replaced: /*i18n*/ 'Logged out here: the account logged in on another device',
};

export const BOOK_TEXT: Record<BookName, string> = {
  sales: /*i18n*/ 'Sales book',
  expenses: /*i18n*/ 'Expense book',
};

/** The entry's headline, without service names for the PC events (the view adds those apart). */
export function headline(e: Entry): string {
  switch (e.kind) {
    case 'command': {
      const t = readtext(e.text);
      return t ? i18n._(t.id, t.values) : e.label;
    }
    case 'book': {
      const n = e.rows.length;
      const values = { n, count: String(n) };
      if (e.book === 'sales') {
        return e.where === 'elsewhere'
          ? i18n._(
              '{n, plural, one {Sales book changed elsewhere: {count} row} other {Sales book changed elsewhere: {count} rows}}',
              values,
            )
          : i18n._(
              '{n, plural, one {Sales book saved: {count} row} other {Sales book saved: {count} rows}}',
              values,
            );
      }
      return e.where === 'elsewhere'
        ? i18n._(
            '{n, plural, one {Expense book changed elsewhere: {count} row} other {Expense book changed elsewhere: {count} rows}}',
            values,
          )
        : i18n._(
            '{n, plural, one {Expense book saved: {count} row} other {Expense book saved: {count} rows}}',
            values,
          );
    }
    case 'outage':
      switch (e.what) {
        case 'stopped':
          return i18n._('Stopped reporting');
        case 'back':
          // Its own id: the "Back" of a button is another word in Filipino.
          return i18n._({ id: 'Back (a PC)', message: 'Back' });
        case 'dark':
          return i18n._('{count} of {of} PCs stopped reporting: power or internet at the shop?', {
            count: String(e.count),
            of: String(e.of),
          });
        case 'restored':
          return i18n._('{count} of {of} PCs are back', {
            count: String(e.count),
            of: String(e.of),
          });
      }
      break;
    case 'session':
      return i18n._(SESSION_TEXT[e.what]);
  }
  return '';
}

/** The PC names an entry is about. */
export function pcsof(e: Entry): { pc: string; name: string }[] {
  if (e.kind === 'command') return e.targets.map((t) => ({ pc: t.pc, name: t.name }));
  if (e.kind === 'outage' && e.pc !== undefined) return [{ pc: e.pc, name: e.name ?? e.pc }];
  return [];
}

/** Everything of the entry a text search looks through, in lower case. */
export function searchtext(e: Entry, year: number): string {
  const parts = [headline(e), ...pcsof(e).map((p) => p.name)];
  if (e.kind === 'command') for (const t of e.targets) parts.push(i18n._(OUTCOME_TEXT[t.outcome]));
  if (e.kind === 'book') for (const r of e.rows) parts.push(rowtext(e.book, r, year));
  return parts.join('\n').toLowerCase();
}

export interface Filter {
  kind: EntryKind | 'all';
  /** A PC key, or 'all'. */
  pc: string;
  text: string;
  /** Only entries after this time. */
  since?: number;
}

export function matches(e: Entry, f: Filter, year: number): boolean {
  if (f.kind !== 'all' && e.kind !== f.kind) return false;
  if (f.since !== undefined && e.at <= f.since) return false;
  if (f.pc !== 'all' && !pcsof(e).some((p) => p.pc === f.pc)) return false;
  const t = f.text.trim().toLowerCase();
  return t === '' || searchtext(e, year).includes(t);
}
