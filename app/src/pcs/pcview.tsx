// The card of one PC: header, screenshot and figures.
import {
  memo,
  useCallback,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLingui } from '@lingui/react';
import { globalvars, type PcRecord } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { ImageStreamPage } from '../ssescreenshot/imagestreampage';
import { useStore } from '../ui/hosts';
import { addcardicons } from './cardicons';
import { useFittedText } from './fittext';
import { observecard } from './listengine';
import { cardfigures, parseusage, type LoadColour } from './records';
import { markchanged, type CardSnap, type RedrawTracker } from './redraw';
import type { SlotType } from './slot';

/** What a card is handed by the list: opening the PC page, the redraw, the panel and watch. */
export interface CardHost {
  /** Opens the detail page of the PC at that position of `pcs`. */
  viewpc(position: number): void;
  /** Redraws the list at once. */
  tick(): void;
  /** Rebuilds the command panel after a change of the selection. */
  reloadpanel(): Promise<void>;
  /** The "Last seen …" line of an offline card. */
  SeenLine: ComponentType<{ rec: PcRecord }>;
}

const colourof: Record<LoadColour, string> = {
  red: 'var(--kolvane-red, #e53935)',
  orange: 'var(--kolvane-orange, #fb8c00)',
  black: 'var(--kolvane-black, #000)',
};

addcardicons();

/** An icon of the card (cardicons.ts) in the colour of its line. */
function Icon({ name, tone = 'black' }: { name: string; tone?: LoadColour }): ReactNode {
  return (
    <span aria-hidden="true" className={`kc-icon ${name}-${tone === 'black' ? 'ink' : tone}`} />
  );
}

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

export interface PCViewProps {
  id: string;
  rec: PcRecord;
  single: boolean;
  tracker: RedrawTracker;
  hasusage: boolean;
  host: CardHost;
  /** The slot the card sits in: a plain one until drag and drop has loaded. */
  slot: SlotType;
}

/** The card of one PC; it redraws only when what it shows has changed. */
export const PCView = memo(function PCView(props: PCViewProps) {
  const { id, rec, single, tracker, hasusage, host, slot: Slot } = props;
  const store = tracker.cardstore(rec, Date.now(), hasusage);
  // The slot (with drag and drop's hooks) redraws only when its own attributes change; the
  // figures that change every few seconds redraw only the card inside it.
  const slotstate = useSyncExternalStore(store.subscribe, () => {
    const snap = store.get();
    return (snap.online ? '1' : '0') + snap.pctoken;
  });
  const slotref = useCallback((el: HTMLDivElement | null) => observecard(el, rec), [rec]);
  return (
    <Slot
      id={id}
      slotref={slotref}
      className={'kolvane-pccard-slot' + (single ? ' single' : ' grid')}
      data-pctoken={slotstate.slice(1)}
      data-online={slotstate[0] === '1' ? 'true' : 'false'}
    >
      <PCCard rec={rec} single={single} tracker={tracker} hasusage={hasusage} host={host} />
    </Slot>
  );
});

const PCCard = memo(function PCCard(props: {
  rec: PcRecord;
  single: boolean;
  tracker: RedrawTracker;
  hasusage: boolean;
  host: CardHost;
}) {
  const { rec, single, tracker, hasusage, host } = props;
  const { i18n } = useLingui();
  const snap = useStore(tracker.cardstore(rec, Date.now(), hasusage));
  const position = () => globalvars.pcs.indexOf(rec);

  const onheader = () => {
    if (snap.online) {
      rec.isviewing = !rec.isviewing;
      markchanged();
      host.tick();
    } else {
      host.viewpc(position());
    }
  };

  const onselect = (checked: boolean) => {
    rec.isselected = checked;
    globalvars.anyselected = globalvars.pcs.some((r) => r.isselected === true);
    markchanged();
    host.tick();
    host
      .reloadpanel()
      .catch((e) => debuglog('Error rebuilding the command panel:', describeerror(e)));
  };

  const name = typeof snap.pcname === 'string' ? snap.pcname : String(snap.pcname ?? '');
  return (
    <div className="kolvane-pccard">
      <div className="kolvane-pccard-header" onClick={onheader} data-testid="pc-header">
        {/* The header's key stop: its click reaches the header's handler, as a tap does. */}
        <button
          type="button"
          className="kolvane-pccard-toggle"
          aria-expanded={snap.online ? snap.isviewing === true : undefined}
        >
          <span
            aria-hidden="true"
            className={'kc-icon mark ' + (snap.isviewing ? 'open-ink' : 'closed-ink')}
          />
          <FitName text={name} />
          {single && <span className="kolvane-ip">{String(snap.ipaddress ?? '')}</span>}
          <span
            className={'kolvane-dot ' + (snap.online ? 'online' : 'offline')}
            role="img"
            aria-label={snap.online ? i18n._('online') : i18n._('offline')}
          />
        </button>
        {snap.online && (
          // A plain checkbox: a card that scrolls into view builds no component of the toolkit.
          <label
            className="kolvane-pick"
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <input
              type="checkbox"
              checked={snap.isselected}
              aria-label={i18n._('Select {name}', { name })}
              onChange={(e) => onselect(e.currentTarget.checked)}
            />
          </label>
        )}
      </div>
      {!snap.online && <host.SeenLine rec={rec} />}
      {snap.online && snap.isviewing && (
        <CardBody snap={snap} single={single} rec={rec} tracker={tracker} host={host} />
      )}
    </div>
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
  host: CardHost;
}): ReactNode {
  const { snap, single, rec, tracker, host } = props;
  const { i18n } = useLingui();
  const name = typeof snap.pcname === 'string' ? snap.pcname : String(snap.pcname ?? '');
  const open = () => host.viewpc(globalvars.pcs.indexOf(rec));
  const usage = snap.anyusage ? parseusage(snap.usage) : null;
  const figures = usage ? cardfigures(usage) : null;
  return (
    <>
      <div
        className="kolvane-shotbox"
        data-testid="pc-screenshot"
        role="button"
        tabIndex={0}
        aria-label={i18n._('Open {name}', { name })}
        onClick={open}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          open();
        }}
      >
        <CardShot rec={rec} tracker={tracker} />
        {snap.paused && (
          <span className="kolvane-paused" data-testid="pc-paused">
            {i18n._('Paused')}
          </span>
        )}
      </div>
      {figures && (
        <div className="kolvane-figures">
          <div className="col">
            <div style={{ color: colourof[figures.cpucolour] }} data-testid="pc-cpu">
              <Icon name="chip" tone={figures.cpucolour} />
              {single && <b>{i18n._(' CPU: ')}</b>} {figures.cpu}
            </div>
            <div style={{ color: colourof[figures.ramcolour] }} data-testid="pc-ram">
              <Icon name="layers" tone={figures.ramcolour} />
              {single && <b>{i18n._('  RAM: ')}</b>}
              {'  '}
              {figures.ram}
            </div>
          </div>
          <div className="col">
            <div data-testid="pc-upload">
              <Icon name="up" />
              {single && <b>{i18n._(' Upload: ')}</b>} {figures.upload}
            </div>
            <div data-testid="pc-download">
              <Icon name="down" />
              {single && <b>{i18n._(' Download: ')}</b>} {figures.download}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
