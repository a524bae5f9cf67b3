import { isolated } from '../bidi';
import { said } from '../watch/outcomes';
import { BackAppBar } from '../ui/appbar';
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { entrylabel } from '../commandentries';
import { pushscreen } from '../ui/nav';
import type { ScreenHandle } from '../ui/screen';
import {
  sendandreport,
  startmacromessage,
  stopmacromessage,
  writetopc,
  type CommandTarget,
} from './commands';

/** Starts or stops one of the account's macros on the targets. */
export function MacroPage(props: { targets: readonly CommandTarget[]; title: string }): ReactNode {
  const { i18n } = useLingui();
  const [macroname, setmacroname] = useState(props.title);
  const [running, setrunning] = useState(false);
  // The flag as of the last press: a double tap reaches the handler again before the
  // redraw has disabled the button.
  const pressed = useRef(false);
  const names = globalvars.macrocommands.map(entrylabel);
  // Equal names: the first of them shows as selected.
  const selected = names.indexOf(macroname);

  const start = () => {
    if (pressed.current) return;
    pressed.current = true;
    sendandreport(
      props.targets,
      (t) => writetopc(t, startmacromessage(globalvars.userhash, t, macroname)),
      said('startmacro', { name: isolated(macroname) }),
    );
    setrunning(true);
  };
  const stop = () => {
    if (!pressed.current) return;
    pressed.current = false;
    sendandreport(
      props.targets,
      (t) => writetopc(t, stopmacromessage(globalvars.userhash, t)),
      said('stopmacro'),
    );
    setrunning(false);
  };

  return (
    <>
      <BackAppBar title={i18n._('Run Macro')} />
      <IonContent className="ion-padding" role="main">
        <p>{i18n._('Select Macro Command to run:')}</p>
        <div style={{ border: '0.8px solid #9e9e9e', borderRadius: 0, padding: '4px 8px' }}>
          <select
            aria-label={i18n._('Macro')}
            value={selected >= 0 ? String(selected) : ''}
            onChange={(e) => {
              const i = Number(e.target.value);
              if (names[i] !== undefined) setmacroname(names[i]);
            }}
            style={{
              width: '100%',
              border: 'none',
              background: 'transparent',
              fontSize: 16,
              padding: '8px 0',
              color: 'inherit',
            }}
          >
            {selected < 0 && <option value="">{macroname}</option>}
            {names.map((n, i) => (
              <option key={i} value={String(i)}>
                {n}
              </option>
            ))}
          </select>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
          <IonButton style={{ flex: 1 }} disabled={running} onClick={start}>
            {i18n._('Start')}
          </IonButton>
          <IonButton style={{ flex: 1 }} disabled={!running} onClick={stop}>
            {i18n._('Stop')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** Opens the macro page with the given macro chosen; resolves when it has closed. */
export async function openmacropage(
  _screen: ScreenHandle | null,
  targets: readonly CommandTarget[],
  title: string,
): Promise<void> {
  await pushscreen('MacroPage', () => <MacroPage targets={targets} title={title} />);
}
