/*
 * Builds short entry lists on a scale of minutes and checks the sentence that countsince and
 * sincetext make of them together. Every case shares one window, from minute 10 to minute 200, so
 * an entry's minute alone decides whether it counts.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, EntryBody } from './entries';
import { countsince, sincetext } from './since';

const MIN = 60_000;
let id = 0;
const at = (t: number, body: EntryBody): Entry => ({ ...body, id: ++id, at: t * MIN }) as Entry;
const command = (t: number) =>
  at(t, { kind: 'command', ref: String(t), label: 'Power Off', targets: [] });
const book = (t: number, rows: number) =>
  at(t, {
    kind: 'book',
    book: 'sales',
    where: 'elsewhere',
    rows: Array.from({ length: rows }, () => ({ change: 'added', before: null, after: 'x' })),
  });
/**
 * An outage is measured from lastseen, not from the entry's own time: dark(62, 60) ended by
 * restored(85) lasts 25 minutes.
 */
const dark = (t: number, lastseen = t) =>
  at(t, { kind: 'outage', what: 'dark', count: 6, of: 8, lastseen: lastseen * MIN });
const restored = (t: number) => at(t, { kind: 'outage', what: 'restored', count: 8, of: 8 });
const stopped = (t: number) => at(t, { kind: 'outage', what: 'stopped', pc: '3', name: 'PC-03' });

describe('since you last looked', () => {
  // Entries must be listed oldest first, since countsince pairs each restored with the dark before
  // it in a single pass. In the case of two outages, 20 to 30 and 50 to 110 give 10 + 60 minutes,
  // shown as 1 h 10 min.
  it.each<[string, Entry[], string]>([
    ['nothing happened', [command(5)], ''],
    [
      'book rows, an outage with its length, commands',
      [
        command(5),
        book(30, 2),
        book(40, 1),
        dark(62, 60),
        restored(85),
        ...Array.from({ length: 12 }, (_, i) => command(90 + i)),
      ],
      '3 book changes, 1 outage of 25 min, 12 commands',
    ],
    ['an outage still on', [dark(30), command(40)], '1 outage, still on, 1 command'],
    [
      'an outage that began before: its end is counted, from its start',
      [dark(5, 0), restored(70)],
      '1 outage of 1 h 10 min',
    ],
    ['an outage over before leaving counts nothing', [dark(2), restored(8)], ''],
    [
      'two outages and a PC on its own',
      [dark(20), restored(30), stopped(40), dark(50), restored(110)],
      '2 outages, 1 h 10 min in all, 1 PC stopped reporting',
    ],
    ['entries after now are not counted', [command(500)], ''],
  ])('%s', (_name, entries, text) => {
    // An entry at exactly minute 10 would not count, while one at exactly minute 200 would.
    expect(sincetext(countsince(entries, 10 * MIN, 200 * MIN))).toBe(text);
  });
});
