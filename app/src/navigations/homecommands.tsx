import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonChip, IonIcon, IonInput } from '@ionic/react';
import { closeCircle, flash } from 'ionicons/icons';
import { globalvars, type CommandEntry, type PcRecord, type SheetController } from '../globalvars';
import { apiaddmacro, apideletemacro } from '../api/macros';
import { buildtargets, checkCommand } from '../pc/commands';
import { markchanged } from '../pcs/redraw';
import { showmodal } from '../ui/dialogs';
import { useScreen, useStore } from '../ui/hosts';
import { createstore } from '../ui/store';
import type { ScreenHandle } from '../ui/screen';
import { addtoqueue, doublearrowup } from './commandicons';
import {
  ensurecommandlists,
  entrylabel,
  macroentry,
  messageentry,
  panelstate,
  reloadpanel,
  savesoon,
  type ScrollController,
} from './commandlists';
import {
  SHEET_BAND_PX,
  SHEET_INITIAL,
  clampsize,
  easeinout,
  minfraction,
  snaptarget,
} from './sheetmath';
import './homecommands.css';

interface SheetImpl {
  size(): number;
  animate(size: number, durationMs: number): Promise<void>;
}

/** Drives whichever sheet is shown; sizes outside the sheet's range are clamped by it. */
class PanelSheetController implements SheetController {
  sheet: SheetImpl | null = null;
  private listeners = new Set<(size: number) => void>();

  get size(): number {
    return this.sheet ? this.sheet.size() : panelstate.sheetsize;
  }

  animateTo(size: number, durationMs = 500): void {
    void this.animate(size, durationMs);
  }

  animate(size: number, durationMs = 500): Promise<void> {
    return this.sheet ? this.sheet.animate(size, durationMs) : Promise.resolve();
  }

  addlistener(l: (size: number) => void): void {
    this.listeners.add(l);
  }

  notify(size: number): void {
    for (const l of this.listeners) l(size);
  }
}

export const sheetcontroller = new PanelSheetController();
globalvars.draggableScrollableController = sheetcontroller;

/** Bumped when the panel must redraw itself (the home shell's rebuild does the same). */
const paneltick = createstore(0);
const bump = () => paneltick.set(paneltick.get() + 1);

// One rebuild 100 ms after the last size change, not one per frame.
sheetcontroller.addlistener((size) => {
  panelstate.sheetsize = size;
  if (panelstate.sheettimer !== null) clearTimeout(panelstate.sheettimer);
  panelstate.sheettimer = setTimeout(() => {
    panelstate.sheettimer = null;
    globalvars.refreshhome();
    bump();
  }, 100);
});

/**
 * What the panel draws from the globals. Several modules write the records directly, so the
 * panel compares this cheap snapshot (strings by reference) at a light cadence.
 */
function snapshot(): unknown[] {
  const s: unknown[] = [
    globalvars.anyselected,
    globalvars.pcs,
    globalvars.messagecommands,
    globalvars.messagecommands.length,
    globalvars.macrocommands,
    globalvars.macrocommands.length,
  ];
  for (const pc of globalvars.pcs) {
    if (pc.isselected === true) s.push(pc, pc.pcname);
  }
  return s;
}

