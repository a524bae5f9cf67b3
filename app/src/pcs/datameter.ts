// What watching costs in data: the bytes of the live frames as they arrive (counted where
// they arrive, so it costs no traffic), this session and today, split by the kind of
// connection where the platform tells it, and the rate at which they come now.
import type { ConnectionKind } from '../platform';

export type MeterKind = 'mobile' | 'wifi' | 'other';

export interface MeterFigures {
  mobile: number;
  wifi: number;
  other: number;
}

export interface MeterSnap {
  session: MeterFigures;
  /** Today (local day "yyyy-MM-dd"), earlier sessions of the day included. */
  today: MeterFigures & { date: string };
  /** Bytes an hour at the rate of the last RATE_S seconds; null while too little is known. */
  perhour: number | null;
}

/** The rate is that of the last half minute: long enough to smooth the bursts of screenshots. */
export const RATE_S = 30;
// Below this many seconds of metering the rate says nothing yet.
const RATE_MIN_S = 5;

export function meterkind(c: ConnectionKind): MeterKind {
  return c === 'cellular' ? 'mobile' : c === 'wifi' ? 'wifi' : 'other';
}

// Almost every frame is plain ASCII (JSON around Base64 screenshots): only the others are encoded.
const NONASCII = /[\u0080-\uffff]/;
let encoder: TextEncoder | null = null;

/** The frame's size on the wire: a text frame travels as UTF-8. */
export function framebytes(data: unknown): number {
  if (typeof data === 'string') {
    if (!NONASCII.test(data)) return data.length;
    encoder ??= new TextEncoder();
    return encoder.encode(data).length;
  }
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return 0;
}

export function total(f: MeterFigures): number {
  return f.mobile + f.wifi + f.other;
}

/** Local day "yyyy-MM-dd" of a moment. */
export function daykey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const zero = (): MeterFigures => ({ mobile: 0, wifi: 0, other: 0 });

/** Today's figures as stored; anything unreadable, or of another day, counts as nothing. */
export function readstoredday(text: string | null, date: string): MeterFigures {
  if (!text) return zero();
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (v.date !== date) return zero();
    const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : 0);
    return { mobile: n(v.mobile), wifi: n(v.wifi), other: n(v.other) };
  } catch {
    return zero();
  }
}

export class DataMeter {
  private session = zero();
  private today = zero();
  private date: string;
  // Bytes per second of the last RATE_S seconds, by the second they arrived in.
  private readonly buckets = new Float64Array(RATE_S);
  private bucketsecond: number;
  private readonly started: number;

  constructor(private readonly clock: () => number = Date.now) {
    this.started = clock();
    this.bucketsecond = Math.floor(this.started / 1000);
    this.date = daykey(this.started);
  }

  /** Adds what earlier sessions of the day received (read from the store after the start). */
  restore(stored: MeterFigures, date: string): void {
    if (date !== this.date) return;
    this.today.mobile += stored.mobile;
    this.today.wifi += stored.wifi;
    this.today.other += stored.other;
  }

  add(bytes: number, kind: MeterKind): void {
    if (!(bytes > 0)) return;
    const now = this.clock();
    this.rollday(now);
    this.session[kind] += bytes;
    this.today[kind] += bytes;
    this.advance(now);
    this.buckets[Math.floor(now / 1000) % RATE_S] += bytes;
  }

  /** Bytes an hour at the rate of the last whole seconds (the one under way is not over). */
  perhour(): number | null {
    const now = this.clock();
    this.advance(now);
    const elapsed = (now - this.started) / 1000;
    if (elapsed < RATE_MIN_S) return null;
    const span = Math.min(RATE_S - 1, Math.floor(elapsed));
    const current = Math.floor(now / 1000);
    let sum = 0;
    for (let i = 1; i <= span; i++) sum += this.buckets[(current - i) % RATE_S];
    return (sum / span) * 3600;
  }

  snap(): MeterSnap {
    this.rollday(this.clock());
    return {
      session: { ...this.session },
      today: { ...this.today, date: this.date },
      perhour: this.perhour(),
    };
  }

  /** Today's figures as the store keeps them. */
  storedday(): string {
    this.rollday(this.clock());
    return JSON.stringify({ date: this.date, ...this.today });
  }

  private rollday(now: number): void {
    const d = daykey(now);
    if (d === this.date) return;
    this.date = d;
    this.today = zero();
  }

  // Empties the buckets of the seconds that passed without a byte.
  private advance(now: number): void {
    const s = Math.floor(now / 1000);
    const gap = s - this.bucketsecond;
    if (gap <= 0) return;
    for (let i = 1; i <= Math.min(gap, RATE_S); i++)
      this.buckets[(this.bucketsecond + i) % RATE_S] = 0;
    this.bucketsecond = s;
  }
}

/** "850 KB", "12.3 MB", "1.25 GB" (1 MB = 1024 × 1024 bytes, as the benchmark prints). */
export function bytestext(n: number): string {
  const kb = n / 1024;
  if (kb < 1000) return `${Math.round(kb)} KB`;
  const mb = kb / 1024;
  if (mb < 1000) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}
