import { afterEach, describe, expect, it } from 'vitest';
import { uselanguage } from '../i18n/i18n';
import { LinkWatch, linktext } from './linkwatch';

/**
 * Months count from 0, so 11 is December. The time is local, as are toTimeString and the
 * formatting in linktext, so the expected strings hold in any time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 21, h, m, s).getTime();

type Step =
  | ['opening', string[]]
  | ['opened' | 'failed', string]
  | ['forget' | 'loadfailed']
  | ['network', boolean];

/** Runs the steps a second apart from 14:32:00; returns [down, since] after each. */
function run(steps: Step[]): Array<[boolean, string | null]> {
  let now = at(14, 32);
  const w = new LinkWatch(() => now);
  return steps.map((s) => {
    // Moves before the step runs, so the first step is stamped 14:32:01 and the fourth 14:32:04.
    now += 1000;
    switch (s[0]) {
      case 'opening':
        w.opening(s[1]);
        break;
      case 'opened':
        w.opened(s[1]);
        break;
      case 'failed':
        w.failed(s[1]);
        break;
      case 'forget':
        w.forget();
        break;
      case 'loadfailed':
        w.loadfailed();
        break;
      case 'network':
        w.network(s[1]);
        break;
    }
    const v = w.view();
    // A view has `since` only while down, hence the null otherwise.
    return [v.down, v.down ? new Date(v.since).toTimeString().slice(0, 8) : null];
  });
}

describe('whether the shop can be heard', () => {
  afterEach(() => uselanguage('en'));

  // Each expected row belongs to the step at the same position. In the offline case the time moves
  // from 14:32:02 to 14:32:03 when the network returns: the offline mark is cleared, and the
  // channel's later loss remains.
  it.each<[string, Step[], Array<[boolean, string | null]>]>([
    [
      'down only once every channel is down, since the last one went',
      [
        ['opening', ['a', 'b']],
        ['opened', 'a'],
        ['failed', 'b'],
        ['failed', 'a'],
      ],
      [
        [false, null],
        [false, null],
        [false, null],
        [true, '14:32:04'],
      ],
    ],
    [
      'channels that never connect are a loss too; one that opens ends it',
      [
        ['opening', ['a', 'b']],
        ['failed', 'a'],
        ['failed', 'b'],
        ['opened', 'b'],
      ],
      [
        [false, null],
        [false, null],
        [true, '14:32:03'],
        [false, null],
      ],
    ],
    [
      'channels the list closed itself (a refresh) say nothing',
      [['opening', ['a']], ['opened', 'a'], ['forget'], ['failed', 'a']],
      [
        [false, null],
        [false, null],
        [false, null],
        [false, null],
      ],
    ],
    [
      'a load without an answer is a loss from its time; a load with no PCs is heard',
      [['loadfailed'], ['loadfailed'], ['opening', []]],
      [
        [true, '14:32:01'],
        [true, '14:32:01'],
        [false, null],
      ],
    ],
    [
      'no connection on the phone counts at once, open channels or not',
      [
        ['opening', ['a']],
        ['opened', 'a'],
        ['network', false],
        ['network', true],
      ],
      [
        [false, null],
        [false, null],
        [true, '14:32:03'],
        [false, null],
      ],
    ],
    [
      'offline while the channels go: since the earlier of the two',
      [
        ['opening', ['a']],
        ['network', false],
        ['failed', 'a'],
        ['network', true],
        ['opened', 'a'],
      ],
      [
        [false, null],
        [true, '14:32:02'],
        [true, '14:32:02'],
        [true, '14:32:03'],
        [false, null],
      ],
    ],
  ])('%s', (_n, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('waits longer after each try, up to 30 s, and starts over once heard', () => {
    const w = new LinkWatch(() => 0);
    w.opening(['a']);
    w.failed('a');
    // The sixth delay would be 1000 * 2 ** 5 = 32000, so the cap makes it 30000.
    expect(Array.from({ length: 7 }, () => w.nextdelay())).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
    // Opening with a token leaves the count of tries alone; it is the opened channel that resets
    // it.
    w.opening(['a']);
    w.opened('a');
    expect(w.nextdelay()).toBe(1000);
  });

  it('says since when nothing live came in', () => {
    expect(linktext({ down: true, since: at(14, 32, 40), offline: false }, at(14, 40))).toBe(
      'No live data since 14:32 · reconnecting…',
    );
    // Exactly 24 hours later the clock time matches but the day differs, so the date is added.
    expect(
      linktext({ down: true, since: at(14, 32), offline: true }, at(14, 32) + 86_400_000),
    ).toBe('No live data since Dec 21 14:32 · reconnecting…');
  });

  it('says it in Filipino with the month in Filipino', async () => {
    await uselanguage('fil');
    expect(
      linktext({ down: true, since: at(14, 32), offline: true }, at(14, 32) + 86_400_000),
    ).toBe('Walang live data mula Dis 21 14:32 · kumokonekta ulit…');
  });
});

describe('when the shop is back', () => {
  it.each<[string, (w: LinkWatch) => void, 'opened' | 'network', boolean]>([
    ['a channel opens after all were down', (w) => w.failed('b'), 'opened', true],
    ['a channel opens after a load got no answer', (w) => w.loadfailed(), 'opened', true],
    ['a channel opens while the list is live', (w) => w.opened('b'), 'opened', false],
    ['a first load opens its channels', () => {}, 'opened', false],
    ['the connection comes back', (w) => w.network(false), 'network', true],
    ['the connection was there all along', () => {}, 'network', false],
  ])('%s', (_n, before, step, back) => {
    const w = new LinkWatch(() => 0);
    w.opening(['b']);
    before(w);
    expect(step === 'opened' ? w.opened('b') : w.network(true)).toBe(back);
  });
});
