// "Since you last looked": what happened while the owner was away, counted.
import { i18n } from '../i18n/i18n';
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

function duration(min: number): string {
  if (min < 60) return i18n._('{min} min', { min: String(min) });
  const h = String(Math.floor(min / 60));
  const m = min % 60;
  return m === 0 ? i18n._('{h} h', { h }) : i18n._('{h} h {m} min', { h, m: String(m) });
}

const counted = (n: number) => ({ n, count: String(n) });

/** "3 book changes, 1 outage of 25 min, 12 commands"; '' when nothing happened. */
export function sincetext(c: SinceCounts): string {
  const parts: string[] = [];
  if (c.bookchanges > 0) {
    parts.push(
      i18n._(
        '{n, plural, one {{count} book change} other {{count} book changes}}',
        counted(c.bookchanges),
      ),
    );
  }
  if (c.outages.length === 1) {
    const m = c.outages[0];
    parts.push(
      m === null
        ? i18n._('1 outage, still on')
        : i18n._('1 outage of {duration}', { duration: duration(m) }),
    );
  } else if (c.outages.length > 1) {
    const ended = c.outages.filter((m): m is number => m !== null);
    const total = ended.reduce((s, m) => s + m, 0);
    const count = String(c.outages.length);
    parts.push(
      ended.length
        ? i18n._('{count} outages, {duration} in all', { count, duration: duration(total) })
        : i18n._('{count} outages', { count }),
    );
  }
  if (c.stops > 0) {
    parts.push(
      i18n._(
        '{n, plural, one {{count} PC stopped reporting} other {{count} PCs stopped reporting}}',
        counted(c.stops),
      ),
    );
  }
  if (c.commands > 0) {
    parts.push(
      i18n._('{n, plural, one {{count} command} other {{count} commands}}', counted(c.commands)),
    );
  }
  return parts.join(', ');
}
