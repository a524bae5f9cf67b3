/*
 * Pins down how one shop's figures for today are worked out, loaded and carried over from one
 * round to the next. The first group feeds plain text and rows to the pure helpers, with the clock
 * passed in. The second runs `loadglance` against a fake transport that answers by endpoint name
 * and records what was sent, so no network or store is touched. The last hands `mergeglance` an
 * earlier and a newer result and compares the whole row. Dates are built in local time, since
 * "today" means the local calendar day.
 */
import { describe, expect, it } from 'vitest';
import { jsonreply } from '../api/testing';
import { mergeglance, ratefrom, todayminutes, todaysales, type BranchGlance } from './glance';
import { loadglance, type GlanceDeps } from './glanceload';

describe('glance figures', () => {
  it("counts today's minutes between local midnights", () => {
    // Months count from zero, so this is 14 March, five minutes past midnight: the row from 23:59
    // the evening before is only minutes old and must still be left out.
    const now = new Date(2027, 2, 14, 0, 5);
    const history = [
      { scid: 1, pcname: 'PC-01', date: '2027-03-14', screentime: 30 },
      { scid: 2, pcname: 'PC-02', date: '2027-03-14T23:59:00', screentime: '15' },
      { scid: 1, pcname: 'PC-01', date: '2027-03-13T23:59:00', screentime: 400 },
      { scid: 1, pcname: 'PC-01', date: '2027-03-15', screentime: 400 },
      { scid: 3, pcname: 'PC-03', date: 'not a day', screentime: 60 },
    ];
    // 30 + 15: the second row's minutes arrive as text and must be added as a number, not joined
    // on. The rows of the 13th and the 15th and the unreadable date add nothing.
    expect(todayminutes(history, now)).toBe(45);
  });

  // The two lines of the 14th give 200 + 35 = 235. A line that can't be read, or an amount that
  // isn't whole, makes the sum null instead of a partial total, while a book with no line for
  // today is a true 0.
  it.each([
    ['2027-03-14,200\n2027-03-14,35\n2027-03-13,900', 235],
    ['2027-03-13,900\n\n', 0],
    ['', 0],
    ['2027-03-14,200\nnot a line', null],
    ['2027-03-14,2.5', null],
  ])("today's sales of %j: %s", (book, sum) => {
    expect(todaysales(book, new Date(2027, 2, 14, 23, 59))).toBe(sum);
  });

  // Negative, unreadable and absent rates all come out as 0, so a caller has to treat 0 as "no
  // rate" before dividing by it.
  it.each([
    ['5.0', 5],
    ['7.5', 7.5],
    ['0.0', 0],
    ['-3', 0],
    ['pesos', 0],
    [null, 0],
  ])('rate %j is %s minutes a piso', (text, rate) => {
    expect(ratefrom(text)).toBe(rate);
  });
});

