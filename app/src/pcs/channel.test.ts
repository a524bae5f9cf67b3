import { afterEach, describe, expect, it, vi } from 'vitest';
import { WsChannel, channelurl, setsocketfactory, type ChannelEvents } from './channel';

class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {}
  send(t: string) {
    this.sent.push(t);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}

function make() {
  let sock: FakeSocket | null = null;
  setsocketfactory((url) => (sock = new FakeSocket(url)) as unknown as WebSocket);
  const events = {
    onmessage: vi.fn(),
    onfailed: vi.fn(),
    onerror: vi.fn(),
    ondone: vi.fn(),
  } satisfies ChannelEvents;
  const ch = new WsChannel('tok', channelurl('ws://h/live/1', 'T'), events);
  return { ch, sock: sock! as FakeSocket, events };
}

afterEach(() => setsocketfactory(null));

describe('live channel', () => {
  it('builds the address with source and token', () => {
    expect(channelurl('ws://h/live/1', 'T')).toBe('ws://h/live/1?source=mobile&usertoken=T');
  });

  it('queues frames written while connecting and sends them in order once up', () => {
    const { ch, sock } = make();
    ch.send('a');
    ch.send('b');
    expect(sock.sent).toEqual([]);
    sock.open();
    ch.send('c');
    expect(sock.sent).toEqual(['a', 'b', 'c']);
  });

  it('drops the queue when the connection fails, and then refuses writes', () => {
    const { ch, sock, events } = make();
    ch.send('a');
    sock.onerror?.();
    sock.onclose?.({ code: 1006 });
    expect(events.onfailed).toHaveBeenCalledTimes(1);
    expect(sock.sent).toEqual([]);
    expect(() => ch.send('b')).toThrow();
  });

  it('after the stream breaks or ends, reports once and refuses writes', () => {
    const a = make();
    a.sock.open();
    a.sock.onerror?.();
    a.sock.onclose?.({ code: 1006 });
    expect(a.events.onerror).toHaveBeenCalledTimes(1);
    expect(a.events.ondone).not.toHaveBeenCalled();
    expect(() => a.ch.send('x')).toThrow();

    const b = make();
    b.sock.open();
    b.sock.onmessage?.({ data: '{"action":"x"}' });
    b.sock.readyState = 3;
    b.sock.onclose?.({ code: 1000 });
    expect(b.events.onmessage).toHaveBeenCalledWith('{"action":"x"}');
    expect(b.events.ondone).toHaveBeenCalledTimes(1);
    expect(() => b.ch.send('x')).toThrow();
  });

  it('close() while connecting drops the queue and ignores later events', () => {
    const { ch, sock, events } = make();
    ch.send('a');
    ch.close();
    sock.onopen?.();
    expect(sock.sent).toEqual([]);
    expect(events.onfailed).not.toHaveBeenCalled();
  });
});
