import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonChip, IonIcon, IonInput } from '@ionic/react';
import { closeCircle, flash, timerOutline } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { globalvars, type CommandEntry, type PcRecord } from '../globalvars';
import { apiaddmacro, apideletemacro } from '../api/macros';
import { i18n } from '../i18n/i18n';
import { buildtargets, checkCommand } from '../pc/commands';
import { closingflow } from '../pc/closingrun';
import { commandpages } from '../pc/commandpages';
import { markchanged } from '../pcs/redraw';
import { showmodal } from '../ui/dialogs';
import { useScreen, useStore } from '../ui/hosts';
import type { ScreenHandle } from '../ui/screen';
import { addtoqueue } from '../commandicons';
import { entrylabel, macroentry, messageentry } from '../commandentries';
import { reloadpanel, savesoon } from './commandlists';
import { bump } from './paneltick';
import { pckey } from '../watch/lastseen';
import { awaitingfirstreport, onlinenow, onlinestore } from '../watch/watch';

function CommandButton(props: {
  icon: string | undefined;
  label: string;
  /** The label is a name the owner gave (a message or macro), not a text of ours. */
  named?: boolean;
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
      <span className="kc-cmdlabel" data-servicetext={props.named ? '' : undefined}>
        {props.label}
      </span>
    </button>
  );
}

/** The countdown to a power-off, named apart from the "Closing Time" message. */
export const TIMED_SHUTDOWN = /*i18n*/ 'Timed Shutdown';

/**
 * An icon name that is unknown or maps to something other than a string gives undefined, and the
 * button then draws a blank of the same place before its label.
 */
function iconof(entry: CommandEntry): string | undefined {
  const icon = globalvars.iconsdata[entry.icon];
  return typeof icon === 'string' ? icon : undefined;
}

/**
 * Takes a function and not a promise, so a flow that the guard turns away has never been started.
 */
type Runner = (flow: () => Promise<unknown>) => void;

function press(screen: ScreenHandle, list: CommandEntry[], index: number): Promise<void> {
  const entry = list[index];
  // The list may have become shorter since the buttons were drawn; a press on a vanished entry
  // does nothing.
  if (!entry) return Promise.resolve();
  return checkCommand(commandpages, screen, entry.command, buildtargets(), entry, index);
}

/** Offline by its reports, once the app has heard long enough to know. */
function knownoffline(pc: PcRecord): boolean {
  const key = pckey(pc);
  return !awaitingfirstreport(key) && !onlinenow(key);
}

// By record, not by position: the list may have been reordered since the chips were drawn.
function deselect(pc: PcRecord): void {
  pc.isselected = false;
  // Worked out afresh after the flag is cleared: with two PCs selected, dropping one leaves this
  // true, and dropping the second makes it false. The redraw calls come last so that they find
  // both values up to date.
  globalvars.anyselected = globalvars.pcs.some((p) => p.isselected === true);
  markchanged();
  globalvars.refreshhome();
  bump();
}

/**
 * Called directly and not through the guard, as it opens no dialog; two quick taps add two
 * messages.
 */
function addmessage(): void {
  globalvars.messagecommands.push(messageentry('New Message', '<p>Hello World!</p>'));
  savesoon();
  void reloadpanel().then(bump);
}

/**
 * The dialog's module is loaded when first needed; later calls get the module already loaded.
 */
const askclosing = async (names: readonly string[]) =>
  (await import('../pc/closingdialog')).askclosing(names);

function ConfirmDelete(props: { text: string; onyes: () => void; close: () => void }): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="ion-padding" data-testid="confirmdelete">
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>{i18n._('Confirm Delete')}</h2>
      <div className="kc-dialog-text">{props.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={props.close}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            props.onyes();
            props.close();
          }}
        >
          {i18n._('Yes')}
        </IonButton>
      </div>
    </div>
  );
}

function deletemessage(index: number, entry: CommandEntry): Promise<unknown> {
  return showmodal((close) => (
    <ConfirmDelete
      text={i18n._('Are you sure you want to delete this message? \n\nTitle: {title}', {
        title: entrylabel(entry),
      })}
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
      text={i18n._('Are you sure you want to delete this macro?\n\nName: {name}', { name: title })}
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
  const { i18n } = useLingui();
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
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>{i18n._('Add New Macro')}</h2>
      <IonInput
        aria-label={i18n._('Macro name')}
        placeholder={i18n._('Enter macro name')}
        value={name}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? '');
          props.draft.current = v;
          setname(v);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={props.close}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" onClick={() => void onadd()}>
          {i18n._('Add')}
        </IonButton>
      </div>
    </div>
  );
}

