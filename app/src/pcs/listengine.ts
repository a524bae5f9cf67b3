// The PC list's mechanics without React: the fleet and its redraw tick, stable card ids and
// the one observer that tells the data saver which cards are on screen.
import { apigetmacros } from '../api/macros';
import { getscreentimes, getscreentimesv2 } from '../api/screentime';
import { globalvars, type PcRecord } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { streamstats } from '../ssescreenshot/mypainter';
import type { ScreenHandle } from '../ui/screen';
import { total } from './datameter';
import { setcardonscreen } from './datasaver';
import { datameter } from './meterlink';
import { PcFleet, defaultdeps } from './fleet';
import { isonlineat, parsedatetime } from './records';
import { RedrawTracker, markchanged } from './redraw';

// Stable ids for cards: records keep their identity across reorders and token changes.
const ids = new WeakMap<PcRecord, string>();
let nextid = 1;
export function cardid(rec: PcRecord): string {
  let id = ids.get(rec);
  if (!id) {
    id = 'pc' + nextid++;
    ids.set(rec, id);
  }
  return id;
}

export interface ListEngine {
  fleet: PcFleet;
  tracker: RedrawTracker;
  tick: () => void;
  /** The list is on screen (not under another page or screen, nor scrolled off in the pager). */
  shown: boolean;
}

/** What the list is handed by the shell above it: the command lists and the watch. */
export interface EngineHooks {
  loadmessagecommands: () => Promise<void>;
  /** Fed at every tick with the records; `live` is false while the list reloads. */
  watchtick: (pcs: readonly PcRecord[], live: boolean) => void;
}

// Which record each card element shows, for the one observer of all cards.
const cardrecords = new WeakMap<Element, PcRecord>();
let cardobserver: IntersectionObserver | null = null;

/** Tells the data saver which cards are on screen. */
export function observecard(el: Element | null, rec: PcRecord): () => void {
  if (!el || typeof IntersectionObserver === 'undefined') return () => {};
  cardobserver ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      const r = cardrecords.get(e.target);
      if (!r) continue;
      setcardonscreen(r, e.isIntersecting);
      // Its figures may have waited while it was away.
      if (e.isIntersecting) markchanged();
    }
  });
  cardrecords.set(el, rec);
  cardobserver.observe(el);
  return () => {
    cardobserver?.unobserve(el);
    cardrecords.delete(el);
    setcardonscreen(rec, false);
  };
}

/** The live list, for the benchmark's counters. */
export let currentlist: ListEngine | null = null;

export function setcurrentlist(e: ListEngine | null): void {
  currentlist = e;
}

// The benchmark installs its paint probe before the app starts; only then are counters shown.
const probe = globalThis as { __kolvanepaint?: unknown; __kolvanecounters?: unknown };
if (probe.__kolvanepaint) {
  probe.__kolvanecounters = () => ({
    cardupdates: currentlist?.tracker.cardupdates ?? 0,
    decodes: streamstats.decodes,
    passes: currentlist?.tracker.passes ?? 0,
    // A long list draws only some cards: how many PCs are online, whether drawn or not.
    // The data meter's count of live bytes this session, and its rate an hour.
    meterbytes: total(datameter.snap().session),
    meterperhour: datameter.perhour(),
    online: globalvars.pcs.filter((r) => isonlineat(parsedatetime(r.lastupdate), Date.now()))
      .length,
  });
}

export function makeengine(screen: ScreenHandle, hooks: EngineHooks): ListEngine {
  const tracker = new RedrawTracker();
  let fleet: PcFleet | null = null;
  const engine: ListEngine = {
    fleet: null as unknown as PcFleet,
    tracker,
    tick: () => {},
    shown: true,
  };
  const tick = () => {
    if (fleet) hooks.watchtick(globalvars.pcs, fleet.hearing);
    // Nothing to draw for while the list cannot be seen; it catches up when it shows again.
    if (!fleet || globalvars.isapppaused || !engine.shown) return;
    const flags = `${fleet.loading}|${globalvars.pcview === 'single'}|${globalvars.is2faenabled}`;
    tracker.tick(globalvars.pcs, flags, Date.now(), fleet.hasusage);
  };
  fleet = new PcFleet(screen, tick, {
    ...defaultdeps,
    loadmessagecommands: hooks.loadmessagecommands,
    sideloads: (s) => {
      getscreentimes(s).catch((e) => debuglog('Error fetching screen time: ', describeerror(e)));
      getscreentimesv2(s).catch((e) => debuglog('Error fetching screen time: ', describeerror(e)));
      apigetmacros(s).catch((e) => debuglog('Error fetching macro data: ', describeerror(e)));
    },
  });
  engine.fleet = fleet;
  engine.tick = tick;
  return engine;
}