describe('one branch loaded with its own login', () => {
  const today = new Date(2027, 2, 14, 14, 32).getTime();
  type Replies = Record<string, unknown>;
  // The defaults describe a signed-in branch with no book waiting; a test passes only what it
  // changes. The clock stands still at `today`, so the time on each figure can be compared
  // exactly.
  function deps(
    replies: Replies,
    token: string | null = 'tok-b',
    rate = '5.0',
    unsent: string | null = null,
  ) {
    const sent: string[] = [];
    const d: GlanceDeps = {
      apiurl: 'https://shop.example/api/',
      transport: async (url, body) => {
        const file = url.slice('https://shop.example/api/'.length);
        // Recorded before the reply is looked up, so a call that then fails still counts as sent.
        sent.push(file + ' ' + new URLSearchParams(body).get('usertoken'));
        const r = replies[file];
        if (r instanceof Error) throw r;
        return jsonreply(200, r);
      },
      token: async () => token,
      rate: async () => rate,
      unsentsales: async () => unsent,
      now: () => today,
      log: () => {},
    };
    return { d, sent };
  }
  const good: Replies = {
    'getactivepcs.php': { status: 'success', data: { activepcs: 2, totalpcs: 8, totalhours: '1' } },
    'getscreentimev2.php': {
      status: 'success',
      data: [
        { scid: 1, pcname: 'PC-01', date: '2027-03-14', screentime: 50 },
        { scid: 1, pcname: 'PC-01', date: '2027-03-13', screentime: 600 },
      ],
    },
    'getsales.php': { status: 'success', data: '2027-03-14,40\n2027-03-13,999' },
  };

  it("gives the branch's figures at its own rate, each with its time", async () => {
    const { d, sent } = deps(good, 'tok-b', '2.5');
    const g = await loadglance('b', d);
    expect(g).toEqual({
      id: 'b',
      active: { value: { active: 2, total: 8 }, at: today },
      screentime: { value: { minutes: 50, pesos: 20, rate: 2.5 }, at: today },
      sales: { value: 40, at: today },
      signedout: false,
      unreachable: false,
    });
    // Sorted because the order in which the three calls go out is not part of the contract; that
    // each carries this branch's own token is.
    expect(sent.sort()).toEqual([
      'getactivepcs.php tok-b',
      'getsales.php tok-b',
      'getscreentimev2.php tok-b',
    ]);
  });

  const offline: Replies = {
    'getactivepcs.php': new Error('offline'),
    'getscreentimev2.php': new Error('offline'),
    'getsales.php': new Error('offline'),
  };

  // One refusal is enough: the other two calls succeed in the first case, yet their figures are
  // dropped too. `as const` keeps each mark a literal, so it can index the result.
  it.each([
    ['a refused login', { ...good, 'getsales.php': { status: 'invalidtoken' } }, 'signedout'],
    ['no answer at all', offline, 'unreachable'],
  ] as const)('%s marks the row', async (_, replies, mark) => {
    const g = await loadglance('b', deps(replies).d);
    expect(g[mark]).toBe(true);
    expect([g.active, g.screentime, g.sales]).toEqual([null, null, null]);
  });

  it('sends nothing without a login', async () => {
    const { d, sent } = deps(good, null);
    expect((await loadglance('b', d)).signedout).toBe(true);
    expect(sent).toEqual([]);
  });

  it('keeps the figures that came when one call fails; an empty shop is 0 of 0', async () => {
    const g = await loadglance(
      'b',
      deps({
        'getactivepcs.php': { status: 'nodata' },
        'getscreentimev2.php': new Error('offline'),
        'getsales.php': { status: 'nodata' },
      }).d,
    );
    // A "nodata" reply is an answer, so it gives zeros, whereas the failed call gives null. With
    // two calls answered, the branch still counts as reached.
    expect(g.active?.value).toEqual({ active: 0, total: 0 });
    expect(g.screentime).toBeNull();
    expect(g.sales?.value).toBe(0);
    expect(g.unreachable).toBe(false);
  });

  // The third column is the unsent book, null when none waits. A waiting book replaces the
  // service's figure and is not added to it: 40 + 25 gives 65, not 105.
  it.each<[string, Replies, string | null, number | null]>([
    ["none waits: the service's book", good, null, 40],
    ['a book not sent yet counts instead', good, '2027-03-14,40\n2027-03-14,25', 65],
    [
      'even when the service is not reached',
      { ...good, 'getsales.php': new Error('offline') },
      '2027-03-14,7',
      7,
    ],
    ['an unsent empty book is none today', good, '', 0],
    ['nothing from either', { ...good, 'getsales.php': new Error('offline') }, null, null],
    ['no answer at all', offline, '2027-03-14,7', 7],
  ])("today's sales, as the sales page shows them: %s", async (_, replies, unsent, sum) => {
    const g = await loadglance('b', deps(replies, 'tok-b', '5.0', unsent).d);
    expect(g.sales?.value ?? null).toBe(sum);
  });
});

describe('a round over the last figures', () => {
  // The day defaults to the 14th, so only the case about another day has to name one.
  const at = (h: number, m: number, day = 14) => new Date(2027, 2, day, h, m).getTime();
  const row = (over: Partial<BranchGlance>): BranchGlance => ({
    id: 'b',
    active: null,
    screentime: null,
    sales: null,
    signedout: false,
    unreachable: false,
    ...over,
  });
  const shown = row({
    active: { value: { active: 3, total: 8 }, at: at(14, 30) },
    screentime: { value: { minutes: 90, pesos: 18, rate: 5 }, at: at(14, 30) },
    sales: { value: 40, at: at(14, 30) },
  });
  const late = at(14, 33);
  const fresh = { active: { value: { active: 5, total: 8 }, at: late } };

  it.each<[string, BranchGlance | undefined, BranchGlance, BranchGlance]>([
    [
      'never reached: the error alone',
      undefined,
      row({ unreachable: true }),
      row({ unreachable: true }),
    ],
    [
      'no answer: every figure stays with its own time',
      shown,
      row({ unreachable: true }),
      { ...shown, unreachable: true },
    ],
    ['one call answered: the others stay with theirs', shown, row(fresh), { ...shown, ...fresh }],
    [
      "a waiting sales book counts at once, the service's other figures stay",
      shown,
      row({ unreachable: true, sales: { value: 65, at: late } }),
      { ...shown, unreachable: true, sales: { value: 65, at: late } },
    ],
    [
      "figures of another day are not today's",
      row({ ...shown, active: { value: { active: 3, total: 8 }, at: at(23, 50, 13) } }),
      row({ unreachable: true }),
      { ...shown, active: null, unreachable: true },
    ],
    ['a refused login drops them', shown, row({ signedout: true }), row({ signedout: true })],
    [
      'signed out elsewhere stays so while there is no answer',
      row({ signedout: true }),
      row({ unreachable: true }),
      row({ signedout: true, unreachable: true }),
    ],
    ['an answer again clears it', row({ signedout: true }), row(fresh), row(fresh)],
  ])('%s', (_, last, next, want) => {
    // `late` is the present moment, by which a kept figure is judged to be of today or not.
    expect(mergeglance(last, next, late)).toEqual(want);
  });
});
