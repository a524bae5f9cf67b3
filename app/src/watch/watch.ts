// The page side of "what happened": fed once per redraw tick with the records, it keeps the
// last-seen times, follows the outcomes of sent commands and raises the offline alerts.
import { globalvars, type PcRecord } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { i18n } from '../i18n/i18n';
import { platform } from '../platform';
import { isonline, tokentext } from '../pcs/records';
import { createstore } from '../ui/store';
import { branchname, listbranches, openbranch } from '../branches/branches';
import { AlertRules, type AlertEvent } from './alertrules';
import { alertprefs, alertsettings, ismuted, setmute } from './alertsettings';
import { LastSeenBook, pckey, seentime } from './lastseen';
import {
  OutcomeTracker,
  type CommandOutcome,
  type CommandText,
  type Follow,
  type PcStatus,
} from './outcomes';

const clock = () => Date.now();

export const seenbook = new LastSeenBook();
export const outcometracker = new OutcomeTracker(clock);
const rules = new AlertRules(clock);

/** The recent commands, newest first; a new value whenever one of them changes. */
export const outcomestore = createstore<readonly CommandOutcome[]>([]);
/** Bumped whenever some PC goes offline or comes online (by the app's own reckoning). */
export const onlinestore = createstore(0);

/** The redraw ticks every 83 ms; this work needs far less. */
export const PASS_MS = 250;

let owner: string | null = null;
let lastpass = -Infinity;
/** When the app first heard the channels of this session; NaN until then. */
let hearingsince = NaN;
let firstwindowdone = false;

/** How long a PC may take to send its first report: the online rule's own window. */
export const FIRST_REPORT_MS = 10_000;
const wasonline = new Map<string, boolean>();

let unmute: (() => void) | null = null;

/** A PC list starts for this account: a new session of alerts; other accounts start afresh. */
export function startwatch(userhash: string): void {
  // The mute buttons of the alerts, listened to once for the whole run.
  unmute ??= platform().alerts.onmute((key, hours) => {
    setmute(platform().preferences, key, hours).catch((e) =>
      debuglog('Could not store the mute:', describeerror(e)),
    );
  });
  if (owner !== userhash) {
    seenbook.clear();
    outcometracker.clear();
    outcomestore.set(outcometracker.list());
    wasonline.clear();
  }
  owner = userhash;
  rules.reset();
  lastpass = -Infinity;
  hearingsince = NaN;
  firstwindowdone = false;
}

/**
 * A PC not heard from yet while the channels have been open for less than the time an online
 * PC takes to report: it is not known to be offline, so its card says nothing yet (and does
 * not change its height when the report comes a moment later).
 */
export function awaitingfirstreport(key: string, now = clock()): boolean {
  if (!Number.isNaN(seenbook.lastseen(key))) return false;
  return Number.isNaN(hearingsince) || now - hearingsince < FIRST_REPORT_MS;
}

/** Online by the online rule over the last report, counting silence only while the app hears. */
export function onlinenow(key: string, now = clock()): boolean {
  return rules.online(seenbook.lastseen(key), now);
}

function statusof(byKey: Map<string, PcRecord>, key: string, now: number): PcStatus | null {
  const rec = byKey.get(key);
  if (!rec) return null;
  return {
    online: onlinenow(key, now),
    lastseen: seenbook.lastseen(key),
    token: tokentext(rec.pctoken),
  };
}

function pcname(rec: PcRecord | undefined, key: string): string {
  const name = rec?.pcname;
  return typeof name === 'string' && name !== '' ? name : rec ? String(rec.pcid ?? key) : key;
}

const alertlisteners = new Set<(ev: AlertEvent, name: string) => void>();

/** Called with every event the alert rules decide, a notification shown or not. */
export function onalertevent(listener: (ev: AlertEvent, name: string) => void): () => void {
  alertlisteners.add(listener);
  return () => alertlisteners.delete(listener);
}

