// The data meter of this app: fed with the bytes of the live frames (counted by the live
// worker, or by the page's own channels), told the kind of connection, shown on the settings
// page; today's figures are kept across starts. On mobile data, once the watching would cost
// more than an owner would shrug off in an hour, it suggests the data saver, once.
import { globalvars, storedkeys } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import type { Platform } from '../platform';
import { showalert } from '../ui/dialogs';
import { createstore } from '../ui/store';
import {
  DataMeter,
  bytestext,
  meterkind,
  readstoredday,
  type MeterKind,
  type MeterSnap,
} from './datameter';
import { datasaveron, setdatasaver, setonwifi, streams } from './datasaver';
import { isonlineat, parsedatetime } from './records';

export const datameter = new DataMeter();
export const meterstore = createstore<MeterSnap>(datameter.snap());

let kind: MeterKind = 'other';

/** Bytes of live frames that arrived. */
export function countreceived(bytes: number): void {
  datameter.add(bytes, kind);
}

/** From this rate an hour over mobile data the data saver is suggested. */
export const COSTLY_HOUR = 100 * 1024 * 1024;
const SNAP_MS = 1000;
const KIND_MS = 10_000;
const STORE_MS = 30_000;

/** Watched online PCs that stream now (all of them unless the data saver holds some back). */
export function streamingnow(now = Date.now()): number {
  let n = 0;
  for (const r of globalvars.pcs) {
    if (r.isviewing === true && isonlineat(parsedatetime(r.lastupdate), now) && streams(r)) n++;
  }
  return n;
}

/** The suggestion text: what the live screenshots cost an hour over mobile data. */
export function suggestiontext(streaming: number, perhour: number): string {
  return i18n._(
    'Live screenshots of {n, plural, one {{count} PC} other {{count} PCs}} cost about {size} of mobile data an hour. The data saver streams only the PCs on screen, also on Wi-Fi.',
    { n: streaming, count: String(streaming), size: bytestext(perhour) },
  );
}

/** Whether the watching's rate an hour is worth the suggestion. */
export function costly(perhour: number | null): perhour is number {
  return perhour !== null && perhour > COSTLY_HOUR;
}

let running: (() => void) | null = null;

/** Starts the meter's clocks while the PC list runs; the result stops them. */
export function startmetering(p: Platform): () => void {
  running?.();
  let alive = true;
  let hinted = true;
  const readkind = () =>
    p.network.connection().then(
      (k) => {
        kind = meterkind(k);
        setonwifi(kind === 'wifi');
      },
      (e) => debuglog('Could not read the connection: ' + describeerror(e)),
    );
  void readkind();
  p.preferences.read(storedkeys.datameter).then(
    (text) => {
      if (!alive) return;
      const date = datameter.snap().today.date;
      datameter.restore(readstoredday(text, date), date);
    },
    (e) => debuglog('Could not read the data meter: ' + describeerror(e)),
  );
  p.preferences.read(storedkeys.datasaverhint).then(
    (v) => {
      hinted = v === 'shown';
    },
    () => {},
  );
  const store = () =>
    p.preferences
      .write(storedkeys.datameter, datameter.storedday())
      .catch((e) => debuglog('Could not store the data meter: ' + describeerror(e)));
  const suggest = (perhour: number | null) => {
    if (hinted || kind !== 'mobile' || datasaveron() || !costly(perhour)) return;
    const streaming = streamingnow();
    hinted = true;
    void p.preferences.write(storedkeys.datasaverhint, 'shown').catch(() => {});
    void showalert({
      title: i18n._('Turn on the data saver?'),
      text: suggestiontext(streaming, perhour),
      buttons: [{ text: i18n._('Not now') }, { text: i18n._('Turn on') }],
    }).then((button) => {
      if (button === 1) {
        setdatasaver(p.preferences, true).catch((e) =>
          debuglog('Could not store the data saver: ' + describeerror(e)),
        );
      }
    });
  };
  // A phone app is often closed from the background: today's figures are kept before that.
  const unlife = p.lifecycle.onChange((state) => {
    if (state === 'paused') void store();
  });
  const snaptimer = setInterval(() => {
    const s = datameter.snap();
    meterstore.set(s);
    suggest(s.perhour);
  }, SNAP_MS);
  const kindtimer = setInterval(() => void readkind(), KIND_MS);
  const storetimer = setInterval(() => void store(), STORE_MS);
  const stop = () => {
    if (!alive) return;
    alive = false;
    clearInterval(snaptimer);
    clearInterval(kindtimer);
    clearInterval(storetimer);
    unlife();
    void store();
    if (running === stop) running = null;
  };
  running = stop;
  return stop;
}
