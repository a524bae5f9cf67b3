// When each PC last reported during this run of the app, kept apart from the records: a reload
// rebuilds the records with a stale "lastupdate", but the PC was still seen when it was seen.
import { i18n } from '../i18n/i18n';
import { ago, monthdaytime, time } from '../i18n/format';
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
  return sameday ? time(d) : monthdaytime(d);
}

/** The offline line of a card or the detail page: "Last seen 14:32 · 3 min ago". */
export function lastseentext(seen: number, now: number): string {
  if (Number.isNaN(seen)) return i18n._('Not seen since the app opened');
  return i18n._('Last seen {time} · {ago}', { time: seentime(seen, now), ago: ago(now - seen) });
}

/** The mark on an offline PC's picture: "Offline · last seen 14:32". */
export function offlinemark(seen: number, now: number): string {
  if (Number.isNaN(seen)) return i18n._('Offline');
  return i18n._('Offline · last seen {time}', { time: seentime(seen, now) });
}
