// Closing time: the customers are warned, and when the warning time is up the PCs are switched
// off. Only while the app runs: a run whose end passed while the app was asleep or closed is
// never switched off late without the owner. Pure, with an injected clock.

export const MIN_WARNING_MINUTES = 1;
export const MAX_WARNING_MINUTES = 15;
export const DEFAULT_WARNING_MINUTES = 5;

/**
 * How late after the end the power-off still goes out by itself. Timers of a hidden page may
 * run only once a minute; a phone that slept through the end wakes far later than this.
 */
export const LATE_MS = 90_000;

export const CLOSING_TITLE = 'Closing Time';
export const CANCEL_TEXT = 'The shutdown is cancelled. You can keep using this PC.';

const minutestext = (n: number) => (n === 1 ? '1 minute' : `${n} minutes`);

/** The warning the dialog starts with, for that many minutes. */
export function defaultwarning(minutes: number): string {
  return `This PC will shut down in ${minutestext(minutes)}. Please save your work.`;
}

/** The message after the minutes changed: the default follows them, the owner's own text stays. */
export function followwarning(text: string, before: number | null, after: number | null): string {
  if (after === null) return text;
  const untouched = text === defaultwarning(before ?? DEFAULT_WARNING_MINUTES);
  return untouched ? defaultwarning(after) : text;
}

/** A warning time in whole minutes from 1 to 15, or null. */
export function readwarningminutes(text: string): number | null {
  if (!/^\s*\d{1,2}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= MIN_WARNING_MINUTES && n <= MAX_WARNING_MINUTES ? n : null;
}

/** The owner's plain text as the message's HTML: markup shown as typed, lines kept. */
export function warninghtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(/\r?\n/g, '<br>');
}

/** "4:05": minutes and seconds left, rounded up so 0:00 shows only at the end. */
export function countdowntext(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** What the owner chose in the dialog. */
export interface ClosingChoice {
  minutes: number;
  text: string;
}

export type ClosingPhase = 'counting' | 'done' | 'cancelled' | 'missed';

export interface ClosingRun<T> {
  readonly id: number;
  readonly targets: readonly T[];
  readonly startedat: number;
  readonly endsat: number;
  phase: ClosingPhase;
}

/** What a tick asks the caller to do: switch the PCs off now, or tell the owner it was missed. */
export interface ClosingEvent<T> {
  kind: 'poweroff' | 'missed';
  run: ClosingRun<T>;
}

export class ClosingTimes<T> {
  private runs: ClosingRun<T>[] = [];
  private nextid = 1;

  constructor(
    private readonly clock: () => number,
    private readonly latems = LATE_MS,
  ) {}

  /** The runs still counting, oldest first. */
  counting(): readonly ClosingRun<T>[] {
    return this.runs;
  }

  start(targets: readonly T[], minutes: number): ClosingRun<T> {
    const now = this.clock();
    const run: ClosingRun<T> = {
      id: this.nextid++,
      targets: [...targets],
      startedat: now,
      endsat: now + minutes * 60_000,
      phase: 'counting',
    };
    this.runs = [...this.runs, run];
    return run;
  }

  /** Stops a run before its end; null when it is no longer counting. */
  cancel(id: number): ClosingRun<T> | null {
    const run = this.runs.find((r) => r.id === id);
    if (!run) return null;
    run.phase = 'cancelled';
    this.runs = this.runs.filter((r) => r !== run);
    return run;
  }

  /** Time left of a run (0 once due). */
  left(run: ClosingRun<T>): number {
    return Math.max(0, run.endsat - this.clock());
  }

  /**
   * Ends the runs whose time is up, each exactly once: on time it is switched off; found long
   * after its end (the app did not run then) it is only reported.
   */
  tick(): ClosingEvent<T>[] {
    const now = this.clock();
    const due = this.runs.filter((r) => now >= r.endsat);
    if (due.length === 0) return [];
    this.runs = this.runs.filter((r) => now < r.endsat);
    return due.map((run) => {
      const late = now - run.endsat > this.latems;
      run.phase = late ? 'missed' : 'done';
      return { kind: late ? 'missed' : 'poweroff', run };
    });
  }

  /** Another account: its runs end without a word to anyone. */
  clear(): void {
    for (const r of this.runs) r.phase = 'cancelled';
    this.runs = [];
  }
}
