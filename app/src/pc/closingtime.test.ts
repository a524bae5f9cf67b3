/*
 * Checks the countdown logic and the text helpers of closing time without real timers. A hand-set
 * clock is injected into ClosingTimes, and time moves only when a test sets it and ticks, so the
 * exact millisecond at which a run ends can be tested. Runs are changed in place, which lets a
 * test keep the object from start() and read its phase after a later tick or cancel. The second
 * half covers the pure functions behind the dialog and the countdown display.
 */
import { describe, expect, it } from 'vitest';
import {
  ClosingTimes,
  LATE_MS,
  countdowntext,
  defaultwarning,
  followwarning,
  readwarningminutes,
  warninghtml,
} from './closingtime';

function setup() {
  const clock = { now: 1_000_000 };
  const times = new ClosingTimes<string>(() => clock.now);
  // Jumps to an absolute time, not by an interval, and ticks once. The tick removes the runs it
  // reports, so a second call at the same time returns an empty list.
  const at = (ms: number) => {
    clock.now = ms;
    return times.tick().map((e) => [e.kind, e.run.id]);
  };
  return { clock, times, at };
}

describe('closing time', () => {
  it('counts down and switches off once, at the end', () => {
    const { times, at } = setup();
    const run = times.start(['a', 'b'], 5);
    expect(run.endsat - run.startedat).toBe(5 * 60_000);
    expect(at(run.endsat - 1)).toEqual([]);
    // The clock still stands where the last at() put it, 1 ms before the end.
    expect(times.left(run)).toBe(1);
    expect(at(run.endsat)).toEqual([['poweroff', run.id]]);
    expect(run.phase).toBe('done');
    expect(times.counting()).toEqual([]);
    // Later ticks never fire it again.
    expect(at(run.endsat + 1000)).toEqual([]);
    // Even past the late limit, a finished run must not come back as 'missed'.
    expect(at(run.endsat + 10 * LATE_MS)).toEqual([]);
  });

  it('a cancel before the end sends nothing then or later', () => {
    const { times, at } = setup();
    const run = times.start(['a'], 1);
    at(run.startedat + 30_000);
    expect(times.cancel(run.id)?.phase).toBe('cancelled');
    // The first cancel took the run off the list, so the second finds nothing to stop.
    expect(times.cancel(run.id)).toBeNull();
    expect(at(run.endsat)).toEqual([]);
    expect(at(run.endsat + 60_000)).toEqual([]);
  });

  // The limit itself still counts as on time, because tick() tests for strictly more than LATE_MS:
  // 90,000 ms late switches off, 90,001 ms late is only reported.
  it.each([
    ['a tick a little late (a throttled timer)', LATE_MS, 'poweroff', 'done'],
    ['the app paused across the end', LATE_MS + 1, 'missed', 'missed'],
    ['the app back an hour later', 3_600_000, 'missed', 'missed'],
  ])('%s', (_n, late, kind, phase) => {
    const { times, at } = setup();
    const run = times.start(['a'], 2);
    expect(at(run.endsat - 500)).toEqual([]);
    // No tick in between: the app did not run.
    expect(at(run.endsat + late)).toEqual([[kind, run.id]]);
    expect(run.phase).toBe(phase);
    expect(at(run.endsat + late + 5000)).toEqual([]);
  });

  it('twice in a row: each run ends on its own, once', () => {
    const { times, at, clock } = setup();
    const first = times.start(['a'], 1);
    expect(at(first.endsat)).toEqual([['poweroff', first.id]]);
    const second = times.start(['a'], 1);
    expect(second.id).not.toBe(first.id);
    // The clock was left at the first run's end, so the second run counts its minute from there.
    expect(second.endsat).toBe(clock.now + 60_000);
    expect(at(second.endsat - 1)).toEqual([]);
    expect(at(second.endsat)).toEqual([['poweroff', second.id]]);
    expect(at(second.endsat + 1000)).toEqual([]);
  });

  it('two runs at once: one cancelled, the other still ends', () => {
    const { times, at } = setup();
    const a = times.start(['a'], 1);
    const b = times.start(['b'], 2);
    expect(times.counting().map((r) => r.id)).toEqual([a.id, b.id]);
    times.cancel(a.id);
    // At this moment the second run still has 60,000 ms left, so an event here could only come
    // from the cancelled one.
    expect(at(a.endsat)).toEqual([]);
    expect(at(b.endsat)).toEqual([['poweroff', b.id]]);
  });

  it('another account ends every run without a word', () => {
    const { times, at } = setup();
    const run = times.start(['a'], 1);
    times.clear();
    expect(at(run.endsat)).toEqual([]);
    expect(run.phase).toBe('cancelled');
  });
});

describe('the warning', () => {
  it.each([
    [5, 'This PC will shut down in 5 minutes. Please save your work.'],
    [1, 'This PC will shut down in 1 minute. Please save your work.'],
    [15, 'This PC will shut down in 15 minutes. Please save your work.'],
  ])('for %i minutes', (n, text) => {
    expect(defaultwarning(n)).toBe(text);
  });

  it('the default text follows the minutes; the owner’s own text stays', () => {
    expect(followwarning(defaultwarning(5), 5, 1)).toBe(defaultwarning(1));
    expect(followwarning(defaultwarning(1), 1, 10)).toBe(defaultwarning(10));
    // A field left invalid for a moment: the text waits for a valid time.
    expect(followwarning(defaultwarning(5), 5, null)).toBe(defaultwarning(5));
    // With no earlier minutes, the text is compared with the default for 5 minutes.
    expect(followwarning(defaultwarning(5), null, 3)).toBe(defaultwarning(3));
    expect(followwarning('Closing early today!', 5, 1)).toBe('Closing early today!');
  });

  // '16' has the right shape but fails the range check, while '2.5' and '1e1' already fail the
  // digit pattern; Number('1e1') alone would have given an accepted 10.
  it.each([
    ['5', 5],
    [' 1 ', 1],
    ['15', 15],
    ['0', null],
    ['16', null],
    ['2.5', null],
    ['', null],
    ['1e1', null],
  ])('warning time %j', (text, n) => {
    expect(readwarningminutes(text)).toBe(n);
  });

  it('the text goes out as typed, not as markup', () => {
    // The ampersand has to be escaped first; done last, it would turn the fresh '&lt;' into
    // '&amp;lt;'.
    expect(warninghtml('Save <b>now</b> & go\nThanks')).toBe(
      'Save &lt;b&gt;now&lt;/b&gt; &amp; go<br>Thanks',
    );
  });

  // Seconds are rounded up, so 299,001 ms counts as 300 s and shows 5:00, and 999 ms still shows
  // 0:01. Negative time is held at 0.
  it.each([
    [300_000, '5:00'],
    [299_001, '5:00'],
    [61_000, '1:01'],
    [999, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('countdown %i ms shows %s', (ms, text) => {
    expect(countdowntext(ms)).toBe(text);
  });
});
