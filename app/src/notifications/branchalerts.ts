// Alerts for the branches that are not open, from the background polls' counts alone (no live
// channel is open to them): a branch turning dark by the grouped outage rule, and its return.
import { inquiet, SHOP_KEY, type AlertEvent, type QuietHours } from '../watch/alertrules';
import { isdark, type ActiveFigures } from '../branches/glance';

export interface BranchAlertSettings {
  /** Some PC of the branch is watched and not muted. */
  on: boolean;
  quiet: QuietHours;
}

interface Told {
  dark: boolean;
  /** The last poll that found the branch lit: when its quiet PCs were last heard. */
  lit: number;
  /** Its outage was told and its return not yet. */
  told: boolean;
}

export class BranchDarkRules {
  private told = new Map<string, Told>();

  /**
   * One poll of a branch; the alert due, if any. The first poll of a branch only notes what
   * it finds (a branch dark already when first polled raises nothing), as do quiet hours and
   * a branch without alerts: the morning does not report the evening's closing.
   */
  observe(
    id: string,
    f: ActiveFigures,
    at: number,
    settings: BranchAlertSettings,
  ): AlertEvent | null {
    const dark = isdark(f);
    const was = this.told.get(id);
    const now: Told = { dark, lit: dark ? (was?.lit ?? NaN) : at, told: was?.told ?? false };
    this.told.set(id, now);
    if (!was) return null;
    const speak = settings.on && !inquiet(at, settings.quiet);
    if (dark && !was.dark && speak) {
      now.told = true;
      return {
        key: SHOP_KEY,
        kind: 'outage',
        lastseen: was.lit,
        count: f.total - f.active,
        of: f.total,
      };
    }
    // A return is told once quiet hours are over, and only after its outage was.
    if (!dark && was.told && speak) {
      now.told = false;
      return { key: SHOP_KEY, kind: 'restored', lastseen: at, count: f.active, of: f.total };
    }
    if (!dark && !settings.on) now.told = false;
    return null;
  }

  /** A branch gone from the list, or signed out: it starts afresh. */
  forget(id: string): void {
    this.told.delete(id);
  }
}
