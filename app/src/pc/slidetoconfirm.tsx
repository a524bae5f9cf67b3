import { Fragment, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { power, reload } from 'ionicons/icons';
import { Trans, useLingui } from '@lingui/react';
import { showmodal } from '../ui/dialogs';
import { slidecompleted, slidekey, slideprogress } from './slidemath';

const RED = '#d32f2f';
const KNOB = 48;
const PAD = 4;

/**
 * A slide-to-act track: the knob must be dragged all the way to the end (touch, pen or mouse);
 * releasing it earlier lets it spring back and confirms nothing. From the keyboard (and a
 * screen reader's slider actions) it is a slider: the arrows, Page keys, Home and End move
 * the knob, and reaching the end confirms.
 */
export function Slidetoconfirm(props: {
  text: string;
  icon: string;
  onconfirm: () => void;
}): ReactNode {
  const { i18n } = useLingui();
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x0: number; max: number } | null>(null);
  const [offset, setoffset] = useState(0);
  const [animating, setanimating] = useState(false);
  const [done, setdone] = useState(false);

  const maxoffset = (): number => {
    const w = track.current?.clientWidth ?? 0;
    return Math.max(0, w - KNOB - 2 * PAD);
  };

  const onpointerdown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (done || drag.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x0: e.clientX - offset, max: maxoffset() };
    setanimating(false);
  };
  const onpointermove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    setoffset(Math.min(d.max, Math.max(0, e.clientX - d.x0)));
  };
  const finish = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const reached = Math.min(d.max, Math.max(0, e.clientX - d.x0));
    if (!cancelled && slidecompleted(reached, d.max)) {
      setoffset(d.max);
      setdone(true);
      props.onconfirm();
      return;
    }
    setanimating(true);
    setoffset(0);
  };

  const onkeydown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (done || drag.current) return;
    const max = maxoffset();
    const next = slidekey(e.key, slideprogress(offset, max));
    if (next === null) return;
    e.preventDefault();
    setanimating(true);
    setoffset(next * max);
    if (next >= 1) {
      setdone(true);
      props.onconfirm();
    }
  };

  const max = maxoffset();
  const progress = slideprogress(offset, max);
  return (
    <div
      ref={track}
      className="kolvane-slide"
      data-testid="slidetoconfirm"
      role="slider"
      tabIndex={done ? -1 : 0}
      aria-label={props.text}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      aria-valuetext={i18n._('{percent} %, the end confirms', {
        percent: String(Math.round(progress * 100)),
      })}
      onKeyDown={onkeydown}
      style={{
        position: 'relative',
        height: KNOB + 2 * PAD,
        borderRadius: (KNOB + 2 * PAD) / 2,
        background: 'rgba(211, 47, 47, 0.2)',
        userSelect: 'none',
        overflow: 'hidden',
        margin: '8px 0',
      }}
    >
      <div
        className="kolvane-slide-text"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingLeft: KNOB,
          fontSize: 17,
          fontWeight: 500,
          opacity: 1 - progress * 0.8,
          pointerEvents: 'none',
        }}
      >
        {props.text}
      </div>
      <div
        data-testid="slidetoconfirm-knob"
        onPointerDown={onpointerdown}
        onPointerMove={onpointermove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onLostPointerCapture={(e) => finish(e, true)}
        style={{
          position: 'absolute',
          top: PAD,
          left: PAD,
          width: KNOB,
          height: KNOB,
          borderRadius: KNOB / 2,
          background: '#ffffff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateX(${offset}px)`,
          transition: animating ? 'transform 250ms ease-out' : 'none',
          touchAction: 'none',
          cursor: done ? 'default' : 'grab',
        }}
      >
        <IonIcon icon={props.icon} style={{ color: RED, fontSize: 28 }} />
      </div>
    </div>
  );
}

function ConfirmDialog(props: {
  kind: 'cmdpoweroff' | 'cmdreboot';
  names: readonly string[];
  close: (ok?: boolean) => void;
}): ReactNode {
  const { i18n } = useLingui();
  const { kind, names, close } = props;
  const spec =
    kind === 'cmdpoweroff'
      ? { title: i18n._('Power Off Computer/s'), text: i18n._('Slide to power off'), icon: power }
      : { title: i18n._('Reboot Computer/s'), text: i18n._('Slide to reboot'), icon: reload };
  // The names are the service's: elements of the sentence, never text it reads tags in.
  const list = names.map((n, i) => (
    <Fragment key={i}>
      {i > 0 && ', '}
      <bdi>{n}</bdi>
    </Fragment>
  ));
  return (
    <div className="ion-padding" data-testid="confirmdialog">
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>{spec.title}</h2>
      <p className="kc-closing-for" data-testid="confirm-for">
        <Trans id="For {names}" values={{ names: <>{list}</> }} />
      </p>
      <Slidetoconfirm text={spec.text} icon={spec.icon} onconfirm={() => close(true)} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()}>
          {i18n._('Cancel')}
        </IonButton>
      </div>
    </div>
  );
}

/** The power-off or reboot confirmation; resolves true only after a completed slide. */
export async function confirmslide(
  kind: 'cmdpoweroff' | 'cmdreboot',
  names: readonly string[],
): Promise<boolean> {
  const result = await showmodal<boolean>((close) => (
    <ConfirmDialog kind={kind} names={names} close={close} />
  ));
  return result === true;
}
