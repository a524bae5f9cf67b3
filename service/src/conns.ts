import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Descriptors the process keeps for itself: database, workers, pipes, static files. */
const RESERVED_FDS = 128;

/** The soft limit on open files, from /proc on Linux; 1024 (the usual one) elsewhere. */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/**
 * Connection caps that fit the descriptor limit: one address gets a sixteenth of what is left
 * for clients, so even a handful of addresses cannot take the service from everybody else.
 */
export function defaultCaps(limit = openFileLimit()): { total: number; perAddress: number } {
  const total = Math.max(16, Math.min(limit - RESERVED_FDS, 20_000));
  return { total, perAddress: Math.max(8, Math.min(Math.floor(total / 16), 1024)) };
}

/**
 * The key of a client address: IPv4 as is, IPv6 by its /64 (what one subscriber usually
 * holds), IPv4-mapped IPv6 as the IPv4 address.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  if (!a.includes(':')) return a;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (v4) return v4[1];
  const [head, tail] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':');
}

/**
 * Counts open connections, across both ports, per address and in total. A connection past its
 * address's share is dropped at once, before it costs more than its accept. When the total is
 * full, the oldest connections still sending their headers make room: a client that holds
 * sockets half-open cannot keep a real request out.
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  /** Connections whose first request has not arrived yet, oldest first, with their release. */
  private readonly waiting = new Map<Socket, () => void>();

  constructor(
    readonly maxTotal: number,
    readonly maxPerAddress: number,
  ) {}

  get total(): number {
    return this.open;
  }

  /** Call on each new connection; false means it was destroyed. */
  admit(socket: Socket): boolean {
    const key = addressKey(socket.remoteAddress);
    const mine = this.perAddress.get(key) ?? 0;
    if (mine >= this.maxPerAddress || (this.open >= this.maxTotal && !this.evictOldest())) {
      socket.destroy();
      return false;
    }
    this.open++;
    this.perAddress.set(key, mine + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.waiting.delete(socket);
      this.open--;
      const n = (this.perAddress.get(key) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(key);
      else this.perAddress.set(key, n);
    };
    this.waiting.set(socket, release);
    socket.once('close', release);
    return true;
  }

  /** Call when a connection's request (or upgrade) headers have arrived. */
  started(socket: Socket | Duplex): void {
    this.waiting.delete(socket as Socket);
  }

  /** Drops the oldest connection still sending headers; false when there is none. */
  private evictOldest(): boolean {
    const first = this.waiting.entries().next();
    if (first.done) return false;
    const [socket, release] = first.value;
    // Counted free now: its close comes later.
    release();
    socket.destroy();
    return true;
  }
}

/**
 * Writes a last answer and lets the socket go: a peer that never closes its side, or never
 * reads, must not keep the descriptor.
 */
export function answerAndClose(socket: Duplex, text: string): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(text, () => socket.destroy());
  setTimeout(() => socket.destroy(), 2000).unref();
}
