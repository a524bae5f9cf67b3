// The shops of one owner ("branches"), each its own account on the service. One branch is open
// at a time and uses the stores' plain keys, exactly as a single login does; a closed branch's
// per-shop entries wait in the same store under "branch.<id>.<key>". A switch moves them with a
// journal written first, so a switch cut short (the app killed) is completed at the next start
// and no key ever holds one branch's value beside another's.
import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform, type KeyStore } from '../platform';
import { ontokenreplaced, setclosedtokens, tokenrenewed } from '../api/core';
import { openfreshlogin } from '../ui/freshlogin';
import { getuserHash } from '../api/session';

export interface Branch {
  id: string;
  name: string;
  username: string;
  /** No usable login: replaced by a login elsewhere, or logged out here (`loggedout`). */
  signedout: boolean;
  /** Logged out on this phone, by the owner (rather than by a login elsewhere). */
  loggedout?: boolean;
}

export type StoreKind = 'secure' | 'preferences';

/** The keys that are a shop's own, by the store that holds them; all others are the phone's. */
export const PERSHOP: Readonly<Record<StoreKind, readonly string[]>> = {
  secure: [storedkeys.userToken, storedkeys.isviewing, storedkeys.rateperhour],
  preferences: [
    storedkeys.messagecommands,
    storedkeys.datasaver,
    storedkeys.offlinealerts,
    storedkeys.alertgrace,
    storedkeys.quiethours,
    storedkeys.alertmutes,
    storedkeys.shopcheck,
    storedkeys.coinboxtolerance,
  ],
};

/**
 * The entries kept per account name already (unsent books, the activity log): they stay where
 * they are on a switch and go when the branch is removed.
 */
export function accountentries(username: string): Record<StoreKind, string[]> {
  const u = encodeURIComponent(username);
  return {
    secure: [
      `${storedkeys.unsavedbook}.sales.${u}`,
      `${storedkeys.unsavedbook}.expenses.${u}`,
      `${storedkeys.activitykey}.${u}`,
    ],
    preferences: [
      `${storedkeys.unsavedbook}.sales.${u}`,
      `${storedkeys.unsavedbook}.expenses.${u}`,
      `${storedkeys.activitylog}.${u}`,
      `${storedkeys.activityseen}.${u}`,
    ],
  };
}

const closedkey = (id: string, key: string) => `branch.${id}.${key}`;

interface Registry {
  open: string | null;
  list: Branch[];
}

interface Journal {
  /** The branch that was open (null: it was removed, its plain keys are gone already). */
  from: string | null;
  to: string;
  step: 'stash' | 'open' | 'tidy';
}

export interface BranchStores {
  secure: KeyStore;
  preferences: KeyStore;
}

let stores: (() => BranchStores) | null = null;
let registry: Registry = { open: null, list: [] };
let loaded = false;
let loading: Promise<void> | null = null;
let switched = false;
const listeners = new Set<() => void>();
// Every change of the registry and the stores runs after the one before it.
let chain: Promise<unknown> = Promise.resolve();

// The closed branches' logins, so that a refusal of one marks its branch and shows no dialog.
let closedtokens = new Map<string, string>();

function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = async () => {
    try {
      return await job();
    } finally {
      await readtokens();
    }
  };
  const next = chain.then(run, run);
  chain = next.catch(() => undefined);
  return next;
}

async function readtokens(): Promise<void> {
  const next = new Map<string, string>();
  for (const b of registry.list) {
    if (b.id === registry.open) continue;
    try {
      const t = await s().secure.read(closedkey(b.id, storedkeys.userToken));
      if (t) next.set(t, b.id);
    } catch {
      // An unreadable store holds no login.
    }
  }
  closedtokens = next;
}

setclosedtokens((token) => closedtokens.has(token));
ontokenreplaced((token) => {
  const id = closedtokens.get(token) ?? (token === globalvars.usertoken ? registry.open : null);
  if (id !== null)
    void marksignedout(id).catch((e) => debuglog('Could not mark the branch:', describeerror(e)));
});

function s(): BranchStores {
  if (stores) return stores();
  const p = platform();
  return { secure: p.securestore, preferences: p.preferences };
}

/** Tests hand in stores of their own (null: the platform's); the registry is read anew. */
export function setbranchstores(make: (() => BranchStores) | null): void {
  stores = make;
  registry = { open: null, list: [] };
  loaded = false;
  loading = null;
  switched = false;
  closedtokens = new Map();
  checked.clear();
  chain = Promise.resolve();
}

function changed(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      debuglog('A branch listener failed:', describeerror(e));
    }
  }
}

async function saveregistry(next: Registry): Promise<void> {
  await s().preferences.write(storedkeys.branches, JSON.stringify(next));
  registry = next;
  changed();
}

