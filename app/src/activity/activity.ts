// The activity log of the signed-in account, fed by the parts that act and watch: commands and
// their outcomes, book saves and reads, the alert rules, the login's events.
import { storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { onaccountevent } from '../api/accountevents';
import { createstore } from '../ui/store';
import type { AlertEvent } from '../watch/alertrules';
import type { CommandOutcome } from '../watch/outcomes';
import { onalertevent, outcomestore } from '../watch/watch';
import { diffbook } from './bookdiff';
import type { BookName, Entry, EntryBody, SessionEntry } from './entries';
import { takelogin } from './loginmark';
import { KeptLog } from './logstore';
import { sealedbackend } from './seal';
import { AWAY_MS, countsince, sincetext, type SinceCounts } from './since';

/** The open log's entries, oldest first; a new value on each change. */
export const activitystore = createstore<readonly Entry[]>([]);
/** Whether the open log has been read from the store. */
export const activityready = createstore(false);

export interface SinceCard {
  /** What happened, counted; the card words it in the language shown. */
  counts: SinceCounts;
  since: number;
}
/** "Since you last looked", while it is to be shown. */
export const sincestore = createstore<SinceCard | null>(null);

const clock = () => Date.now();
// Ties the log's command entries to the recent commands of this run.
const RUN = Math.random().toString(36).slice(2, 10);

interface Open {
  account: string;
  kept: KeptLog;
  /** Recent command id → log entry id. */
  commands: Map<number, { id: number; shape: string; body: EntryBody }>;
  replaced: boolean;
}

let current: Open | null = null;
let unhooks: (() => void)[] = [];
let seentimer: ReturnType<typeof setInterval> | null = null;

const enc = (account: string) => encodeURIComponent(account);
const names = (account: string) => ({
  keyname: `${storedkeys.activitykey}.${enc(account)}`,
  logname: `${storedkeys.activitylog}.${enc(account)}`,
  seenname: `${storedkeys.activityseen}.${enc(account)}`,
});

const errorlog = (what: string) => (e: unknown) => debuglog(what, describeerror(e));

function publish(o: Open): void {
  if (current === o) activitystore.set(o.kept.log.list());
}

/** Adds an entry to the open log once it has been read; `at` is the event's own time. */
function record(body: EntryBody, at = clock()): Promise<Entry | null> {
  const o = current;
  if (!o) return Promise.resolve(null);
  return o.kept.loaded.then(() => {
    if (current !== o) return null;
    const e = o.kept.log.add(body, at);
    void o.kept.changed();
    publish(o);
    return e;
  });
}

/** The home shell opens for the account: its log is read and fed from now on. */
export function openactivity(account: string): void {
  if (account === '') return;
  if (current?.account === account) {
    if (takelogin()) void record({ kind: 'session', what: 'login' });
    return;
  }
  closeactivity();
  const p = platform();
  const n = names(account);
  const kept = new KeptLog(
    sealedbackend(
      { secure: p.securestore, plain: p.preferences, ...n },
      errorlog('The activity log could not be read; starting a new one:'),
    ),
    clock,
    errorlog('The activity log could not be kept:'),
  );
  const o: Open = { account, kept, commands: new Map(), replaced: false };
  current = o;
  activityready.set(false);
  activitystore.set([]);
  if (takelogin()) void record({ kind: 'session', what: 'login' });
  void kept.loaded.then(() => {
    if (current !== o) return;
    publish(o);
    activityready.set(true);
    void looked(o, true);
  });
  unhooks = [
    outcomestore.subscribe(() => followcommands(o, outcomestore.get())),
    onaccountevent((ev) => {
      if (ev === 'replaced') {
        // Every call that finds the token void says so; once is the news.
        if (o.replaced) return;
        o.replaced = true;
      }
      void record({ kind: 'session', what: ev }).then(() => o.kept.flushed());
    }),
    p.lifecycle.onChange((s) => void looked(o, s === 'resumed')),
    onalertevent(notealert),
  ];
  seentimer = setInterval(() => void looked(o, false), 60_000);
  hookbooks(o);
}

/** Stops feeding the open log (it stays stored). */
export function closeactivity(): void {
  for (const u of unhooks) u();
  unhooks = [];
  if (seentimer !== null) clearInterval(seentimer);
  seentimer = null;
  current = null;
  activitystore.set([]);
  activityready.set(false);
  sincestore.set(null);
}

/**
 * The owner looks at the app now. On opening (or coming back), after more than an hour away,
 * the card says what happened meanwhile.
 */
async function looked(o: Open, opening: boolean): Promise<void> {
  const prefs = platform().preferences;
  const key = names(o.account).seenname;
  try {
    const now = clock();
    if (opening) {
      const seen = Number(await prefs.read(key));
      if (current !== o) return;
      if (Number.isFinite(seen) && seen > 0 && now - seen > AWAY_MS) {
        const counts = countsince(o.kept.log.list(), seen, now);
        if (sincetext(counts) !== '') sincestore.set({ counts, since: seen });
      }
    }
    await prefs.write(key, String(now));
  } catch (e) {
    debuglog('Could not note when the log was looked at:', describeerror(e));
  }
}

function followcommands(o: Open, list: readonly CommandOutcome[]): void {
  // Oldest first, so new entries keep their order.
  for (const c of [...list].reverse()) {
    const body: EntryBody = {
      kind: 'command',
      ref: `${RUN}:${c.id}`,
      label: c.label,
      ...(c.text ? { text: c.text } : {}),
      targets: c.targets.map((t) => ({ pc: t.key, name: t.name, outcome: t.outcome })),
    };
    const shape = c.targets.map((t) => t.outcome).join();
    const known = o.commands.get(c.id);
    if (known === undefined) {
      const k = { id: -1, shape, body };
      o.commands.set(c.id, k);
      void record(body, c.at).then((e) => {
        if (!e) return;
        k.id = e.id;
        // It moved on while the log was being read.
        if (k.shape !== shape) update(o, e.id, k.body);
      });
    } else if (known.shape !== shape) {
      known.shape = shape;
      known.body = body;
      if (known.id >= 0) update(o, known.id, body);
    }
  }
}

function update(o: Open, id: number, body: EntryBody): void {
  if (current !== o || !o.kept.log.update(id, body)) return;
  void o.kept.changed();
  publish(o);
}

/** The alert rules decided an event (shown as a notification or not). */
function notealert(ev: AlertEvent, name: string): void {
  if (ev.kind === 'outage' || ev.kind === 'restored') {
    void record({
      kind: 'outage',
      what: ev.kind === 'outage' ? 'dark' : 'restored',
      count: ev.count,
      of: ev.of,
      ...(ev.kind === 'outage' ? { lastseen: ev.lastseen } : {}),
    });
    return;
  }
  void record({
    kind: 'outage',
    what: ev.kind,
    pc: ev.key,
    name,
    ...(ev.kind === 'stopped' ? { lastseen: ev.lastseen } : {}),
  });
}

/** The owner logs out: the entry is stored before the log is let go. */
export async function notelogout(): Promise<void> {
  const o = current;
  if (!o) return;
  await record({ kind: 'session', what: 'logout' });
  await o.kept.flushed();
  if (current === o) closeactivity();
}

/** A book of the account as the service now holds it: what differs from the last seen is logged. */
function sawbook(o: Open, book: BookName, text: string, where: 'here' | 'elsewhere'): void {
  void o.kept.loaded.then(() => {
    if (current !== o) return;
    const log = o.kept.log;
    const before = log.book(book);
    if (before === text) return;
    log.setbook(book, text);
    // The first look at a book only learns it.
    const rows = before === undefined ? [] : diffbook(book, before, text);
    if (rows.length > 0) log.add({ kind: 'book', book, where, rows });
    void o.kept.changed();
    publish(o);
  });
}

function hookbooks(o: Open): void {
  // The books' module comes with the sales page; nothing is saved or read before it is in.
  void import('../api/books')
    .then((m) => {
      if (current !== o) return;
      for (const book of ['sales', 'expenses'] as const) {
        const q = m.bookqueues[book];
        unhooks.push(
          q.onarrived((save) => {
            if (save.account === o.account) sawbook(o, book, save.csv, 'here');
          }),
          q.onread((account, text) => {
            if (account === o.account) sawbook(o, book, text, 'elsewhere');
          }),
        );
      }
    })
    .catch(errorlog('The book changes are not logged:'));
}

/** The owner dismissed the card. */
export function dismisssince(): void {
  sincestore.set(null);
}

/** Removes an account's log and its key with the rest of its data. */
export async function removeactivity(account: string): Promise<void> {
  if (current?.account === account) {
    const o = current;
    closeactivity();
    await o.kept.remove();
  } else {
    await sealedbackend({
      secure: platform().securestore,
      plain: platform().preferences,
      ...names(account),
    }).remove();
  }
  await platform().preferences.delete(names(account).seenname);
}

export type { SessionEntry };
