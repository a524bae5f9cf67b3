// The app's side of the background polls of several branches: alerts naming the branch for
// those not open (the open one's come from its live list), each branch's own alert choices,
// quiet hours and mutes, and a login the service refused marked on its branch. The rounds come
// from the page's task on the web and from the monitoring service on Android.
import {
  branchname,
  branchof,
  branchstore,
  marksignedout,
  openbranchid,
} from '../branches/branches';
import { globalvars, storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { inquiet, SHOP_KEY, type QuietHours } from '../watch/alertrules';
import { ismuted, parseprefs } from '../watch/alertsettings';
import { alerttext, branchalerttext } from '../watch/watch';
import { darkrules, type BranchDarkRules } from './branchalerts';
import type { BranchPolls } from './task_handler';

export interface BranchAlertSettings {
  /** Some PC of the branch is watched and not muted. */
  on: boolean;
  quiet: QuietHours;
  /** Its shop check is on (phones): away from the app, the check tells of a fall. */
  checked: boolean;
}

/** A branch's own alert choices, read from its preferences store. */
export async function branchalertsettings(id: string, now: number): Promise<BranchAlertSettings> {
  const store = branchstore(id, 'preferences');
  const read = (k: string) => store.read(k).catch(() => null);
  const [w, q, m, c] = await Promise.all([
    read(storedkeys.offlinealerts),
    read(storedkeys.quiethours),
    read(storedkeys.alertmutes),
    read(storedkeys.shopcheck),
  ]);
  const p = { ...parseprefs(w, null, q, c, m, now), loaded: true };
  return {
    on: [...p.watched].some((k) => !ismuted(p, k, now)),
    quiet: p.quiet,
    checked: p.shopcheck,
  };
}

/** The alert's key: one per branch, so its return replaces its outage. */
export const branchalertkey = (id: string) => `branch-${id}`;

export interface BranchWatchDeps {
  show: (key: string, text: string) => Promise<void>;
  marksignedout: (id: string) => Promise<void>;
  settings: (id: string, now: number) => Promise<BranchAlertSettings>;
  openid: () => string | null;
  /** The app is not in front and the phone's shop check runs meanwhile. */
  away: () => boolean;
  rules: BranchDarkRules;
}

const appdeps: BranchWatchDeps = {
  show: (key, text) => platform().alerts.show(key, text, false),
  marksignedout,
  settings: branchalertsettings,
  openid: openbranchid,
  away: () => globalvars.isapppaused && platform().shopcheck.available,
  rules: darkrules,
};

export function createbranchwatch(deps: BranchWatchDeps = appdeps) {
  const rules = deps.rules;
  // Branches whose outage was told and whose return not yet.
  const told = new Set<string>();
  let chain: Promise<unknown> = Promise.resolve();
  async function observe(data: BranchPolls): Promise<void> {
    const open = deps.openid();
    for (const p of data.branchpolls) {
      const b = branchof(p.id);
      if (!b || p.kind === 'failed') continue;
      if (p.kind === 'signedout') {
        rules.forget(p.id);
        // The open branch's refused login is the session's own business, as with one login.
        if (p.id !== open && !b.signedout) await deps.marksignedout(p.id);
        continue;
      }
      const change = rules.observe(p.id, p, data.at);
      // The open branch's alerts come from its live list.
      if (!change || p.id === open) continue;
      const settings = await deps.settings(p.id, data.at);
      // Quiet hours and a branch without alerts only note it: the morning says nothing of it.
      const speak = settings.on && !inquiet(data.at, settings.quiet);
      if (change.kind === 'lit' && !told.delete(p.id)) continue;
      if (!speak) continue;
      // Away from the app a branch's shop check tells of its fall (not both); a return is told
      // by whichever told the fall.
      if (change.kind === 'dark' && settings.checked && deps.away()) continue;
      if (change.kind === 'dark') told.add(p.id);
      const ev =
        change.kind === 'dark'
          ? {
              key: SHOP_KEY,
              kind: 'outage' as const,
              lastseen: change.since,
              count: change.count,
              of: change.of,
            }
          : {
              key: SHOP_KEY,
              kind: 'restored' as const,
              lastseen: data.at,
              count: change.count,
              of: change.of,
            };
      const text = branchalerttext(alerttext(ev, '', data.at), branchname(b));
      await deps.show(branchalertkey(p.id), text);
    }
  }
  return {
    /** One round of polls; rounds are taken one after the other. */
    observe(data: BranchPolls): Promise<void> {
      const next = chain.then(() => observe(data));
      chain = next.catch((e) => debuglog('A branch alert failed:', describeerror(e)));
      return next;
    },
  };
}
