import { isolated } from '../bidi';
import { said } from '../watch/outcomes';
import { BackAppBar } from '../ui/appbar';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { pencil, trash } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { removepc, savepcname } from '../api/pcs';
import type { Reply } from '../api/wire';
import { cleanpcname, pcnameproblem } from './pcname';
import { globalvars } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { setdetailpc } from '../pcs/datasaver';
import { useFittedText } from '../pcs/fittext';
import { taskmanagermodel, tasklistof, type TaskRow } from '../pcs/tasklist';
import { base64bytes } from '../ssescreenshot/paint';
import { ImageStreamPage } from '../ssescreenshot/imagestreampage';
import { showalert, showmodal, showsnack } from '../ui/dialogs';
import { useScreen } from '../ui/hosts';
import { popscreen, pushscreen } from '../ui/nav';
import type { ScreenHandle } from '../ui/screen';
import { setscreentitle } from '../ui/title';
import { cmdkillprocess, notecommand } from './commands';
import { DetailWatch } from '../watch/views';
import { useOfflineMark } from '../watch/seenline';
import { LinkBanner, useLinkDown } from '../pcs/linkbanner';
import { tokentext } from '../pcs/records';
import { RemoteDesktop } from './remotedesktop';
import './pc.css';

/** Bytes of the latest screenshot of the open PC; empty while it has none. */
export let currentpcimage: Uint8Array = new Uint8Array(0);

export const IMAGE_MS = 83;

const NOIMAGE = new Uint8Array(0);

const colour = { red: '#e53935', orange: '#fb8c00', black: 'inherit' } as const;

/** The id of the PC that has this token now. */
function pcidof(token: string): unknown {
  return globalvars.pcs.find((r) => tokentext(r.pctoken) === token)?.pcid;
}

