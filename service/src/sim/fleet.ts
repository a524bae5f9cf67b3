import type { PcRow, Statements } from '../db.js';
import { localDate } from '../dates.js';
import type { Rng } from '../rng.js';
import { newHex } from '../secrets.js';
import { FRAME_H, FRAME_W, drawDesktop } from './desktop.js';
import { JpegPool } from './encoder.js';
import { type PcHost, SimPc } from './pc.js';

interface FrameCache {
  sig: string;
  image: string | null;
  pending: string | null;
}

export interface FleetStats {
  pcs: number;
  online: number;
  encodes: number;
  avgEncodeMs: number;
  avgDrawMs: number;
  framesShared: number;
  messagesSent: number;
  encoderInFlight: number;
}

/** Every simulated PC, built from the database and kept in step with it. */
export class Fleet {
  readonly pcs = new Map<number, SimPc>();
  private frames = new Map<number, FrameCache>();
  private pool = new JpegPool(65);
  private draws = 0;
  private drawMs = 0;
  private framesShared = 0;
  private messagesSent = 0;
  private readonly host: PcHost;

  constructor(
    private readonly st: Statements,
    rng: Rng,
    opts: { keepReceived?: boolean } = {},
  ) {
    this.host = {
      rng,
      keepReceived: opts.keepReceived ?? false,
      newPcToken: () => newHex(16),
      persistToken: (pc, token) => this.st.setPcToken.run(token, pc.id),
      persistPower: (pc, on) => this.st.setPcPower.run(on ? 1 : 0, pc.id),
      accrue: (pc, minutes) =>
        this.st.addMinutes.run(pc.userId, pc.id, pc.pcname, localDate(), minutes),
      frame: (pc) => this.frame(pc),
      sent: (n) => {
        this.messagesSent += n;
      },
    };
  }

  load(): void {
    for (const row of this.st.allPcs.all()) this.add(row);
  }

  add(row: PcRow): SimPc {
    const user = this.st.userById.get(row.user_id);
    const pc = new SimPc(
      row.id,
      row.user_id,
      row.pcname,
      row.pctoken,
      row.ipaddress,
      user?.userhash ?? '',
      row.powered === 1,
      this.host,
    );
    this.pcs.set(row.id, pc);
    return pc;
  }

  get(id: number): SimPc | undefined {
    return this.pcs.get(id);
  }

  remove(id: number): void {
    this.pcs.get(id)?.stop();
    this.pcs.delete(id);
    this.frames.delete(id);
  }

  removeUser(userId: number): void {
    for (const pc of [...this.pcs.values()]) if (pc.userId === userId) this.remove(pc.id);
  }

  stopAll(): void {
    for (const id of [...this.pcs.keys()]) this.remove(id);
  }

  /**
   * Frames are encoded once per change of the drawn state and shared by every viewer. A PC is
   * redrawn only while the encoder has room: when the clock turns on hundreds of watched PCs at
   * once, they are redrawn a few at a time as frames come out (each shows its older frame
   * meanwhile), instead of all at once with a raw frame each in memory.
   */
  private frame(pc: SimPc): string | null {
    let c = this.frames.get(pc.id);
    if (!c) {
      c = { sig: '', image: null, pending: null };
      this.frames.set(pc.id, c);
    }
    const state = pc.desktop();
    const sig = JSON.stringify(state);
    if (sig !== c.sig && sig !== c.pending && c.pending === null && this.pool.hasRoom()) {
      c.pending = sig;
      const t = performance.now();
      const canvas = drawDesktop(state);
      this.drawMs += performance.now() - t;
      this.draws++;
      const cache = c;
      this.pool.encode(canvas.data, FRAME_W, FRAME_H).then(
        (jpeg) => {
          if (cache.pending === sig) cache.pending = null;
          cache.sig = sig;
          cache.image = jpeg.toString('base64');
        },
        () => {
          if (cache.pending === sig) cache.pending = null;
        },
      );
    }
    if (c.image) this.framesShared++;
    return c.image;
  }

  stats(): FleetStats {
    const s = this.pool.stats;
    let online = 0;
    for (const pc of this.pcs.values()) if (pc.online) online++;
    return {
      pcs: this.pcs.size,
      online,
      encodes: s.encodes,
      avgEncodeMs: s.encodes ? Math.round((s.totalMs / s.encodes) * 100) / 100 : 0,
      avgDrawMs: this.draws ? Math.round((this.drawMs / this.draws) * 100) / 100 : 0,
      framesShared: this.framesShared,
      messagesSent: this.messagesSent,
      encoderInFlight: this.pool.inFlight,
    };
  }

  async close(): Promise<void> {
    this.stopAll();
    await this.pool.close();
  }
}
