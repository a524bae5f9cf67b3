// When to tell the owner that a watched PC stopped reporting, and that it is back. The owner is
// told the difference between what the PC does and what they were last told, so a PC that
// drops out and returns during quiet hours raises nothing, and a refresh (which only delays
// what the app hears) raises nothing either.
import { isonlineat } from '../pcs/records';

export interface QuietHours {
  on: boolean;
  /** Minutes after midnight, local time. */
  from: number;
  to: number;
}

export interface AlertSettings {
  graceMs: number;
  quiet: QuietHours;
}

export interface WatchedPc {
  key: string;
  /** Its last report in this run (NaN: none). */
  lastseen: number;
}

export type AlertEvent =
  | {
      key: string;
      kind: 'stopped' | 'back';
      /** For "stopped": the time of the last report. */
      lastseen: number;
    }
  | {
      /** SHOP_KEY: one alert for many PCs. */
      key: string;
      /** Many PCs stopped within one grace period; most of them are back. */
      kind: 'outage' | 'restored';
      /** For "outage": the first of their last reports; for "restored": now. */
      lastseen: number;
      count: number;
      /** The watched PCs. */
      of: number;
    };

/** The key of the grouped alerts (a PC key is a PC id, never this). */
export const SHOP_KEY = 'shop';

/**
 * Many PCs going quiet together is the shop's power or internet, not each PC: three or more,
 * or at least half of the watched ones (two at least).
 */
export function isoutage(count: number, watched: number): boolean {
  return count >= 3 || (count >= 2 && count * 2 >= watched);
}

/** Quiet from "from" up to "to"; a range past midnight wraps; equal ends mean none. */
export function inquiet(now: number, q: QuietHours): boolean {
  if (!q.on || q.from === q.to) return false;
  const d = new Date(now);
  const m = d.getHours() * 60 + d.getMinutes();
  return q.from < q.to ? m >= q.from && m < q.to : m >= q.from || m < q.to;
}

interface PcAlertState {
  /** Seen online since it was watched: only such a PC can stop reporting. */
  armed: boolean;
  actual: 'up' | 'down';
  told: 'up' | 'down';
  laststop: number;
  /** Reported as part of the open outage, not on its own. */
  grouped: boolean;
}

export class AlertRules {
  private states = new Map<string, PcAlertState>();
  // While the list reloads its channels are closed: a PC that was online when that began is
  // not held to account for the silence until the app can hear it again.
  private deafsince: number | null = null;
  private gap: { from: number; to: number } | null = null;
  // Only reports of this session arm a PC: a new login inherits nothing to alert about.
  private since: number;
  // The grouped alert in force: its PCs are told about together when most are back.
  private outage: { members: Set<string> } | null = null;

  constructor(private readonly clock: () => number) {
    this.since = clock();
  }

  /** A new session: nothing is known of any PC. */
  reset(): void {
    this.states.clear();
    this.since = this.clock();
    this.deafsince = null;
    this.gap = null;
    this.outage = null;
  }

  /** The channels are closed (loading, refreshing). */
  deaf(): void {
    this.deafsince ??= this.clock();
  }

  /** The channels are open again. */
  hearing(): void {
    if (this.deafsince === null) return;
    this.gap = { from: this.deafsince, to: this.clock() };
    this.deafsince = null;
  }

  // When the PC's present silence began, as far as it is the PC's own.
  private silencestart(lastseen: number): number {
    const g = this.gap;
    if (g && lastseen < g.to && isonlineat(lastseen, g.from)) return g.to;
    return lastseen;
  }

  /** Online by the online rule, not counting a silence the app caused itself. */
  online(lastseen: number, now: number): boolean {
    if (Number.isNaN(lastseen)) return false;
    if (this.deafsince !== null && isonlineat(lastseen, this.deafsince)) return true;
    return isonlineat(this.silencestart(lastseen), now);
  }

