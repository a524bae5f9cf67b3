/*
 * Checks the branch registry against two in-memory stores that replace the phone's secure storage
 * and preferences. The open branch has its values on the plain keys, and `branchstore` reaches any
 * branch's values whether it is open or closed. Most tests start from `twoshops`, with A open and
 * B closed, then switch, remove or log out and compare every per-shop key through `readall` and
 * `expected`. The cut-short tests make the stores fail at a chosen write, then load the registry
 * again over the same entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyStore } from '../platform';
import { globalvars, storedkeys } from '../globalvars';
import { requestS, settransport } from '../api/core';
import { dialogtitles, jsonreply } from '../api/testing';
import { closealldialogs } from '../ui/dialogs';
import {
  addbranch,
  accountentries,
  branchstore,
  DuplicateBranch,
  listbranches,
  loadbranches,
  logoutopen,
  marksignedout,
  noteopenaccount,
  openbranchid,
  PERSHOP,
  removebranch,
  setbranchopener,
  setbranchstores,
  switchbranch,
  type BranchStores,
} from './branches';

/**
 * `map` lets a test look at the raw keys behind the branch code's back. `failat` is asked at each
 * write and makes it fail by returning true.
 */
type Mem = KeyStore & { map: Map<string, string>; failat?: (key: string) => boolean };

function mem(entries: Record<string, string> = {}): Mem {
  const map = new Map(Object.entries(entries));
  const m: Mem = {
    map,
    async read(k) {
      return map.get(k) ?? null;
    },
    async write(k, v) {
      // Asked before the entry is set, so a failed write leaves the old value in place. Reads and
      // deletes neither fail nor count as writes.
      if (m.failat?.(k)) throw new Error('store failed');
      map.set(k, v);
    },
    async delete(k) {
      map.delete(k);
    },
  };
  return m;
}

let secure: Mem;
let prefs: Mem;

/**
 * Handing over stores that are already filled acts as a restart of the app: the entries survive.
 */
function withstores(sec: Mem, pre: Mem): void {
  secure = sec;
  prefs = pre;
  const st: BranchStores = { secure: sec, preferences: pre };
  setbranchstores(() => st);
}

/** Every per-shop key with a value naming its shop, and the phone's own keys. */
function shopvalues(shop: string): {
  secure: Record<string, string>;
  prefs: Record<string, string>;
} {
  // The value tells both owner and key, for example `quiethours` holds "A:quiethours" for shop A,
  // so a value that lands in the wrong branch or under the wrong key is seen at once.
  const of = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `${shop}:${k}`]));
  return { secure: of(PERSHOP.secure), prefs: of(PERSHOP.preferences) };
}

/**
 * These keys are not per shop: they must read the same from either branch and survive switches and
 * removals.
 */
const PHONE = {
  secure: { [storedkeys.pcview]: 'grid' },
  prefs: { [storedkeys.datameter]: '{"wifi":1}', language: 'fil' },
};

beforeEach(() => {
  // Switches call an opener; here it does nothing, and a test that cares about reopening sets its
  // own.
  setbranchopener(() => {});
  withstores(mem(), mem());
});

afterEach(() => {
  setbranchstores(null);
  settransport(null);
  closealldialogs();
});

/**
 * The order matters: loading turns the stored login into a branch, `noteopenaccount` gives it its
 * name, and only then is the second one added. Adding does not open it, so `openbranchid` at the
 * end is still A's.
 */
async function twoshops(): Promise<{ a: string; b: string }> {
  const a = shopvalues('A');
  withstores(mem({ ...a.secure, ...PHONE.secure }), mem({ ...a.prefs, ...PHONE.prefs }));
  await loadbranches();
  await noteopenaccount('tondo');
  const b = await addbranch({ token: 'B:userToken', username: 'sampaloc' });
  // B's settings, written through its own stores while it is closed.
  const bv = shopvalues('B');
  // This also rewrites the login token with the same "B:userToken" that `addbranch` was given, so
  // B fits the pattern `expected` builds.
  for (const [k, v] of Object.entries(bv.secure)) await branchstore(b.id, 'secure').write(k, v);
  for (const [k, v] of Object.entries(bv.prefs)) await branchstore(b.id, 'preferences').write(k, v);
  return { a: openbranchid()!, b: b.id };
}

