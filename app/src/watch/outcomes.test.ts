import { afterAll, describe, expect, it } from 'vitest';
import { isolated } from '../bidi';
import { i18n, uselanguage } from '../i18n/i18n';
import {
  OutcomeTracker,
  readtext,
  said,
  type Follow,
  type Outcome,
  type PcStatus,
} from './outcomes';

const S = 1000;

/** One target, followed through a script of (time, status) steps. */
function follow(
  kind: Follow,
  steps: Array<[number, PcStatus | null]>,
  sent = { written: true, online: true },
): Outcome[] {
  // The tracker reads this variable through its clock, so it must be moved before each observe.
  let now = 0;
  const t = new OutcomeTracker(() => now);
  t.record('x', kind, [{ key: '1', name: 'PC-01', token: 'tok', ...sent }]);
  return steps.map(([at, status]) => {
    now = at;
    t.observe(() => status);
    // Observing changes the target in place, so the outcome text is picked out at each step;
    // keeping the target itself would show the last outcome everywhere.
    return t.list()[0].targets[0].outcome;
  });
}

/**
 * The default token equals the one the command was sent to; a different one means a new start.
 */
const up = (lastseen: number, token = 'tok'): PcStatus => ({ online: true, lastseen, token });
const down = (lastseen: number, token = 'tok'): PcStatus => ({ online: false, lastseen, token });

describe('command outcomes', () => {
  it.each<[string, Follow, Array<[number, PcStatus | null]>, Outcome[]]>([
    [
      'power off: stops reporting, off at 40 s',
      'poweroff',
      [
        [10 * S, up(9 * S)],
        [40 * S, down(29 * S)],
        [90 * S, up(90 * S)],
      ],
      ['sent', 'off', 'off'],
    ],
    [
      'power off: still reporting, no sign yet at 61 s',
      'poweroff',
      [
        [59 * S, up(59 * S)],
        [61 * S, up(61 * S)],
      ],
      ['sent', 'no sign yet'],
    ],
    [
      'power off: last report just inside the window still counts when it goes quiet',
      'poweroff',
      [
        [61 * S, up(55 * S)],
        [66 * S, down(55 * S)],
      ],
      ['sent', 'off'],
    ],
    [
      'power off: a PC gone from the list gets no sign yet after the window',
      'poweroff',
      [
        [30 * S, null],
        [61 * S, null],
      ],
      ['sent', 'no sign yet'],
    ],
    [
      'reboot: a new start is back',
      'reboot',
      [
        [5 * S, up(5 * S)],
        [20 * S, down(5 * S, 'new')],
      ],
      ['sent', 'back'],
    ],
    [
      'reboot: offline, then online again',
      'reboot',
      [
        [20 * S, down(5 * S)],
        [25 * S, down(5 * S)],
        [40 * S, up(40 * S)],
      ],
      ['sent', 'sent', 'back'],
    ],
    [
      'reboot: never went away, no sign yet after 3 minutes',
      'reboot',
      [
        [179 * S, up(179 * S)],
        [181 * S, up(181 * S)],
      ],
      ['sent', 'no sign yet'],
    ],
    [
      'reboot: gone for good, no sign yet after 3 minutes; a late return changes nothing',
      'reboot',
      [
        [60 * S, down(5 * S)],
        [181 * S, down(5 * S)],
        [200 * S, up(200 * S, 'new')],
      ],
      ['sent', 'no sign yet', 'no sign yet'],
    ],
    [
      'other commands stay sent',
      null,
      [
        [40 * S, down(5 * S)],
        [400 * S, down(5 * S)],
      ],
      ['sent', 'sent'],
    ],
  ])('%s', (_name, kind, steps, expected) => {
    // The 55 s case: at 61 s the window is over, but the last report fell inside it and the age is
    // under 71 s (60 s plus 11 s of slack), so the outcome stays "sent" until the PC shows offline
    // at 66 s.
    expect(follow(kind, steps)).toEqual(expected);
  });

  it.each<[{ written: boolean; online: boolean }, Outcome]>([
    [{ written: false, online: true }, 'not connected'],
    [{ written: false, online: false }, 'not connected'],
    [{ written: true, online: false }, 'offline'],
  ])('at sending %o is %s for good', (sent, outcome) => {
    // An offline status at 40 s would turn a "sent" power-off into "off"; these targets never were
    // "sent", so observing passes them by.
    expect(follow('poweroff', [[40 * S, down(0)]], sent)).toEqual([outcome]);
  });

  it('keeps the last 20, newest first, and tells when nothing waits any more', () => {
    let now = 0;
    const t = new OutcomeTracker(() => now);
    for (let i = 1; i <= 22; i++) {
      now = i;
      t.record(`c${i}`, null, []);
    }
    // Of 22 entries c1 and c2 fall off the end, leaving c22 down to c3.
    expect(t.list().map((e) => e.label)).toEqual(
      Array.from({ length: 20 }, (_, i) => `c${22 - i}`),
    );
    // Entries without a follow kind never wait.
    expect(t.waiting).toBe(false);
    t.record('off', 'poweroff', [{ key: '1', name: 'a', token: 't', written: true, online: true }]);
    expect(t.waiting).toBe(true);
    now = 100 * S;
    // Sent at 22 ms and last seen at 100 s, the PC reported after its window closed, so the
    // outcome becomes "no sign yet": a change, and nothing is left to wait for.
    expect(t.observe(() => up(100 * S))).toBe(true);
    expect(t.waiting).toBe(false);
  });
});

