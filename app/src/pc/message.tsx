import { BackAppBar } from '../ui/appbar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonFooter, IonInput } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { globalvars, type CommandEntry } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { modifyMessageCommand } from '../navigations/commandlists';
import { useScreen } from '../ui/hosts';
import { popscreen, pushscreen } from '../ui/nav';
import type { ScreenHandle } from '../ui/screen';
import { sendandreport, sendmessagemessage, writetopc, type CommandTarget } from './commands';
import { said } from '../watch/outcomes';
import { defchars } from './snippets';
import type { HtmlEditor } from './htmleditor';
import './message.css';

function textof(entry: CommandEntry, member: 'title' | 'message'): string {
  const data = entry.data as Record<string, unknown> | undefined;
  const v = data && typeof data === 'object' ? data[member] : undefined;
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** The message composer: edits one template, then saves it or sends it to the targets. */
export function CmdMessage(props: {
  entry: CommandEntry;
  targets: readonly CommandTarget[];
  index: number;
}): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [title, settitle] = useState(() => textof(props.entry, 'title'));
  const initial = useRef(textof(props.entry, 'message'));
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<HtmlEditor | null>(null);
  const [ready, setready] = useState(false);
  const busy = useRef(false);
  // The editor's own name for screen readers, kept for the editor made after a load.
  const label = i18n._('Message');
  const labelnow = useRef(label);
  labelnow.current = label;

  useEffect(() => {
    let gone = false;
    import('./htmleditor')
      .then(({ createhtmleditor }) => {
        if (gone || !host.current) return;
        editor.current = createhtmleditor(host.current, initial.current, labelnow.current);
        setready(true);
      })
      .catch((e) => debuglog('The message editor could not be loaded:', describeerror(e)));
    return () => {
      gone = true;
      editor.current?.destroy();
      editor.current = null;
    };
  }, []);

  useEffect(() => editor.current?.label(label), [ready, label]);

  const message = (): string => editor.current?.text() ?? initial.current;

  const save = async () => {
    try {
      await modifyMessageCommand(props.index, title, message());
    } catch (e) {
      debuglog('The message could not be stored:', describeerror(e));
    }
  };

  const onsave = async () => {
    if (busy.current) return;
    busy.current = true;
    await save();
    popscreen(screen);
  };

  const onsend = async () => {
    if (busy.current) return;
    busy.current = true;
    const text = message();
    sendandreport(
      props.targets,
      (t) => writetopc(t, sendmessagemessage(globalvars.userhash, t, title, text)),
      said('message', { title }),
    );
    await save();
    popscreen(screen);
  };

  return (
    <>
      <BackAppBar title={i18n._('Send Message')} />
      <IonContent className="ion-padding" role="main">
        <IonInput
          label={i18n._('Window Title')}
          labelPlacement="floating"
          fill="outline"
          placeholder={i18n._('Enter title')}
          value={title}
          onIonInput={(e) => settitle(String(e.detail.value ?? ''))}
        />
        <div
          ref={host}
          className="kolvane-msgeditor"
          data-testid="messageeditor"
          data-ready={ready ? 'true' : undefined}
          style={{ marginTop: 12, borderRadius: 4, overflow: 'hidden', background: '#282c34' }}
        />
      </IonContent>
      <IonFooter>
        {/* The row scrolls, so it clips: room enough above and below for the buttons' 48 px
            hit areas, clear of the Save/Send row's. */}
        <div
          data-testid="snippets"
          style={{
            display: 'flex',
            // Narrow buttons side by side: apart enough for their 48 px wide hit areas.
            gap: 12,
            overflowX: 'auto',
            padding: '10px 8px',
            whiteSpace: 'nowrap',
          }}
        >
          {defchars.map((s) => (
            <IonButton
              key={s}
              fill="outline"
              size="small"
              style={{ textTransform: 'none', flex: '0 0 auto' }}
              // Keep the editor's selection: the button must not take the focus.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => editor.current?.insert(s)}
            >
              {s}
            </IonButton>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, padding: '0 8px 8px' }}>
          <IonButton style={{ flex: 1 }} onClick={() => void onsave()}>
            {i18n._('Save')}
          </IonButton>
          <IonButton style={{ flex: 1 }} onClick={() => void onsend()}>
            {i18n._('Send')}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/** Opens the composer on top of the current screen; resolves when it has closed. */
export async function openmessage(
  _screen: ScreenHandle | null,
  entry: CommandEntry,
  targets: readonly CommandTarget[],
  index: number,
): Promise<void> {
  await pushscreen('CmdMessage', () => (
    <CmdMessage entry={entry} targets={targets} index={index} />
  ));
}
