/*
 * Checks when a drop in a branch's PCs in use counts as dark, and which alerts then go out. The
 * first suite feeds counts straight into BranchDarkRules; the second reads alert choices from the
 * branch stores and drives createbranchwatch through fake dependencies that record its calls.
 * Rounds are awaited in order, because a change depends on the level noted by earlier polls. Tondo
 * is the open branch and Sampaloc the other, so no alert is expected for Tondo.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { twobranches } from '../branches/testing';
import { storedkeys } from '../globalvars';
import { branchstore, setbranchstores } from '../branches/branches';
import { DEFAULT_QUIET } from '../watch/alertsettings';
import { branchalerttext } from '../watch/watch';
import { BranchDarkRules } from './branchalerts';
import {
  branchalertsettings,
  createbranchwatch,
  type BranchAlertSettings,
  type BranchWatchDeps,
} from './branchwatch';
import type { BranchPoll } from './task_handler';

/**
 * Built in local time (month index 2 is March), so the clock times in the texts come out the same
 * in any time zone.
 */
const at = (h: number, m: number) => new Date(2027, 2, 14, h, m).getTime();
const ON = { on: true, quiet: DEFAULT_QUIET, checked: false };
const pad = (n: number) => String(n).padStart(2, '0');

describe('a branch turns dark', () => {
  // The level stands still while a branch is dark and moves with every lit poll. So 8, 2, 5, 7 is
  // still dark at 5 (three missing of 8) and lit at 7 (one missing), while 8, 7, 6, 5, 4, 3 loses
  // one against the poll before each time and never adds up to a fall.
  it.each<[string, number[], string[]]>([
    // PCs in use at each poll (of 8); what changed
    ['six of eight stop at once', [8, 2, 2], ['dark 6 since 14:00']],
    ['and most come back', [8, 2, 5, 7], ['dark 6 since 14:00', 'lit 7']],
    ['half of those in use, two of four', [4, 2], ['dark 2 since 14:00']],
    ['two of eight is no dark shop', [8, 6, 6], []],
    ['a slow evening, one at a time', [8, 7, 6, 5, 4, 3], []],
    ['one of two is not, two of two are', [2, 1, 0], []],
    ['two of two', [2, 0], ['dark 2 since 14:00']],
    ['the first poll only notes', [0, 0, 8], []],
  ])('%s', (_, polls, changes) => {
    const rules = new BranchDarkRules();
    const out: string[] = [];
    // Polls are five minutes apart: a fall found at 14:05 is dated 14:00, the last lit poll.
    polls.forEach((active, i) => {
      const c = rules.observe('b', { active, total: 8 }, at(14, i * 5));
      if (c?.kind === 'dark') {
        const d = new Date(c.since);
        out.push(`dark ${c.count} since ${d.getHours()}:${pad(d.getMinutes())}`);
      } else if (c) out.push(`lit ${c.count}`);
    });
    expect(out).toEqual(changes);
    // Without changes there is no last entry, hence the fallback to false.
    expect(rules.isdark('b')).toBe(changes.at(-1)?.startsWith('dark') ?? false);
  });
});

