import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../globalvars';
import type { ChannelEvents } from './channel';
import { LiveCore } from './livecore';
import { LiveLink, type LivePort } from './livelink';
import type { PageToLive } from './livewire';

const quiet: ChannelEvents = {
  onmessage: () => {},
  onfailed: () => {},
  onerror: () => {},
  ondone: () => {},
};

describe('the page side of the live worker', () => {
  it('hands the worker what one turn wrote as one message, in the order written', async () => {
    const posted: PageToLive[] = [];
    const port: LivePort = { post: (m) => posted.push(m), onmessage: null, onbroken: null };
    const link = new LiveLink(port, { setlastusage: () => {}, changed: () => {}, log: () => {} });
    await Promise.resolve();
    posted.length = 0;

    // A heartbeat to every PC: three channels opened and written in one turn.
    const chans = ['a', 'b', 'c'].map((t) => link.open(t, `ws://h/${t}`, quiet));
    for (const ch of chans) ch.send(`beat ${ch.pctoken}`);
    chans[1].close();
    expect(posted).toEqual([]);
    await Promise.resolve();
    expect(posted).toHaveLength(1);

    // The worker does with the one message what it did with the many.
    const sent = new Map<string, string[]>();
    const closed: string[] = [];
    const core = new LiveCore({
      post: () => {},
      openchannel: (pctoken): LiveChannel => ({
        pctoken,
        send: (text) => sent.set(pctoken, [...(sent.get(pctoken) ?? []), text]),
        close: () => closed.push(pctoken),
      }),
    });
    core.handle(posted[0]);
    expect(Object.fromEntries(sent)).toEqual({ a: ['beat a'], b: ['beat b'], c: ['beat c'] });
    expect(closed).toEqual(['b']);

    // A single write goes as itself; the end goes at once.
    chans[0].send('again');
    await Promise.resolve();
    expect(posted[1]).toEqual({ op: 'send', id: expect.any(Number), text: 'again' });
    link.end();
    expect(posted[2]).toEqual({ op: 'end' });
  });
});