/** The PC detail page, for the PC of `currentpctoken`. */
export function PC({ pcname }: { pcname: string }): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const title = useRef<HTMLDivElement | null>(null);
  const offline = useOfflineMark(globalvars.currentpctoken);

  useEffect(() => {
    const timer = setInterval(() => globalvars.refreshStfImage(), IMAGE_MS);
    // The data saver keeps this PC streaming while its page is open.
    const token = globalvars.currentpctoken;
    setdetailpc(token);
    return () => {
      clearInterval(timer);
      setdetailpc(null);
    };
  }, []);

  useEffect(() => setscreentitle(screen, isolated(pcname)), [screen, pcname]);

  // The title shrinks down to 12 points before it is cut.
  useFittedText(title, pcname, 20, 12);
  const stale = useLinkDown();

  return (
    <>
      <BackAppBar
        title={
          <div className="kolvane-pctitle">
            <div
              ref={title}
              className="name"
              data-testid="pc-title"
              role="heading"
              aria-level={1}
              data-screenfocus
            >
              {pcname}
            </div>
            <IonButton
              fill="clear"
              aria-label={i18n._('Edit PC Name')}
              onClick={() => void openrename(screen, pcname)}
            >
              <IonIcon slot="icon-only" icon={pencil} />
            </IonButton>
          </div>
        }
        end={
          <IonButton aria-label={i18n._('Remove PC')} onClick={() => void openremove(screen)}>
            <IonIcon slot="icon-only" icon={trash} />
          </IonButton>
        }
      />
      <IonContent role="main">
        <LinkBanner />
        <div className="kolvane-pcpage">
          <DetailWatch pctoken={globalvars.currentpctoken} />
          <div
            className={'kolvane-pcdetail-figures' + (stale ? ' kolvane-stale' : '')}
            data-stale={stale ? 'true' : 'false'}
          >
            <StfImage pctoken={globalvars.currentpctoken} offline={offline} />
            <StfTaskmanager offline={offline !== null} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The screenshot view: the 83 ms timer refreshes it, but it decodes only a new screenshot. */
export function StfImage({
  pctoken,
  offline = null,
}: {
  pctoken: string | null;
  /** The mark of a PC known to be offline: its picture is an old one. */
  offline?: string | null;
}): ReactNode {
  // Starts empty: the global still holds the screenshot of the PC whose page was open before.
  const [bytes, setBytes] = useState<Uint8Array>(NOIMAGE);
  useEffect(() => {
    let alive = true;
    let last: string | null = null;
    currentpcimage = NOIMAGE;
    setBytes(currentpcimage);
    globalvars.refreshStfImage = () => {
      if (!alive) return;
      for (const r of globalvars.pcs) {
        if (String(r.pctoken) !== pctoken || r.img === last) continue;
        last = r.img;
        currentpcimage = (r.img ? base64bytes(r.img) : null) ?? NOIMAGE;
      }
      setBytes(currentpcimage);
    };
    return () => {
      alive = false;
    };
  }, [pctoken]);
  return (
    <div
      className={'kolvane-pcshot' + (offline !== null ? ' offline' : '')}
      data-testid="pc-detail-screenshot"
    >
      <ImageStreamPage source={bytes} />
      {offline !== null && (
        <div className="kolvane-pcshot-mark" data-testid="pc-offline-mark">
          {offline}
        </div>
      )}
    </div>
  );
}

/** The task list of `currentpctoken`, redrawn on every task-list report. */
export function StfTaskmanager({ offline = false }: { offline?: boolean }): ReactNode {
  const { i18n } = useLingui();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let alive = true;
    globalvars.refreshStfTaskmanager = () => {
      if (alive) bump();
    };
    return () => {
      alive = false;
    };
  }, []);
  const model = taskmanagermodel(tasklistof(globalvars.pcssingle, globalvars.currentpctoken));
  if (model.kind === 'offline') {
    return (
      <div className="kolvane-offline" data-testid="taskmanager-offline">
        {i18n._('Offline')}
      </div>
    );
  }
  return (
    <div data-testid="taskmanager">
      <IonAccordionGroup>
        <IonAccordion value="tasks">
          <IonItem slot="header">
            <IonLabel>{i18n._('Task Manager')}</IonLabel>
          </IonItem>
          <div slot="content" className="kolvane-tasks">
            {model.rows.map((t, i) => (
              <TaskLine key={`${t.pid}:${i}`} task={t} offline={offline} />
            ))}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
      <div className="ion-padding">
        <IonButton
          expand="block"
          disabled={offline}
          onClick={() => void pushscreen('RemoteDesktop', () => <RemoteDesktop />)}
        >
          {i18n._('Start Remote Desktop')}
        </IonButton>
      </div>
    </div>
  );
}

function TaskLine({ task, offline }: { task: TaskRow; offline: boolean }): ReactNode {
  const { i18n } = useLingui();
  // An offline PC gets no kill: nothing would reach it.
  return (
    // A real button: a tab stop, and Enter or Space ends the task like a tap.
    <button
      type="button"
      className={'kolvane-task' + (offline ? ' disabled' : '')}
      aria-disabled={offline}
      data-pid={task.pid}
      onClick={() => {
        if (!offline) askkill(task);
      }}
    >
      <span className="first">
        <b className="prog">{task.name}</b>
        {task.active && <span className="active">{i18n._('Active')}</span>}
      </span>
      <span className="second">
        <span>{i18n._('PID: {pid}', { pid: task.pid })}</span>
        <span style={{ color: colour[task.cpucolour] }} data-colour={task.cpucolour}>
          {i18n._('CPU: {cpu}', { cpu: task.cpu })}
        </span>
        <span style={{ color: colour[task.ramcolour] }} data-colour={task.ramcolour}>
          {i18n._('RAM: {ram}', { ram: task.ram })}
        </span>
      </span>
    </button>
  );
}

function askkill(task: TaskRow): void {
  void onedialog(() =>
    showalert({
      title: i18n._('Confirm'),
      text: i18n._('Do you want to kill the task with PID: {pid} and process name: {name}?', {
        pid: task.pid,
        name: isolated(task.name),
      }),
      buttons: [
        { text: i18n._('Cancel') },
        {
          text: i18n._('Kill'),
          handler: () => {
            const token = globalvars.currentpctoken ?? '';
            const target = { pcid: pcidof(token), pctoken: token };
            const ok = cmdkillprocess(task.pid, globalvars.userhash, token);
            notecommand(
              said('endprocess', { name: isolated(task.name) }),
              [target],
              ok ? [] : [target],
            );
          },
        },
      ],
    }),
  );
}

