// When each PC last reported during this run of the app, kept apart from the records: a reload
// rebuilds the records with a stale "lastupdate", but the PC was still seen when it was seen.
import { format } from 'date-fns';
import { isonlineat, parsedatetime, tokentext } from '../pcs/records';

export interface SeenRecord {
  pcid?: unknown;
  pctoken: unknown;
  lastupdate?: unknown;
}

/** A PC's key across reloads and new starts: its id, or its token when it has none. */
export function pckey(rec: { pcid?: unknown; pctoken: unknown }): string {
  return rec.pcid === undefined || rec.pcid === null
    ? 'token:' + tokentext(rec.pctoken)
    : String(rec.pcid);
}

export class LastSeenBook {
  private seen = new Map<string, number>();
  // The "lastupdate" text each record had when last looked at: only a change is a report.
  private texts = new WeakMap<object, unknown>();

  /** Reads the records' report times. */
  observe(records: readonly SeenRecord[], now: number): void {
    for (const rec of records) {
      const text = rec.lastupdate;
      const had = this.texts.has(rec);
      if (had && this.texts.get(rec) === text) continue;
      this.texts.set(rec, text);
      const t = parsedatetime(text);
      if (Number.isNaN(t)) continue;
      // A record seen for the first time holds the loaded value, which is a report only when
      // it is recent (a freshly loaded record is made to look offline).
      if (!had && !isonlineat(t, now)) continue;
      const key = pckey(rec);
      const before = this.seen.get(key);
      if (before === undefined || t > before) this.seen.set(key, t);
    }
  }

  /** Milliseconds of the PC's last report in this run; NaN when it has not reported. */
  lastseen(key: string): number {
    return this.seen.get(key) ?? NaN;
  }

  clear(): void {
    this.seen.clear();
    this.texts = new WeakMap();
  }
}

/** "14:32" on the same day, "Mar 03 23:58" on another. */
export function seentime(seen: number, now: number): string {
  const d = new Date(seen);
  const n = new Date(now);
  const sameday =
    d.getFullYear() === n.getFullYear() &&
    d.getMonth() === n.getMonth() &&
    d.getDate() === n.getDate();
  return format(d, sameday ? 'HH:mm' : 'MMM dd HH:mm');
}

/** "just now", "3 min ago", "1 h 5 min ago", "2 days ago". */
export function agotext(ms: number): string {
  const min = Math.max(0, Math.floor(ms / 60_000));
  if (min === 0) return 'just now';
  if (min < 60) return `${min} min ago`;
  if (min < 24 * 60) {
    const h = Math.floor(min / 60);
    const m = min % 60;
    return m === 0 ? `${h} h ago` : `${h} h ${m} min ago`;
  }
  const days = Math.floor(min / (24 * 60));
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** The offline line of a card or the detail page. */
export function lastseentext(seen: number, now: number): string {
  if (Number.isNaN(seen)) return 'Not seen since the app opened';
  return `Last seen ${seentime(seen, now)} · ${agotext(now - seen)}`;
}

/** The mark on an offline PC's picture: "Offline · last seen 14:32". */
export function offlinemark(seen: number, now: number): string {
  if (Number.isNaN(seen)) return 'Offline';
  return `Offline · last seen ${seentime(seen, now)}`;
}