/**
 * The store's kind is part of each name, so a key in one store can't hide its namesake in the
 * other. An unset key shows as null instead of being left out.
 */
async function readall(id: string): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const kind of ['secure', 'preferences'] as const) {
    for (const k of PERSHOP[kind]) out[`${kind}:${k}`] = await branchstore(id, kind).read(k);
  }
  return out;
}

/**
 * Same shape as `readall`: shop A's quiet hours appear as "preferences:quiethours" with the value
 * "A:quiethours".
 */
const expected = (shop: string) =>
  Object.fromEntries(
    (['secure', 'preferences'] as const).flatMap((kind) =>
      PERSHOP[kind].map((k) => [`${kind}:${k}`, `${shop}:${k}`]),
    ),
  );

describe('first start from one login', () => {
  it('makes the stored login the open branch and leaves every key as it was', async () => {
    const a = shopvalues('A');
    const sec = { ...a.secure, ...PHONE.secure, 'unsavedbook.sales.tondo': 'x' };
    const pre = { ...a.prefs, ...PHONE.prefs, 'activitylog.tondo': 'y' };
    withstores(mem(sec), mem(pre));
    await loadbranches();
    expect(listbranches()).toHaveLength(1);
    expect(openbranchid()).toBe(listbranches()[0].id);
    expect(Object.fromEntries(secure.map)).toEqual(sec);
    // The registry is the one entry the first start may add, so it is taken out before the rest is
    // compared with what was there.
    const { [storedkeys.branches]: registry, ...rest } = Object.fromEntries(prefs.map);
    expect(rest).toEqual(pre);
    expect(registry).toBeDefined();
    // The account's name is learned at the restore.
    await noteopenaccount('tondo');
    expect(listbranches()[0]).toMatchObject({ name: 'tondo', username: 'tondo' });
  });

  it('makes no branch without a stored login', async () => {
    await loadbranches();
    expect(listbranches()).toEqual([]);
    expect(openbranchid()).toBeNull();
  });
});

describe('per-branch stores', () => {
  it('keep each branch to its own settings, before and after switches both ways', async () => {
    const { a, b } = await twoshops();
    expect(await readall(a)).toEqual(expected('A'));
    expect(await readall(b)).toEqual(expected('B'));
    // A is open at the start, so this goes over, back and over again; the third step shows that
    // the return trip left nothing behind that spoils the next one.
    for (const to of [b, a, b]) {
      await switchbranch(to);
      expect(openbranchid()).toBe(to);
      expect(await readall(a)).toEqual(expected('A'));
      expect(await readall(b)).toEqual(expected('B'));
      // The open branch is on the plain keys.
      const shop = to === a ? 'A' : 'B';
      for (const k of PERSHOP.secure) expect(secure.map.get(k)).toBe(`${shop}:${k}`);
      for (const k of PERSHOP.preferences) expect(prefs.map.get(k)).toBe(`${shop}:${k}`);
    }
    // The phone's own keys are shared and untouched.
    for (const id of [a, b]) {
      expect(await branchstore(id, 'secure').read(storedkeys.pcview)).toBe('grid');
      expect(await branchstore(id, 'preferences').read(storedkeys.datameter)).toBe('{"wifi":1}');
    }
  });

  it('a setting left unset in one branch does not show the other branch value', async () => {
    const { a, b } = await twoshops();
    // B now has no entry to move onto the plain key, so the switch must clear A's value there and
    // still have it put aside for the way back.
    await branchstore(b, 'preferences').delete(storedkeys.quiethours);
    await switchbranch(b);
    expect(prefs.map.has(storedkeys.quiethours)).toBe(false);
    await switchbranch(a);
    expect(prefs.map.get(storedkeys.quiethours)).toBe('A:quiethours');
  });

  // Removing the closed branch must not disturb the open one; removing the open branch must also
  // move the other onto the plain keys.
  it.each([
    ['the closed branch', 'b'],
    ['the open branch', 'a'],
  ] as const)('removal of %s deletes exactly its entries', async (_, which) => {
    const { a, b } = await twoshops();
    const gone = which === 'a' ? a : b;
    const goneuser = which === 'a' ? 'tondo' : 'sampaloc';
    const keptuser = which === 'a' ? 'sampaloc' : 'tondo';
    // Some entries are named after the account rather than the branch. They are written for both
    // accounts, so that deleting too much shows as well as deleting too little.
    for (const user of [goneuser, keptuser]) {
      const e = accountentries(user);
      for (const k of e.secure) await secure.write(k, user);
      for (const k of e.preferences) await prefs.write(k, user);
    }
    const kept = which === 'a' ? b : a;
    const before = await readall(kept);
    const reopened: string[] = [];
    // Notes which branch is open at the moment the opener runs: the kept one must already be in
    // place by then.
    setbranchopener(() => reopened.push(openbranchid()!));
    // True means the open branch was the one removed, so another had to be opened.
    expect(await removebranch(gone)).toBe(which === 'a');
    expect(listbranches().map((x) => x.id)).toEqual([kept]);
    expect(openbranchid()).toBe(kept);
    expect(await readall(kept)).toEqual(before);
    expect(reopened).toEqual(which === 'a' ? [kept] : []);
    const left = [...secure.map.keys(), ...prefs.map.keys()];
    // No key may still hold the removed branch's id or end in its account name.
    expect(left.filter((k) => k.includes(gone) || k.endsWith(`.${goneuser}`))).toEqual([]);
    const e = accountentries(keptuser);
    for (const k of e.secure) expect(secure.map.get(k)).toBe(keptuser);
    for (const k of e.preferences) expect(prefs.map.get(k)).toBe(keptuser);
    expect(secure.map.get(storedkeys.pcview)).toBe('grid');
    expect(prefs.map.get('language')).toBe('fil');
  });
});

