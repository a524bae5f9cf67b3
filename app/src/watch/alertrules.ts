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
  /** The app hears the PCs only since then (a reload closes the channels for a while). */
  hearingsince: number;

  constructor(private readonly clock: () => number) {
    this.hearingsince = clock();
  }

  /** A new session: nothing is known of any PC. */
  reset(): void {
    this.states.clear();
    this.hearingsince = this.clock();
  }

  /** The channels were closed until now (a reload): silence before this is not the PC's. */
  heardfromnow(): void {
    this.hearingsince = this.clock();
  }

  /** Online by the online rule, counting a silence only since the app could hear. */
  online(lastseen: number, now: number): boolean {
    if (Number.isNaN(lastseen)) return false;
    return isonlineat(Math.max(lastseen, this.hearingsince), now);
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
        st.armed = true;
        st.actual = 'up';
      } else if (st.armed && now - Math.max(pc.lastseen, this.hearingsince) >= settings.graceMs) {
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
