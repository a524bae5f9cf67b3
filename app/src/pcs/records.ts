// Pure rules over PC records: time texts, the online test, usage figures, orderings.
import type { PcRecord } from '../globalvars';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local date-time text "yyyy-MM-dd HH:mm:ss.SSS", with three more digits of microseconds
 * only when they are not zero.
 */
export function datetimetext(d: Date, micros = 0): string {
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.` +
    pad(d.getMilliseconds(), 3);
  return micros > 0 ? base + pad(micros % 1000, 3) : base;
}

const DATETIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Milliseconds since the epoch of a local date-time text; NaN when it is not one. */
export function parsedatetime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = DATETIME.exec(text);
  if (!m) return NaN;
  const frac = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(frac.slice(0, 3)) + Number(frac.slice(3)) / 1000;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], 0);
  return d.getTime() + ms;
}

/** Online while the whole seconds since "lastupdate" are at most 10 (the future counts). */
export function isonline(rec: { lastupdate?: unknown }, now: number): boolean {
  return isonlineat(parsedatetime(rec.lastupdate), now);
}

/** The same rule for an already parsed time (NaN: unreadable, so offline). */
export function isonlineat(t: number, now: number): boolean {
  if (Number.isNaN(t)) return false;
  return Math.trunc((now - t) / 1000) <= 10;
}

export interface UsageObject {
  [member: string]: unknown;
}

/** The usage text as an object ("&quot;" read as a quote); null when it is not a non-empty one. */
export function parseusage(text: unknown): UsageObject | null {
  if (typeof text !== 'string' || text === 'none') return null;
  let v: unknown;
  try {
    v = JSON.parse(text.replaceAll('&quot;', '"'));
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  if (Object.keys(v).length === 0) return null;
  return v as UsageObject;
}

export type LoadColour = 'red' | 'orange' | 'black';

/** Card rule: above 90 red, above 80 orange. */
export function cardcolour(value: number): LoadColour {
  if (value > 90) return 'red';
  if (value > 80) return 'orange';
  return 'black';
}

/** Task-manager rule: the bounds count. */
export function taskcolour(value: number): LoadColour {
  if (value >= 90) return 'red';
  if (value >= 80) return 'orange';
  return 'black';
}

/** A number, or the number in a numeric text; NaN otherwise. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export function mbps(bytes: number): string {
  return ((bytes / 1024 / 1024) * 8).toFixed(2) + ' Mbps';
}

export interface CardFigures {
  cpu: string;
  cpucolour: LoadColour;
  ram: string;
  ramcolour: LoadColour;
  upload: string;
  download: string;
}

/** The card's four figures; null when the usage object lacks a usable number. */
export function cardfigures(usage: UsageObject): CardFigures | null {
  const cpu = numeric(usage.cpu_usage);
  const ram = numeric(usage.ram_usage);
  const sent = numeric(usage.bytes_sent);
  const recv = numeric(usage.bytes_recv);
  if (![cpu, ram, sent, recv].every(Number.isFinite)) return null;
  return {
    cpu: cpu.toFixed(1) + '%',
    cpucolour: cardcolour(cpu),
    ram: ram.toFixed(1) + '%',
    ramcolour: cardcolour(ram),
    upload: mbps(sent),
    download: mbps(recv),
  };
}

/** A task's CPU or RAM figure with two decimals and its colour. */
export function taskfigure(v: unknown): { text: string; colour: LoadColour } {
  const n = numeric(v);
  const value = Number.isFinite(n) ? n : 0;
  return { text: value.toFixed(2) + '%', colour: taskcolour(value) };
}

/** Sorts by "ordering", ascending; a stable sort keeps equal ones as they were. */
export function sortbyordering(pcs: PcRecord[]): void {
  pcs.sort((a, b) => a.ordering - b.ordering);
}

/** The server's "ordering" as an integer; null when absent; throws when it is not one. */
export function serverordering(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new Error('A PC ordering is not a whole number');
}

/**
 * Moving the card at position a to position b: the cards between shift by one and the moved
 * one takes b; then the list is sorted again. Orderings are used as they are, gaps included.
 */
export function applydrag(pcs: PcRecord[], a: number, b: number): void {
  if (a === b || a < 0 || b < 0 || a >= pcs.length || b >= pcs.length) return;
  const moved = pcs[a];
  if (a < b) {
    for (let i = a + 1; i <= b; i++) pcs[i].ordering -= 1;
  } else {
    for (let i = b; i <= a - 1; i++) pcs[i].ordering += 1;
  }
  moved.ordering = b;
  sortbyordering(pcs);
}

/** Text form used to compare pctokens: a number in a message matches its decimal text. */
export function tokentext(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}