describe('a switch cut short', () => {
  // The store fails at the n-th write of a switch (the app killed there); the next start
  // completes it from the journal.
  it.each(Array.from({ length: 27 }, (_, i) => i + 1))(
    'after %i writes completes at the next start',
    async (n) => {
      const { a, b } = await twoshops();
      let writes = 0;
      // One counter serves both stores, so n counts writes in the order the switch makes them.
      // From the n-th on all fail: with n = 3 two writes land and nothing after them, as when the
      // app is killed.
      const dead = () => ++writes >= n;
      secure.failat = prefs.failat = dead;
      await switchbranch(b).catch(() => {});
      // Lifted before the restart, so that the recovery itself is able to write.
      secure.failat = prefs.failat = undefined;
      // A new run: the registry and the journal are read again.
      withstores(secure, prefs);
      await loadbranches();
      expect(prefs.map.has(storedkeys.branchswitch)).toBe(false);
      const open = openbranchid();
      // Either branch may end up open, depending on how far the switch got; what counts is that
      // both have all their values and no journal is left.
      expect([a, b]).toContain(open);
      expect(await readall(a)).toEqual(expected('A'));
      expect(await readall(b)).toEqual(expected('B'));
    },
  );
});

describe('changes at once', () => {
  it('a switch to a branch being removed leaves the open one whole', async () => {
    const { a, b } = await twoshops();
    const removed = removebranch(b);
    // The removal is not awaited first, so the two overlap. Both outcomes are handled here at
    // once, so a refusal that comes while the removal is still awaited does not go unhandled.
    const switched = switchbranch(b).then(
      () => 'switched',
      () => 'refused',
    );
    await removed;
    expect(await switched).toBe('refused');
    expect(openbranchid()).toBe(a);
    expect(await readall(a)).toEqual(expected('A'));
  });
});

describe('a removal of the open branch cut short', () => {
  // Killed at the n-th write: the next start finds the other branch open with its own entries
  // (the removed one's are gone already), never open on keys its entries were not moved to.
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'after %i writes leaves the other branch whole',
    async (n) => {
      const { a, b } = await twoshops();
      let writes = 0;
      secure.failat = prefs.failat = () => ++writes >= n;
      await removebranch(a).catch(() => {});
      secure.failat = prefs.failat = undefined;
      withstores(secure, prefs);
      await loadbranches();
      expect(prefs.map.has(storedkeys.branchswitch)).toBe(false);
      // Only B is compared: A's entries may be partly deleted, depending on n.
      expect(await readall(b)).toEqual(expected('B'));
      // If the cut came before A left the list, either may be open; once A is gone, it must be B.
      if (!listbranches().some((x) => x.id === a)) expect(openbranchid()).toBe(b);
    },
  );
});