// One of the page's dialogs at a time: a quick second tap must not stack another one.
let dialogopen = false;

async function onedialog(open: () => Promise<unknown>): Promise<void> {
  if (dialogopen) return;
  dialogopen = true;
  try {
    await open();
  } finally {
    dialogopen = false;
  }
}

function openrename(screen: ScreenHandle, pcname: string): Promise<void> {
  return onedialog(() =>
    showmodal<void>((close) => <RenameDialog screen={screen} name={pcname} close={close} />),
  );
}

function RenameDialog(props: { screen: ScreenHandle; name: string; close: () => void }): ReactNode {
  const { i18n } = useLingui();
  const [text, setText] = useState(props.name);
  const [tried, setTried] = useState(false);
  // The text the service did not take last, while the field still holds it.
  const [refused, setRefused] = useState<string | null>(null);
  const busy = useRef(false);
  const name = cleanpcname(text);
  const problem = pcnameproblem(name);
  const onsave = async () => {
    setTried(true);
    if (busy.current || problem !== null) return;
    busy.current = true;
    let result: unknown;
    try {
      result = await savepcname(props.screen, name);
    } catch (e) {
      debuglog('Error saving the PC name:', describeerror(e));
    } finally {
      busy.current = false;
    }
    if (result === 'success') {
      showsnack({ text: i18n._('PC Name saved successfully'), durationMs: 4000 });
      globalvars.refreshpclists();
      props.close();
      popscreen(props.screen);
      return;
    }
    // The dialog stays with the owner's text, to try again or change it.
    showsnack({ text: i18n._('Failed to save PC Name'), durationMs: 4000 });
    const status = result !== null && typeof result === 'object' ? (result as Reply).status : null;
    if (status === 'invalidinput') {
      setRefused(text);
    }
  };
  const shown =
    problem !== null && (tried || name !== '')
      ? problem
      : refused === text
        ? i18n._('The service did not take this name. Try another one.')
        : null;
  return (
    <div className="ion-padding" data-testid="rename-dialog">
      <h2 className="kolvane-dialog-title">{i18n._('Edit PC Name')}</h2>
      <IonInput
        label={i18n._('PC Name')}
        labelPlacement="floating"
        fill="outline"
        value={text}
        aria-invalid={shown !== null}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
      {shown !== null && (
        <p className="kolvane-field-error" role="alert">
          {shown}
        </p>
      )}
      <div className="kolvane-dialog-buttons">
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" onClick={() => void onsave()}>
          {i18n._('Save')}
        </IonButton>
      </div>
    </div>
  );
}

function openremove(screen: ScreenHandle): Promise<void> {
  return onedialog(() =>
    showmodal<void>((close) => <RemoveDialog screen={screen} close={close} />),
  );
}

function RemoveDialog(props: { screen: ScreenHandle; close: () => void }): ReactNode {
  const { i18n } = useLingui();
  const busy = useRef(false);
  const onremove = async () => {
    if (busy.current) return;
    busy.current = true;
    let ok = false;
    try {
      ok = (await removepc(props.screen, globalvars.currentpctoken ?? '')) === 'success';
    } catch (e) {
      debuglog('Error removing the PC:', describeerror(e));
    }
    if (ok) {
      showsnack({ text: i18n._('PC successfully deleted.'), durationMs: 4000 });
      globalvars.refreshpclists();
      props.close();
      popscreen(props.screen);
    } else {
      showsnack({ text: i18n._('Failed to delete PC'), durationMs: 4000 });
      props.close();
    }
  };
  return (
    <div className="ion-padding" data-testid="remove-dialog">
      <h2 className="kolvane-dialog-title">{i18n._('Confirm')}</h2>
      <p>{i18n._('Remove PC and its associated data such as screentime count?')}</p>
      <div className="kolvane-dialog-buttons">
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" onClick={() => void onremove()}>
          {i18n._('Remove')}
        </IonButton>
      </div>
    </div>
  );
}
