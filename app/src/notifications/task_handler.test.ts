/*
 * Drives MyTaskHandler with a fake service and checks what it puts in the notification, which
 * requests it sends, what it logs and what it hands to the app. Each rig supplies a TaskApi that
 * records calls and a Transport that answers without a network; a clock can be set where times
 * matter. Tests call poll and await it, or fire the handler's events and wait for the update. The
 * first two suites cover a single login; the last hands over branches before polling and, with two
 * or more, expects one summed notification.
 */
import { describe, expect, it } from 'vitest';
import { jsonreply } from '../api/testing';
import type { RawReply, Transport } from '../api/wire';
import type { NotificationContent } from '../platform/types';
import type { TaskApi } from '../platform/taskside';
import { MyTaskHandler } from './task_handler';

/**
 * Stands for a notification no poll has touched: a case that expects it back means the answer must
 * leave the content as it was.
 */
const INITIAL = { title: 'Foreground Service is running', text: 'Tap to return to the app' };
const shows = (title: string, hours: string) => ({ title, text: `Screentime Today: ${hours} hrs` });

/**
 * The answer function receives the number of the request, counted from 1, because each request is
 * recorded before it is answered.
 */
function rig(
  answer: (n: number) => RawReply | Promise<RawReply>,
  token: string | null = 'T1',
  clock?: () => number,
) {
  const sent: Array<{ url: string; body: string }> = [];
  const lines: string[] = [];
  const state = { shown: INITIAL as NotificationContent, updates: 0, forward: 0 };
  const api: TaskApi = {
    updateNotification: (c) => {
      state.shown = c;
      state.updates++;
    },
    moveToForeground: () => void state.forward++,
    sendData: () => {},
    readToken: async () => token,
    log: (l) => void lines.push(l),
    relayhttp: false,
    post: () => Promise.reject(new Error('not relayed')),
  };
  const transport: Transport = async (url, body) => {
    sent.push({ url, body });
    return answer(sent.length);
  };
  const handler = new MyTaskHandler(api, transport, 'http://shop.test/api/', clock);
  return { handler, sent, lines, state };
}

const success = (data: unknown) => jsonreply(200, { status: 'success', data });

