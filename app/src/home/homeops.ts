// The home shell's logic without React: the two stored choices, the app-bar slot table,
// select-all, and the back rule.
import { globalvars, storedkeys, type PcRecord } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform, type Platform } from '../platform';
import { weburlof } from '../config';
import { deleteKey } from '../login/loginops';
import { openfreshlogin } from '../ui/freshlogin';
import { markchanged } from '../pcs/redraw';
import { notelogout } from '../activity/activity';
import { logoutall, logoutopen, reopenbranch } from '../branches/branches';

/** Reads the stored layout; nothing stored (or an unreadable store) means "single". */
export async function loadpcview(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await globalvars.storage.read(storedkeys.pcview);
  } catch (e) {
    debuglog('Error reading pcview:', describeerror(e));
  }
  globalvars.pcview = stored ?? 'single';
}

export async function savepcview(): Promise<void> {
  try {
    await globalvars.storage.write(storedkeys.pcview, globalvars.pcview);
  } catch {
    // The in-memory choice stays in force for this run.
  }
}

/** True only when the stored text is exactly "true". */
export async function loadisviewing(): Promise<boolean> {
  try {
    return (await globalvars.storage.read(storedkeys.isviewing)) === 'true';
  } catch (e) {
    debuglog('Error reading isviewing:', describeerror(e));
    return false;
  }
}

export async function saveisviewing(value: boolean): Promise<void> {
  try {
    await globalvars.storage.write(storedkeys.isviewing, value ? 'true' : 'false');
  } catch {
    // As above: ignored.
  }
}

/** "single" becomes "grid"; anything else becomes "single". */
export function nextpcview(view: string): string {
  return view === 'single' ? 'grid' : 'single';
}

export interface SlotTable {
  layout: boolean;
  filter: boolean;
  refresh: boolean;
  viewing: boolean;
  selectall: boolean;
}

/** Which of the five app-bar slots are filled on a page; empty ones keep their place. */
export function slotsfor(page: number): SlotTable {
  return {
    layout: page === 0,
    filter: page === 1,
    refresh: page === 0 || page === 1 || page === 2,
    viewing: page === 0,
    selectall: page === 0,
  };
}

const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/** Milliseconds of a local date-time text "yyyy-MM-dd HH:mm:ss.SSS[SSS]"; NaN if unreadable. */
export function parselocaltime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = DATETIME.exec(text);
  if (!m) return NaN;
  const micros = m[8] ? Number(m[8]) / 1000 : 0;
  const d = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    m[7] ? Number(m[7]) : 0,
  );
  return d.getTime() + micros;
}

/** Select-all's own window: "lastupdate" later than now minus 10 s. */
export function recentlyalive(record: PcRecord, now: number): boolean {
  const t = parselocaltime(record.lastupdate);
  // An unreadable time counts as offline rather than breaking the whole press.
  return !Number.isNaN(t) && t > now - 10_000;
}

/**
 * One select-all press over the records: clears every selection, selects the recently alive
 * ones when the flag turns on, and returns the new flag and `anyselected`.
 */
export function applyselectall(
  pcs: PcRecord[],
  flag: boolean,
  now: number,
): { flag: boolean; anyselected: boolean } {
  const next = !flag;
  for (const pc of pcs) {
    pc.isselected = false;
    if (recentlyalive(pc, now)) pc.isselected = next;
  }
  markchanged();
  return { flag: next, anyselected: pcs.some((pc) => pc.isselected === true) };
}

export function applyviewing(pcs: PcRecord[], viewing: boolean): void {
  for (const pc of pcs) pc.isviewing = viewing;
  markchanged();
}

/**
 * Back on the shell with nothing above it. The monitoring service keeps running in the
 * background, so the app is only sent there; otherwise it closes. A web page can neither
 * close itself nor go to the background, and leaving it would end the session, so there
 * the press is consumed and the shell stays.
 */
export function shellback(p: Platform): boolean {
  if (p.name === 'web') return true;
  void p.foreground
    .isRunning()
    .catch(() => false)
    .then((running) => (running ? p.lifecycle.moveToBackground() : p.lifecycle.exitApp()));
  return true;
}

/**
 * Log-out of the open branch: only its token goes; layout, viewing choice and the other keys
 * stay. Another branch that is signed in opens in its place, else the login screen.
 */
export function logout(): void {
  void notelogout()
    .catch((e) => debuglog('Could not log the log-out:', describeerror(e)))
    .then(() => logoutopen())
    .catch((e: unknown) => {
      debuglog('Error logging out of the branch: ' + describeerror(e));
      return false;
    })
    .then((next) => {
      if (next) return reopenbranch();
      deleteKey().catch((e) => debuglog('Error deleting token: ' + describeerror(e)));
      openfreshlogin();
    });
}

/** Log-out of every branch: every token goes, settings stay; the login screen follows. */
export function logoutofall(): void {
  void notelogout()
    .catch((e) => debuglog('Could not log the log-out:', describeerror(e)))
    .then(() => logoutall())
    .catch((e: unknown) => debuglog('Error logging out of the branches: ' + describeerror(e)))
    .then(() => {
      deleteKey().catch((e) => debuglog('Error deleting token: ' + describeerror(e)));
      openfreshlogin();
    });
}

/** Opens a page of the service's web host outside the app, if the platform can. */
export async function openwebpage(path: string): Promise<void> {
  const url = weburlof(path);
  try {
    const launcher = platform().launcher;
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
      return;
    }
  } catch (e) {
    debuglog('Error opening a page: ' + describeerror(e));
  }
  debuglog('Could not launch ' + url);
}