function readregistry(text: string | null): Registry | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { open?: unknown; list?: unknown };
    if (!Array.isArray(v.list)) return null;
    const list: Branch[] = [];
    for (const b of v.list as Record<string, unknown>[]) {
      if (typeof b?.id !== 'string' || list.some((x) => x.id === b.id)) continue;
      list.push({
        id: b.id,
        name: typeof b.name === 'string' ? b.name : '',
        username: typeof b.username === 'string' ? b.username : '',
        signedout: b.signedout === true,
        ...(b.loggedout === true ? { loggedout: true } : {}),
      });
    }
    // Kept null: a removal of the open branch cut short, whose next branch loadbranches opens.
    if (v.open === null) return { open: null, list };
    const open = typeof v.open === 'string' && list.some((b) => b.id === v.open) ? v.open : null;
    return { open: open ?? list[0]?.id ?? null, list };
  } catch {
    return null;
  }
}

function readjournal(text: string | null): Journal | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Journal>;
    if (typeof v.to !== 'string') return null;
    if (v.step !== 'stash' && v.step !== 'open' && v.step !== 'tidy') return null;
    return { from: typeof v.from === 'string' ? v.from : null, to: v.to, step: v.step };
  } catch {
    return null;
  }
}

function newid(): string {
  const taken = new Set(registry.list.map((b) => b.id));
  for (;;) {
    const id = Math.random().toString(36).slice(2, 10);
    if (id !== '' && !taken.has(id)) return id;
  }
}

export function listbranches(): readonly Branch[] {
  return registry.list;
}

export function openbranchid(): string | null {
  return registry.open;
}

export function branchof(id: string): Branch | null {
  return registry.list.find((b) => b.id === id) ?? null;
}

/** The open branch, null before any login. */
export function openbranch(): Branch | null {
  return registry.open === null ? null : branchof(registry.open);
}

/** What a branch is called on screen: its name, else its account's. */
export function branchname(b: Branch): string {
  return b.name.trim() !== '' ? b.name : b.username;
}