describe('a poll', () => {
  // Rows expecting INITIAL are those where pollcontent has no figures to show; a null result
  // becomes 0 of 0 instead. The huge count 1e21 passes Number.isInteger and is written through
  // BigInt as a 1 with 21 zeros, where String would give "1e+21".
  it.each<[string, () => RawReply, NotificationContent]>([
    [
      'data 5 / 3 / "12.5"',
      () => success({ totalpcs: 5, activepcs: 3, totalhours: '12.5' }),
      shows('3 of 5 Clients Active', '12.5'),
    ],
    [
      'no totalhours',
      () => success({ totalpcs: 2, activepcs: 0 }),
      shows('0 of 2 Clients Active', '0'),
    ],
    [
      'integers written in decimal, also huge ones',
      () => success({ totalpcs: 1e21, activepcs: 7.0 }),
      shows('7 of 1000000000000000000000 Clients Active', '0'),
    ],
    ['nodata', () => jsonreply(200, { status: 'nodata' }), INITIAL],
    [
      'invalidtoken',
      () => jsonreply(200, { status: 'invalidtoken' }),
      shows('0 of 0 Clients Active', '0'),
    ],
    [
      'another status',
      () => jsonreply(200, { status: 'weird' }),
      shows('0 of 0 Clients Active', '0'),
    ],
    ['HTTP 429 (error429)', () => jsonreply(429, ''), INITIAL],
    ['activepcs as text', () => success({ totalpcs: 5, activepcs: '3', totalhours: '1' }), INITIAL],
    ['totalpcs not whole', () => success({ totalpcs: 5.5, activepcs: 3 }), INITIAL],
    [
      'totalhours as a number',
      () => success({ totalpcs: 5, activepcs: 3, totalhours: 12.5 }),
      INITIAL,
    ],
    ['totalhours null', () => success({ totalpcs: 5, activepcs: 3, totalhours: null }), INITIAL],
    ['data a list', () => success([1, 2]), INITIAL],
    ['data a number', () => success(4), INITIAL],
    // No answer about the account keeps the figures rather than showing an invented 0 of 0.
    ['HTTP 500', () => jsonreply(500, { status: 'invalidtoken' }), INITIAL],
    ['HTTP 200 that is not JSON', () => jsonreply(200, '<html>'), INITIAL],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      INITIAL,
    ],
  ])('%s', async (_name, answer, expected) => {
    const r = rig(answer);
    await r.handler.poll();
    expect(r.state.shown).toEqual(expected);
    // Exactly one request per poll, whatever the outcome: a retry would add an entry.
    expect(r.sent).toEqual([
      { url: 'http://shop.test/api/getactivepcs.php', body: 'usertoken=T1&ismobile=true' },
    ]);
    expect(r.lines.join('\n')).not.toContain('T1');
  });

  it('without a stored token posts an empty one and shows 0 of 0', async () => {
    const r = rig(() => jsonreply(200, { status: 'invalidtoken' }), null);
    await r.handler.poll();
    expect(r.sent[0].body).toBe('usertoken=&ismobile=true');
    expect(r.state.shown).toEqual(shows('0 of 0 Clients Active', '0'));
  });

  it('after a good poll, one without an answer shows the old figures with their time', async () => {
    let n = 0;
    const answers: Array<() => RawReply> = [
      () => success({ totalpcs: 5, activepcs: 3, totalhours: '12.5' }),
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => jsonreply(502, '<html>'),
      () => jsonreply(429, ''),
      () => success({ totalpcs: 5, activepcs: 4, totalhours: '13' }),
    ];
    const polled = new Date(2026, 11, 21, 14, 30, 5).getTime();
    // n counts the requests answered, so the clock stands at 14:30:05 before the first one and at
    // 14:35:05 after it. The expected 14:30 therefore holds only if the poll's time is taken
    // before its request.
    const r = rig(
      () => answers[n++](),
      'T1',
      () => polled + n * 300_000,
    );
    const handler = r.handler;
    const stale = {
      title: '3 of 5 Clients Active (at 14:30)',
      text: 'No answer since 14:30 · Screentime Today: 12.5 hrs',
    };
    await handler.poll();
    expect(r.state.shown).toEqual(shows('3 of 5 Clients Active', '12.5'));
    await handler.poll();
    expect(r.state.shown).toEqual(stale);
    // A second failure starts again from the last good figures; marking the shown title once more
    // would give "(at 14:30) (at 14:30)".
    await handler.poll();
    expect(r.state.shown).toEqual(stale);
    // A rate limit is an answer: it changes nothing.
    await handler.poll();
    expect(r.state.shown).toEqual(stale);
    await handler.poll();
    expect(r.state.shown).toEqual(shows('4 of 5 Clients Active', '13'));
  });

  it('the latest started of two overlapping polls sets the notification', async () => {
    // The promise callback runs at once, so release is the real resolver before the first poll
    // starts; the empty function only gives the variable a value until then.
    let release: (r: RawReply) => void = () => {};
    const slow = new Promise<RawReply>((ok) => (release = ok));
    // Request 1 hangs until it is released; a later one gets 2 of 5 at once.
    const r = rig((n) => (n === 1 ? slow : success({ totalpcs: 5, activepcs: 2 })));
    const first = r.handler.poll();
    await r.handler.poll();
    release(success({ totalpcs: 5, activepcs: 4 }));
    await first;
    // The first poll's 4 of 5 arrives last and is dropped; the single update proves it was not
    // shown even briefly.
    expect(r.state.shown.title).toBe('2 of 5 Clients Active');
    expect(r.state.updates).toBe(1);
  });
});