describe("the recent commands' texts", () => {
  afterAll(() => uselanguage('en'));
  const name = isolated('Open Steam');

  // The English labels are the ones the log has always stored and exported.
  it.each([
    ['poweroff', undefined, 'Power Off', 'I-shutdown'],
    ['reboot', undefined, 'Reboot', 'I-reboot'],
    ['volume', { volume: '40' }, 'Set Volume: 40', 'I-set ang Volume: 40'],
    ['closemessage', undefined, 'Close Message', 'Isara ang Message'],
    [
      'message',
      { title: 'Keep {it} Down' },
      'Send Message: Keep {it} Down',
      'Mag-send ng Message: Keep {it} Down',
    ],
    ['startmacro', { name }, `Start Macro: ${name}`, `Simulan ang Macro: ${name}`],
    ['stopmacro', undefined, 'Stop Macro', 'Ihinto ang Macro'],
    ['endprocess', { name }, `End Process: ${name}`, `I-kill ang Process: ${name}`],
    [
      'closingwarning',
      { minutes: '5' },
      'Timed shutdown: warning, 5 min',
      'Timed shutdown: babala, 5 min',
    ],
    ['closingpoweroff', undefined, 'Timed shutdown: Power Off', 'Timed shutdown: I-shutdown'],
    ['closingcancelled', undefined, 'Timed shutdown: cancelled', 'Timed shutdown: na-cancel'],
  ] as const)('%s', async (what, values, english, filipino) => {
    const { label, text } = said(what, values);
    expect(label).toBe(english);
    expect(readtext(JSON.parse(JSON.stringify(text)))).toEqual(text);
    await uselanguage('en');
    expect(i18n._(text.id, text.values)).toBe(english);
    await uselanguage('fil');
    expect(i18n._(text.id, text.values)).toBe(filipino);
  });

  it.each([
    ['nothing', undefined],
    ['not an object', 'Power Off'],
    ['an unknown text', { id: 'Format Disk' }],
    ['a missing value', { id: 'Start Macro: {name}' }],
    ['a value that is no text', { id: 'Start Macro: {name}', values: { name: 7 } }],
  ])('shows the stored label for %s', (_, text) => {
    expect(readtext(text)).toBeNull();
  });
});
