/*
 * Pins the exact text the formatters print in English and Filipino. English dates are compared
 * with date-fns over a spread of dates, while fixed examples set both languages side by side, also
 * for time spans and amounts. The language is passed in each call, so the results don't depend on
 * the one the app currently speaks. The dates are built in local time and printed in local time,
 * so the expected texts hold in whatever time zone the tests run.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import * as f from './format';

// Every month and every weekday: English must stay what date-fns printed.
const DAYS = Array.from({ length: 12 }, (_, m) => new Date(2027, m, 4 + m, m * 2, 5 * m, 7));

describe('English dates as date-fns printed them', () => {
  // Each formatter is wrapped to fix the language: `map` also passes the index as second argument,
  // which would otherwise arrive as `lang`.
  it.each<[string, (d: Date) => string, string]>([
    ['monthyear', (d) => f.monthyear(d, 'en'), 'MMM yyyy'],
    ['longmonthyear', (d) => f.longmonthyear(d, 'en'), 'MMMM yyyy'],
    ['monthname', (d) => f.monthname(d, 'en'), 'MMMM'],
    ['weekdayname', (d) => f.weekdayname(d, 'en'), 'EEEE'],
    ['monthday', (d) => f.monthday(d, 'en'), 'MMM dd'],
    ['monthdaytime', (d) => f.monthdaytime(d, 'en'), 'MMM dd HH:mm'],
    ['daymonthyear', (d) => f.daymonthyear(d, 'en'), 'dd MMM yyyy'],
    ['daymonth', (d) => f.daymonth(d, 'en'), 'd MMM'],
    ['daymonthyearshort', (d) => f.daymonthyearshort(d, 'en'), 'd MMM yyyy'],
    ['daymonthtime', (d) => f.daymonthtime(d, 'en'), 'd MMM HH:mm'],
    ['weekdaydate', (d) => f.weekdaydate(d, 'en'), 'EEE d MMM yyyy'],
    ['weekdayday', (d) => f.weekdayday(d, 'en'), 'EEE dd'],
    ['time', (d) => f.time(d, 'en'), 'HH:mm'],
    ['timeseconds', (d) => f.timeseconds(d, 'en'), 'HH:mm:ss'],
  ])('%s is %s', (_, fn, pattern) => {
    // The twelve dates run from January 4 at 00:00:07 to December 15 at 22:55:07, so they cover
    // days of one and two digits, and midnight, which must print as "00".
    expect(DAYS.map(fn)).toEqual(DAYS.map((d) => format(d, pattern)));
  });
});

describe('dates and times in both languages', () => {
  // One-digit day, hour and minute, which show where a form pads with a zero ("Mon 04", "09:05")
  // and where it doesn't ("4 Jan").
  const monday = new Date(2027, 0, 4, 9, 5, 7);
  const december = new Date(2026, 11, 5, 14, 32);
  // Here the formatters are passed bare, since the test gives the language itself. The Filipino
  // column is the engine's own order and punctuation, so it depends on the runtime's language
  // data.
  it.each<[string, (d: Date, lang: 'en' | 'fil') => string, Date, string, string]>([
    ['fulldate', f.fulldate, monday, 'Monday, January 4, 2027', 'Lunes, Enero 4, 2027'],
    ['monthyear', f.monthyear, december, 'Dec 2026', 'Dis 2026'],
    ['longmonthyear', f.longmonthyear, december, 'December 2026', 'Disyembre 2026'],
    ['monthname', f.monthname, monday, 'January', 'Enero'],
    ['weekdayname', f.weekdayname, monday, 'Monday', 'Lunes'],
    ['monthday', f.monthday, december, 'Dec 05', 'Dis 05'],
    ['monthdaytime', f.monthdaytime, december, 'Dec 05 14:32', 'Dis 05 14:32'],
    ['daymonthyear', f.daymonthyear, december, '05 Dec 2026', 'Dis 05, 2026'],
    ['daymonth', f.daymonth, monday, '4 Jan', 'Ene 4'],
    ['daymonthyearshort', f.daymonthyearshort, monday, '4 Jan 2027', 'Ene 4, 2027'],
    ['daymonthtime', f.daymonthtime, monday, '4 Jan 09:05', 'Ene 4 09:05'],
    ['weekdaydate', f.weekdaydate, monday, 'Mon 4 Jan 2027', 'Lun, Ene 4, 2027'],
    ['weekdayday', f.weekdayday, monday, 'Mon 04', '04 Lun'],
    ['time, 24-hour in both', f.time, december, '14:32', '14:32'],
    ['timeseconds', f.timeseconds, monday, '09:05:07', '09:05:07'],
  ])('%s', (_, fn, d, en, fil) => {
    expect([fn(d, 'en'), fn(d, 'fil')]).toEqual([en, fil]);
  });
});

describe('how long ago', () => {
  const MIN = 60_000;
  // The cases sit on the edges of the units. 59,999 ms floors to 0 minutes; 65 minutes keeps its 5
  // in English but is cut to 1 hour in Filipino; 1,439 minutes is still hours, and 1,440 is a day,
  // which Filipino words as "kahapon". A negative span, from a time in the future, is clamped to
  // 0.
  it.each([
    [0, 'just now', 'ngayon'],
    [59_999, 'just now', 'ngayon'],
    [MIN, '1 min ago', '1 minuto ang nakalipas'],
    [3 * MIN, '3 min ago', '3 minuto ang nakalipas'],
    [59 * MIN, '59 min ago', '59 minuto ang nakalipas'],
    [60 * MIN, '1 h ago', '1 oras ang nakalipas'],
    [65 * MIN, '1 h 5 min ago', '1 oras ang nakalipas'],
    [23 * 60 * MIN + 59 * MIN, '23 h 59 min ago', '23 oras ang nakalipas'],
    [24 * 60 * MIN, '1 day ago', 'kahapon'],
    [3 * 24 * 60 * MIN, '3 days ago', '3 araw ang nakalipas'],
    [-5 * MIN, 'just now', 'ngayon'],
  ])('%i ms', (ms, en, fil) => {
    expect([f.ago(ms, 'en'), f.ago(ms, 'fil')]).toEqual([en, fil]);
  });
});

describe('numbers and pesos', () => {
  // The negative amount differs on purpose: English puts the peso sign before the finished number,
  // giving "₱-5.00", while Filipino uses the currency style, which puts the minus first.
  it.each<[string, (x: number, lang: 'en' | 'fil') => string, number, string, string]>([
    ['number', f.number, 12345.5, '12,345.5', '12,345.5'],
    ['number', f.number, 1234567, '1,234,567', '1,234,567'],
    ['money', f.money, 12345.5, '12,345.50', '12,345.50'],
    ['pesos', f.pesos, 12345.5, '₱12,345.50', '₱12,345.50'],
    ['pesos', f.pesos, 0, '₱0.00', '₱0.00'],
    ['pesos, negative', f.pesos, -5, '₱-5.00', '-₱5.00'],
    ['wholepesos', f.wholepesos, 480, '₱480', '₱480'],
    ['wholepesos', f.wholepesos, 12345, '₱12,345', '₱12,345'],
  ])('%s %d', (_, fn, x, en, fil) => {
    expect([fn(x, 'en'), fn(x, 'fil')]).toEqual([en, fil]);
  });
});
