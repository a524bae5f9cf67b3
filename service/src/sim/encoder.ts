/*
 * Hands raw frames to worker threads for JPEG encoding and returns each result as a promise.
 * encode queues a job, pump gives waiting jobs to idle workers, and a worker's reply settles its
 * job and pumps again. The queue is bounded and encode rejects when it is full, so callers ask
 * hasRoom first.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Job {
  id: number;
  data: Buffer;
  width: number;
  height: number;
  resolve: (jpeg: Buffer) => void;
  reject: (e: Error) => void;
}

export interface EncodeStats {
  encodes: number;
  totalMs: number;
}

/** A small pool of workers running the JPEG encoder, so frames never stall the event loop. */
export class JpegPool {
  private workers: { w: Worker; busy: Job | null }[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  readonly stats: EncodeStats = { encodes: 0, totalMs: 0 };
  private closed = false;

  /** Jobs waiting beyond the busy workers; each holds a full raw frame (3.5 MiB). */
  readonly maxQueue: number;

  /**
   * By default one worker fewer than the available cores, kept within 1 to 3: 2 cores give 1
   * worker, 8 give 3. The queue is as long as the pool, so at most twice that many frames are in
   * flight.
   */
  constructor(
    private readonly quality = 65,
    size = Math.max(1, Math.min(3, os.availableParallelism() - 1)),
    maxQueue = size,
  ) {
    this.maxQueue = maxQueue;
    for (let i = 0; i < size; i++) this.spawn();
  }

  /** Whether a frame handed in now would be taken; callers draw only then. */
  hasRoom(): boolean {
    return !this.closed && this.queue.length < this.maxQueue;
  }

  /** Frames being encoded or waiting. */
  get inFlight(): number {
    return this.queue.length + this.workers.filter((s) => s.busy).length;
  }

  private spawn(): void {
    const w = new Worker(new URL('./jpeg-worker.mjs', import.meta.url));
    // Lets the process exit although the worker is still running.
    w.unref();
    const slot: { w: Worker; busy: Job | null } = { w, busy: null };
    w.on('message', (m: { id: number; jpeg: Uint8Array; ms: number }) => {
      const job = slot.busy;
      slot.busy = null;
      if (job && job.id === m.id) {
        this.stats.encodes++;
        this.stats.totalMs += m.ms;
        // Wraps the received bytes without copying; the offset and length matter because the array
        // may cover only part of its buffer.
        job.resolve(Buffer.from(m.jpeg.buffer, m.jpeg.byteOffset, m.jpeg.byteLength));
      }
      this.pump();
    });
    w.on('error', (e) => {
      // An uncaught error ends the worker thread, so its job is rejected and a new worker replaces
      // the slot.
      slot.busy?.reject(e);
      slot.busy = null;
      this.workers = this.workers.filter((s) => s !== slot);
      if (!this.closed) this.spawn();
    });
    this.workers.push(slot);
  }

  encode(data: Buffer, width: number, height: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('encoder closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new Error('encoder busy'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, data, width, height, resolve, reject });
      // Pumping at once moves the job to an idle worker in the same call, so the queue holds only
      // jobs that really wait.
      this.pump();
    });
  }

  private pump(): void {
    for (const slot of this.workers) {
      if (slot.busy || this.queue.length === 0) continue;
      const job = this.queue.shift()!;
      slot.busy = job;
      slot.w.postMessage({
        id: job.id,
        data: job.data,
        width: job.width,
        height: job.height,
        quality: this.quality,
      });
    }
  }

  async close(): Promise<void> {
    // Set first, so that new frames are refused and a failing worker is no longer replaced.
    this.closed = true;
    for (const j of this.queue) j.reject(new Error('encoder closed'));
    this.queue = [];
    await Promise.all(this.workers.map((s) => s.w.terminate()));
    this.workers = [];
  }
}
