import { describe, expect, it } from 'vitest';
import { AlertRules, inquiet, type AlertEvent, type QuietHours } from './alertrules';

const S = 1000;
const MIN = 60 * S;
const hm = (h: number, m = 0) => h * 60 + m;
const day = (h: number, m = 0, s = 0) => new Date(2024, 6, 3, h, m, s).getTime();

describe('quiet hours', () => {
  const night: QuietHours = { on: true, from: hm(22), to: hm(7) };
  const work: QuietHours = { on: true, from: hm(9), to: hm(17) };
  it.each<[string, QuietHours, number, boolean]>([
    ['before a night range', night, day(21, 59), false],
    ['at its start', night, day(22), true],
    ['past midnight', night, day(3), true],
    ['just before its end', night, day(6, 59), true],
    ['at its end', night, day(7), false],
    ['inside a day range', work, day(12), true],
    ['at the end of a day range', work, day(17), false],
    ['switched off', { ...night, on: false }, day(23), false],
    ['equal ends', { on: true, from: hm(8), to: hm(8) }, day(8), false],
  ])('%s', (_n, q, now, quiet) => {
    expect(inquiet(now, q)).toBe(quiet);
  });
});

/** A watched PC through a script: each step sets the time and, optionally, a new report. */
function run(
  steps: Array<{ at: number; seen?: number; deaf?: boolean; heard?: boolean }>,
  opts: { graceMs?: number; quiet?: QuietHours; start?: number } = {},
): Array<[number, AlertEvent['kind'], number]> {
  let now = opts.start ?? 0;
  const rules = new AlertRules(() => now);
  let lastseen = NaN;
  const out: Array<[number, AlertEvent['kind'], number]> = [];
  for (const s of steps) {
    now = s.at;
    if (s.seen !== undefined) lastseen = s.seen;
    if (s.deaf) rules.deaf();
    if (s.heard) rules.hearing();
    const settings = {
      graceMs: opts.graceMs ?? 2 * MIN,
      quiet: opts.quiet ?? { on: false, from: 0, to: 0 },
    };
    for (const e of rules.evaluate([{ key: '3', lastseen }], settings)) {
      out.push([now, e.kind, e.lastseen]);
    }
  }
  return out;
}

describe('offline alerts', () => {
  it('one "stopped" after the grace delay, one "back" when it reports again', () => {
    expect(
      run([
        { at: 0, seen: 0 },
        { at: 119 * S },
        { at: 120 * S },
        { at: 200 * S },
        { at: 300 * S, seen: 300 * S },
        { at: 301 * S },
      ]),
    ).toEqual([
      [120 * S, 'stopped', 0],
      [300 * S, 'back', 300 * S],
    ]);
  });

  it('follows the grace setting', () => {
    expect(run([{ at: 0, seen: 0 }, { at: 59 * S }, { at: 60 * S }], { graceMs: MIN })).toEqual([
      [60 * S, 'stopped', 0],
    ]);
  });

  it('a PC never seen online raises nothing', () => {
    expect(run([{ at: 0 }, { at: 10 * MIN }])).toEqual([]);
  });

  it('a reload that closed the channels starts the grace again', () => {
    expect(
      run([
        { at: 0, seen: 0 },
        { at: 5 * S, deaf: true },
        { at: 100 * S, heard: true },
        { at: 120 * S },
        { at: 219 * S },
        { at: 220 * S },
      ]),
    ).toEqual([[220 * S, 'stopped', 0]]);
    // A PC already gone before the reload is not given more time.
    expect(
      run([
        { at: 0, seen: 0 },
        { at: 60 * S, deaf: true },
        { at: 100 * S, heard: true },
        { at: 120 * S },
      ]),
    ).toEqual([[120 * S, 'stopped', 0]]);
  });

  it('a flapping PC: the next "stopped" needs a whole grace of silence again', () => {
    expect(
      run([
        { at: 0, seen: 0 },
        { at: 120 * S },
        { at: 125 * S, seen: 125 * S },
        { at: 130 * S },
        { at: 244 * S },
        { at: 245 * S },
      ]),
    ).toEqual([
      [120 * S, 'stopped', 0],
      [125 * S, 'back', 125 * S],
      [245 * S, 'stopped', 125 * S],
    ]);
  });

  const night: QuietHours = { on: true, from: hm(22), to: hm(7) };

  const next = (h: number, m = 0) => day(h, m) + 24 * 60 * MIN;

  it('quiet hours across midnight hold a "stopped" back until they end', () => {
    expect(
      run(
        [{ at: day(23), seen: day(23) }, { at: day(23, 5) }, { at: next(6, 59) }, { at: next(7) }],
        {
          quiet: night,
          start: day(23),
        },
      ),
    ).toEqual([[next(7), 'stopped', day(23)]]);
  });

  it('a PC that drops out and returns during quiet hours raises nothing', () => {
    expect(
      run(
        [
          { at: day(23), seen: day(23) },
          { at: day(23, 10) },
          { at: next(2), seen: next(2) },
          { at: next(7), seen: next(7) },
        ],
        { quiet: night, start: day(23) },
      ),
    ).toEqual([]);
  });
});
