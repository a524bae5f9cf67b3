import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedkeys } from '../globalvars';
import type { KeyStore } from '../platform';
import {
  addbranch,
  branchstore,
  listbranches,
  loadbranches,
  noteopenaccount,
  setbranchstores,
} from '../branches/branches';
import { DEFAULT_QUIET } from '../watch/alertsettings';
import { branchalerttext } from '../watch/watch';
import { BranchDarkRules } from './branchalerts';
import { branchalertsettings, createbranchwatch, type BranchWatchDeps } from './branchwatch';
import type { BranchPoll } from './task_handler';

function mem(): KeyStore {
  const map = new Map<string, string>();
  return {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

const at = (h: number, m: number) => new Date(2027, 2, 14, h, m).getTime();
const ON = { on: true, quiet: DEFAULT_QUIET };

describe('a branch that is not open turns dark', () => {
  it.each<[string, Array<[number, number]>, string[]]>([
    // [active, total] per poll; what was told
    [
      'six of eight go quiet',
      [
        [8, 8],
        [6, 8],
        [2, 8],
      ],
      ['outage 6 of 8 since 14:05'],
    ],
    [
      'and come back',
      [
        [8, 8],
        [2, 8],
        [7, 8],
      ],
      ['outage 6 of 8 since 14:00', 'restored 7 of 8'],
    ],
    [
      'dark at the first poll: nothing to tell',
      [
        [1, 8],
        [0, 8],
        [8, 8],
      ],
      [],
    ],
    [
      'two switched off of eight is no dark shop',
      [
        [8, 8],
        [6, 8],
        [6, 8],
      ],
      [],
    ],
    [
      'one of two is no dark shop, both are',
      [
        [2, 2],
        [1, 2],
        [0, 2],
      ],
      ['outage 2 of 2 since 14:05'],
    ],
  ])('%s', (_, polls, told) => {
    const rules = new BranchDarkRules();
    const out: string[] = [];
    polls.forEach(([active, total], i) => {
      const ev = rules.observe('b', { active, total }, at(14, i * 5), ON);
      if (ev?.kind === 'outage') {
        const d = new Date(ev.lastseen);
        out.push(
          `outage ${ev.count} of ${ev.of} since ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`,
        );
      } else if (ev?.kind === 'restored') out.push(`restored ${ev.count} of ${ev.of}`);
    });
    expect(out).toEqual(told);
  });

  it.each([
    ['quiet hours', { on: true, quiet: { on: true, from: 13 * 60, to: 15 * 60 } }],
    ['alerts off or every watched PC muted', { on: false, quiet: DEFAULT_QUIET }],
  ])('%s: noted, not told, and the next morning says nothing of it', (_, settings) => {
    const rules = new BranchDarkRules();
    rules.observe('b', { active: 8, total: 8 }, at(14, 0), settings);
    expect(rules.observe('b', { active: 0, total: 8 }, at(14, 5), settings)).toBeNull();
    expect(rules.observe('b', { active: 0, total: 8 }, at(16, 0), ON)).toBeNull();
  });
});

describe("branches' alerts", () => {
  let ids: { tondo: string; sampaloc: string };
  beforeEach(async () => {
    const secure = mem();
    const preferences = mem();
    setbranchstores(() => ({ secure, preferences }));
    await loadbranches();
    await secure.write(storedkeys.userToken, 'T1');
    await noteopenaccount('demo');
    const t = listbranches()[0];
    const s = await addbranch({ token: 'T2', username: 'branch2', name: 'Sampaloc' });
    ids = { tondo: t.id, sampaloc: s.id };
  });
  afterEach(() => setbranchstores(null));

  it('name the branch before the text of one shop', () => {
    expect(branchalerttext('6 of 8 PCs stopped reporting at 14:32', 'Tondo')).toBe(
      'Tondo: 6 of 8 PCs stopped reporting at 14:32',
    );
    expect(branchalerttext('PC-01 is back', null)).toBe('PC-01 is back');
  });

  it("follow each branch's own watched PCs, mutes and quiet hours", async () => {
    const now = at(14, 0);
    const prefs = (id: string) => branchstore(id, 'preferences');
    await prefs(ids.sampaloc).write(storedkeys.offlinealerts, '["1","2"]');
    await prefs(ids.sampaloc).write(storedkeys.alertmutes, JSON.stringify({ 1: now + 60_000 }));
    const quiet = { on: true, from: 22 * 60, to: 7 * 60 };
    await prefs(ids.sampaloc).write(storedkeys.quiethours, JSON.stringify(quiet));
    // The open branch's choices are not the other's.
    await prefs(ids.tondo).write(storedkeys.offlinealerts, '[]');
    expect(await branchalertsettings(ids.sampaloc, now)).toEqual({ on: true, quiet });
    expect((await branchalertsettings(ids.tondo, now)).on).toBe(false);
    await prefs(ids.sampaloc).write(
      storedkeys.alertmutes,
      JSON.stringify({ 1: now + 1, 2: now + 1 }),
    );
    expect((await branchalertsettings(ids.sampaloc, now)).on).toBe(false);
  });

  it('come for the branch that is not open, and mark a refused login on it', async () => {
    const shown: Array<[string, string]> = [];
    const marked: string[] = [];
    const deps: BranchWatchDeps = {
      show: async (k, t) => void shown.push([k, t]),
      marksignedout: async (id) => void marked.push(id),
      settings: async () => ON,
      openid: () => ids.tondo,
    };
    const watch = createbranchwatch(deps);
    const round = (polls: BranchPoll[], t: number) => watch.observe({ branchpolls: polls, at: t });
    const both = (t: number, s: number): BranchPoll[] => [
      { id: ids.tondo, kind: 'figures', active: t, total: 8 },
      { id: ids.sampaloc, kind: 'figures', active: s, total: 8 },
    ];
    await round(both(8, 8), at(14, 32));
    await round(both(2, 2), at(14, 37));
    expect(shown).toEqual([
      [
        `branch-${ids.sampaloc}`,
        'Sampaloc: 6 of 8 PCs stopped reporting at 14:32: power or internet at the shop?',
      ],
    ]);
    await round(
      [
        { id: ids.sampaloc, kind: 'signedout' },
        { id: ids.tondo, kind: 'signedout' },
      ],
      at(14, 42),
    );
    expect(marked).toEqual([ids.sampaloc]);
  });
});
