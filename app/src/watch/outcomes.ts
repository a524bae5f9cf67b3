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

/**
 * The recent commands' texts, by what was sent. The English template is the message id and,
 * filled in, the label that is stored and exported; the screens show it translated. Here, in
 * one module, so that a stored entry's text reads wherever the log is shown.
 */
export const COMMAND_TEXT = {
  poweroff: /*i18n*/ 'Power Off',
  reboot: /*i18n*/ 'Reboot',
  volume: /*i18n*/ 'Set Volume: {volume}',
  closemessage: /*i18n*/ 'Close Message',
  message: /*i18n*/ 'Send Message: {title}',
  startmacro: /*i18n*/ 'Start Macro: {name}',
  stopmacro: /*i18n*/ 'Stop Macro',
  endprocess: /*i18n*/ 'End Process: {name}',
  closingwarning: /*i18n*/ 'Timed shutdown: warning, {minutes} min',
  closingpoweroff: /*i18n*/ 'Timed shutdown: Power Off',
  closingcancelled: /*i18n*/ 'Timed shutdown: cancelled',
} as const;

/** A command's text as a message id (its English template) and the values filled into it. */
export interface CommandText {
  id: string;
  values?: Record<string, string>;
}

/** The values that are service text (macro, process and message names), not words of ours. */
export const NAME_VALUES: ReadonlySet<string> = new Set(['name', 'title']);

const TEMPLATES: ReadonlySet<string> = new Set(Object.values(COMMAND_TEXT));

/** The English label and its text: `said('startmacro', { name })`. */
export function said(
  what: keyof typeof COMMAND_TEXT,
  values?: Record<string, string>,
): { label: string; text: CommandText } {
  const id = COMMAND_TEXT[what];
  const label = id.replace(/\{(\w+)\}/g, (whole, n: string) => values?.[n] ?? whole);
  return { label, text: values ? { id, values } : { id } };
}

/**
 * A stored entry's text when it is one this app can show: a known template with every value
 * it names as a string. Entries stored before texts were kept, or by another version, show
 * their label instead.
 */
export function readtext(text: unknown): CommandText | null {
  if (!text || typeof text !== 'object') return null;
  const { id, values } = text as { id?: unknown; values?: unknown };
  if (typeof id !== 'string' || !TEMPLATES.has(id)) return null;
  const names = [...id.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
  if (names.length === 0) return { id };
  if (!values || typeof values !== 'object') return null;
  const v = values as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const n of names) {
    if (typeof v[n] !== 'string') return null;
    out[n] = v[n];
  }
  return { id, values: out };
}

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
  /** English, as the activity log keeps it. */
  readonly label: string;
  /** The label's text, shown in the app's language. */
  readonly text?: CommandText;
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

  record(
    label: string,
    follow: Follow,
    targets: readonly SentTarget[],
    text?: CommandText,
  ): CommandOutcome {
    const entry: CommandOutcome = {
      id: this.nextid++,
      at: this.clock(),
      label,
      ...(text ? { text } : {}),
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