function samesnapshot(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const POLL_MS = 100;

/** The command panel laid over the PC list; shown while any PC is selected. */
export function HomeCommands(): ReactNode {
  useStore(paneltick);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const last = useRef<unknown[]>([]);
  useEffect(() => {
    last.current = snapshot();
    const t = setInterval(() => {
      const now = snapshot();
      if (!samesnapshot(now, last.current)) {
        last.current = now;
        redraw();
      }
    }, POLL_MS);
    return () => clearInterval(t);
  }, []);
  ensurecommandlists();
  if (!globalvars.anyselected) return null;
  return <CommandSheet />;
}

function animatevalue(
  from: number,
  to: number,
  ms: number,
  apply: (v: number) => void,
  alive: () => boolean,
): Promise<void> {
  if (ms <= 0 || from === to) {
    apply(to);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const t0 = performance.now();
    const step = (now: number) => {
      if (!alive()) return resolve();
      const t = (now - t0) / ms;
      if (t >= 1) {
        apply(to);
        resolve();
        return;
      }
      apply(from + (to - from) * easeinout(t));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

interface DragState {
  id: number;
  y0: number;
  size0: number;
  moved: boolean;
  samples: Array<{ t: number; y: number }>;
}

function CommandSheet(): ReactNode {
  const screen = useScreen();
  const outer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const tab = useRef<HTMLButtonElement>(null);
  // The new-macro name belongs to this build: it survives "Cancel", a rebuild empties it.
  const macrodraft = { current: '' };
  // A new sheet opens at half height.
  const [st] = useState(() => {
    panelstate.sheetsize = SHEET_INITIAL;
    return {
      size: SHEET_INITIAL,
      avail: 0,
      min: 1,
      anim: 0,
      scrollanim: 0,
      drag: null as DragState | null,
      enddrag: null as (() => void) | null,
      suppressclick: false,
      flowing: false,
    };
  });

  // One flow at a time: a second tap while the first one's dialog or page is still on its
  // way would open it twice and send the command twice. Kept per sheet, so a flow that never
  // ends (its screen replaced by a new login) cannot block the next panel.
  const run: Runner = (flow) => {
    if (st.flowing) return;
    st.flowing = true;
    void flow().finally(() => {
      st.flowing = false;
    });
  };

  const apply = () => {
    if (sheet.current) sheet.current.style.height = `${st.size * st.avail}px`;
    content.current?.classList.toggle('full', st.size >= 1);
  };
  const setsize = (size: number) => {
    if (size === st.size) return;
    st.size = size;
    apply();
    sheetcontroller.notify(size);
  };

  useLayoutEffect(() => {
    const measure = () => {
      st.avail = outer.current?.clientHeight ?? 0;
      st.min = minfraction(st.avail);
      st.size = clampsize(st.size, st.min);
      apply();
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (outer.current) ro?.observe(outer.current);
    const impl: SheetImpl = {
      size: () => st.size,
      animate: (target, ms) => {
        const gen = ++st.anim;
        return animatevalue(st.size, clampsize(target, st.min), ms, setsize, () => gen === st.anim);
      },
    };
    const scroller: ScrollController = {
      animateTo: (offset, ms) => {
        const el = content.current;
        if (!el) return;
        const gen = ++st.scrollanim;
        void animatevalue(
          el.scrollTop,
          Math.max(0, offset),
          ms,
          (v) => (el.scrollTop = v),
          () => gen === st.scrollanim,
        );
      },
    };
    sheetcontroller.sheet = impl;
    panelstate.commandScrollController = scroller;
    return () => {
      ro?.disconnect();
      st.enddrag?.();
      st.anim++;
      st.scrollanim++;
      if (sheetcontroller.sheet === impl) sheetcontroller.sheet = null;
      if (panelstate.commandScrollController === scroller) {
        panelstate.commandScrollController = null;
      }
    };
    // The sheet's state object lives as long as this sheet; set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built while attached: record the current size.
  if (sheetcontroller.sheet) panelstate.sheetsize = sheetcontroller.size;
  const full = panelstate.sheetsize === 1;

  const ontab = () => {
    if (panelstate.sheetsize !== 1) {
      void sheetcontroller.animate(1, 500).then(() => {
        globalvars.refreshhome();
        bump();
      });
    } else {
      sheetcontroller.animateTo(0, 500);
      panelstate.commandScrollController?.animateTo(0, 500);
    }
  };

  // Dragging: the tab always moves the sheet; the content does until the sheet is at full
  // height, where it scrolls instead.
  // The drag follows the pointer on the window, so it goes on when the pointer leaves the
  // sheet (the finger moves faster than the sheet grows).
  const onpointermove = (e: PointerEvent) => {
    const d = st.drag;
    if (!d || d.id !== e.pointerId || !(st.avail > 0)) return;
    const dy = d.y0 - e.clientY;
    if (!d.moved) {
      if (Math.abs(dy) < 6) return;
      d.moved = true;
      st.anim++;
    }
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
    setsize(clampsize(d.size0 + dy / st.avail, st.min));
  };
  const onpointerend = (e: PointerEvent) => {
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    st.enddrag?.();
    if (!d.moved) return;
    st.suppressclick = true;
    const first = d.samples[0];
    const dt = (e.timeStamp - first.t) / 1000;
    const velocity = dt > 0 && st.avail > 0 ? (first.y - e.clientY) / st.avail / dt : 0;
    void sheetcontroller.animate(snaptarget(st.size, velocity, st.min), 250);
  };
  const onpointerdown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    st.suppressclick = false;
    const ontabrow = tab.current?.parentElement?.contains(e.target as Node) ?? false;
    if (!ontabrow && st.size >= 1) return;
    // No text selection or native drag may take over the gesture.
    e.preventDefault();
    st.enddrag?.();
    st.drag = {
      id: e.pointerId,
      y0: e.clientY,
      size0: st.size,
      moved: false,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
    // The listeners of this drag, removed by the same references however often the panel
    // is redrawn meanwhile.
    const move = onpointermove;
    const end = onpointerend;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    st.enddrag = () => {
      st.drag = null;
      st.enddrag = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  };
  const onclickcapture = (e: React.MouseEvent) => {
    if (st.suppressclick) {
      st.suppressclick = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return (
    <div className="kc-overlay" ref={outer}>
      <div
        className="kc-sheet"
        ref={sheet}
        data-testid="commandpanel"
        style={{ height: st.size * st.avail }}
      >
        <div className="kc-band" style={{ flexBasis: SHEET_BAND_PX }} />
        <div className="kc-surface" onPointerDown={onpointerdown} onClickCapture={onclickcapture}>
          <div className="kc-tabrow">
            <button
              ref={tab}
              type="button"
              className={'kc-tab' + (full ? ' down' : '')}
              aria-label={full ? 'Collapse commands' : 'Expand commands'}
              data-testid="commandtab"
              data-arrow={full ? 'down' : 'up'}
              onClick={ontab}
            >
              <IonIcon icon={doublearrowup} />
            </button>
          </div>
          <div className={'kc-content' + (st.size >= 1 ? ' full' : '')} ref={content}>
            <PanelBody screen={screen} macrodraft={macrodraft} run={run} />
          </div>
        </div>
      </div>
    </div>
  );
}

function CommandButton(props: {
  icon: string | undefined;
  label: string;
  filled?: boolean;
  onpress: () => void;
  onlongpress?: () => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  const long = props.onlongpress;
  return (
    <button
      type="button"
      className={'kc-cmd' + (props.filled ? ' filled' : '')}
      onPointerDown={(e) => {
        fired.current = false;
        if (!long || (e.pointerType === 'mouse' && e.button !== 0)) return;
        cancel();
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          long();
        }, 500);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        if (long) e.preventDefault();
      }}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        props.onpress();
      }}
    >
      {props.icon ? <IonIcon icon={props.icon} /> : <span style={{ width: 20 }} />}
      <span>{props.label}</span>
    </button>
  );
}

function iconof(entry: CommandEntry): string | undefined {
  const icon = globalvars.iconsdata[entry.icon];
  return typeof icon === 'string' ? icon : undefined;
}

type Runner = (flow: () => Promise<unknown>) => void;

function press(screen: ScreenHandle, list: CommandEntry[], index: number): Promise<void> {
  const entry = list[index];
  if (!entry) return Promise.resolve();
  return checkCommand(screen, entry.command, buildtargets(), entry, index);
}

// By record, not by position: the list may have been reordered since the chips were drawn.
function deselect(pc: PcRecord): void {
  pc.isselected = false;
  globalvars.anyselected = globalvars.pcs.some((p) => p.isselected === true);
  markchanged();
  globalvars.refreshhome();
  bump();
}

function addmessage(): void {
  globalvars.messagecommands.push(messageentry('New Message', '<p>Hello World!</p>'));
  savesoon();
  void reloadpanel().then(bump);
}

function ConfirmDelete(props: { text: string; onyes: () => void; close: () => void }): ReactNode {
  return (
    <div className="ion-padding" data-testid="confirmdelete">
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>Confirm Delete</h2>
      <div className="kc-dialog-text">{props.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={props.close}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            props.onyes();
            props.close();
          }}
        >
          Yes
        </IonButton>
      </div>
    </div>
  );
}

function deletemessage(index: number, entry: CommandEntry): Promise<unknown> {
  return showmodal((close) => (
    <ConfirmDelete
      text={`Are you sure you want to delete this message? \n\nTitle: ${entrylabel(entry)}`}
      close={() => close()}
      onyes={() => {
        if (index < globalvars.messagecommands.length) globalvars.messagecommands.splice(index, 1);
        savesoon();
        void reloadpanel().then(bump);
      }}
    />
  ));
}

function deletemacro(index: number, entry: CommandEntry): Promise<unknown> {
  const title = entrylabel(entry);
  return showmodal((close) => (
    <ConfirmDelete
      text={`Are you sure you want to delete this macro?\n\nName: ${title}`}
      close={() => close()}
      onyes={() => {
        if (index < globalvars.macrocommands.length) globalvars.macrocommands.splice(index, 1);
        void apideletemacro(title);
        void reloadpanel().then(bump);
      }}
    />
  ));
}

function AddMacroDialog(props: { draft: { current: string }; close: () => void }): ReactNode {
  const [name, setname] = useState(props.draft.current);
  const busy = useRef(false);
  const onadd = async () => {
    if (name === '' || busy.current) return;
    busy.current = true;
    globalvars.macrocommands.push(macroentry(name, true));
    await apiaddmacro(name);
    props.close();
    props.draft.current = '';
    void reloadpanel().then(bump);
  };
  return (
    <div className="ion-padding" data-testid="addmacro">
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>Add New Macro</h2>
      <IonInput
        aria-label="Macro name"
        placeholder="Enter macro name"
        value={name}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? '');
          props.draft.current = v;
          setname(v);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={props.close}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => void onadd()}>
          Add
        </IonButton>
      </div>
    </div>
  );
}

function PanelBody(props: {
  screen: ScreenHandle;
  macrodraft: { current: string };
  run: Runner;
}): ReactNode {
  const { screen, run } = props;
  const messages = globalvars.messagecommands;
  const macros = globalvars.macrocommands;
  return (
    <>
      <div className="kc-label">Apply to:</div>
      <div className="kc-row" data-testid="chips">
        {globalvars.pcs.map((pc, i) =>
          pc.isselected === true ? (
            <IonChip key={i} className="kc-chip">
              {/* Our own element: a text write on an Ionic label is taken as markup. */}
              <span className="kc-chipname">
                {typeof pc.pcname === 'string' ? pc.pcname : String(pc.pcname ?? '')}
              </span>
              <IonIcon
                icon={closeCircle}
                role="button"
                aria-label={`Deselect ${String(pc.pcname ?? '')}`}
                onClick={() => deselect(pc)}
              />
            </IonChip>
          ) : null,
        )}
      </div>
      <div className="kc-label">{'System  '}</div>
      <div className="kc-row" data-testid="systemcommands">
        {globalvars.systemcommands.map((entry, i) => (
          <CommandButton
            key={i}
            icon={iconof(entry)}
            label={typeof entry.title === 'string' ? entry.title : ''}
            onpress={() => run(() => press(screen, globalvars.systemcommands, i))}
          />
        ))}
      </div>
      <div className="kc-label">Messages</div>
      <div className="kc-row" data-testid="messagecommands">
        {messages.map((entry, i) => (
          <CommandButton
            key={i}
            icon={iconof(entry)}
            label={entrylabel(entry)}
            onpress={() => run(() => press(screen, globalvars.messagecommands, i))}
            onlongpress={() => run(() => deletemessage(i, entry))}
          />
        ))}
        <CommandButton
          icon={globalvars.iconsdata['icon.cancelpresentationrounded'] as string | undefined}
          label="Close Message"
          onpress={() => run(() => checkCommand(screen, 'cmdclosemessage', buildtargets(), {}, 0))}
        />
        <CommandButton icon={addtoqueue} label="Add New Message" filled onpress={addmessage} />
      </div>
      <div className="kc-label">Macros</div>
      <div className="kc-row" data-testid="macrocommands">
        {macros.map((entry, i) => (
          <CommandButton
            key={i}
            icon={iconof(entry)}
            label={entrylabel(entry)}
            onpress={() => run(() => press(screen, globalvars.macrocommands, i))}
            onlongpress={() => run(() => deletemacro(i, entry))}
          />
        ))}
        <CommandButton
          icon={flash}
          label="Add New Macro"
          filled
          onpress={() =>
            run(() =>
              showmodal((close) => (
                <AddMacroDialog draft={props.macrodraft} close={() => close()} />
              )),
            )
          }
        />
      </div>
    </>
  );
}