/** List, names, open branch or signed-out marks changed; returns the unsubscribe. */
export function onbranches(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * The stores of one branch, open or not: its login (secure) and its per-shop settings
 * (preferences), under the key names the app uses today. For the open branch these are the
 * plain keys; for a closed one the per-shop keys are its own, any other key the phone's.
 */
export function branchstore(id: string, kind: StoreKind): KeyStore {
  const store = () => s()[kind];
  const mine = new Set(PERSHOP[kind]);
  // Asked at each use: the branch may be opened or closed in between.
  const where = (key: string) => (registry.open !== id && mine.has(key) ? closedkey(id, key) : key);
  return {
    read: (key) => store().read(where(key)),
    write: (key, value) => store().write(where(key), value),
    delete: (key) => store().delete(where(key)),
  };
}

/** True once after a switch: the login screen then opens the branch's home directly. */
export function takeswitched(): boolean {
  const was = switched;
  switched = false;
  return was;
}

async function runjournal(j: Journal): Promise<void> {
  const st = s();
  const kinds: StoreKind[] = ['secure', 'preferences'];
  const write = (store: KeyStore, key: string, v: string | null) =>
    v === null ? store.delete(key) : store.write(key, v);
  const step = (next: Journal['step']) =>
    st.preferences.write(storedkeys.branchswitch, JSON.stringify({ ...j, step: next }));
  if (j.step === 'stash' && j.from !== null) {
    for (const k of kinds) {
      for (const key of PERSHOP[k])
        await write(st[k], closedkey(j.from, key), await st[k].read(key));
    }
  }
  if (j.step === 'stash' || j.step === 'open') {
    if (j.step === 'stash') await step('open');
    for (const k of kinds) {
      for (const key of PERSHOP[k]) await write(st[k], key, await st[k].read(closedkey(j.to, key)));
    }
    await step('tidy');
  }
  for (const k of kinds) for (const key of PERSHOP[k]) await st[k].delete(closedkey(j.to, key));
  if (registry.list.some((b) => b.id === j.to)) await saveregistry({ ...registry, open: j.to });
  await st.preferences.delete(storedkeys.branchswitch);
}

/** Moves the stores over to `to` (journal first); the registry names it open at the end. */
async function movestores(from: string | null, to: string): Promise<void> {
  const j: Journal = { from, to, step: 'stash' };
  await s().preferences.write(storedkeys.branchswitch, JSON.stringify(j));
  await runjournal(j);
}

/**
 * At start-up, before the first screen: reads the branches, completes a switch cut short, and
 * makes a stored login of before branches into the first branch (its keys stay as they are).
 */
export function loadbranches(): Promise<void> {
  loading ??= serial(async () => {
    const st = s();
    registry = readregistry(await st.preferences.read(storedkeys.branches)) ?? {
      open: null,
      list: [],
    };
    const j = readjournal(await st.preferences.read(storedkeys.branchswitch));
    if (j) await runjournal(j);
    if (registry.open === null && registry.list.length > 0) {
      // The open branch was removed and the next one's entries not yet moved in.
      const next = registry.list.find((b) => !b.signedout) ?? registry.list[0];
      await movestores(null, next.id);
    }
    if (registry.list.length === 0 && (await st.secure.read(storedkeys.userToken)) !== null) {
      const id = newid();
      await saveregistry({ open: id, list: [{ id, name: '', username: '', signedout: false }] });
    }
    loaded = true;
    changed();
  }).catch((e: unknown) => {
    // The app still starts, as a single login; the next start tries again.
    debuglog('The branches could not be read:', describeerror(e));
    loaded = true;
  });
  return loading;
}

export function branchesloaded(): boolean {
  return loaded;
}

async function update(id: string, change: Partial<Branch>): Promise<void> {
  if (!branchof(id)) return;
  await saveregistry({
    ...registry,
    list: registry.list.map((b) => (b.id === id ? cleanmarks({ ...b, ...change }) : b)),
  });
}

function cleanmarks(b: Branch): Branch {
  const out: Branch = { id: b.id, name: b.name, username: b.username, signedout: b.signedout };
  if (b.signedout && b.loggedout) out.loggedout = true;
  return out;
}

const sameaccount = (a: string, b: string) =>
  a !== '' && a.toLocaleLowerCase() === b.toLocaleLowerCase();

export function branchofaccount(username: string): Branch | null {
  return registry.list.find((b) => sameaccount(b.username, username)) ?? null;
}

/**
 * The open branch's account is known (a restore or a login on the login screen): a branch made
 * from an older login learns its name, and a login there is the open branch's from now on.
 * A login of an account other than the open branch's opens (or makes) that account's branch,
 * unless the open one is the only branch and logged out, which it then takes over as a single
 * login always did. Resolves once the stores are right for the token to be kept.
 */
export function noteopenaccount(username: string): Promise<void> {
  return serial(async () => {
    if (username === '') return;
    const open = openbranch();
    if (open && (open.username === '' || sameaccount(open.username, username))) {
      await update(open.id, {
        username,
        name: open.name || username,
        signedout: false,
        loggedout: false,
      });
      return;
    }
    if (open && registry.list.length === 1 && open.signedout) {
      await update(open.id, { username, name: username, signedout: false, loggedout: false });
      return;
    }
    const known = branchofaccount(username);
    if (known) {
      await movestores(open?.id ?? null, known.id);
      await update(known.id, { signedout: false, loggedout: false });
      return;
    }
    const id = newid();
    const list = [...registry.list, { id, name: username, username, signedout: false }];
    await saveregistry({ ...registry, list });
    if (open) await movestores(open.id, id);
    else await saveregistry({ ...registry, open: id });
  });
}

export class DuplicateBranch extends Error {
  constructor(readonly branch: Branch) {
    super('This account is a branch already');
  }
}

/**
 * Adds a branch whose login went through (the open one stays open), or gives a signed-out
 * branch of the same account its new login. Throws DuplicateBranch for an account already here.
 */
export function addbranch(login: {
  token: string;
  username: string;
  name?: string;
}): Promise<Branch> {
  return serial(async () => {
    const known = branchofaccount(login.username);
    if (known && !known.signedout) throw new DuplicateBranch(known);
    const id = known?.id ?? newid();
    tokenrenewed(login.token);
    await branchstore(id, 'secure').write(storedkeys.userToken, login.token);
    if (known) {
      await update(id, { signedout: false, loggedout: false });
      return branchof(id) ?? known;
    }
    const name = login.name?.trim() || login.username;
    const b: Branch = { id, name, username: login.username, signedout: false };
    await saveregistry({ open: registry.open ?? id, list: [...registry.list, b] });
    return b;
  });
}

export function renamebranch(id: string, name: string): Promise<void> {
  return serial(() => update(id, { name: name.trim() }));
}

/** The service replaced this branch's token: its stored login goes, the mark stays. */
export function marksignedout(id: string): Promise<void> {
  return serial(async () => {
    const b = branchof(id);
    if (!b || (b.signedout && !b.loggedout)) return;
    // The open branch's login is dropped by the session dialog, as with a single login.
    if (registry.open !== id) await branchstore(id, 'secure').delete(storedkeys.userToken);
    await update(id, { signedout: true, loggedout: false });
  });
}

/** The branch whose stored login is this token, if any. */
export async function branchoftoken(token: string): Promise<Branch | null> {
  if (token === '') return null;
  for (const b of registry.list) {
    try {
      if ((await branchstore(b.id, 'secure').read(storedkeys.userToken)) === token) return b;
    } catch {
      // An unreadable store holds no login.
    }
  }
  return null;
}

const checked = new Map<string, number>();
const CHECK_MS = 60_000;

/**
 * Asks the service whether the closed branches' logins still hold (a login elsewhere replaces
 * them), each at most once a minute; a refused one is marked by the reply's handling.
 */
export async function checkclosedbranches(now = Date.now()): Promise<void> {
  const due = [...closedtokens].filter(([t]) => now - (checked.get(t) ?? -Infinity) >= CHECK_MS);
  await Promise.all(
    due.map(async ([token]) => {
      checked.set(token, now);
      try {
        await getuserHash(token, null);
      } catch (e) {
        // No answer says nothing about the login.
        debuglog('Could not check a branch login:', describeerror(e));
      }
    }),
  );
}

/** Ends the open branch's live channels before its stores are closed. */
function closechannels(): void {
  for (const ch of globalvars.channels.values()) {
    try {
      ch.close();
    } catch (e) {
      debuglog('A live channel would not close:', describeerror(e));
    }
  }
  globalvars.channels.clear();
}

/** What the app of the branch closed held in memory that is the shop's own. */
function forgetshop(): void {
  globalvars.usertoken = '';
  globalvars.userhash = '';
  globalvars.username = '';
  globalvars.useremail = '';
  globalvars.is2faenabled = false;
  globalvars.messagecommands = [];
  globalvars.macrocommands = [];
  globalvars.tscreentimesv2 = [];
  globalvars.lstfilterpcs = new Map();
}

// A fresh login screen restores the login now on the plain keys and opens its home.
let reopen: () => void = openfreshlogin;

/** Tests say how the app opens the branch now open. */
export function setbranchopener(open: (() => void) | null): void {
  reopen = open ?? openfreshlogin;
}

/** The open branch changed under the app (a log-out opened the next): its home opens. */
export function reopenbranch(): void {
  forgetshop();
  switched = true;
  reopen();
}

/** Closes the open branch's live channels and opens the other's home; no password. */
export async function switchbranch(id: string): Promise<void> {
  if (!branchof(id)) throw new Error('No such branch');
  const moved = await serial(async () => {
    // Removed while the switch waited its turn: moving to it would empty the open one's keys.
    if (!branchof(id)) throw new Error('No such branch');
    if (registry.open === id) return false;
    closechannels();
    await movestores(registry.open, id);
    return true;
  });
  if (!moved && globalvars.usertoken !== '') return;
  forgetshop();
  switched = true;
  reopen();
}

/** Deletes every stored entry of a branch: its login, its settings, its account's entries. */
async function wipe(b: Branch): Promise<void> {
  const st = s();
  const open = registry.open === b.id;
  for (const k of ['secure', 'preferences'] as const) {
    for (const key of PERSHOP[k]) await st[k].delete(open ? key : closedkey(b.id, key));
    if (b.username !== '') for (const key of accountentries(b.username)[k]) await st[k].delete(key);
  }
}

/**
 * Removes a branch and everything stored for it. When it was the open one, the next branch
 * opens (true), or none is left and the login screen follows (false).
 */
export async function removebranch(id: string): Promise<boolean> {
  const b = branchof(id);
  if (!b) return false;
  const wasopen = registry.open === id;
  if (wasopen) closechannels();
  const next = await serial(async () => {
    await wipe(b);
    const list = registry.list.filter((x) => x.id !== id);
    const after = wasopen ? (list.find((x) => !x.signedout) ?? list[0] ?? null) : null;
    await saveregistry({ open: wasopen ? null : registry.open, list });
    if (after) await movestores(null, after.id);
    return after;
  });
  if (!wasopen) return false;
  forgetshop();
  switched = next !== null;
  reopen();
  return next !== null;
}

/**
 * Logs out of the open branch: its login goes, its settings stay (a login again finds them).
 * Another branch that is signed in opens (true); without one the login screen follows (false).
 */
export function logoutopen(): Promise<boolean> {
  return serial(async () => {
    const open = openbranch();
    if (!open) return false;
    closechannels();
    await s().secure.delete(storedkeys.userToken);
    await update(open.id, { signedout: true, loggedout: true });
    const next = registry.list.find((b) => b.id !== open.id && !b.signedout);
    if (!next) return false;
    await movestores(open.id, next.id);
    return true;
  });
}

/** Logs out of every branch: every login goes, settings stay. */
export function logoutall(): Promise<void> {
  return serial(async () => {
    closechannels();
    for (const b of registry.list) await branchstore(b.id, 'secure').delete(storedkeys.userToken);
    await saveregistry({
      ...registry,
      list: registry.list.map((b) => ({ ...b, signedout: true, loggedout: true })),
    });
  });
}