/** The chips of the selected PCs and the command buttons, drawn inside the sheet. */
export function CommandCatalogue(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  // A selected PC that goes offline says so on its chip.
  useStore(onlinestore);
  const flowing = useRef(false);
  // The new-macro name belongs to this build: it survives "Cancel", a rebuild empties it.
  const macrodraft = { current: '' };
  // One flow at a time: a second tap while the first one's dialog or page is still on its
  // way would open it twice and send the command twice. Kept per sheet, so a flow that never
  // ends (its screen replaced by a new login) cannot block the next panel.
  const run: Runner = (flow) => {
    if (flowing.current) return;
    flowing.current = true;
    void flow().finally(() => {
      flowing.current = false;
    });
  };

  const messages = globalvars.messagecommands;
  const macros = globalvars.macrocommands;
  const timed = (
    <CommandButton
      icon={timerOutline}
      label={i18n._(TIMED_SHUTDOWN)}
      onpress={() => run(() => closingflow(buildtargets(), askclosing, commandpages))}
    />
  );
  return (
    <>
      <div className="kc-label">{i18n._('Apply to:')}</div>
      <div className="kc-row kc-chips" data-testid="chips">
        {globalvars.pcs.map((pc, i) =>
          pc.isselected === true ? (
            <IonChip key={i} className="kc-chip">
              {/* Our own element: a text write on an Ionic label is taken as markup. */}
              <span className="kc-chipname">
                {typeof pc.pcname === 'string' ? pc.pcname : String(pc.pcname ?? '')}
              </span>
              {knownoffline(pc) && (
                <span className="kc-chipstate" data-testid="chip-offline">
                  {i18n._('offline')}
                </span>
              )}
              <button
                type="button"
                className="kc-chipx"
                aria-label={i18n._('Deselect {name}', { name: String(pc.pcname ?? '') })}
                onClick={() => deselect(pc)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </IonChip>
          ) : null,
        )}
      </div>
      <div className="kc-label">{i18n._('System  ')}</div>
      <div className="kc-row" data-testid="systemcommands">
        {globalvars.systemcommands.map((entry, i) => (
          <Fragment key={i}>
            <CommandButton
              icon={iconof(entry)}
              label={typeof entry.title === 'string' ? i18n._(entry.title) : ''}
              onpress={() => run(() => press(screen, globalvars.systemcommands, i))}
            />
            {/* Beside Power Off, where a switch-off is looked for; named apart from the
                "Closing Time" message. */}
            {entry.command === 'cmdpoweroff' && timed}
          </Fragment>
        ))}
        {!globalvars.systemcommands.some((e) => e.command === 'cmdpoweroff') && timed}
      </div>
      <div className="kc-label">{i18n._('Messages')}</div>
      <div className="kc-row" data-testid="messagecommands">
        {messages.map((entry, i) => (
          <CommandButton
            key={i}
            icon={iconof(entry)}
            label={entrylabel(entry)}
            named
            onpress={() => run(() => press(screen, globalvars.messagecommands, i))}
            onlongpress={() => run(() => deletemessage(i, entry))}
          />
        ))}
        <CommandButton
          icon={globalvars.iconsdata['icon.cancelpresentationrounded'] as string | undefined}
          label={i18n._('Close Message')}
          onpress={() =>
            run(() => checkCommand(commandpages, screen, 'cmdclosemessage', buildtargets(), {}, 0))
          }
        />
        <CommandButton
          icon={addtoqueue}
          label={i18n._('Add New Message')}
          filled
          onpress={addmessage}
        />
      </div>
      <div className="kc-label">{i18n._('Macros')}</div>
      <div className="kc-row" data-testid="macrocommands">
        {macros.map((entry, i) => (
          <CommandButton
            key={i}
            icon={iconof(entry)}
            label={entrylabel(entry)}
            named
            onpress={() => run(() => press(screen, globalvars.macrocommands, i))}
            onlongpress={() => run(() => deletemacro(i, entry))}
          />
        ))}
        <CommandButton
          icon={flash}
          label={i18n._('Add New Macro')}
          filled
          onpress={() =>
            run(() =>
              showmodal((close) => <AddMacroDialog draft={macrodraft} close={() => close()} />),
            )
          }
        />
      </div>
    </>
  );
}
