// The app's side of the background polls of several branches: alerts naming the branch for
// those not open (the open one's come from its live list), each branch's own alert choices,
// quiet hours and mutes, and a login the service refused marked on its branch.
import {
  branchname,
  branchof,
  branchstore,
  marksignedout,
  openbranchid,
} from '../branches/branches';
import { storedkeys } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { ismuted, parseprefs } from '../watch/alertsettings';
import { alerttext, branchalerttext } from '../watch/watch';
import { BranchDarkRules, type BranchAlertSettings } from './branchalerts';
import type { BranchPolls } from './task_handler';

/** A branch's own alert choices, read from its preferences store. */
export async function branchalertsettings(id: string, now: number): Promise<BranchAlertSettings> {
  const store = branchstore(id, 'preferences');
  const read = (k: string) => store.read(k).catch(() => null);
  const [w, q, m] = await Promise.all([
    read(storedkeys.offlinealerts),
    read(storedkeys.quiethours),
    read(storedkeys.alertmutes),
  ]);
  const p = { ...parseprefs(w, null, q, null, m, now), loaded: true };
  return { on: [...p.watched].some((k) => !ismuted(p, k, now)), quiet: p.quiet };
}

/** The alert's key: one per branch, so its return replaces its outage. */
export const branchalertkey = (id: string) => `branch-${id}`;

export interface BranchWatchDeps {
  show: (key: string, text: string) => Promise<void>;
  marksignedout: (id: string) => Promise<void>;
  settings: (id: string, now: number) => Promise<BranchAlertSettings>;
  openid: () => string | null;
}

const appdeps: BranchWatchDeps = {
  show: (key, text) => platform().alerts.show(key, text, false),
  marksignedout,
  settings: branchalertsettings,
  openid: openbranchid,
};

export function createbranchwatch(deps: BranchWatchDeps = appdeps) {
  const rules = new BranchDarkRules();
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
      const settings = await deps.settings(p.id, data.at);
      const ev = rules.observe(p.id, p, data.at, settings);
      if (!ev || p.id === open) continue;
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
