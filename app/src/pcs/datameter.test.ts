import { describe, expect, it } from 'vitest';
import { DataMeter, bytestext, framebytes, readstoredday, total } from './datameter';

describe('frame sizes', () => {
  it.each([
    ['plain ASCII', '{"a":"QUJD"}', 12],
    ['two-byte letters', 'é', 2],
    ['the peso sign', '₱1', 4],
    ['a character outside the basic plane', '😀', 4],
    ['a binary frame', new Uint8Array(7).buffer, 7],
    ['nothing readable', 42, 0],
  ])('%s', (_name, data, bytes) => {
    expect(framebytes(data)).toBe(bytes);
  });
});

describe('the data meter', () => {
  const MB = 1024 * 1024;

  it('adds up the session and the day by connection, and starts a new day at midnight', () => {
    let now = new Date(2026, 11, 21, 23, 59, 0).getTime();
    const m = new DataMeter(() => now);
    m.restore({ mobile: 5, wifi: 0, other: 1 }, '2026-12-21');
    m.restore({ mobile: 100, wifi: 100, other: 100 }, '2026-12-20');
    m.add(10, 'mobile');
    m.add(20, 'wifi');
    m.add(-3, 'wifi');
    let s = m.snap();
    expect(s.session).toEqual({ mobile: 10, wifi: 20, other: 0 });
    expect(s.today).toEqual({ date: '2026-12-21', mobile: 15, wifi: 20, other: 1 });
    now += 2 * 60_000;
    m.add(7, 'other');
    s = m.snap();
    expect(total(s.session)).toBe(37);
    expect(s.today).toEqual({ date: '2026-12-22', mobile: 0, wifi: 0, other: 7 });
    expect(readstoredday(m.storedday(), '2026-12-22')).toEqual({ mobile: 0, wifi: 0, other: 7 });
  });

  it.each([
    ['nothing stored', null],
    ['another day', '{"date":"2026-12-20","mobile":5,"wifi":1,"other":0}'],
    ['not JSON', '{'],
    ['figures that are not counts', '{"date":"2026-12-21","mobile":-1,"wifi":"9","other":null}'],
  ])('reads %s as nothing', (_name, text) => {
    expect(readstoredday(text, '2026-12-21')).toEqual({ mobile: 0, wifi: 0, other: 0 });
  });

  it('gives the rate an hour of the last half minute, nothing before a few seconds', () => {
    let now = 1_000_000;
    const m = new DataMeter(() => now);
    m.add(MB, 'wifi');
    now += 2000;
    expect(m.perhour()).toBeNull();
    // A steady megabyte a second for a minute: 3,600 MB an hour.
    for (let i = 0; i < 60; i++) {
      now += 1000;
      m.add(MB, 'wifi');
    }
    expect(m.perhour()! / MB).toBeCloseTo(3600, -2);
    // Half as much from now on: the rate follows within the half minute.
    for (let i = 0; i < 40; i++) {
      now += 1000;
      m.add(MB / 2, 'wifi');
    }
    expect(m.perhour()! / MB).toBeCloseTo(1800, -2);
    // Nothing for longer than the window: nothing an hour.
    now += 45_000;
    expect(m.perhour()).toBe(0);
  });

  it.each([
    [0, '0 KB'],
    [999 * 1024, '999 KB'],
    [1000 * 1024, '1.0 MB'],
    [351 * 1024 * 1024, '351.0 MB'],
    [21 * 1024 * 1024 * 1024, '21.00 GB'],
  ])('writes %d bytes as %s', (n, text) => {
    expect(bytestext(n)).toBe(text);
  });
});
