import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { globalvars } from '../globalvars';
import { loadhome } from '../home/loadhome';
import { registerlogin } from '../ui/freshlogin';
import { preloaddialogs, useScreen } from '../ui/hosts';
import { pushscreen, replacescreen } from '../ui/nav';
import { W2FA } from './2fa';
import { LoginFlow } from './loginflow';
import { createaccounturl, forgotpasswordurl } from './loginops';
import './login.css';

export {
  checkIfKeyExists,
  createaccounturl,
  deleteKey,
  forgotpasswordurl,
  saveUserToken,
} from './loginops';

/** The first screen: restores a stored login, else signs in through the form. */
export function MyLogin(): ReactNode {
  const screen = useScreen();
  const [busy, setbusy] = useState(true);
  const [error, seterror] = useState('');
  const [user, setuser] = useState('');
  const [password, setpassword] = useState('');
  const [shown, setshown] = useState(false);
  const [flow] = useState(
    () =>
      new LoginFlow({
        screen,
        setbusy: (b) => {
          if (screen.mounted) setbusy(b);
        },
        seterror: (t) => {
          if (screen.mounted) seterror(t);
        },
        opencodescreen: () => pushscreen('W2FA', () => <W2FA />),
        gohome: async () => {
          const { MyHome } = await loadhome();
          if (screen.mounted) replacescreen(screen, 'MyHome', () => <MyHome />);
        },
        prefetchhome: () => {
          void loadhome().catch(() => {});
          preloaddialogs();
        },
      }),
  );

  // Code outside the screens shows its dialogs over the screen drawn last.
  useEffect(() => {
    globalvars.appcontext = screen;
  });

  useEffect(() => {
    void flow.checklogin();
  }, [flow]);

  if (busy) {
    return (
      <IonContent>
        <div className="kolvane-busy">
          <IonSpinner aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent className="ion-padding">
      <div className="kolvane-login">
        <h1>Kolvane</h1>
        <p className="kolvane-login-subtitle">Client App</p>
        <IonInput
          fill="outline"
          label="Username/Email"
          labelPlacement="floating"
          type="text"
          autocomplete="username"
          autocapitalize="off"
          value={user}
          onIonInput={(e) => {
            flow.prefetchhome();
            setuser(String(e.detail.value ?? ''));
          }}
        />
        <IonInput
          fill="outline"
          label="Password"
          labelPlacement="floating"
          type={shown ? 'text' : 'password'}
          autocomplete="current-password"
          value={password}
          onIonInput={(e) => {
            flow.prefetchhome();
            setpassword(String(e.detail.value ?? ''));
          }}
        >
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            aria-label={shown ? 'Hide password' : 'Show password'}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => setshown((v) => !v)}
          >
            <IonIcon slot="icon-only" icon={shown ? eyeOutline : eyeOffOutline} aria-hidden />
          </IonButton>
        </IonInput>
        <IonButton expand="block" onClick={() => void flow.attempt(user, password)}>
          Log In
        </IonButton>
        <p className="kolvane-login-error">{error}</p>
        <div className="kolvane-login-links">
          <IonButton fill="clear" onClick={() => void createaccounturl().catch(() => {})}>
            Create New Account
          </IonButton>
          <IonButton fill="clear" onClick={() => void forgotpasswordurl().catch(() => {})}>
            Forgot Password?
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

registerlogin(() => <MyLogin />);
