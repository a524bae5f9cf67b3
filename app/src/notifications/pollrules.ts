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

/** The notification's new content, or null where it keeps what it shows. */
export function pollcontent(
  outcome: ActiveOutcome,
  words: MonitorWords = ENGLISH_WORDS,
): NotificationContent | null {
  // No answer from the service is no news about the account: keep the figures shown.
  if (outcome.kind === 'failed') return null;
  const result = outcome.value;
  let activepcs = 0;
  let totalpcs = 0;
  let totalhours = '0';
  if (result !== null) {
    if (typeof result !== 'object' || Array.isArray(result)) return null;
    const data = result as Record<string, unknown>;
    const a = data.activepcs;
    const t = data.totalpcs;
    const h = data.totalhours;
    if (typeof a !== 'number' || !Number.isInteger(a)) return null;
    if (typeof t !== 'number' || !Number.isInteger(t)) return null;
    if (h !== undefined && typeof h !== 'string') return null;
    activepcs = a;
    totalpcs = t;
    totalhours = h ?? '0';
  }
  return {
    title: fill(words.figuresText, { active: decimal(activepcs), total: decimal(totalpcs) }),
    text: fill(words.hoursText, { hours: totalhours }),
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
