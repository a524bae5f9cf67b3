import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { loadhome } from '../home/loadhome';
import { registerlogin } from '../ui/freshlogin';
import { preloaddialogs, useScreen } from '../ui/hosts';
import { pushscreen, replacescreen } from '../ui/nav';
import { LoginFlow } from './loginflow';
import { branchname, listbranches, openbranchid, switchbranch } from '../branches/branches';
import { createaccounturl, forgotpasswordurl } from './loginops';
import splash from '../ui/splash.svg';
import './login.css';

export {
  checkIfKeyExists,
  createaccounturl,
  deleteKey,
  forgotpasswordurl,
  saveUserToken,
} from './loginops';

// The code screen is needed only by accounts with two-factor login; it loads with the home
// shell while the login runs.
let codescreen: Promise<typeof import('./2fa')> | null = null;
/**
 * Callers share one promise, so prefetching on each keystroke imports the module once and opening
 * the screen reuses it.
 */
function loadcodescreen(): Promise<typeof import('./2fa')> {
  codescreen ??= import('./2fa').catch((e: unknown) => {
    // A failed import is forgotten, so the next call tries again instead of getting the same
    // rejection; the rethrow still tells the present caller.
    codescreen = null;
    throw e;
  });
  return codescreen;
}

/** The first screen: restores a stored login, else signs in through the form. */
export function MyLogin(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [busy, setbusy] = useState(true);
  const [error, seterror] = useState('');
  const [waiting, setwaiting] = useState(false);
  const [kept] = useState(() => ({ user: '', password: '' }));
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
        setwaiting: (w) => {
          if (screen.mounted) setwaiting(w);
        },
        opencodescreen: async () => {
          const { W2FA } = await loadcodescreen();
          return pushscreen('W2FA', () => <W2FA />);
        },
        gohome: async () => {
          const { MyHome } = await loadhome();
          if (screen.mounted) replacescreen(screen, 'MyHome', () => <MyHome />);
        },
        prefetchhome: () => {
          void loadhome().catch(() => {});
          void loadcodescreen().catch(() => {});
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
      <main className="kolvane-loginpage" key="busy">
        <div className="kolvane-splash">
          <img src={splash} alt="" width={128} height={128} />
          <p className="kolvane-splash-name">Kolvane</p>
          <div className="kolvane-splash-wait">
            <IonSpinner aria-label={i18n._('Loading')} />
          </div>
        </div>
      </main>
    );
  }

  return (
    // A scroll container of our own: the toolkit's content element would bring its overlay
    // and animation code into the start-up bundle, and this screen needs neither.
    <main className="kolvane-loginpage" key="form">
      <div className="kolvane-login">
        <h1>Kolvane</h1>
        <p className="kolvane-login-subtitle">{i18n._('Client App')}</p>
        <LoginFields
          error={error}
          kept={kept}
          oninput={() => flow.prefetchhome()}
          onattempt={(u, p) => void flow.attempt(u, p)}
        />
        <OtherBranches />
        {waiting && (
          <p className="kolvane-login-waiting" role="status" data-testid="login-waiting">
            {i18n._('Your login is kept: signing in by itself once the service can be reached.')}
          </p>
        )}
        <div className="kolvane-login-links">
          <IonButton fill="clear" onClick={() => void createaccounturl().catch(() => {})}>
            {i18n._('Create New Account')}
          </IonButton>
          <IonButton fill="clear" onClick={() => void forgotpasswordurl().catch(() => {})}>
            {i18n._('Forgot Password?')}
          </IonButton>
        </div>
      </div>
    </main>
  );
}

/**
 * The user name and password fields, the show-password button, "Log In" and the error line:
 * the login screen's and the add-branch sheet's.
 */
export function LoginFields(props: {
  error: string;
  onattempt: (user: string, password: string) => void;
  oninput?: () => void;
  initialuser?: string;
  /** Where the typed values outlive the fields (the screen swaps them for its progress view). */
  kept?: { user: string; password: string };
}): ReactNode {
  const { i18n } = useLingui();
  const [user, setuser] = useState(props.kept?.user || props.initialuser || '');
  const [password, setpassword] = useState(props.kept?.password ?? '');
  const [shown, setshown] = useState(false);
  const user_ = useRef<HTMLIonInputElement>(null);
  const password_ = useRef<HTMLIonInputElement>(null);
  const { error } = props;
  return (
    <>
      <IonInput
        fill="outline"
        label={i18n._('Username/Email')}
        labelPlacement="floating"
        type="text"
        autocomplete="username"
        autocapitalize="off"
        enterkeyhint="next"
        ref={user_}
        value={user}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void password_.current?.setFocus();
        }}
        onIonInput={(e) => {
          props.oninput?.();
          setuser(String(e.detail.value ?? ''));
          if (props.kept) props.kept.user = String(e.detail.value ?? '');
        }}
      />
      <IonInput
        fill="outline"
        label={i18n._('Password')}
        labelPlacement="floating"
        type={shown ? 'text' : 'password'}
        autocomplete="current-password"
        enterkeyhint="go"
        ref={password_}
        value={password}
        onKeyDown={(e) => {
          // Enter logs in, as in any login form.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // The fields' own values: the last keystroke may not have reached the state yet.
          const u = user_.current?.value;
          const p = password_.current?.value;
          props.onattempt(u == null ? user : String(u), p == null ? password : String(p));
        }}
        onIonInput={(e) => {
          props.oninput?.();
          setpassword(String(e.detail.value ?? ''));
          if (props.kept) props.kept.password = String(e.detail.value ?? '');
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          aria-label={shown ? i18n._('Hide password') : i18n._('Show password')}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => setshown((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOutline : eyeOffOutline} aria-hidden />
        </IonButton>
      </IonInput>
      <IonButton expand="block" onClick={() => props.onattempt(user, password)}>
        {i18n._('Log In')}
      </IonButton>
      {/* Always there, so that a new message is announced when it appears. */}
      <p className="kolvane-login-error" role="alert">
        {error}
      </p>
    </>
  );
}

/**
 * The login screen of a branch whose login went (replaced elsewhere, or logged out) still
 * opens the owner's other branches that are signed in.
 */
function OtherBranches(): ReactNode {
  const { i18n } = useLingui();
  const others = listbranches().filter((b) => !b.signedout && b.id !== openbranchid());
  if (others.length === 0) return null;
  return (
    <div className="kolvane-login-branches" data-testid="login-branches">
      <p>{i18n._('Or open another branch:')}</p>
      {others.map((b) => (
        <IonButton
          key={b.id}
          fill="outline"
          expand="block"
          onClick={() => void switchbranch(b.id).catch(() => {})}
        >
          <span data-servicetext>{branchname(b)}</span>
        </IonButton>
      ))}
    </div>
  );
}

// Registers at import time a function that builds this screen, so other code can open a fresh
// login without importing this module.
registerlogin(() => <MyLogin />);
