// Dates, times, relative times, numbers and pesos in the app's language, through Intl. English
// keeps the forms the screens have always printed (date-fns patterns, "3 min ago"); Filipino
// takes the browser engine's "fil" data in its own order ("Lunes, Enero 4, 2027").
// Times are on the 24-hour clock in both, as the notifications print them.
import { LOCALES as INTL, type Language } from './locale';
import { language } from './i18n';

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dates(lang: Language, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = 'd' + lang + JSON.stringify(opts);
  let f = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(INTL[lang], opts)));
  return f;
}

function numbers(lang: Language, opts: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = 'n' + lang + JSON.stringify(opts);
  let f = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!f) formatters.set(key, (f = new Intl.NumberFormat(INTL[lang], opts)));
  return f;
}

/** English: the parts of the date joined in date-fns's order; Filipino: Intl's own text. */
function dateform(
  d: Date | number,
  lang: Language,
  opts: Intl.DateTimeFormatOptions,
  english: (p: Partial<Record<Intl.DateTimeFormatPartTypes, string>>) => string,
): string {
  const f = dates(lang, opts);
  if (lang !== 'en') return f.format(d);
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of f.formatToParts(d)) p[part.type] = part.value;
  return english(p);
}

const HM: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const HMS: Intl.DateTimeFormatOptions = { ...HM, second: '2-digit' };

/** "14:32" in both languages. */
export function time(d: Date | number, lang = language()): string {
  return dateform(d, lang, HM, (p) => `${p.hour}:${p.minute}`);
}

/** "14:32:07". */
export function timeseconds(d: Date | number, lang = language()): string {
  return dateform(d, lang, HMS, (p) => `${p.hour}:${p.minute}:${p.second}`);
}

/** "Monday, January 4, 2027" / "Lunes, Enero 4, 2027". */
export function fulldate(d: Date | number, lang = language()): string {
  return dates(lang, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(d);
}

/** 'MMM yyyy': "Dec 2026" / "Dis 2026". */
export function monthyear(d: Date | number, lang = language()): string {
  return dateform(d, lang, { month: 'short', year: 'numeric' }, (p) => `${p.month} ${p.year}`);
}

/** 'MMMM yyyy': "December 2026" / "Disyembre 2026". */
export function longmonthyear(d: Date | number, lang = language()): string {
  return dateform(d, lang, { month: 'long', year: 'numeric' }, (p) => `${p.month} ${p.year}`);
}

/** 'MMMM': "January" / "Enero". */
export function monthname(d: Date | number, lang = language()): string {
  return dates(lang, { month: 'long' }).format(d);
}

/** 'EEEE': "Monday" / "Lunes". */
export function weekdayname(d: Date | number, lang = language()): string {
  return dates(lang, { weekday: 'long' }).format(d);
}

/** 'MMM dd': "Dec 05" / "Dis 05". */
export function monthday(d: Date | number, lang = language()): string {
  return dateform(d, lang, { month: 'short', day: '2-digit' }, (p) => `${p.month} ${p.day}`);
}

/** 'MMM dd HH:mm': "Dec 05 14:32" / "Dis 05 14:32". */
export function monthdaytime(d: Date | number, lang = language()): string {
  return monthday(d, lang) + ' ' + time(d, lang);
}

/** 'dd MMM yyyy': "05 Dec 2026" / "Dis 05, 2026". */
export function daymonthyear(d: Date | number, lang = language()): string {
  return dateform(
    d,
    lang,
    { day: '2-digit', month: 'short', year: 'numeric' },
    (p) => `${p.day} ${p.month} ${p.year}`,
  );
}

/** 'd MMM': "4 Jan" / "Ene 4". */
export function daymonth(d: Date | number, lang = language()): string {
  return dateform(d, lang, { day: 'numeric', month: 'short' }, (p) => `${p.day} ${p.month}`);
}

/** 'd MMM yyyy': "4 Jan 2027" / "Ene 4, 2027". */
export function daymonthyearshort(d: Date | number, lang = language()): string {
  return dateform(
    d,
    lang,
    { day: 'numeric', month: 'short', year: 'numeric' },
    (p) => `${p.day} ${p.month} ${p.year}`,
  );
}

/** 'd MMM HH:mm': "4 Jan 09:05" / "Ene 4 09:05". */
export function daymonthtime(d: Date | number, lang = language()): string {
  const day = dateform(d, lang, { day: 'numeric', month: 'short' }, (p) => `${p.day} ${p.month}`);
  return day + ' ' + time(d, lang);
}

/** 'EEE d MMM yyyy': "Mon 4 Jan 2027" / "Lun, Ene 4, 2027". */
export function weekdaydate(d: Date | number, lang = language()): string {
  return dateform(
    d,
    lang,
    { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' },
    (p) => `${p.weekday} ${p.day} ${p.month} ${p.year}`,
  );
}

/** 'EEE dd': "Mon 04" / "04 Lun". */
export function weekdayday(d: Date | number, lang = language()): string {
  return dateform(d, lang, { weekday: 'short', day: '2-digit' }, (p) => `${p.weekday} ${p.day}`);
}

const relative = new Map<Language, Intl.RelativeTimeFormat>();

/**
 * How long ago, from a span in milliseconds. English: "just now", "3 min ago", "1 h 5 min ago",
 * "2 days ago"; Filipino through Intl in the largest whole unit: "3 minuto ang nakalipas".
 */
export function ago(ms: number, lang = language()): string {
  const min = Math.max(0, Math.floor(ms / 60_000));
  const h = Math.floor(min / 60);
  const days = Math.floor(min / (24 * 60));
  if (lang === 'en') {
    if (min === 0) return 'just now';
    if (min < 60) return `${min} min ago`;
    if (min < 24 * 60) return min % 60 === 0 ? `${h} h ago` : `${h} h ${min % 60} min ago`;
    return days === 1 ? '1 day ago' : `${days} days ago`;
  }
  let rtf = relative.get(lang);
  if (!rtf)
    relative.set(lang, (rtf = new Intl.RelativeTimeFormat(INTL[lang], { numeric: 'auto' })));
  if (min === 0) return rtf.format(0, 'second');
  if (min < 60) return rtf.format(-min, 'minute');
  if (min < 24 * 60) return rtf.format(-h, 'hour');
  return rtf.format(-days, 'day');
}

/** Grouped digits, as many decimals as the number has (up to three): "12,345.5". */
export function number(x: number, lang = language()): string {
  return numbers(lang, {}).format(x);
}

const TWO: Intl.NumberFormatOptions = { minimumFractionDigits: 2, maximumFractionDigits: 2 };

/** Two decimals: "12,345.50". */
export function money(x: number, lang = language()): string {
  return numbers(lang, TWO).format(x);
}

/** "₱12,345.50" (English writes a negative amount "₱-5.00", as it always has). */
export function pesos(x: number, lang = language()): string {
  if (lang === 'en') return '₱' + money(x, lang);
  return numbers(lang, { style: 'currency', currency: 'PHP', ...TWO }).format(x);
}

/** A whole amount: "₱480". */
export function wholepesos(x: number, lang = language()): string {
  if (lang === 'en') return '₱' + number(x, lang);
  return numbers(lang, {
    style: 'currency',
    currency: 'PHP',
    minimumFractionDigits: 0,
    maximumFractionDigits: 3,
  }).format(x);
}
