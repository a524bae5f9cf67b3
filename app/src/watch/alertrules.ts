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

export interface AlertEvent {
  key: string;
  kind: 'stopped' | 'back';
  /** For "stopped": the time of the last report. */
  lastseen: number;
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
}

export class AlertRules {
  private states = new Map<string, PcAlertState>();
  // While the list reloads its channels are closed: a PC that was online when that began is
  // not held to account for the silence until the app can hear it again.
  private deafsince: number | null = null;
  private gap: { from: number; to: number } | null = null;
  // Only reports of this session arm a PC: a new login inherits nothing to alert about.
  private since: number;

  constructor(private readonly clock: () => number) {
    this.since = clock();
  }

  /** A new session: nothing is known of any PC. */
  reset(): void {
    this.states.clear();
    this.since = this.clock();
    this.deafsince = null;
    this.gap = null;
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
    for (const pc of watched) {
      keep.add(pc.key);
      let st = this.states.get(pc.key);
      if (!st) {
        st = { armed: false, actual: 'up', told: 'up', laststop: -Infinity };
        this.states.set(pc.key, st);
      }
      if (this.online(pc.lastseen, now)) {
        if (pc.lastseen >= this.since) st.armed = true;
        st.actual = 'up';
      } else if (st.armed && now - this.silencestart(pc.lastseen) >= settings.graceMs) {
        st.actual = 'down';
      }
      if (quiet || st.actual === st.told) continue;
      if (st.actual === 'down') {
        // No storm: one "stopped" per PC per grace period.
        if (now - st.laststop < settings.graceMs) continue;
        st.laststop = now;
        events.push({ key: pc.key, kind: 'stopped', lastseen: pc.lastseen });
      } else {
        events.push({ key: pc.key, kind: 'back', lastseen: pc.lastseen });
      }
      st.told = st.actual;
    }
    for (const key of [...this.states.keys()]) if (!keep.has(key)) this.states.delete(key);
    return events;
  }
}
