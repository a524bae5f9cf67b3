// The live worker's engine: it owns the sockets, handles every incoming frame on its copy of
// the records, answers usage reports at once, and hands the page the changed members at most
// once per batch period. Plain logic, so it also runs (and is tested) outside a worker.
import type { LiveChannel, PcRecord, TaskListEntry } from '../globalvars';
import { describeerror } from '../log';
import { WsChannel, type ChannelEvents } from './channel';
import { framebytes } from './datameter';
import { handlemessage, type FleetState, type HandlerContext } from './messages';
import {
  BATCH_MS,
  type LiveBatch,
  type LiveMembers,
  type LiveToPage,
  type PageToLive,
  type TaskMembers,
} from './livewire';

const RECKEYS = ['pctoken', 'img', 'usage', 'lastupdate'] as const;
const TASKKEYS = ['pctoken', 'tasklist'] as const;

interface Copy<T> {
  id: number;
  now: T;
  /** What the page was last told. */
  told: T;
}

export type OpenChannel = (pctoken: string, url: string, events: ChannelEvents) => LiveChannel;

export interface LiveCoreDeps {
  post: (m: LiveToPage) => void;
  openchannel?: OpenChannel;
  now?: () => Date;
  clock?: () => number;
}

export class LiveCore {
  private recs: Copy<LiveMembers>[] = [];
  private tasks: Copy<TaskMembers>[] = [];
  private readonly sockets = new Map<number, LiveChannel>();
  private readonly state: FleetState;
  private readonly ctx: HandlerContext;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastflush = -Infinity;
  private lastusage: Record<string, unknown> | undefined;
  private taskmanager = false;
  private bytes = 0;
  private readonly openchannel: OpenChannel;
  private readonly clock: () => number;
  // Null: every record's screenshot goes to the page.
  private want: Set<number> | null = null;
  ended = false;

  constructor(private readonly deps: LiveCoreDeps) {
    this.openchannel =
      deps.openchannel ?? ((pctoken, url, events) => new WsChannel(pctoken, url, events));
    this.clock = deps.clock ?? (() => Date.now());
    // The handler writes the copies in place: they stand in for the page's records.
    this.state = { pcs: [], pcssingle: [], channels: new Map(), userhash: '' };
    this.ctx = {
      fleet: this.state,
      now: deps.now ?? (() => new Date()),
      setlastusage: (m) => {
        this.lastusage = m;
      },
      refreshtaskmanager: () => {
        this.taskmanager = true;
      },
      log: (...parts) => this.log(...parts),
    };
  }

  private log(...parts: unknown[]): void {
    this.deps.post({ ev: 'log', parts: parts.map((p) => String(p)) });
  }

  handle(m: PageToLive): void {
    if (this.ended) return;
    switch (m.op) {
      case 'fleet':
        this.setfleet(m);
        return;
      case 'open':
        this.open(m.id, m.pctoken, m.url);
        return;
      case 'send': {
        const ch = this.sockets.get(m.id);
        if (!ch) return;
        try {
          ch.send(m.text);
        } catch (e) {
          this.log('Could not write to a live channel:', describeerror(e));
        }
        return;
      }
      case 'close':
        this.close(m.id);
        return;
      case 'want':
        this.want = new Set(m.ids);
        this.schedule();
        return;
      case 'many':
        for (const one of m.ms) this.handle(one);
        return;
      case 'end':
        for (const id of [...this.sockets.keys()]) this.close(id);
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        this.ended = true;
        return;
    }
  }

  private setfleet(m: Extract<PageToLive, { op: 'fleet' }>): void {
    this.state.userhash = m.userhash;
    this.recs = m.recs.map(({ id, ...v }) => ({ id, now: { ...v }, told: { ...v } }));
    this.tasks = m.tasks.map(({ id, ...v }) => ({ id, now: { ...v }, told: { ...v } }));
    this.state.pcs = this.recs.map((c) => c.now) as unknown as PcRecord[];
    this.state.pcssingle = this.tasks.map((c) => c.now) as TaskListEntry[];
  }

  private open(id: number, pctoken: string, url: string): void {
    const post = (kind: 'open' | 'failed' | 'broken' | 'error' | 'done', why?: string) =>
      this.deps.post({ ev: 'channel', id, kind, why });
    let ch: LiveChannel | null = null;
    const gone = () => {
      if (!ch) return;
      this.sockets.delete(id);
      for (const [k, v] of this.state.channels) if (v === ch) this.state.channels.delete(k);
    };
    try {
      ch = this.openchannel(pctoken, url, {
        onopen: () => post('open'),
        onmessage: (data) => {
          this.bytes += framebytes(data);
          handlemessage(data, this.ctx);
          this.schedule();
        },
        onfailed: (why) => {
          gone();
          post('failed', why);
        },
        onerror: (why) => {
          gone();
          post('error', why);
        },
        ondone: () => {
          gone();
          post('done');
        },
      });
    } catch (e) {
      post('broken', describeerror(e));
      return;
    }
    this.sockets.set(id, ch);
    this.state.channels.set(pctoken, ch);
  }

  private close(id: number): void {
    const ch = this.sockets.get(id);
    if (!ch) return;
    this.sockets.delete(id);
    for (const [k, v] of this.state.channels) if (v === ch) this.state.channels.delete(k);
    ch.close();
  }

  private schedule(): void {
    if (this.timer || this.ended) return;
    const wait = Math.max(0, this.lastflush + BATCH_MS - this.clock());
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Hands the page what changed since the last batch; nothing when nothing did. */
  flush(): void {
    this.timer = null;
    this.lastflush = this.clock();
    const batch: LiveBatch = {
      ev: 'batch',
      recs: diff(this.recs, RECKEYS, this.want),
      tasks: diff(this.tasks, TASKKEYS, null),
      taskmanager: this.taskmanager,
    };
    if (this.lastusage) batch.lastusage = this.lastusage;
    if (this.bytes > 0) batch.bytes = this.bytes;
    this.lastusage = undefined;
    this.taskmanager = false;
    this.bytes = 0;
    if (
      batch.recs.length ||
      batch.tasks.length ||
      batch.lastusage ||
      batch.taskmanager ||
      batch.bytes
    ) {
      this.deps.post(batch);
    }
  }
}

/** Changed members per copy; screenshots ("img") only of the wanted ones. */
function diff<T extends object>(
  copies: Copy<T>[],
  keys: readonly (keyof T)[],
  want: Set<number> | null,
): [number, Partial<T>][] {
  const out: [number, Partial<T>][] = [];
  for (const c of copies) {
    let d: Partial<T> | null = null;
    const wanted = want === null || want.has(c.id);
    for (const k of keys) {
      if (c.now[k] === c.told[k]) continue;
      if (k === 'img' && !wanted) continue;
      d ??= {};
      d[k] = c.now[k];
      c.told[k] = c.now[k];
    }
    if (d) out.push([c.id, d]);
  }
  return out;
}
