/*
 * Checks the wording of a PC's last report and the book that remembers such reports. The text
 * cases pass in both the report time and the present time, so nothing depends on the real clock.
 * The book case looks at the same record objects twice and then at new objects with the same ids,
 * because the book tells a changed record from a first look by object identity.
 */
import { describe, expect, it } from 'vitest';
import { datetimetext } from '../pcs/records';
import { LastSeenBook, lastseentext, offlinemark } from './lastseen';

/**
 * Built from local time parts, as the texts are formatted in local time; "mon" counts from 1.
 */
const at = (mon: number, d: number, h: number, m: number, s = 0) =>
  new Date(2024, mon - 1, d, h, m, s).getTime();

describe('last-seen texts', () => {
  it.each<[string, number, number, string]>([
    ['never', NaN, at(7, 3, 14, 0), 'Not seen since the app opened'],
    ['under a minute', at(7, 3, 14, 32), at(7, 3, 14, 32, 59), 'Last seen 14:32 · just now'],
    ['minutes', at(7, 3, 14, 32, 10), at(7, 3, 14, 35, 20), 'Last seen 14:32 · 3 min ago'],
    ['across the hour', at(7, 3, 13, 58), at(7, 3, 14, 3), 'Last seen 13:58 · 5 min ago'],
    ['hours and minutes', at(7, 3, 12, 30), at(7, 3, 14, 35), 'Last seen 12:30 · 2 h 5 min ago'],
    ['whole hours', at(7, 3, 12, 35), at(7, 3, 14, 35), 'Last seen 12:35 · 2 h ago'],
    ['across midnight', at(7, 3, 23, 58), at(7, 4, 0, 13), 'Last seen Jul 03 23:58 · 15 min ago'],
    ['a day', at(7, 3, 9, 0), at(7, 4, 9, 30), 'Last seen Jul 03 09:00 · 1 day ago'],
    ['days', at(7, 1, 10, 0), at(7, 4, 9, 0), 'Last seen Jul 01 10:00 · 2 days ago'],
    [
      'clock behind the report',
      at(7, 3, 14, 32, 30),
      at(7, 3, 14, 32),
      'Last seen 14:32 · just now',
    ],
  ])('%s', (_name, seen, now, text) => {
    // Ages round down: Jul 01 10:00 to Jul 04 09:00 is 71 hours, so 2 days. A report 30 s ahead of
    // the clock gives -1 minute, which is raised to 0.
    expect(lastseentext(seen, now)).toBe(text);
  });
  it.each<[number, number, string]>([
    [NaN, at(7, 3, 14, 0), 'Offline'],
    [at(7, 3, 14, 32), at(7, 3, 15, 0), 'Offline · last seen 14:32'],
    [at(7, 3, 23, 58), at(7, 4, 0, 13), 'Offline · last seen Jul 03 23:58'],
  ])('the mark on an offline picture, seen at %d', (seen, now, text) => {
    expect(offlinemark(seen, now)).toBe(text);
  });
});

describe('last-seen book', () => {
  const rec = (pcid: number, t: number) => ({
    pcid,
    pctoken: `t${pcid}`,
    lastupdate: datetimetext(new Date(t)),
  });
  const t0 = at(7, 3, 14, 0);

  it('counts reports, not the stale time a loaded record starts with, and survives a reload', () => {
    const book = new LastSeenBook();
    const a = rec(1, t0 - 12_000);
    const b = rec(2, t0 - 1_000);
    book.observe([a, b], t0);
    // A stale loaded value is no report; a recent one (a report before the first look) is.
    expect(book.lastseen('1')).toBeNaN();
    expect(book.lastseen('2')).toBe(t0 - 1_000);
    // Changed in place: the book knows this object, so the new text counts as a report.
    a.lastupdate = datetimetext(new Date(t0 + 3_000));
    book.observe([a, b], t0 + 3_000);
    expect(book.lastseen('1')).toBe(t0 + 3_000);
    // A reload makes new records with a stale time: the PCs were still seen when they were.
    book.observe([rec(1, t0 + 60_000 - 12_000), rec(2, t0 + 60_000 - 12_000)], t0 + 60_000);
    // The new objects carry t0 + 48 s, later than either stored time, so only the recency check on
    // a first look keeps that value out.
    expect(book.lastseen('1')).toBe(t0 + 3_000);
    expect(book.lastseen('2')).toBe(t0 - 1_000);
  });
});
