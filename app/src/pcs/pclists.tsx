import { useEffect, useReducer, useRef, type ComponentType, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { apiupdateorderings } from '../api/pcs';
import { globalvars, type PcRecord } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { useScreen, useStore } from '../ui/hosts';
import { pushscreen } from '../ui/nav';
import { showsnack } from '../ui/dialogs';
import { CardList, type DragDrop } from './cardlist';
import { cardid, currentlist, makeengine, setcurrentlist, type ListEngine } from './listengine';
import type { CardHost } from './pcview';
import { NoPCGetstarted } from './nopcgetstarted';
import { LinkBanner, useLinkDown } from './linkbanner';
import { applydrag } from './records';
import { markchanged } from './redraw';
import { datasaverstore, loaddatasaver, setlistshown } from './datasaver';
import { startmetering } from './meterlink';
import { platform } from '../platform';
import './pclists.css';

/** A part of the app that loads on first use. */
export interface LaterPart<T> {
  load(): Promise<T>;
  readonly ready: T | null;
}

/**
 * What the home shell hands the list: the parts it loads later, the command lists and the
 * watch of who went quiet. The list imports none of them itself.
 */
export interface PcListParts {
  dragdrop: LaterPart<DragDrop>;
  pcpage: LaterPart<{ PC: ComponentType<{ pcname: string }> }>;
  /** Runs cb once the list has been left alone for a while; the result cancels it. */
  aftercalm: (cb: () => void) => () => void;
  /** Fetches the rest of the app in idle time. */
  prefetch: () => void;
  loadmessagecommands: () => Promise<void>;
  reloadpanel: () => Promise<void>;
  /** Starts the watch for an account, and loads its alert settings. */
  startwatch: (userhash: string) => void;
  watchtick: (pcs: readonly PcRecord[], live: boolean) => void;
  SeenLine: ComponentType<{ rec: PcRecord }>;
}

let opening = false;

// The parts of the list on screen, for pages that open a PC through it.
let shownparts: PcListParts | null = null;

/** Opens the detail page of the PC at that position of the list. */
export function viewpc(position: number): void {
  if (shownparts) openpc(shownparts, position);
}

function openpc(parts: PcListParts, position: number): void {
  const rec = globalvars.pcs[position];
  // A second tap while the page's code is still coming opens nothing more.
  if (!rec || opening) return;
  globalvars.currentpctoken = String(rec.pctoken);
  const name = typeof rec.pcname === 'string' ? rec.pcname : String(rec.pcname ?? '');
  const open = (m: { PC: ComponentType<{ pcname: string }> }) => {
    const PC = m.PC;
    void pushscreen('PC', () => <PC pcname={name} />);
  };
  const { pcpage } = parts;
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
      showsnack({
        text: i18n._('The PC page could not be opened'),
        color: 'danger',
        durationMs: 4000,
      });
    })
    .finally(() => (opening = false));
}

export function PClists({ parts }: { parts: PcListParts }): ReactNode {
  const screen = useScreen();
  const engine = useRef<ListEngine | null>(null);
  engine.current ??= makeengine(screen, parts);
  const host = useRef<CardHost | null>(null);
  host.current ??= {
    viewpc: (position) => openpc(parts, position),
    tick: () => engine.current?.tick(),
    reloadpanel: parts.reloadpanel,
    SeenLine: parts.SeenLine,
  };
  const { fleet, tracker } = engine.current;
  const list = useStore(tracker.liststore);
  const stale = useLinkDown();
  const root = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLIonContentElement | null>(null);

  useEffect(() => {
    const e = engine.current!;
    setcurrentlist(e);
    shownparts = parts;
    parts.startwatch(globalvars.userhash);
    // In a task of its own: the shell appears a moment sooner, and on a slow phone its first
    // draw and the start of the channels and loads do not make one long stall.
    const start = setTimeout(() => {
      e.fleet.create();
      e.tick();
    }, 0);
    void loaddatasaver(platform().preferences);
    const stopmeter = startmetering(platform());
    const unsaver = datasaverstore.subscribe(() => {
      markchanged();
      e.tick();
    });
    return () => {
      clearTimeout(start);
      stopmeter();
      unsaver();
      e.fleet.dispose();
      if (currentlist === e) setcurrentlist(null);
      if (shownparts === parts) shownparts = null;
    };
    // The parts are the shell's and fixed for the list's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The root exists only once loaded; the observer follows it as it comes and goes.
  const loaded = !fleet.loading;
  useEffect(() => {
    const e = engine.current!;
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const shown = entries[entries.length - 1]?.isIntersecting ?? true;
      if (shown === e.shown) return;
      e.shown = shown;
      setlistshown(shown);
      if (shown) {
        markchanged();
        e.tick();
      }
    });
    io.observe(el);
    return () => {
      io.disconnect();
      e.shown = true;
      setlistshown(true);
    };
  }, [loaded]);

  // Drag and drop and the other pages come once the cards are on screen.
  const [, redrawn] = useReducer((n: number) => n + 1, 0);
  const { dragdrop } = parts;
  const dnd = dragdrop.ready;
  const drawn = !fleet.loading;
  useEffect(() => {
    if (!drawn) return;
    let alive = true;
    const cancel = parts.aftercalm(() => {
      if (!dragdrop.ready) {
        dragdrop.load().then(
          () => alive && redrawn(),
          (e: unknown) => debuglog('Could not load drag and drop:', describeerror(e)),
        );
      }
      parts.prefetch();
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [drawn, parts, dragdrop]);

  if (fleet.loading) {
    // The warning does not wait for the list: it stands where it will stay.
    return (
      <div className="kolvane-pclist">
        <TwoFactorWarning />
        <LinkBanner />
        <div className="kolvane-pclist-loading">
          <IonSpinner name="circular" />
        </div>
      </div>
    );
  }

  const onmove = (from: string, to: string) => {
    const a = globalvars.pcs.findIndex((r) => cardid(r) === from);
    const b = globalvars.pcs.findIndex((r) => cardid(r) === to);
    if (a < 0 || b < 0 || a === b) return;
    applydrag(globalvars.pcs, a, b);
    void apiupdateorderings(screen);
    fleet.refreshordering();
  };

  return (
    <div
      className={'kolvane-pclist' + (stale ? ' kolvane-stale' : '')}
      ref={root}
      data-stale={stale ? 'true' : 'false'}
    >
      <TwoFactorWarning />
      <LinkBanner />
      <IonContent className="kolvane-pclist-content" ref={content}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            e.detail.complete();
            globalvars.refreshpclists();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {list.records.length === 0 ? (
          <NoPCGetstarted />
        ) : (
          <CardList
            records={list.records}
            single={globalvars.pcview === 'single'}
            tracker={tracker}
            hasusage={fleet.hasusage}
            host={host.current}
            dnd={dnd}
            onmove={onmove}
            content={content}
          />
        )}
      </IonContent>
    </div>
  );
}

function TwoFactorWarning(): ReactNode {
  const { i18n } = useLingui();
  if (globalvars.is2faenabled) return null;
  return (
    <div className="kolvane-2fa-warning" role="note">
      <IonIcon icon={warning} />
      <span>{i18n._('Enable 2-Factor Authentication for additional security.')}</span>
    </div>
  );
}