export function alerttext(ev: AlertEvent, name: string, now: number): string {
  switch (ev.kind) {
    case 'stopped':
      return i18n._('{name} stopped reporting at {time}', {
        name,
        time: seentime(ev.lastseen, now),
      });
    case 'back':
      return i18n._('{name} is back', { name });
    case 'outage':
      return i18n._(
        '{count} of {of} PCs stopped reporting at {time}: power or internet at the shop?',
        { count: String(ev.count), of: String(ev.of), time: seentime(ev.lastseen, now) },
      );
    case 'restored':
      return i18n._('{count} of {of} PCs are back', {
        count: String(ev.count),
        of: String(ev.of),
      });
  }
}

/** With two or more branches an alert says whose it is: "Tondo: 6 of 8 PCs stopped…". */
export function branchalerttext(text: string, branch: string | null): string {
  return branch === null ? text : i18n._('{branch}: {alert}', { branch, alert: text });
}

/** The open branch's name for its alerts, where there are several; null with one. */
export function openbranchlabel(): string | null {
  const open = openbranch();
  return open && listbranches().length > 1 ? branchname(open) : null;
}

/**
 * One redraw tick. `live`: the list is loaded and its channels are open (not loading or
 * refreshing), so a silence is the PCs' own.
 */
export function watchtick(pcs: readonly PcRecord[], live: boolean, now = clock()): void {
  if (!live) {
    rules.deaf();
    return;
  }
  rules.hearing();
  if (Number.isNaN(hearingsince)) hearingsince = now;
  if (now - lastpass < PASS_MS) return;
  lastpass = now;
  seenbook.observe(pcs, now);
  let flipped = false;
  if (!firstwindowdone && now - hearingsince >= FIRST_REPORT_MS) {
    firstwindowdone = true;
    flipped = true;
  }
  for (const rec of pcs) {
    const key = pckey(rec);
    const on = onlinenow(key, now);
    if (wasonline.get(key) !== on) {
      wasonline.set(key, on);
      flipped = true;
    }
  }
  if (flipped) onlinestore.set(onlinestore.get() + 1);

  const prefs = alertprefs.get();
  const wantalerts = prefs.loaded && prefs.watched.size > 0;
  if (!outcometracker.waiting && !wantalerts) return;
  const byKey = new Map<string, PcRecord>();
  for (const rec of pcs) byKey.set(pckey(rec), rec);
  if (outcometracker.waiting && outcometracker.observe((k) => statusof(byKey, k, now))) {
    outcomestore.set(outcometracker.list());
  }
  if (!wantalerts) return;
  const watched = [];
  for (const [key] of byKey) {
    // A muted PC is left out altogether: it neither alerts nor counts towards a dark shop.
    if (prefs.watched.has(key) && !ismuted(prefs, key, now)) {
      watched.push({ key, lastseen: seenbook.lastseen(key) });
    }
  }
  for (const ev of rules.evaluate(watched, alertsettings(prefs))) {
    const name = pcname(byKey.get(ev.key), ev.key);
    for (const l of [...alertlisteners]) l(ev, name);
    const text = branchalerttext(alerttext(ev, name, now), openbranchlabel());
    platform()
      .alerts.show(ev.key, text, ev.kind === 'stopped')
      .catch((e) => debuglog('Could not show an alert:', describeerror(e)));
  }
}

export interface SentTo {
  pcid: unknown;
  pctoken: string;
  name: string;
  written: boolean;
}

/** Enters a command that was just sent into the recent commands. */
export function recordcommand(
  label: string,
  follow: Follow,
  sent: readonly SentTo[],
  text?: CommandText,
): void {
  const now = clock();
  const list = globalvars.pcs;
  outcometracker.record(
    label,
    follow,
    sent.map((t) => {
      const rec =
        list.find((r) => t.pcid !== undefined && r.pcid === t.pcid) ??
        list.find((r) => tokentext(r.pctoken) === t.pctoken);
      return {
        key: rec ? pckey(rec) : pckey(t),
        name: t.name,
        token: t.pctoken,
        written: t.written,
        online: rec ? isonline(rec, now) : false,
      };
    }),
    text,
  );
  outcomestore.set(outcometracker.list());
}