describe('the task handler', () => {
  it('polls at the start, on a repeat and on Refresh only; the body press brings the app forward', async () => {
    const r = rig(() => success({ totalpcs: 1, activepcs: 1 }));
    r.handler.onStart();
    // The test has no promise of the poll that onStart begins, so it waits for the update to
    // appear.
    await expect.poll(() => r.state.updates).toBe(1);
    expect(r.state.shown.title).toBe('1 of 1 Clients Active');
    // None of these four may send a request, and only the press on the body raises forward.
    r.handler.onNotificationButtonPressed('btn_other');
    r.handler.onNotificationPressed();
    r.handler.onNotificationDismissed();
    r.handler.onReceiveData({ n: 1 });
    expect(r.sent).toHaveLength(1);
    expect(r.state.forward).toBe(1);
    r.handler.onNotificationButtonPressed('btn_refresh');
    await expect.poll(() => r.state.updates).toBe(2);
    r.handler.onRepeatEvent();
    await expect.poll(() => r.state.updates).toBe(3);
    expect(r.sent).toHaveLength(3);
    r.handler.onDestroy();
    // The repeat and both button presses leave no line in the log.
    expect(r.lines).toEqual([
      'onStart',
      'onNotificationPressed',
      'onNotificationDismissed',
      'onReceiveData: {"n":1}',
      'onDestroy',
    ]);
  });
});

