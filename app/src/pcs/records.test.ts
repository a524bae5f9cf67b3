/*
 * Pins down the text formats, limits and ordering rules that PC cards and the task manager rely
 * on. Dates are built from local parts and the current time is passed in, so the results depend on
 * neither the time zone nor the moment of the run. The sorting and dragging helpers change their
 * array in place, so those tests build a fresh list for each call and then inspect that same list.
 */
import { describe, expect, it } from 'vitest';
import type { PcRecord } from '../globalvars';
import {
  applydrag,
  cardcolour,
  cardfigures,
  datetimetext,
  isonline,
  mbps,
  parsedatetime,
  parseusage,
  serverordering,
  sortbyordering,
  taskcolour,
  taskfigure,
} from './records';

const rec = (pcname: string, ordering: number): PcRecord => ({
  pcname,
  pctoken: 't-' + pcname,
  ordering,
  img: '',
  lastupdate: '',
  isviewing: false,
  isselected: false,
});

describe('date-time text', () => {
  it('writes milliseconds always and microseconds only when not zero', () => {
    // Months count from 0 in `Date`, so this is January. The second argument of `datetimetext` is
    // microseconds: 120 is appended after the milliseconds 045.
    const d = new Date(2024, 0, 5, 7, 8, 9, 45);
    expect(datetimetext(d)).toBe('2024-01-05 07:08:09.045');
    expect(datetimetext(d, 120)).toBe('2024-01-05 07:08:09.045120');
  });

  it('reads back what it writes, microseconds included', () => {
    const d = new Date(2024, 11, 31, 23, 59, 58, 999);
    expect(parsedatetime(datetimetext(d))).toBe(d.getTime());
    // 500 microseconds are half a millisecond; the comparison is loose because the fraction goes
    // through floating-point arithmetic.
    expect(parsedatetime(datetimetext(d, 500))).toBeCloseTo(d.getTime() + 0.5, 6);
    expect(parsedatetime('yesterday')).toBeNaN();
    expect(parsedatetime(undefined)).toBeNaN();
  });
});

describe('online rule', () => {
  const now = new Date(2024, 5, 1, 12, 0, 0, 0).getTime();
  const ago = (ms: number) => ({ lastupdate: datetimetext(new Date(now - ms)) });
  // The limit lies at 11 seconds: 10,999 ms is still online, 11,000 ms is not. A negative age is a
  // time in the future, as when clocks differ, and counts as online.
  it.each([
    [0, true],
    [10_900, true],
    [10_999, true],
    [11_000, false],
    [12_000, false],
    [-5_000, true],
  ])('%i ms ago: online %s', (ms, online) => {
    expect(isonline(ago(ms), now)).toBe(online);
  });

  it('treats an unreadable time as offline', () => {
    expect(isonline({ lastupdate: 'soon' }, now)).toBe(false);
    expect(isonline({}, now)).toBe(false);
  });
});

describe('usage and figures', () => {
  it('reads "&quot;" as a quote, and absent, "none" or empty usage as no report', () => {
    const plain = '{"cpu_usage": 42.46, "ram_usage": 50, "bytes_sent": 0, "bytes_recv": 1310720}';
    // Expects escaped and plain text to give equal results. The unusable texts below must give
    // null rather than throw, even an array or broken JSON.
    expect(parseusage(plain.replaceAll('"', '&quot;'))).toEqual(parseusage(plain));
    expect(parseusage(undefined)).toBeNull();
    expect(parseusage('none')).toBeNull();
    expect(parseusage('{}')).toBeNull();
    expect(parseusage('[1]')).toBeNull();
    expect(parseusage('{oops')).toBeNull();
  });

  it('formats CPU, RAM and the rates', () => {
    const f = cardfigures(
      parseusage('{"cpu_usage": 42.46, "ram_usage": 90, "bytes_sent": 0, "bytes_recv": 1310720}')!,
    );
    // The rate is bits over 1024 × 1024: 1,310,720 bytes × 8 = 10,485,760 bits, which gives 10.00.
    // RAM at exactly 90 is still orange, as a card turns red only above it.
    expect(f).toEqual({
      cpu: '42.5%',
      cpucolour: 'black',
      ram: '90.0%',
      ramcolour: 'orange',
      upload: '0.00 Mbps',
      download: '10.00 Mbps',
    });
    expect(mbps((1024 * 1024 * 10) / 8)).toBe('10.00 Mbps');
    // One figure that is not a number voids the whole set, so a card never shows half of it.
    expect(
      cardfigures({ cpu_usage: 'lots', ram_usage: 1, bytes_sent: 1, bytes_recv: 1 }),
    ).toBeNull();
  });

  // The same limits, 80 and 90, are exclusive on a card but inclusive in the task manager, so a
  // load of exactly 80 is black on one and orange on the other.
  it.each([
    [80, 'black', 'orange'],
    [80.01, 'orange', 'orange'],
    [90, 'orange', 'red'],
    [90.5, 'red', 'red'],
    [79.99, 'black', 'black'],
  ])('load %d: card %s, task manager %s', (v, card, task) => {
    expect(cardcolour(v)).toBe(card);
    expect(taskcolour(v)).toBe(task);
  });

  it('gives task figures two decimals from numbers or numeric text', () => {
    expect(taskfigure(79.994)).toEqual({ text: '79.99%', colour: 'black' });
    expect(taskfigure('80')).toEqual({ text: '80.00%', colour: 'orange' });
    expect(taskfigure('95.5')).toEqual({ text: '95.50%', colour: 'red' });
  });
});

describe('orderings', () => {
  it('parses server orderings and refuses what is not a whole number', () => {
    expect(serverordering(undefined)).toBeNull();
    expect(serverordering(null)).toBeNull();
    expect(serverordering('5')).toBe(5);
    expect(serverordering(3)).toBe(3);
    // Absent orderings give null, but malformed ones throw, so callers must be ready for both.
    expect(() => serverordering('1.5')).toThrow();
    expect(() => serverordering('x')).toThrow();
  });

  it('sorts 0, 5, 1 into 0, 1, 5', () => {
    const pcs = [rec('a', 0), rec('b', 5), rec('c', 1)];
    sortbyordering(pcs);
    expect(pcs.map((r) => r.ordering)).toEqual([0, 1, 5]);
  });

  const order = (pcs: PcRecord[]) => pcs.map((r) => `${r.pcname}${r.ordering}`).join(' ');
  it('drags A to position 2 and C to position 0', () => {
    const forward = [rec('A', 0), rec('B', 1), rec('C', 2)];
    // A takes the target position 2, and the PCs it passed, B and C, each step down by one.
    // Dragging back raises them by one instead.
    applydrag(forward, 0, 2);
    expect(order(forward)).toBe('B0 C1 A2');
    const back = [rec('A', 0), rec('B', 1), rec('C', 2)];
    applydrag(back, 2, 0);
    expect(order(back)).toBe('C0 A1 B2');
  });

  it('applies the steps to orderings with gaps as they are', () => {
    // Gaps are not closed: A gets 2, the target position and not C's old 9, while B goes from 5 to
    // 4 and C from 9 to 8.
    const pcs = [rec('A', 0), rec('B', 5), rec('C', 9)];
    applydrag(pcs, 0, 2);
    expect(order(pcs)).toBe('A2 B4 C8');
  });
});