describe('logins', () => {
  it('refuses the same account twice, in any case of letters', async () => {
    await twoshops();
    // Differs from "sampaloc" only in its capital letter.
    await expect(addbranch({ token: 't', username: 'Sampaloc' })).rejects.toBeInstanceOf(
      DuplicateBranch,
    );
    expect(listbranches()).toHaveLength(2);
  });

  it('a replaced token marks only its branch and the login goes from its store', async () => {
    const { a, b } = await twoshops();
    await marksignedout(b);
    expect(listbranches().map((x) => [x.id, x.signedout])).toEqual([
      [a, false],
      [b, true],
    ]);
    expect(await branchstore(b, 'secure').read(storedkeys.userToken)).toBeNull();
    // The plain key belongs to the open branch A, so signing B out must not touch it.
    expect(secure.map.get(storedkeys.userToken)).toBe('A:userToken');
    // A new login for the same account takes its place.
    await addbranch({ token: 'B2', username: 'sampaloc' });
    expect(listbranches()[1].signedout).toBe(false);
    expect(await branchstore(b, 'secure').read(storedkeys.userToken)).toBe('B2');
    // B's old id still finds its settings: the new login went into the existing branch, with no
    // second one made and no `DuplicateBranch` thrown.
    expect(await branchstore(b, 'preferences').read(storedkeys.quiethours)).toBe('B:quiethours');
  });

  it('a refused closed-branch token marks it quietly and is never sent again', async () => {
    const { a, b } = await twoshops();
    globalvars.usertoken = 'A:userToken';
    const sent: string[] = [];
    settransport(async (_url, body) => {
      sent.push(body);
      return jsonreply(200, { status: 'invalidtoken' });
    });
    await requestS('getactivepcs.php', [['usertoken', 'B:userToken']], null);
    // The marking may finish after the request has returned, hence the wait.
    await vi.waitFor(() => expect(listbranches().find((x) => x.id === b)?.signedout).toBe(true));
    expect(dialogtitles()).toEqual([]);
    const r = await requestS('getactivepcs.php', [['usertoken', 'B:userToken']], null);
    expect(r).toMatchObject({ status: 'invalidtoken' });
    // Still one: the second call got its "invalidtoken" without reaching the transport.
    expect(sent).toHaveLength(1);
    // The open branch's refusal keeps the session dialog, and marks it too.
    await requestS('getresources.php', [['usertoken', 'A:userToken']], null);
    expect(dialogtitles()).toEqual(['Session Expired']);
    await vi.waitFor(() => expect(listbranches().find((x) => x.id === a)?.signedout).toBe(true));
  });

  it('a log-out of the open branch opens the next one signed in and keeps its settings', async () => {
    const { a, b } = await twoshops();
    globalvars.channels.set('pc1', { pctoken: 'pc1', send() {}, close() {} });
    expect(await logoutopen()).toBe(true);
    expect(globalvars.channels.size).toBe(0);
    expect(openbranchid()).toBe(b);
    expect(listbranches().find((x) => x.id === a)).toMatchObject({
      signedout: true,
      loggedout: true,
    });
    expect(await branchstore(a, 'secure').read(storedkeys.userToken)).toBeNull();
    expect(await branchstore(a, 'secure').read(storedkeys.rateperhour)).toBe('A:rateperhour');
    // B was the last one signed in, so there is nothing left to open and the result is false.
    expect(await logoutopen()).toBe(false);
    // The login screen's login of the first account opens its branch again.
    await noteopenaccount('tondo');
    expect(openbranchid()).toBe(a);
    expect(prefs.map.get(storedkeys.quiethours)).toBe('A:quiethours');
  });

  it('a single logged-out branch is taken over by another account, as one login was', async () => {
    withstores(mem({ [storedkeys.userToken]: 't', [storedkeys.rateperhour]: '15' }), mem());
    await loadbranches();
    // Unlike the log-out test above, no second branch exists here, so the next account reuses this
    // entry.
    await noteopenaccount('tondo');
    await logoutopen();
    await noteopenaccount('other');
    // One entry with the new name, not two, and the log-out mark is gone.
    expect(listbranches()).toEqual([
      { id: openbranchid(), name: 'other', username: 'other', signedout: false },
    ]);
    // The rate set under the first account stays, because the branch was renamed and not replaced.
    expect(secure.map.get(storedkeys.rateperhour)).toBe('15');
  });
});
