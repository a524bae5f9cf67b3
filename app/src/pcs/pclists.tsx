import { memo, useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import {
  IonCheckbox,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  chevronDown,
  chevronForward,
  hardwareChipOutline,
  layersOutline,
  warning,
} from 'ionicons/icons';
import { apigetmacros } from '../api/macros';
import { getscreentimes, getscreentimesv2 } from '../api/screentime';
import { apiupdateorderings } from '../api/pcs';
import { globalvars, type PcRecord } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { loadmessagecommands, reloadpanel } from '../navigations/commandlists';
import { ImageStreamPage } from '../ssescreenshot/imagestreampage';
import { streamstats } from '../ssescreenshot/mypainter';
import { useScreen, useStore } from '../ui/hosts';
import { pushscreen } from '../ui/nav';
import { showsnack } from '../ui/dialogs';
import { aftercalm, dragdrop, pcpage, prefetchlater } from '../home/later';
import { PlainSlot, type SlotType } from './slot';
import { PcFleet, defaultdeps } from './fleet';
import { useFittedText } from './fittext';
import { NoPCGetstarted } from './nopcgetstarted';
import { applydrag, cardfigures, parseusage, type LoadColour } from './records';
import { RedrawTracker, markchanged, type CardSnap } from './redraw';
import { datasaverstore, loaddatasaver, setcardonscreen } from './datasaver';
import { platform } from '../platform';
import { loadalertprefs } from '../watch/alertsettings';
import { SeenLine } from '../watch/seenline';
import { startwatch, watchtick } from '../watch/watch';
import { pckey } from '../watch/lastseen';
import './pclists.css';

// Stable ids for cards: records keep their identity across reorders and token changes.
const ids = new WeakMap<PcRecord, string>();
let nextid = 1;
function cardid(rec: PcRecord): string {
  let id = ids.get(rec);
  if (!id) {
    id = 'pc' + nextid++;
    ids.set(rec, id);
  }
  return id;
}

interface ListEngine {
  fleet: PcFleet;
  tracker: RedrawTracker;
  tick: () => void;
  /** The list is on screen (not under another page or screen, nor scrolled off in the pager). */
  shown: boolean;
}

// Which record each card element shows, for the one observer of all cards.
const cardrecords = new WeakMap<Element, PcRecord>();
let cardobserver: IntersectionObserver | null = null;

/** Tells the data saver which cards are on screen. */
function observecard(el: Element | null, rec: PcRecord): () => void {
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

// The benchmark installs its paint probe before the app starts; only then are counters shown.
const probe = globalThis as { __kolvanepaint?: unknown; __kolvanecounters?: unknown };
if (probe.__kolvanepaint) {
  probe.__kolvanecounters = () => ({
    cardupdates: currentlist?.tracker.cardupdates ?? 0,
    decodes: streamstats.decodes,
    passes: currentlist?.tracker.passes ?? 0,
  });
}

function makeengine(screen: ReturnType<typeof useScreen>): ListEngine {
  const tracker = new RedrawTracker();
  let fleet: PcFleet | null = null;
  const engine: ListEngine = {
    fleet: null as unknown as PcFleet,
    tracker,
    tick: () => {},
    shown: true,
  };
  const tick = () => {
    if (fleet) watchtick(globalvars.pcs, !fleet.isrefreshing);
    // Nothing to draw for while the list cannot be seen; it catches up when it shows again.
    if (!fleet || globalvars.isapppaused || !engine.shown) return;
    const flags = `${fleet.isrefreshing}|${globalvars.pcview === 'single'}|${globalvars.is2faenabled}`;
    tracker.tick(globalvars.pcs, flags, Date.now(), fleet.hasusage);
  };
  fleet = new PcFleet(screen, tick, {
    ...defaultdeps,
    loadmessagecommands,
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

let opening = false;

/** Opens the detail page of the PC at that position of the list. */
export function viewpc(position: number): void {
  const rec = globalvars.pcs[position];
  // A second tap while the page's code is still coming opens nothing more.
  if (!rec || opening) return;
  globalvars.currentpctoken = String(rec.pctoken);
  const name = typeof rec.pcname === 'string' ? rec.pcname : String(rec.pcname ?? '');
  const open = (m: typeof import('../pc/pc')) => {
    const PC = m.PC;
    void pushscreen('PC', () => <PC pcname={name} />);
  };
  if (pcpage.ready) {
    open(pcpage.ready);
    return;
  }
  opening = true;
  pcpage
    .load()
    .then((m) => {
      // The list may have gone (logout) while the page loaded.
      if (currentlist && globalvars.pcs.includes(rec)) open(m);
    })
    .catch((e: unknown) => {
      debuglog('Could not load the PC page:', describeerror(e));
      showsnack({ text: 'The PC page could not be opened', color: 'danger', durationMs: 4000 });
    })
    .finally(() => (opening = false));
}

export function PClists(): ReactNode {
  const screen = useScreen();
  const engine = useRef<ListEngine | null>(null);
  engine.current ??= makeengine(screen);
  const { fleet, tracker } = engine.current;
  const list = useStore(tracker.liststore);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const e = engine.current!;
    currentlist = e;
    startwatch(globalvars.userhash);
    void loadalertprefs(platform().preferences);
    // In a task of its own: the shell appears a moment sooner, and on a slow phone its first
    // draw and the start of the channels and loads do not make one long stall.
    const start = setTimeout(() => {
      e.fleet.create();
      e.tick();
    }, 0);
    void loaddatasaver(platform().preferences);
    const unsaver = datasaverstore.subscribe(() => {
      markchanged();
      e.tick();
    });
    return () => {
      clearTimeout(start);
      unsaver();
      e.fleet.dispose();
      if (currentlist === e) currentlist = null;
    };
  }, []);

  // The root exists only once loaded; the observer follows it as it comes and goes.
  const loaded = !fleet.isrefreshing;
  useEffect(() => {
    const e = engine.current!;
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const shown = entries[entries.length - 1]?.isIntersecting ?? true;
      if (shown === e.shown) return;
      e.shown = shown;
      if (shown) {
        markchanged();
        e.tick();
      }
    });
    io.observe(el);
    return () => {
      io.disconnect();
      e.shown = true;
    };
  }, [loaded]);

  // Drag and drop and the other pages come once the cards are on screen.
  const [, redrawn] = useReducer((n: number) => n + 1, 0);
  const dnd = dragdrop.ready;
  const drawn = !fleet.isrefreshing;
  useEffect(() => {
    if (!drawn) return;
    let alive = true;
    const cancel = aftercalm(() => {
      if (!dragdrop.ready) {
        dragdrop.load().then(
          () => alive && redrawn(),
          (e: unknown) => debuglog('Could not load drag and drop:', describeerror(e)),
        );
      }
      prefetchlater();
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [drawn]);

  if (fleet.isrefreshing) {
    // The warning does not wait for the list: it stands where it will stay.
    return (
      <div className="kolvane-pclist">
        <TwoFactorWarning />
        <div className="kolvane-pclist-loading">
          <IonSpinner name="circular" />
        </div>
      </div>
    );
  }

  const single = globalvars.pcview === 'single';
  const records = list.records;
  const itemids = records.map(cardid);

  const onmove = (from: string, to: string) => {
    const a = globalvars.pcs.findIndex((r) => cardid(r) === from);
    const b = globalvars.pcs.findIndex((r) => cardid(r) === to);
    if (a < 0 || b < 0 || a === b) return;
    applydrag(globalvars.pcs, a, b);
    void apiupdateorderings(screen);
    fleet.refreshordering();
  };

  return (
    <div className="kolvane-pclist" ref={root}>
      <TwoFactorWarning />
      <IonContent className="kolvane-pclist-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            e.detail.complete();
            globalvars.refreshpclists();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {records.length === 0 ? (
          <NoPCGetstarted />
        ) : (
          <Sortable dnd={dnd} ids={itemids} onmove={onmove}>
            <div className="kolvane-pcwrap" role="list" data-reorder={dnd ? 'ready' : 'later'}>
              {records.map((rec, i) => (
                <PCView
                  key={itemids[i]}
                  id={itemids[i]}
                  rec={rec}
                  single={single}
                  tracker={tracker}
                  hasusage={fleet.hasusage}
                  slot={dnd?.SortableSlot ?? PlainSlot}
                />
              ))}
            </div>
          </Sortable>
        )}
      </IonContent>
    </div>
  );
}

function TwoFactorWarning(): ReactNode {
  if (globalvars.is2faenabled) return null;
  return (
    <div className="kolvane-2fa-warning" role="note">
      <IonIcon icon={warning} />
      <span>Enable 2-Factor Authentication for additional security.</span>
    </div>
  );
}

function Sortable(props: {
  dnd: typeof dragdrop.ready;
  ids: string[];
  onmove: (from: string, to: string) => void;
  children: ReactNode;
}): ReactNode {
  const { dnd } = props;
  if (!dnd) return props.children;
  return (
    <dnd.SortableList ids={props.ids} onmove={props.onmove}>
      {props.children}
    </dnd.SortableList>
  );
}

const colourof: Record<LoadColour, string> = {
  red: 'var(--kolvane-red, #e53935)',
  orange: 'var(--kolvane-orange, #fb8c00)',
  black: 'var(--kolvane-black, #000)',
};

/** A PC name on one line: shrinks down to 10 points, then ends in an ellipsis. */
function FitName({ text, max = 16, min = 10 }: { text: string; max?: number; min?: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useFittedText(ref, text, max, min);
  return (
    <span ref={ref} className="kolvane-pcname">
      {text}
    </span>
  );
}

interface PCViewProps {
  id: string;
  rec: PcRecord;
  single: boolean;
  tracker: RedrawTracker;
  hasusage: boolean;
  /** The slot the card sits in: a plain one until drag and drop has loaded. */
  slot: SlotType;
}

/** The card of one PC; it redraws only when what it shows has changed. */
export const PCView = memo(function PCView(props: PCViewProps) {
  const { id, rec, single, tracker, hasusage, slot: Slot } = props;
  const snap = useStore(tracker.cardstore(rec, Date.now(), hasusage));
  const position = () => globalvars.pcs.indexOf(rec);
  const slotref = useCallback((el: HTMLDivElement | null) => observecard(el, rec), [rec]);

  const onheader = () => {
    if (snap.online) {
      rec.isviewing = !rec.isviewing;
      markchanged();
      currentlist?.tick();
    } else {
      viewpc(position());
    }
  };

  const onselect = (checked: boolean) => {
    rec.isselected = checked;
    globalvars.anyselected = globalvars.pcs.some((r) => r.isselected === true);
    markchanged();
    currentlist?.tick();
    reloadpanel().catch((e) => debuglog('Error rebuilding the command panel:', describeerror(e)));
  };

  const name = typeof snap.pcname === 'string' ? snap.pcname : String(snap.pcname ?? '');
  return (
    <Slot
      id={id}
      slotref={slotref}
      className={'kolvane-pccard-slot' + (single ? ' single' : ' grid')}
      data-pctoken={snap.pctoken}
      data-online={snap.online ? 'true' : 'false'}
    >
      <div className="kolvane-pccard">
        <div className="kolvane-pccard-header" onClick={onheader} data-testid="pc-header">
          <IonIcon icon={snap.isviewing ? chevronDown : chevronForward} className="mark" />
          <FitName text={name} />
          {single && <span className="kolvane-ip">{String(snap.ipaddress ?? '')}</span>}
          <span
            className={'kolvane-dot ' + (snap.online ? 'online' : 'offline')}
            role="img"
            aria-label={snap.online ? 'online' : 'offline'}
          />
          {snap.online && (
            <span
              className="kolvane-pick"
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
            >
              <IonCheckbox
                checked={snap.isselected}
                aria-label={'Select ' + name}
                onIonChange={(e) => onselect(e.detail.checked)}
              />
            </span>
          )}
        </div>
        {!snap.online && <SeenLine pckey={pckey(rec)} />}
        {snap.online && snap.isviewing && (
          <CardBody snap={snap} single={single} rec={rec} tracker={tracker} />
        )}
      </div>
    </Slot>
  );
});

function CardShot({ rec, tracker }: { rec: PcRecord; tracker: RedrawTracker }): ReactNode {
  const img = useStore(tracker.imagestore(rec));
  return <ImageStreamPage source={img} />;
}

function CardBody(props: {
  snap: CardSnap;
  single: boolean;
  rec: PcRecord;
  tracker: RedrawTracker;
}): ReactNode {
  const { snap, single, rec, tracker } = props;
  const usage = snap.anyusage ? parseusage(snap.usage) : null;
  const figures = usage ? cardfigures(usage) : null;
  return (
    <>
      <div
        className="kolvane-shotbox"
        data-testid="pc-screenshot"
        onClick={() => viewpc(globalvars.pcs.indexOf(rec))}
      >
        <CardShot rec={rec} tracker={tracker} />
        {snap.paused && (
          <span className="kolvane-paused" data-testid="pc-paused">
            Paused
          </span>
        )}
      </div>
      {figures && (
        <div className="kolvane-figures">
          <div className="col">
            <div style={{ color: colourof[figures.cpucolour] }} data-testid="pc-cpu">
              <IonIcon icon={hardwareChipOutline} />
              {single && <b> CPU: </b>} {figures.cpu}
            </div>
            <div style={{ color: colourof[figures.ramcolour] }} data-testid="pc-ram">
              <IonIcon icon={layersOutline} />
              {single && <b>{'  RAM: '}</b>}
              {'  '}
              {figures.ram}
            </div>
          </div>
          <div className="col">
            <div data-testid="pc-upload">
              <IonIcon icon={arrowUp} />
              {single && <b> Upload: </b>} {figures.upload}
            </div>
            <div data-testid="pc-download">
              <IonIcon icon={arrowDown} />
              {single && <b> Download: </b>} {figures.download}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
