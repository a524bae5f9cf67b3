// What a poll of the active PCs makes of the notification.
import type { ActiveOutcome } from '../api/activepcs';
import type { MonitorWords } from '../platform/foreground-monitor';
import type { NotificationContent } from '../platform/types';

/** The notification's words in English, as the Android service has them (ShopTexts). */
export const ENGLISH_WORDS: MonitorWords = {
  figuresText: '{active} of {total} Clients Active',
  hoursText: 'Screentime Today: {hours} hrs',
  staleTitleText: '{title} (at {time})',
  staleTextText: 'No answer since {time} · {text}',
  branchText: '{name} {active} of {total}',
  branchStaleText: '{name} {active} of {total} (at {time})',
  branchSignedOutText: '{name} signed out',
  branchNoAnswerText: '{name} no answer',
  branchesTitleText: '{list} active',
};

/** The template with each {name} it has a value for filled in; a value is never a template. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (all, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : all,
  );
}

/** An integer in plain decimal, also beyond the range where JS would switch to "1e+21". */
function decimal(n: number): string {
  return BigInt(n).toString();
}

/** Counts and today's hours of one shop. */
export interface ShopFigures {
  active: number;
  total: number;
  hours: string;
}

/**
 * The figures of a poll's answer; 0 of 0 without a login ("invalidtoken", no token); null
 * where the answer says nothing about the shop (no answer, a reply it cannot read).
 */
export function readfigures(outcome: ActiveOutcome): ShopFigures | null {
  // No answer from the service is no news about the account: keep the figures shown.
  if (outcome.kind === 'failed') return null;
  const result = outcome.value;
  if (result === null) return { active: 0, total: 0, hours: '0' };
  if (typeof result !== 'object' || Array.isArray(result)) return null;
  const data = result as Record<string, unknown>;
  const a = data.activepcs;
  const t = data.totalpcs;
  const h = data.totalhours;
  if (typeof a !== 'number' || !Number.isInteger(a)) return null;
  if (typeof t !== 'number' || !Number.isInteger(t)) return null;
  if (h !== undefined && typeof h !== 'string') return null;
  return { active: a, total: t, hours: h ?? '0' };
}

/** The notification's new content, or null where it keeps what it shows. */
export function pollcontent(
  outcome: ActiveOutcome,
  words: MonitorWords = ENGLISH_WORDS,
): NotificationContent | null {
  const f = readfigures(outcome);
  if (!f) return null;
  return {
    title: fill(words.figuresText, { active: decimal(f.active), total: decimal(f.total) }),
    text: fill(words.hoursText, { hours: f.hours }),
  };
}

/** One shop's line in the summed notification. */
export type BranchLine =
  | { name: string; kind: 'signedout' | 'noanswer' }
  | {
      name: string;
      kind: 'figures';
      figures: ShopFigures;
      /** Set when they are old. */ at?: number;
    };

/** Today's hours of several shops added up, to the hundredth as the service gives them. */
export function sumhours(hours: readonly string[]): string {
  let sum = 0;
  for (const h of hours) {
    const n = Number(h);
    if (h.trim() !== '' && Number.isFinite(n)) sum += n;
  }
  return String(Math.round(sum * 100) / 100);
}

/** "Tondo 5 of 8 · Sampaloc 7 of 7 active" / "Screentime Today: 12.5 hrs" over every shop. */
export function summedcontent(
  lines: readonly BranchLine[],
  words: MonitorWords = ENGLISH_WORDS,
): NotificationContent {
  const items = lines.map((l) => {
    if (l.kind !== 'figures') {
      return fill(l.kind === 'signedout' ? words.branchSignedOutText : words.branchNoAnswerText, {
        name: l.name,
      });
    }
    const values = {
      name: l.name,
      active: decimal(l.figures.active),
      total: decimal(l.figures.total),
    };
    return l.at === undefined
      ? fill(words.branchText, values)
      : fill(words.branchStaleText, { ...values, time: hhmm(l.at) });
  });
  const hours = sumhours(lines.flatMap((l) => (l.kind === 'figures' ? [l.figures.hours] : [])));
  return {
    title: fill(words.branchesTitleText, { list: items.join(' · ') }),
    text: fill(words.hoursText, { hours }),
  };
}

/** "14:30", local time. */
function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The figures last shown after a poll that got no answer: they say when they were polled, so
 * the notification never passes old figures off as the present.
 */
export function stalecontent(
  shown: NotificationContent,
  polledat: number,
  words: MonitorWords = ENGLISH_WORDS,
): NotificationContent {
  const time = hhmm(polledat);
  return {
    title: fill(words.staleTitleText, { title: shown.title, time }),
    text: fill(words.staleTextText, { text: shown.text, time }),
  };
}

/** Words the page handed over, when they are a full set; null otherwise. */
export function readwords(data: unknown): MonitorWords | null {
  if (data === null || typeof data !== 'object') return null;
  const w = (data as { words?: unknown }).words;
  if (w === null || typeof w !== 'object') return null;
  const out = {} as MonitorWords;
  for (const key of Object.keys(ENGLISH_WORDS) as (keyof MonitorWords)[]) {
    const v = (w as Record<string, unknown>)[key];
    if (typeof v !== 'string' || v === '') return null;
    out[key] = v;
  }
  return out;
}
