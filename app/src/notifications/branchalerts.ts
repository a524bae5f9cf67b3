// Whether a branch has gone dark, from the polls' counts of PCs in use alone (no live channel
// is open to a branch that is not open): a fall since its last poll by the grouped outage rule
// (three PCs or more, or two or more that were half of those in use at least), until most of
// them are back. The glance and the background polls feed the same record.
import { isoutage } from '../watch/alertrules';

export interface ActiveCounts {
  active: number;
  total: number;
}

export type DarkChange =
  | {
      kind: 'dark';
      /** PCs that stopped */ count: number;
      of: number;
      /** last lit poll */ since: number;
    }
  | { kind: 'lit'; count: number; of: number };

interface Record {
  /** The last poll before the fall (or the last one while lit). */
  level: { active: number; at: number };
  dark: boolean;
}

export class BranchDarkRules {
  private byid = new Map<string, Record>();

  /** One poll of a branch; the change it makes, if any. The first poll only notes the level. */
  observe(id: string, f: ActiveCounts, at: number): DarkChange | null {
    const r = this.byid.get(id);
    if (!r) {
      this.byid.set(id, { level: { active: f.active, at }, dark: false });
      return null;
    }
    const fall = r.level.active - f.active;
    const out = isoutage(fall, r.level.active);
    if (!r.dark) {
      if (out) {
        r.dark = true;
        return { kind: 'dark', count: fall, of: f.total, since: r.level.at };
      }
      r.level = { active: f.active, at };
      return null;
    }
    if (out) return null;
    r.dark = false;
    r.level = { active: f.active, at };
    return { kind: 'lit', count: f.active, of: f.total };
  }

  isdark(id: string): boolean {
    return this.byid.get(id)?.dark ?? false;
  }

  /** A branch signed out or gone: it starts afresh. */
  forget(id: string): void {
    this.byid.delete(id);
  }
}

/** The app's one record of the branches' darkness. */
export const darkrules = new BranchDarkRules();
