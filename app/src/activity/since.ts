// "Since you last looked": what happened while the owner was away, counted.
import type { Entry } from './entries';

/** Away for longer than this, the home screen says what happened meanwhile. */
export const AWAY_MS = 3600_000;

export interface SinceCounts {
  bookchanges: number;
  /** Each dark shop's length in minutes; null while it lasts. */
  outages: (number | null)[];
  /** PCs that stopped reporting on their own. */
  stops: number;
  commands: number;
}

export function countsince(entries: readonly Entry[], since: number, now: number): SinceCounts {
  const c: SinceCounts = { bookchanges: 0, outages: [], stops: 0, commands: 0 };
  let open: number | null = null;
  for (const e of entries) {
    if (e.kind === 'outage' && e.what === 'restored' && open !== null) {
      // Its start was before the owner left: only its end is news, but it is still one outage.
      if (e.at > since) c.outages.push(Math.round((e.at - open) / 60_000));
      open = null;
      continue;
    }
    if (e.kind === 'outage' && e.what === 'dark') open = e.lastseen ?? e.at;
    if (e.at <= since || e.at > now) continue;
    if (e.kind === 'command') c.commands++;
    else if (e.kind === 'book') c.bookchanges += e.rows.length;
    else if (e.kind === 'outage' && e.what === 'stopped') c.stops++;
  }
  if (
    open !== null &&
    entries.some((e) => e.kind === 'outage' && e.what === 'dark' && e.at > since)
  )
    c.outages.push(null);
  return c;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function duration(min: number): string {
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const m = min % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** "3 book changes, 1 outage of 25 min, 12 commands"; '' when nothing happened. */
export function sincetext(c: SinceCounts): string {
  const parts: string[] = [];
  if (c.bookchanges > 0) parts.push(plural(c.bookchanges, 'book change', 'book changes'));
  if (c.outages.length === 1) {
    const m = c.outages[0];
    parts.push(m === null ? '1 outage, still on' : `1 outage of ${duration(m)}`);
  } else if (c.outages.length > 1) {
    const ended = c.outages.filter((m): m is number => m !== null);
    const total = ended.reduce((s, m) => s + m, 0);
    parts.push(`${c.outages.length} outages` + (ended.length ? `, ${duration(total)} in all` : ''));
  }
  if (c.stops > 0) parts.push(plural(c.stops, 'PC stopped reporting', 'PCs stopped reporting'));
  if (c.commands > 0) parts.push(plural(c.commands, 'command', 'commands'));
  return parts.join(', ');
}
