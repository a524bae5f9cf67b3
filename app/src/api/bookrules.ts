// What the service takes in a book: the same rules its save checks, so the app can keep a
// book within them and say which line it refused.

import { i18n } from '../i18n/i18n';

export type BookName = 'sales' | 'expenses';

/** The longest expense name the service keeps. */
export const MAX_NAME = 200;
/**
 * The largest save the service takes: its limit on a request body, less room for the token
 * and the field names. A book counts as it goes out, form-encoded.
 */
export const MAX_BOOK_BODY = 1024 * 1024 - 1024;
/** The most lines the service keeps in one book. */
export const MAX_BOOK_LINES = 100_000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WHOLE = /^-?\d{1,16}$/;
// eslint-disable-next-line no-control-regex -- the control characters are what it refuses
const CONTROL = /[\x00-\x1f\x7f]/;

function realday(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

function wholeamount(text: string): boolean {
  return WHOLE.test(text) && Math.abs(Number(text)) <= Number.MAX_SAFE_INTEGER;
}

/** Why the service would not take this line, in the owner's words; null when it would. */
export function lineproblem(kind: BookName, line: string): string | null {
  const f = line.split(',');
  const fields = kind === 'sales' ? 2 : 3;
  if (f.length !== fields) return i18n._('it is not a line of the book');
  if (!realday(f[0])) return i18n._('its date is not a day');
  if (kind === 'expenses') {
    const name = f[1];
    if (CONTROL.test(name)) return i18n._('its name holds a tab or another control character');
    if (name.length > MAX_NAME)
      return i18n._('its name is longer than {max} characters', { max: MAX_NAME });
  }
  if (!wholeamount(f[fields - 1])) return i18n._('its amount is not a whole number of pesos');
  return null;
}

/** The length of a text form-encoded: unreserved characters as they are, the rest as %XX per byte. */
export function formsize(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (
      (c >= 0x30 && c <= 0x39) ||
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x61 && c <= 0x7a) ||
      c === 0x2a ||
      c === 0x2d ||
      c === 0x2e ||
      c === 0x5f ||
      c === 0x20
    )
      n += 1;
    else if (c < 0x80) n += 3;
    else if (c < 0x800) n += 6;
    // Each half of a pair: four bytes for the two.
    else if (c >= 0xd800 && c <= 0xdfff) n += 6;
    else n += 9;
  }
  return n;
}

/** Whether the service takes a book this large. */
export function bookfits(csv: string): boolean {
  // Every character takes at least one place: most books need no count at all.
  if (csv.length > MAX_BOOK_BODY) return false;
  if (csv.length * 9 > MAX_BOOK_BODY && formsize(csv) > MAX_BOOK_BODY) return false;
  return fewlines(csv);
}

function fewlines(csv: string): boolean {
  let lines = 1;
  for (let i = csv.indexOf('\n'); i >= 0; i = csv.indexOf('\n', i + 1)) {
    if (++lines > MAX_BOOK_LINES) return false;
  }
  return true;
}

/** The first line of a book the service would refuse, counted from 1, with the reason. */
export function firstrefused(
  kind: BookName,
  csv: string,
): { row: number; line: string; why: string } | null {
  if (csv === '') return null;
  const lines = csv.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const why = lineproblem(kind, lines[i]);
    if (why !== null) return { row: i + 1, line: lines[i], why };
  }
  return null;
}