describe('several branches', () => {
  type Answer = RawReply | Error;
  // Answers are keyed by token and not by order, so it does not matter which branch is asked
  // first. An Error as the answer makes the transport reject, like a lost connection.
  function branchrig(tokens: Record<string, string | null>, answers: Record<string, Answer>) {
    const sent: string[] = [];
    const data: unknown[] = [];
    const state = { shown: INITIAL as NotificationContent };
    const api: TaskApi = {
      updateNotification: (c) => void (state.shown = c),
      moveToForeground: () => {},
      sendData: (d) => void data.push(d),
      // A call without a branch id means the open login. A branch missing from the table reads as
      // null, like a login that cannot be read.
      readToken: async (branch) => (branch === undefined ? 'OPEN' : (tokens[branch] ?? null)),
      log: () => {},
      relayhttp: false,
      post: () => Promise.reject(new Error('not relayed')),
    };
    const transport: Transport = async (_url, body) => {
      const token = new URLSearchParams(body).get('usertoken')!;
      sent.push(token);
      const a = answers[token];
      if (a instanceof Error) throw a;
      return a;
    };
    let now = new Date(2027, 0, 4, 14, 30).getTime();
    const handler = new MyTaskHandler(api, transport, 'http://shop.test/api/', () => now);
    const later = (ms: number) => (now += ms);
    return { handler, sent, data, state, later };
  }
  const shop = (active: number, total: number, hours: string) =>
    success({ activepcs: active, totalpcs: total, totalhours: hours });
  const branch = (id: string, name: string, signedout = false) => ({ id, name, signedout });

  // Hours are summed over branches with figures alone: 10.5 and 2.25 give 12.75, while a
  // signed-out or unanswered branch adds nothing. "nodata" counts as 0 of 0 here, although with a
  // single login it leaves the notification as it was. The Sampaloc marked signed out still has 7
  // of 7 ready, which would show up if it were asked.
  it.each<[string, Array<ReturnType<typeof branch>>, Record<string, Answer>, string, string]>([
    [
      'two',
      [branch('t', 'Tondo'), branch('s', 'Sampaloc')],
      { Tt: shop(5, 8, '10.5'), Ts: shop(7, 7, '2.25') },
      'Tondo 5 of 8 · Sampaloc 7 of 7 active',
      '12.75',
    ],
    [
      'three, one without PCs',
      [branch('t', 'Tondo'), branch('s', 'Sampaloc'), branch('q', 'Quiapo')],
      { Tt: shop(5, 8, '1'), Ts: shop(7, 7, '2'), Tq: jsonreply(200, { status: 'nodata' }) },
      'Tondo 5 of 8 · Sampaloc 7 of 7 · Quiapo 0 of 0 active',
      '3',
    ],
    [
      'one signed out elsewhere, one never reached',
      [branch('t', 'Tondo'), branch('s', 'Sampaloc', true), branch('q', 'Quiapo')],
      { Tt: shop(5, 8, '1'), Ts: shop(7, 7, '2'), Tq: new Error('offline') },
      'Tondo 5 of 8 · Sampaloc signed out · Quiapo no answer active',
      '1',
    ],
    [
      'a login refused now',
      [branch('t', 'Tondo'), branch('s', 'Sampaloc')],
      { Tt: shop(5, 8, '1'), Ts: jsonreply(200, { status: 'invalidtoken' }) },
      'Tondo 5 of 8 · Sampaloc signed out active',
      '1',
    ],
  ])('%s: one notification sums them', async (_, branches, answers, title, hours) => {
    const tokens = Object.fromEntries(branches.map((b) => [b.id, 'T' + b.id]));
    const r = branchrig(tokens, answers);
    r.handler.onReceiveData({ branches });
    await r.handler.poll();
    expect(r.state.shown).toEqual(shows(title, hours));
    // A branch marked signed out is never asked with its old login.
    expect(r.sent.sort()).toEqual(
      branches
        .filter((b) => !b.signedout)
        .map((b) => 'T' + b.id)
        .sort(),
    );
  });

  it('asks a refused login no more, keeps old figures with their time, tells the app each round', async () => {
    const answers: Record<string, Answer> = {
      Tt: shop(5, 8, '1'),
      Ts: jsonreply(200, { status: 'invalidtoken' }),
    };
    // Three logins: t answers, s is refused, and x has no token, so no request goes out for it.
    const r = branchrig({ t: 'Tt', s: 'Ts', x: null }, answers);
    r.handler.onReceiveData({
      branches: [branch('t', 'Tondo'), branch('s', 'Sampaloc'), branch('x', 'Pasay')],
    });
    await r.handler.poll();
    expect(r.sent.sort()).toEqual(['Ts', 'Tt']);
    // The transport looks up the answer at each request, so this change takes effect in the second
    // round.
    answers.Tt = new Error('offline');
    r.later(5 * 60_000);
    await r.handler.poll();
    expect(r.sent.sort()).toEqual(['Ts', 'Tt', 'Tt']);
    // This round runs at 14:35, but Tondo's figures are dated 14:30, when they were last received.
    // Sampaloc stays signed out without being asked again.
    expect(r.state.shown.title).toBe(
      'Tondo 5 of 8 (at 14:30) · Sampaloc signed out · Pasay no answer active',
    );
    // The refused login is reported again though no request was made for it. The kinds must stay
    // apart because createbranchwatch skips 'failed' but acts on 'signedout'.
    expect(r.data.at(-1)).toEqual({
      branchpolls: [
        { id: 't', kind: 'failed' },
        { id: 's', kind: 'signedout' },
        // An unreadable login is not reported as refused: the app would drop it.
        { id: 'x', kind: 'failed' },
      ],
      at: new Date(2027, 0, 4, 14, 35).getTime(),
    });
  });

  it('with one branch polls the open login, as a single login always did', async () => {
    // Only OPEN has an answer and no branch has a token, so a poll by the branch's own id could
    // not produce these figures.
    const r = branchrig({}, { OPEN: shop(3, 5, '12.5') });
    r.handler.onReceiveData({ branches: [branch('t', 'Tondo')] });
    await r.handler.poll();
    expect(r.state.shown).toEqual(shows('3 of 5 Clients Active', '12.5'));
    expect(r.data).toEqual([]);
  });
});