  /** One pass over the watched PCs; PCs not in the list are forgotten. */
  evaluate(watched: readonly WatchedPc[], settings: AlertSettings): AlertEvent[] {
    const now = this.clock();
    const events: AlertEvent[] = [];
    const keep = new Set<string>();
    const quiet = inquiet(now, settings.quiet);
    const silent = new Map<string, number>();
    const online = new Set<string>();
    for (const pc of watched) {
      keep.add(pc.key);
      let st = this.states.get(pc.key);
      if (!st) {
        st = { armed: false, actual: 'up', told: 'up', laststop: -Infinity, grouped: false };
        this.states.set(pc.key, st);
      }
      if (this.online(pc.lastseen, now)) {
        if (pc.lastseen >= this.since) st.armed = true;
        st.actual = 'up';
        online.add(pc.key);
      } else if (st.armed) {
        const start = this.silencestart(pc.lastseen);
        silent.set(pc.key, start);
        if (now - start >= settings.graceMs) st.actual = 'down';
      }
    }
    for (const key of [...this.states.keys()]) if (!keep.has(key)) this.states.delete(key);
    if (this.outage) {
      for (const key of [...this.outage.members])
        if (!keep.has(key)) this.outage.members.delete(key);
      if (this.outage.members.size === 0) this.outage = null;
    }
    if (quiet) return events;

    const due = watched.filter((pc) => {
      const st = this.states.get(pc.key)!;
      return st.actual === 'down' && st.told === 'up' && now - st.laststop >= settings.graceMs;
    });
    if (this.outage) {
      // While the shop is dark, more PCs going quiet is the same news.
      for (const pc of due) this.tell(pc.key, 'down', now, true);
    } else if (due.length > 0) {
      const group = this.darkgroup(due, watched, silent, settings.graceMs);
      if (isoutage(group.length, watched.length)) {
        this.outage = { members: new Set(group.map((pc) => pc.key)) };
        for (const pc of group) this.tell(pc.key, 'down', now, true);
        const lastseen = Math.min(...group.map((pc) => pc.lastseen));
        events.push({
          key: SHOP_KEY,
          kind: 'outage',
          lastseen,
          count: group.length,
          of: watched.length,
        });
      }
    }

    if (this.outage) {
      const members = [...this.outage.members];
      const back = members.filter((k) => online.has(k));
      if (back.length * 2 > members.length) {
        events.push({
          key: SHOP_KEY,
          kind: 'restored',
          lastseen: now,
          count: online.size,
          of: watched.length,
        });
        // The ones back are told with the group; the others keep their own "back" to come.
        for (const k of members) {
          const st = this.states.get(k)!;
          st.grouped = false;
          if (online.has(k)) {
            st.told = 'up';
            st.actual = 'up';
          } else {
            // Quiet as a member of the outage: its own "back" comes when it reports.
            st.actual = 'down';
          }
        }
        this.outage = null;
      }
    }

    for (const pc of watched) {
      const st = this.states.get(pc.key)!;
      if (st.grouped || st.actual === st.told) continue;
      if (st.actual === 'down') {
        // No storm: one "stopped" per PC per grace period.
        if (now - st.laststop < settings.graceMs) continue;
        this.tell(pc.key, 'down', now, false);
        events.push({ key: pc.key, kind: 'stopped', lastseen: pc.lastseen });
      } else {
        st.told = 'up';
        events.push({ key: pc.key, kind: 'back', lastseen: pc.lastseen });
      }
    }
    return events;
  }

  /**
   * The largest group a PC that is due now belongs to: every quiet PC whose silence began
   * within one grace period of the first one's, told on its own already, due, or not yet. A PC
   * that stops a little later joins the group when it is due itself, so PCs a few seconds
   * apart are one dark shop however the seconds fall against the online rule.
   */
  private darkgroup(
    due: readonly WatchedPc[],
    watched: readonly WatchedPc[],
    silent: ReadonlyMap<string, number>,
    grace: number,
  ): WatchedPc[] {
    const quiet = watched.filter((pc) => silent.has(pc.key));
    let best: WatchedPc[] = [];
    for (const d of due) {
      const at = silent.get(d.key)!;
      const first = Math.min(
        ...quiet.map((pc) => silent.get(pc.key)!).filter((t) => t <= at && at - t < grace),
      );
      const group = quiet.filter((pc) => {
        const t = silent.get(pc.key)!;
        return t >= first && t - first < grace;
      });
      if (group.length > best.length) best = group;
    }
    return best;
  }

  private tell(key: string, told: 'down', now: number, grouped: boolean): void {
    const st = this.states.get(key)!;
    st.told = told;
    st.laststop = now;
    st.grouped = grouped;
    if (grouped) this.outage?.members.add(key);
  }
}
