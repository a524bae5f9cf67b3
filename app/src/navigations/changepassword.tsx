import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { changepassword } from '../api';
import { globalvars } from '../globalvars';
import { keepnewtoken } from '../login/loginops';
import { debuglog, describeerror } from '../log';
import { showmodal, showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';

/** The rule for a new password: at least 8 UTF-16 code units. */
export function strongenough(password: string): boolean {
  return password.length >= 8;
}

/** The longest password the service takes, in UTF-16 code units. */
export const MAX_PASSWORD = 200;

function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}): ReactNode {
  const { i18n } = useLingui();
  const [shown, setShown] = useState(false);
  return (
    <IonItem>
      <IonInput
        label={props.label}
        labelPlacement="stacked"
        type={shown ? 'text' : 'password'}
        value={props.value}
        autocomplete="off"
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      />
      <IonButton
        slot="end"
        fill="clear"
        aria-label={
          shown
            ? i18n._('Hide {field}', { field: props.label })
            : i18n._('Show {field}', { field: props.label })
        }
        onClick={() => setShown(!shown)}
      >
        <IonIcon slot="icon-only" icon={shown ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </IonItem>
  );
}

export function ChangePasswordDialog(props: {
  screen: ScreenHandle;
  close: () => void;
}): ReactNode {
  const { i18n } = useLingui();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // A second press while a change is under way would resend the old password, which the
  // first change has just replaced.
  const pending = useRef(false);

  const submit = async () => {
    if (pending.current) return;
    if (!strongenough(next)) {
      showsnack({ text: i18n._('Password is not strong enough'), durationMs: 2000 });
      return;
    }
    // The service refuses a longer one without saying why.
    if (next.length > MAX_PASSWORD) {
      showsnack({
        text: i18n._('Passwords can be at most {max} characters long', { max: MAX_PASSWORD }),
        durationMs: 2000,
      });
      return;
    }
    let result: unknown;
    pending.current = true;
    try {
      result = await changepassword(globalvars.usertoken, current, next, props.screen);
    } catch (e) {
      // Transport or decoding failure: the dialog stays open as for any other result.
      debuglog('Error changing password: ' + describeerror(e));
      return;
    } finally {
      pending.current = false;
    }
    if (result === 'success') {
      void keepnewtoken(globalvars.usertoken);
      showsnack({ text: i18n._('Password changed successfully'), durationMs: 2000 });
      props.close();
    }
  };

  return (
    <>
      {/* A bar without the header element: inside a dialog it is no banner of the page. */}
      <IonToolbar>
        <IonTitle>
          <span role="heading" aria-level={2}>
            {i18n._('Change Password')}
          </span>
        </IonTitle>
      </IonToolbar>
      <div className="ion-padding">
        <IonList lines="full">
          <PasswordInput label={i18n._('Current Password')} value={current} onChange={setCurrent} />
          <PasswordInput label={i18n._('New Password')} value={next} onChange={setNext} />
        </IonList>
        <p className="kolvane-password-hint">{i18n._('Please use a strong password.')}</p>
        <div className="kolvane-dialog-actions">
          <IonButton fill="clear" onClick={props.close}>
            {i18n._('Cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => void submit()}>
            {i18n._('Change Password')}
          </IonButton>
        </div>
      </div>
    </>
  );
}

export function openchangepassword(screen: ScreenHandle): Promise<unknown> {
  // The wrapper drops the click event that the Cancel button passes to its handler, which would
  // otherwise reach close as an argument.
  return showmodal((close) => <ChangePasswordDialog screen={screen} close={() => close()} />);
}
