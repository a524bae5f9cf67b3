// What became of each command sent: one outcome per target PC, followed live for power-off
// (did it stop reporting?) and reboot (did it come back?).

export type Outcome = 'sent' | 'not connected' | 'offline' | 'off' | 'back' | 'no sign yet';

/** How each outcome reads (in English, translated when shown; the log's CSV keeps these). */
export const OUTCOME_TEXT: Record<Outcome, string> = {
  sent: /*i18n*/ 'sent',
  'not connected': /*i18n*/ 'not connected',
  offline: /*i18n*/ 'offline',
  off: /*i18n*/ 'off',
  back: /*i18n*/ 'back',
  'no sign yet': /*i18n*/ 'no sign yet',
};

/** Which commands are followed after sending. */
export type Follow = 'poweroff' | 'reboot' | null;

/** A power-off counts when the PC stops reporting within this time. */
export const OFF_WINDOW_MS = 60_000;
/** A reboot counts when the PC comes back within this time. */
export const BACK_WINDOW_MS = 180_000;
// A PC that reported just before the power-off window closed is offline this much later.
const ONLINE_SLACK_MS = 11_000;

export interface TargetOutcome {
  readonly key: string;
  readonly name: string;
  /** The token the command went to (a new start changes it). */
  readonly token: string;
  outcome: Outcome;
  /** A rebooting PC was seen offline. */
  down: boolean;
}

export interface CommandOutcome {
  readonly id: number;
  readonly at: number;
  readonly label: string;
  readonly follow: Follow;
  readonly targets: TargetOutcome[];
}

export interface SentTarget {
  key: string;
  name: string;
  token: string;
  /** The message was written to a channel. */
  written: boolean;
  /** Online by the online rule at the moment of sending. */
  online: boolean;
}

/** What the app knows of a PC now; null when it is no longer in the list. */
export interface PcStatus {
  online: boolean;
  /** Its last report in this run (NaN: none). */
  lastseen: number;
  token: string;
}

export class OutcomeTracker {
  private entries: CommandOutcome[] = [];
  private nextid = 1;

  constructor(
    private readonly clock: () => number,
    private readonly limit = 20,
  ) {}

  /** Newest first. */
  list(): readonly CommandOutcome[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }

  record(label: string, follow: Follow, targets: readonly SentTarget[]): CommandOutcome {
    const entry: CommandOutcome = {
      id: this.nextid++,
      at: this.clock(),
      label,
      follow,
      targets: targets.map((t) => ({
        key: t.key,
        name: t.name,
        token: t.token,
        outcome: !t.written ? 'not connected' : !t.online ? 'offline' : 'sent',
        down: false,
      })),
    };
    this.entries = [entry, ...this.entries].slice(0, this.limit);
    return entry;
  }

  /** Any entry still waiting for a sign (the caller can skip looking otherwise). */
  get waiting(): boolean {
    return this.entries.some((e) => e.follow && e.targets.some((t) => t.outcome === 'sent'));
  }

  /** Moves the followed outcomes on; true when any changed. */
  observe(status: (key: string) => PcStatus | null): boolean {
    const now = this.clock();
    let changed = false;
    for (const e of this.entries) {
      if (!e.follow) continue;
      const age = now - e.at;
      for (const t of e.targets) {
        if (t.outcome !== 'sent') continue;
        const next =
          e.follow === 'poweroff'
            ? poweroff(t, status(t.key), e.at, age)
            : reboot(t, status(t.key), age);
        if (next !== t.outcome) {
          t.outcome = next;
          changed = true;
        }
      }
    }
    if (changed) this.entries = [...this.entries];
    return changed;
  }
}

function poweroff(t: TargetOutcome, s: PcStatus | null, at: number, age: number): Outcome {
  const reportedlate = s !== null && s.lastseen >= at + OFF_WINDOW_MS;
  if (s && !s.online && !reportedlate) return 'off';
  if (
    age > OFF_WINDOW_MS &&
    (s === null || reportedlate || age > OFF_WINDOW_MS + ONLINE_SLACK_MS)
  ) {
    return 'no sign yet';
  }
  return t.outcome;
}

function reboot(t: TargetOutcome, s: PcStatus | null, age: number): Outcome {
  if (s && age <= BACK_WINDOW_MS) {
    if (s.token !== t.token) return 'back';
    if (!s.online) t.down = true;
    else if (t.down) return 'back';
  }
  return age > BACK_WINDOW_MS ? 'no sign yet' : t.outcome;
}
