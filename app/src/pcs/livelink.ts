// The page's side of the live worker: channel stand-ins for `channels`, the fleet handed over
// after each load, and the batches of changes written into the page's records.
import { globalvars, type LiveChannel, type PcRecord, type TaskListEntry } from '../globalvars';
import { describeerror } from '../log';
import type { ChannelEvents } from './channel';
import type { LiveBatch, LiveToPage, PageToLive } from './livewire';
import { detailpc, onviewchange, wantsimage } from './datasaver';
import { tokentext } from './records';

export interface LiveHooks {
  setlastusage: (m: Record<string, unknown>) => void;
  /** A batch wrote members that cards draw. */
  changed: () => void;
  /** Bytes of live frames that arrived. */
  received?: (bytes: number) => void;
  log: (...parts: unknown[]) => void;
}

export interface LivePort {
  post(m: PageToLive): void;
  onmessage: ((m: LiveToPage) => void) | null;
  onbroken: ((why: string) => void) | null;
}

/**
 * A channel as `channels` holds it: writes travel to the worker's socket in order. It knows
 * itself closed once the worker said so or it was closed here, and then refuses writes.
 */
class RemoteChannel implements LiveChannel {
  closed = false;
  constructor(
    readonly pctoken: string,
    readonly id: number,
    readonly events: ChannelEvents,
    private readonly port: Pick<LivePort, 'post'>,
  ) {}

  send(text: string): void {
    if (this.closed) throw new Error('The channel is closed');
    this.port.post({ op: 'send', id: this.id, text });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.post({ op: 'close', id: this.id });
  }
}

export class LiveLink {
  private readonly ids = new WeakMap<object, number>();
  private nextid = 1;
  private recs = new Map<number, PcRecord>();
  private tasks = new Map<number, TaskListEntry>();
  private readonly chans = new Map<number, RemoteChannel>();
  private wantqueued = false;
  private readonly unview: () => void;
  private outbox: PageToLive[] = [];
  /** Writes to the worker: what is written in one turn goes over as one message. */
  private readonly out: Pick<LivePort, 'post'>;

  constructor(
    private readonly port: LivePort,
    private readonly hooks: LiveHooks,
  ) {
    // Each message costs the page a structured clone and a task in the worker: a heartbeat to
    // 300 PCs as 300 messages took the page more than a frame on a slow phone.
    this.out = {
      post: (m) => {
        if (this.outbox.push(m) === 1) queueMicrotask(() => this.flush());
      },
    };
    port.onmessage = (m) => this.receive(m);
    this.unview = onviewchange(() => this.queuewant());
    port.onbroken = (why) => {
      hooks.log('The live channels stopped:', why);
      for (const ch of [...this.chans.values()]) this.channelevent(ch.id, 'error', why);
    };
  }

  private idof(o: object): number {
    let id = this.ids.get(o);
    if (id === undefined) {
      id = this.nextid++;
      this.ids.set(o, id);
    }
    return id;
  }

  /** Hands the worker the records as they are now; called before channels open. */
  sync(): void {
    this.recs = new Map();
    this.tasks = new Map();
    const recs = globalvars.pcs.map((r) => {
      const id = this.idof(r);
      this.recs.set(id, r);
      return {
        id,
        pctoken: tokentext(r.pctoken),
        img: r.img,
        usage: r.usage,
        lastupdate: r.lastupdate,
      };
    });
    const tasks = globalvars.pcssingle.map((e) => {
      const id = this.idof(e);
      this.tasks.set(id, e);
      return { id, pctoken: tokentext(e.pctoken), tasklist: e.tasklist };
    });
    this.out.post({ op: 'fleet', userhash: globalvars.userhash, recs, tasks });
    this.queuewant();
  }

  // Cards come and go in bursts (a scroll, a layout change): one message for each burst.
  private queuewant(): void {
    if (this.wantqueued) return;
    this.wantqueued = true;
    queueMicrotask(() => {
      this.wantqueued = false;
      const detail = detailpc();
      const ids: number[] = [];
      for (const [id, r] of this.recs) {
        if (wantsimage(r, detail)) ids.push(id);
      }
      this.out.post({ op: 'want', ids });
    });
  }

  open(pctoken: string, url: string, events: ChannelEvents): LiveChannel {
    const ch = new RemoteChannel(pctoken, this.nextid++, events, this.out);
    this.chans.set(ch.id, ch);
    this.out.post({ op: 'open', id: ch.id, pctoken, url });
    return ch;
  }

  end(): void {
    this.unview();
    for (const ch of this.chans.values()) ch.closed = true;
    this.chans.clear();
    this.out.post({ op: 'end' });
    this.flush();
  }

  private flush(): void {
    const ms = this.outbox;
    if (ms.length === 0) return;
    this.outbox = [];
    this.port.post(ms.length === 1 ? ms[0] : { op: 'many', ms });
  }

  private receive(m: LiveToPage): void {
    try {
      if (m.ev === 'batch') this.apply(m);
      else if (m.ev === 'channel') this.channelevent(m.id, m.kind, m.why ?? '');
      else this.hooks.log(...m.parts);
    } catch (e) {
      this.hooks.log('Error applying live changes:', describeerror(e));
    }
  }

  private channelevent(id: number, kind: string, why: string): void {
    const ch = this.chans.get(id);
    if (!ch) return;
    if (kind === 'open') {
      ch.events.onopen?.();
      return;
    }
    this.chans.delete(id);
    const was = ch.closed;
    ch.closed = true;
    if (was) return;
    if (kind === 'failed') ch.events.onfailed(why);
    else if (kind === 'broken') (ch.events.onbroken ?? ch.events.onfailed)(why);
    else if (kind === 'error') ch.events.onerror(why);
    else ch.events.ondone();
  }

  /** Writes a batch into the page's records, as the message handlers would have. */
  apply(b: LiveBatch): void {
    const channels = globalvars.channels;
    for (const [id, d] of b.recs) {
      const r = this.recs.get(id);
      if (!r) continue;
      if (d.pctoken !== undefined && d.pctoken !== tokentext(r.pctoken)) {
        // A PC that started anew: its channel answers to the new token as well.
        const ch = channels.get(tokentext(r.pctoken));
        if (ch) channels.set(d.pctoken, ch);
        r.pctoken = d.pctoken;
      }
      if (d.img !== undefined) r.img = d.img;
      if ('usage' in d) r.usage = d.usage;
      if (d.lastupdate !== undefined) r.lastupdate = d.lastupdate;
    }
    for (const [id, d] of b.tasks) {
      const e = this.tasks.get(id);
      if (!e) continue;
      if (d.pctoken !== undefined) e.pctoken = d.pctoken;
      if (d.tasklist !== undefined) e.tasklist = d.tasklist;
    }
    if (b.bytes) this.hooks.received?.(b.bytes);
    if (b.lastusage) this.hooks.setlastusage(b.lastusage);
    if (b.recs.length > 0 || b.lastusage) this.hooks.changed();
    if (b.taskmanager) globalvars.refreshStfTaskmanager();
  }
}

/** The worker, where the browser can run one; null otherwise (the page then keeps the sockets). */
export function startlive(hooks: LiveHooks): LiveLink | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./live.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const port: LivePort = {
    post: (m) => worker.postMessage(m),
    onmessage: null,
    onbroken: null,
  };
  worker.onmessage = (e: MessageEvent<LiveToPage>) => port.onmessage?.(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    port.onbroken?.(e.message || 'the worker failed');
  };
  return new LiveLink(port, hooks);
}
