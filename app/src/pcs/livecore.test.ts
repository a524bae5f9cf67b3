import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveChannel } from '../globalvars';
import type { ChannelEvents } from './channel';
import { LiveCore } from './livecore';
import type { LiveBatch, LiveToPage } from './livewire';
import { pingtext } from './messages';

class FakeSocket implements LiveChannel {
  sent: string[] = [];
  closed = false;
  constructor(
    readonly pctoken: string,
    readonly events: ChannelEvents,
  ) {}
  send(text: string): void {
    if (this.closed) throw new Error('closed');
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

function setup() {
  const posted: LiveToPage[] = [];
  const sockets: FakeSocket[] = [];
  const core = new LiveCore({
    post: (m) => posted.push(m),
    openchannel: (pctoken, _url, events) => {
      const s = new FakeSocket(pctoken, events);
      sockets.push(s);
      return s;
    },
    now: () => new Date(2024, 0, 2, 3, 4, 5, 6),
  });
  const rec = (id: number, pctoken: string) => ({
    id,
    pctoken,
    img: '',
    usage: undefined,
    lastupdate: '',
  });
  core.handle({
    op: 'fleet',
    userhash: 'uh',
    // Two records share a token: both take its messages, and each earns a ping.
    recs: [rec(1, 'a'), rec(2, 'b'), rec(3, 'a')],
    tasks: [{ id: 9, pctoken: 'a', tasklist: '{}' }],
  });
  core.handle({ op: 'open', id: 20, pctoken: 'a', url: 'ws://h/a' });
  core.handle({ op: 'open', id: 21, pctoken: 'b', url: 'ws://h/b' });
  const frame = (s: FakeSocket, m: unknown) => s.events.onmessage(JSON.stringify(m));
  const batches = () => posted.filter((m): m is LiveBatch => m.ev === 'batch');
  return { core, posted, sockets, frame, batches };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live worker core', () => {
  it('answers usage at once and hands over one batch of the latest members per period', () => {
    const { sockets, frame, batches } = setup();
    const [a, b] = sockets;
    frame(a, { action: 'updateresourceusage', pctoken: 'a', usage: '{"cpu_usage":1}' });
    expect(a.sent).toEqual([pingtext('uh', 'a'), pingtext('uh', 'a')]);
    expect(b.sent).toEqual([]);
    frame(a, { action: 'screenshot', pctoken: 'a', image: 'one' });
    frame(a, { action: 'screenshot', pctoken: 'a', image: 'two' });
    frame(b, { action: 'setpcisalive', pctoken: 'b' });
    frame(a, { action: 'updatetasklist', pctoken: 'a', tasklist: '[{"pid":0}]' });
    expect(batches()).toHaveLength(0);
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(83);
    expect(batches()).toHaveLength(1);
    const [batch] = batches();
    expect(batch.recs).toEqual([
      [1, { img: 'two', usage: '{"cpu_usage":1}' }],
      [2, { lastupdate: '2024-01-02 03:04:05.006' }],
      [3, { img: 'two', usage: '{"cpu_usage":1}' }],
    ]);
    expect(batch.tasks).toEqual([[9, { tasklist: '[]' }]]);
    expect(batch.taskmanager).toBe(true);
    expect(batch.lastusage).toMatchObject({ action: 'updateresourceusage', pctoken: 'a' });
    // Nothing new: no batch, no timer.
    vi.advanceTimersByTime(1000);
    expect(batches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the screenshots of unwanted records until they are wanted', () => {
    const { core, sockets, frame, batches } = setup();
    core.handle({ op: 'want', ids: [1] });
    frame(sockets[1], { action: 'screenshot', pctoken: 'b', image: 'pic' });
    frame(sockets[1], { action: 'setpcisalive', pctoken: 'b' });
    vi.advanceTimersByTime(100);
    expect(batches().at(-1)!.recs).toEqual([[2, { lastupdate: '2024-01-02 03:04:05.006' }]]);
    core.handle({ op: 'want', ids: [1, 2] });
    vi.advanceTimersByTime(100);
    expect(batches().at(-1)!.recs).toEqual([[2, { img: 'pic' }]]);
  });

  it('moves a restarted PC to its new token, for messages and pings', () => {
    const { sockets, frame, batches } = setup();
    const b = sockets[1];
    frame(b, { action: 'newstartpc', prevtoken: 'b', pctoken: 'b2' });
    frame(b, { action: 'updateresourceusage', pctoken: 'b2', usage: '{}' });
    expect(b.sent).toEqual([pingtext('uh', 'b2')]);
    vi.advanceTimersByTime(100);
    expect(batches()[0].recs).toEqual([[2, { pctoken: 'b2', usage: '{}' }]]);
  });

  it('tells the page how channels end, writes in order, and stops on end', () => {
    const { core, posted, sockets } = setup();
    const [a, b] = sockets;
    core.handle({ op: 'send', id: 20, text: 'x' });
    core.handle({ op: 'send', id: 20, text: 'y' });
    expect(a.sent).toEqual(['x', 'y']);
    b.events.onerror('the stream broke off');
    a.events.onfailed('refused');
    expect(posted.filter((m) => m.ev === 'channel')).toEqual([
      { ev: 'channel', id: 21, kind: 'error', why: 'the stream broke off' },
      { ev: 'channel', id: 20, kind: 'failed', why: 'refused' },
    ]);
    // A gone channel is not written again.
    core.handle({ op: 'send', id: 20, text: 'z' });
    expect(a.sent).toEqual(['x', 'y']);
    core.handle({ op: 'open', id: 22, pctoken: 'c', url: 'ws://h/c' });
    core.handle({ op: 'end' });
    expect(sockets[2].closed).toBe(true);
    expect(core.ended).toBe(true);
  });

  it('counts the bytes of every frame as it travelled, also of frames that change nothing', () => {
    const { sockets, batches } = setup();
    const [a, b] = sockets;
    const sizes: number[] = [];
    const send = (s: FakeSocket, text: string, bytes: number) => {
      s.events.onmessage(text);
      sizes.push(bytes);
    };
    send(a, JSON.stringify({ action: 'screenshot', pctoken: 'a', image: 'xyz' }), 51);
    // Non-ASCII text travels as UTF-8: "é" two bytes, "₱" three.
    send(b, '{"action":"nothing","note":"é₱"}', 35);
    send(b, 'not even JSON', 13);
    vi.advanceTimersByTime(100);
    expect(batches().map((m) => m.bytes)).toEqual([sizes.reduce((x, y) => x + y)]);
    send(b, '{"action":"nothing"}', 20);
    vi.advanceTimersByTime(100);
    expect(batches().at(-1)!.bytes).toBe(20);
    expect(batches().at(-1)!.recs).toEqual([]);
  });
});
