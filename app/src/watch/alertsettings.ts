// The owner's alert choices: which PCs are watched (by PC id), the grace delay and quiet hours,
// kept in the preferences store.
import { storedkeys } from '../globalvars';
import type { KeyStore } from '../platform';
import { createstore } from '../ui/store';
import type { AlertSettings, QuietHours } from './alertrules';

export const GRACE_MINUTES = [1, 2, 5, 10] as const;
export const DEFAULT_GRACE_MINUTES = 2;

export interface AlertPrefs {
  loaded: boolean;
  watched: ReadonlySet<string>;
  graceMinutes: number;
  quiet: QuietHours;
  /** The shop check while the app is closed (phones only); off unless switched on. */
  shopcheck: boolean;
  /** Per PC key, until when its alerts are held back. */
  mutes: ReadonlyMap<string, number>;
}

/** The mute lengths offered, in hours. */
export const MUTE_HOURS = [1, 4, 8] as const;

export const DEFAULT_QUIET: QuietHours = { on: false, from: 22 * 60, to: 7 * 60 };

export const alertprefs = createstore<AlertPrefs>({
  loaded: false,
  watched: new Set(),
  graceMinutes: DEFAULT_GRACE_MINUTES,
  quiet: DEFAULT_QUIET,
  shopcheck: false,
  mutes: new Map(),
});

// Browser tests shorten the grace delay with ?alertgracems=...; nothing else sets it.
function gracefromquery(): number | null {
  const search = typeof location === 'undefined' ? '' : location.search;
  const v = new URLSearchParams(search).get('alertgracems');
  const n = v === null ? NaN : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
const gracequery = gracefromquery();

export function alertsettings(p: AlertPrefs = alertprefs.get()): AlertSettings {
  return { graceMs: gracequery ?? p.graceMinutes * 60_000, quiet: p.quiet };
}

const minuteofday = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 24 * 60 ? v : fallback;

/** The stored texts read leniently: anything unreadable is the default. */
export function parseprefs(
  watched: string | null,
  grace: string | null,
  quiet: string | null,
  shopcheck: string | null = null,
  mutes: string | null = null,
  now = Date.now(),
): Omit<AlertPrefs, 'loaded'> {
  let ids: string[] = [];
  try {
    const v: unknown = JSON.parse(watched ?? '[]');
    if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
  } catch {
    // unreadable: none watched
  }
  const g = Number(grace);
  const graceMinutes = (GRACE_MINUTES as readonly number[]).includes(g) ? g : DEFAULT_GRACE_MINUTES;
  let q = DEFAULT_QUIET;
  try {
    const v = JSON.parse(quiet ?? 'null') as Record<string, unknown> | null;
    if (v && typeof v === 'object') {
      q = {
        on: v.on === true,
        from: minuteofday(v.from, DEFAULT_QUIET.from),
        to: minuteofday(v.to, DEFAULT_QUIET.to),
      };
    }
  } catch {
    // unreadable: off
  }
  const muted = new Map<string, number>();
  try {
    const v = JSON.parse(mutes ?? '{}') as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, until] of Object.entries(v)) {
        if (typeof until === 'number' && until > now) muted.set(k, until);
      }
    }
  } catch {
    // unreadable: none muted
  }
  return {
    watched: new Set(ids),
    graceMinutes,
    quiet: q,
    shopcheck: shopcheck === 'true',
    mutes: muted,
  };
}

export async function loadalertprefs(store: KeyStore): Promise<void> {
  if (alertprefs.get().loaded) return;
  const read = (k: string) => store.read(k).catch(() => null);
  const [w, g, q, c, m] = await Promise.all([
    read(storedkeys.offlinealerts),
    read(storedkeys.alertgrace),
    read(storedkeys.quiethours),
    read(storedkeys.shopcheck),
    read(storedkeys.alertmutes),
  ]);
  if (alertprefs.get().loaded) return;
  alertprefs.set({ ...parseprefs(w, g, q, c, m), loaded: true });
}

export async function setwatched(store: KeyStore, key: string, on: boolean): Promise<void> {
  const p = alertprefs.get();
  const watched = new Set(p.watched);
  if (on) watched.add(key);
  else watched.delete(key);
  alertprefs.set({ ...p, watched });
  await store.write(storedkeys.offlinealerts, JSON.stringify([...watched]));
}

export async function setgrace(store: KeyStore, minutes: number): Promise<void> {
  alertprefs.set({ ...alertprefs.get(), graceMinutes: minutes });
  await store.write(storedkeys.alertgrace, String(minutes));
}

export async function setquiet(store: KeyStore, quiet: QuietHours): Promise<void> {
  alertprefs.set({ ...alertprefs.get(), quiet });
  await store.write(storedkeys.quiethours, JSON.stringify(quiet));
}

export async function setshopcheck(store: KeyStore, on: boolean): Promise<void> {
  alertprefs.set({ ...alertprefs.get(), shopcheck: on });
  await store.write(storedkeys.shopcheck, String(on));
}

/** Whether the PC's alerts are muted now. */
export function ismuted(p: AlertPrefs, key: string, now: number): boolean {
  return (p.mutes.get(key) ?? 0) > now;
}

/** Mutes the PC's alerts for so many hours from now; 0 unmutes. Ended mutes are dropped. */
export async function setmute(
  store: KeyStore,
  key: string,
  hours: number,
  now = Date.now(),
): Promise<void> {
  const p = alertprefs.get();
  const mutes = new Map([...p.mutes].filter(([, until]) => until > now));
  if (hours > 0) mutes.set(key, now + hours * 3_600_000);
  else mutes.delete(key);
  alertprefs.set({ ...p, mutes });
  await store.write(storedkeys.alertmutes, JSON.stringify(Object.fromEntries(mutes)));
}

/** "07:00" */
export function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of "HH:mm"; null when it is not such a time. */
export function parsehhmm(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}
