/*
 * Scripted timelines drive the alert rules with a clock the tests move by hand, and the resulting
 * events are compared with the times and kinds expected. One helper follows a single PC, including
 * closed channels, and another follows several PCs to test grouping. Both build fresh rules per
 * call, so cases share no alert state. Within a step the clock moves first, then reports are
 * recorded, then the rules run once, so an event can only carry the time of a scripted step.
 */
import { describe, expect, it } from 'vitest';
import { AlertRules, inquiet, type AlertEvent, type QuietHours } from './alertrules';

const S = 1000;
const MIN = 60 * S;
/**
 * Minutes after midnight, the unit of QuietHours: 22:00 is 1320 and 07:00 is 420.
 */
const hm = (h: number, m = 0) => h * 60 + m;
/**
 * Built in local time, because inquiet reads local hours and minutes. The month counts from zero,
 * so 6 is July.
 */
const day = (h: number, m = 0, s = 0) => new Date(2024, 6, 3, h, m, s).getTime();

describe('quiet hours', () => {
  const night: QuietHours = { on: true, from: hm(22), to: hm(7) };
  const work: QuietHours = { on: true, from: hm(9), to: hm(17) };
  // The start belongs to the range and the end does not. The night range has from 1320 above to
  // 420, so it wraps: 03:00 is minute 180, below 420 and quiet, while 21:59 is 1319 and meets
  // neither bound.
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
  // The rules read `now` through this closure, so assigning it moves their clock. The constructor
  // reads it at once as the session start, and only reports from then on arm a PC.
  const rules = new AlertRules(() => now);
  // NaN stands for no report yet. Once set, a report stays the last one until a later step
  // replaces it, so a step without `seen` means continued silence.
  let lastseen = NaN;
  const out: Array<[number, AlertEvent['kind'], number]> = [];
  for (const s of steps) {
    // The clock has to move before deaf() and hearing(), which stamp the edges of the gap with the
    // current time.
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

  // A NaN last report is never online, so the PC is never armed and ten minutes of silence count
  // for nothing.
  it('a PC never seen online raises nothing', () => {
    expect(run([{ at: 0 }, { at: 10 * MIN }])).toEqual([]);
  });

  // The PC was still online when the channels closed at 5 s, so its silence counts from their
  // reopening at 100 s and is due at 100 + 120 = 220 s. In the second script it was already
  // offline at 60 s, so its silence still counts from 0.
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

  // The same clock time on the following day; adding 24 hours relies on no clock change that
  // night.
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

  // The PC goes down and up again while `told` stays "up", so nothing differs when quiet ends at
  // 07:00.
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

/**
 * Eight watched PCs through a script: at each step the PCs in `up` report (all at the start);
 * the rules run at every step. Events as "kind key" or "kind count/of".
 */
function shop(
  steps: Array<{ at: number; up: string[] }>,
  opts: { graceMs?: number; quiet?: QuietHours; start?: number; keys?: string[] } = {},
): Array<[number, string]> {
  const keys = opts.keys ?? ['1', '2', '3', '4', '5', '6', '7', '8'];
  let now = opts.start ?? 0;
  const rules = new AlertRules(() => now);
  const seen = new Map<string, number>();
  const out: Array<[number, string]> = [];
  for (const s of steps) {
    now = s.at;
    for (const k of s.up) seen.set(k, now);
    // Rebuilt in the order of `keys`, which is also the order of the single-PC events within one
    // pass.
    const list = keys.map((key) => ({ key, lastseen: seen.get(key) ?? NaN }));
    const settings = {
      graceMs: opts.graceMs ?? 2 * MIN,
      quiet: opts.quiet ?? { on: false, from: 0, to: 0 },
    };
    for (const e of rules.evaluate(list, settings)) {
      out.push([now, 'count' in e ? `${e.kind} ${e.count}/${e.of}` : `${e.kind} ${e.key}`]);
    }
  }
  return out;
}

const ALL = ['1', '2', '3', '4', '5', '6', '7', '8'];
const but = (...gone: string[]) => ALL.filter((k) => !gone.includes(k));
/** Reports every 5 s from `from` to `to` by the PCs `up`. */
const every5s = (from: number, to: number, up: string[]) =>
  Array.from({ length: Math.floor((to - from) / (5 * S)) + 1 }, (_, i) => ({
    at: from + i * 5 * S,
    up,
  }));

describe('one alert for a dark shop', () => {
  // At 120 s only PCs 1 and 2 are due, but the silences of 3 to 6 began at 10 s, within the same
  // grace, so all six are grouped. At 10:05 four of six members are back, and 4 * 2 > 6 closes the
  // outage. The 6 in "restored 6/8" counts all PCs online, 7 and 8 included.
  it('six of eight quiet within the grace period: one alert, one "back" when most return', () => {
    expect(
      shop([
        { at: 0, up: ALL },
        // They drop a few seconds apart.
        { at: 10 * S, up: but('1', '2') },
        { at: 20 * S, up: but('1', '2', '3', '4', '5', '6') },
        ...every5s(25 * S, 10 * MIN, ['7', '8']),
        // Four of the six are back: most of them.
        ...every5s(10 * MIN + 5 * S, 12 * MIN, but('5', '6')),
        ...every5s(12 * MIN + 5 * S, 13 * MIN, ALL),
      ]),
    ).toEqual([
      [120 * S, 'outage 6/8'],
      [10 * MIN + 5 * S, 'restored 6/8'],
      [12 * MIN + 5 * S, 'back 5'],
      [12 * MIN + 5 * S, 'back 6'],
    ]);
  });

  it('a PC that drops alone has its own alert', () => {
    expect(
      shop([{ at: 0, up: ALL }, ...every5s(5 * S, 4 * MIN, but('3')), { at: 5 * MIN, up: ALL }]),
    ).toEqual([
      [120 * S, 'stopped 3'],
      [5 * MIN, 'back 3'],
    ]);
  });

  // PCs that stop a few seconds apart: the later ones join the group when they are due.
  it.each([
    // A 20 s grace, six watched: two stop, two more 12 s later.
    ['20 s grace, 12 s apart', 20 * S, ['1', '2', '3', '4', '5', '6'], 12 * S, 'outage 4/6'],
    // The default grace: one stops, two more 115 s later, just inside it.
    ['2 min grace, 115 s apart', 2 * MIN, ALL, 115 * S, 'outage 3/8'],
  ])('%s: one dark shop', (_n, graceMs, keys, later, outage) => {
    // Compares by reference: only the row that passes ALL itself starts with a single PC.
    const first = keys === ALL ? ['1'] : ['1', '2'];
    const second = keys === ALL ? ['2', '3'] : ['3', '4'];
    const steps: Array<{ at: number; up: string[] }> = [{ at: 0, up: keys }];
    for (let t = S; t <= later + 3 * graceMs; t += S) {
      // The second group still reports at `later`, so its silence starts exactly there. In the
      // first row that is 12 s: PCs 3 and 4 are due at 32 s, and as 12 - 0 < 20 the group reaches
      // back to 1 and 2, giving 4/6.
      const up = keys.filter((k) => !first.includes(k) && (t <= later || !second.includes(k)));
      steps.push({ at: t, up });
    }
    const events = shop(steps, { graceMs, keys }).map(([, e]) => e);
    expect(events).toContain(outage);
    // Those due before the others had stopped are told on their own; the rest only as the shop.
    expect(events.filter((e) => e.startsWith('stopped'))).toEqual(first.map((k) => `stopped ${k}`));
  });

  // The silences start at 0 and 180 s, further apart than the 120 s grace, so there are two groups
  // of two. Two of eight is below half and no outage.
  it('drops spread over two grace periods are told PC by PC', () => {
    expect(
      shop([
        { at: 0, up: ALL },
        ...every5s(5 * S, 3 * MIN, but('1', '2')),
        ...every5s(3 * MIN + 5 * S, 6 * MIN, but('1', '2', '3', '4')),
      ]).map(([, e]) => e),
    ).toEqual(['stopped 1', 'stopped 2', 'stopped 3', 'stopped 4']);
  });

  // These rows sit around the limits of isoutage: 2 * 2 >= 3 groups, 2 * 2 >= 5 does not, one PC
  // never does even as half of two, and three do however many are watched.
  it.each([
    ['2 of 3 watched', ['a', 'b', 'c'], ['a', 'b'], ['outage 2/3']],
    ['1 of 2 watched', ['a', 'b'], ['a'], ['stopped a']],
    [
      '3 of 20 watched',
      Array.from({ length: 20 }, (_, i) => String(i)),
      ['0', '1', '2'],
      ['outage 3/20'],
    ],
    ['2 of 5 watched', ['a', 'b', 'c', 'd', 'e'], ['a', 'b'], ['stopped a', 'stopped b']],
  ])('%s going quiet together', (_n, keys, gone, expected) => {
    const up = keys.filter((k) => !gone.includes(k));
    expect(
      shop([{ at: 0, up: keys }, ...every5s(5 * S, 3 * MIN, up)], { keys }).map(([, e]) => e),
    ).toEqual(expected);
  });

  // PCs 7 and 8 fall due at 7 minutes while the outage is open, so they join its members without
  // an event.
  it('more PCs going quiet while the shop is dark raise nothing more', () => {
    expect(
      shop([
        { at: 0, up: ALL },
        ...every5s(5 * S, 5 * MIN, ['7', '8']),
        ...every5s(5 * MIN + 5 * S, 9 * MIN, []),
      ]).map(([, e]) => e),
    ).toEqual(['outage 6/8']);
  });

  const night: QuietHours = { on: true, from: hm(22), to: hm(7) };
  it('a dark shop during quiet hours is one alert when they end', () => {
    // PCs 7 and 8 report at the very steps where the rules run, so the long jumps between steps
    // never make them look silent.
    const up2 = (t: number) => ({ at: t, up: ['7', '8'] });
    expect(
      shop(
        [
          { at: day(23), up: ALL },
          up2(day(23, 5)),
          up2(day(23, 30)),
          up2(day(6, 59) + 24 * 60 * MIN),
          up2(day(7) + 24 * 60 * MIN),
        ],
        {
          quiet: night,
          start: day(23),
        },
      ),
    ).toEqual([[day(7) + 24 * 60 * MIN, 'outage 6/8']]);
  });
});