describe("branches' alerts", () => {
  let ids: { tondo: string; sampaloc: string };
  beforeEach(async () => {
    const { open, other } = await twobranches();
    ids = { tondo: open.id, sampaloc: other.id };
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
    // PC 1 is muted for another minute but PC 2 is not, and one unmuted watched PC keeps the
    // alerts on.
    await prefs(ids.sampaloc).write(storedkeys.alertmutes, JSON.stringify({ 1: now + 60_000 }));
    // Minutes since midnight, 1320 to 420: a span that runs over midnight.
    const quiet = { on: true, from: 22 * 60, to: 7 * 60 };
    await prefs(ids.sampaloc).write(storedkeys.quiethours, JSON.stringify(quiet));
    // The open branch's choices are not the other's.
    await prefs(ids.tondo).write(storedkeys.offlinealerts, '[]');
    expect(await branchalertsettings(ids.sampaloc, now)).toEqual({
      on: true,
      quiet,
      checked: false,
    });
    await prefs(ids.sampaloc).write(storedkeys.shopcheck, 'true');
    expect((await branchalertsettings(ids.sampaloc, now)).checked).toBe(true);
    expect((await branchalertsettings(ids.tondo, now)).on).toBe(false);
    await prefs(ids.sampaloc).write(
      storedkeys.alertmutes,
      JSON.stringify({ 1: now + 1, 2: now + 1 }),
    );
    expect((await branchalertsettings(ids.sampaloc, now)).on).toBe(false);
  });

  // Each rig has its own BranchDarkRules, so no level carries over from another test or from the
  // shared darkrules.
  function rig(settings: (id: string) => BranchAlertSettings, away = () => false) {
    const shown: Array<[string, string]> = [];
    const marked: string[] = [];
    const deps: BranchWatchDeps = {
      show: async (k, t) => void shown.push([k, t]),
      marksignedout: async (id) => void marked.push(id),
      settings: async (id) => settings(id),
      openid: () => ids.tondo,
      away,
      rules: new BranchDarkRules(),
    };
    const watch = createbranchwatch(deps);
    const round = (polls: BranchPoll[], t: number) => watch.observe({ branchpolls: polls, at: t });
    const both = (t: number, s: number): BranchPoll[] => [
      { id: ids.tondo, kind: 'figures', active: t, total: 8 },
      { id: ids.sampaloc, kind: 'figures', active: s, total: 8 },
    ];
    return { shown, marked, round, both };
  }

  it('come for the branch that is not open, and mark a refused login on it', async () => {
    const r = rig(() => ON);
    await r.round(r.both(8, 8), at(14, 32));
    // Both branches fall from 8 to 2, yet only Sampaloc's fall is shown, dated 14:32 and not
    // 14:37.
    await r.round(r.both(2, 2), at(14, 37));
    await r.round(r.both(8, 7), at(14, 42));
    const key = `branch-${ids.sampaloc}`;
    expect(r.shown).toEqual([
      [key, 'Sampaloc: 6 of 8 PCs stopped reporting at 14:32: power or internet at the shop?'],
      [key, 'Sampaloc: 7 of 8 PCs are back'],
    ]);
    await r.round(
      [
        { id: ids.sampaloc, kind: 'signedout' },
        { id: ids.tondo, kind: 'signedout' },
      ],
      at(14, 47),
    );
    expect(r.marked).toEqual([ids.sampaloc]);
  });

  it.each([
    [
      'in its quiet hours',
      { on: true, quiet: { on: true, from: 14 * 60, to: 15 * 60 }, checked: false },
    ],
    ['with its alerts off or muted', { on: false, quiet: DEFAULT_QUIET, checked: false }],
  ])('say nothing of a branch %s, nor of its return later', async (_, mine) => {
    // The fall at 14:35 is not told, so the watch has no told outage to close. That is why the
    // return at 15:30 is dropped too, although it lies outside the quiet hours.
    const r = rig((id) => (id === ids.sampaloc ? mine : ON));
    await r.round(r.both(8, 8), at(14, 30));
    await r.round(r.both(8, 1), at(14, 35));
    await r.round(r.both(8, 8), at(15, 30));
    expect(r.shown).toEqual([]);
  });

  it.each<[string, boolean[], string[]]>([
    // whether the app is away at each of: lit, dark, back; what is told
    ['in front, its shop check on', [false, false, false], ['dark', 'back']],
    ['away: its shop check tells of the fall and the return', [true, true, true], []],
    ['a fall told in front is closed away', [false, false, true], ['dark', 'back']],
    ['a fall the check told is closed by it', [false, true, false], []],
  ])('with its shop check on, %s', async (_, awayat, told) => {
    let away = false;
    const r = rig(
      () => ({ ...ON, checked: true }),
      () => away,
    );
    const steps: Array<[number, number]> = [
      [8, at(14, 30)],
      [1, at(14, 35)],
      [8, at(14, 40)],
    ];
    // Away is set before each round because the watch reads it while handling a fall. A return
    // does not depend on it: in the third row it comes while away and is still shown.
    for (const [i, [s, t]] of steps.entries()) {
      away = awayat[i];
      await r.round(r.both(8, s), t);
    }
    expect(r.shown.map(([, t]) => (t.includes('stopped') ? 'dark' : 'back'))).toEqual(told);
  });
});
