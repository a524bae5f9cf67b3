// What a poll of the active PCs makes of the notification.
import type { ActiveOutcome } from '../api/activepcs';
import type { NotificationContent } from '../platform/types';

/** An integer in plain decimal, also beyond the range where JS would switch to "1e+21". */
function decimal(n: number): string {
  return BigInt(n).toString();
}

/** The notification's new content, or null where it keeps what it shows. */
export function pollcontent(outcome: ActiveOutcome): NotificationContent | null {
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
    title: decimal(activepcs) + ' of ' + decimal(totalpcs) + ' Clients Active',
    text: 'Screentime Today: ' + totalhours + ' hrs',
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
export function stalecontent(shown: NotificationContent, polledat: number): NotificationContent {
  const t = hhmm(polledat);
  return { title: `${shown.title} (at ${t})`, text: `No answer since ${t} · ${shown.text}` };
}
