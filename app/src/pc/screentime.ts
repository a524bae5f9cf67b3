// Screen-time records as the screen-time page uses them.
import { isValid, parseISO } from 'date-fns';
import { readwhole } from '../decimals';

/** One history record: the minutes of one PC on one day. */
export class ScreenTimev2 {
  readonly hours: number;
  constructor(
    readonly screentime: number,
    readonly date: Date,
    readonly pcname: string,
  ) {
    this.hours = screentime / 60;
  }
}

/** The total of one day over the chosen PCs. */
export class ScreenTime {
  constructor(
    readonly date: Date,
    public screentime: number,
  ) {}
}

/** The text form of a history member: text unchanged, a number in decimal. */
export function membertext(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return null;
}

/** Minutes: an integral JSON number or a whole-number text. */
function readminutes(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return readwhole(value);
  return null;
}

/** An ISO 8601 date ("yyyy-MM-dd", a time part accepted); a date-only text is local midnight. */
export function readisodate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const d = parseISO(value.trim());
  return isValid(d) ? d : null;
}

export interface HistoryEntry {
  scid: string;
  record: ScreenTimev2;
}

/**
 * One element of the history as a record, or null when it cannot be read (not an object,
 * minutes that are not a whole number, a date that does not parse, no name).
 */
export function readhistoryentry(raw: unknown): HistoryEntry | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const scid = membertext(r.scid);
  const minutes = readminutes(r.screentime);
  const date = readisodate(r.date);
  const pcname = membertext(r.pcname);
  if (scid === null || minutes === null || date === null || pcname === null) return null;
  return { scid, record: new ScreenTimev2(minutes, date, pcname) };
}

export interface ReadHistory {
  entries: HistoryEntry[];
  /** Elements that could not be read as records. */
  skipped: number;
}

/** The readable records of the history, in reply order; only the selected PCs when given. */
export function readhistory(
  history: readonly unknown[],
  selected: ReadonlyMap<string, string> | null,
): ReadHistory {
  const entries: HistoryEntry[] = [];
  let skipped = 0;
  for (const raw of history) {
    const e = readhistoryentry(raw);
    if (!e) skipped++;
    else if (!selected || selected.has(e.scid)) entries.push(e);
  }
  return { entries, skipped };
}

/** Every PC of the entries: the position of its first record, the name of its last. */
export function pcsof(entries: readonly HistoryEntry[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of entries) out.set(e.scid, e.record.pcname);
  return out;
}
