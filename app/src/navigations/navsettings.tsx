import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { useLingui } from '@lingui/react';
import { api2fasetstatus, getuserandemail } from '../api';
import { globalvars } from '../globalvars';
import { logout, openwebpage } from '../home/homeops';
import { debuglog, describeerror } from '../log';
import { datasaverstore, loaddatasaver, setdatasaver } from '../pcs/datasaver';
import { chooselanguage, language } from '../i18n/i18n';
import { LANGUAGES, type Language } from '../i18n/locale';
import { platform } from '../platform';
import { showsnack } from '../ui/dialogs';
import { useScreen, useStore } from '../ui/hosts';
import { syncshopcheck } from '../watch/shopcheck';
import { openchangepassword } from './changepassword';
import { DataMeterCard } from './datametercard';
import { AlertsCard } from '../watch/views';
import { BranchesCard } from './branchcard';
import './navsettings.css';

/** The shell's fourth page: the account, two-factor switch, password, links and log-out. */
export function NavSettings(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [busy, setBusy] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(false);

  // Reloads the account data; completes when the reload is done.
  const reload = useRef(async () => {
    if (alive.current) setBusy(true);
    try {
      await getuserandemail(globalvars.usertoken, screen);
    } catch (e) {
      // A failed reload shows the values held before instead of staying busy.
      debuglog('Error loading the account: ' + describeerror(e));
    }
    if (alive.current) setBusy(false);
  }).current;

  useEffect(() => {
    alive.current = true;
    globalvars.refreshsettings = () => void reload();
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // The switch shows what was last drawn: a tap moves it only once the request has finished.
  const onswitch = (el: HTMLIonToggleElement, on: boolean) => {
    el.checked = !on;
    globalvars.is2faenabled = on;
    void api2fasetstatus(screen, on)
      .catch(() => {})
      .then(() => {
        if (!alive.current) return;
        el.checked = globalvars.is2faenabled;
        redraw();
      });
  };

  return (
    <IonContent data-testid="page-settings">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void reload().then(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {busy ? (
        <div className="kolvane-settings-busy">
          <IonSpinner aria-label={i18n._('Loading')} />
        </div>
      ) : (
        <div className="kolvane-settings">
          <IonCard>
            <IonCardHeader>
              <IonCardTitle>{i18n._('Credentials')}</IonCardTitle>
            </IonCardHeader>
            <hr />
            <IonCardContent>
              <IonItem lines="none">
                <IonInput
                  label={i18n._('Email')}
                  labelPlacement="stacked"
                  readonly
                  value={globalvars.useremail}
                />
              </IonItem>
              <IonItem lines="none">
                <IonInput
                  label={i18n._('Username')}
                  labelPlacement="stacked"
                  readonly
                  value={globalvars.username}
                />
              </IonItem>
              <IonButton expand="block" onClick={() => void openchangepassword(screen)}>
                {i18n._('Change Password')}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <IonCard>
            <IonCardHeader>
              <IonCardTitle>{i18n._('Security')}</IonCardTitle>
            </IonCardHeader>
            <hr />
            <IonCardContent>
              <IonItem lines="none">
                <IonToggle
                  checked={globalvars.is2faenabled}
                  onIonChange={(e) => onswitch(e.target, e.detail.checked)}
                >
                  <IonLabel>
                    <h2>{i18n._('2-Factor Authentication')}</h2>
                    <p>{i18n._('Toggle to enable or disable 2FA')}</p>
                  </IonLabel>
                </IonToggle>
              </IonItem>
              <p className="kolvane-settings-note">
                {i18n._(
                  'Note: Enabling 2-Factor Authentication adds an extra layer of security to your account.',
                )}
              </p>
            </IonCardContent>
          </IonCard>

          <IonCard>
            <IonCardHeader>
              <IonCardTitle>{i18n._('Account')}</IonCardTitle>
            </IonCardHeader>
            <hr />
            <IonCardContent>
              <IonButton
                expand="block"
                color="danger"
                onClick={() => void openwebpage('deleteaccount.php')}
              >
                {i18n._('Delete Account')}
              </IonButton>
              <IonButton expand="block" onClick={logout}>
                {i18n._('Logout')}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <BranchesCard />

          <LanguageCard />

          <DataSaverCard />
          <DataMeterCard />

          <AlertsCard />

          <IonCard>
            <IonCardHeader>
              <IonCardTitle>{i18n._('Other Information')}</IonCardTitle>
            </IonCardHeader>
            <hr />
            <IonCardContent>
              <IonButton fill="clear" onClick={() => void openwebpage('terms.html')}>
                {i18n._('Terms and Conditions')}
              </IonButton>
              <IonButton fill="clear" onClick={() => void openwebpage('privacy.html')}>
                {i18n._('Privacy Policy')}
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      )}
    </IonContent>
  );
}

/** The data saver switch, with a hint to turn it on while the phone is on mobile data. */
function DataSaverCard(): ReactNode {
  const { i18n } = useLingui();
  const saver = useStore(datasaverstore);
  const [cellular, setCellular] = useState(false);
  useEffect(() => {
    let alive = true;
    const p = platform();
    if (!datasaverstore.get().loaded) void loaddatasaver(p.preferences);
    p.network.connection().then(
      (kind) => {
        if (alive) setCellular(kind === 'cellular');
      },
      (e) => debuglog('Could not read the connection: ' + describeerror(e)),
    );
    return () => {
      alive = false;
    };
  }, []);
  const onswitch = (on: boolean) => {
    setdatasaver(platform().preferences, on).catch((e) =>
      debuglog('Could not store the data saver: ' + describeerror(e)),
    );
  };
  return (
    <IonCard data-testid="card-datasaver">
      <IonCardHeader>
        <IonCardTitle>{i18n._('Data saver')}</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <IonItem lines="none">
          <IonToggle
            checked={saver.on}
            disabled={!saver.loaded}
            onIonChange={(e) => onswitch(e.detail.checked)}
          >
            <IonLabel>
              <h2>{i18n._('Data saver')}</h2>
              <p>{i18n._('Live screenshots only for the PCs on screen')}</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
        {cellular && !saver.on ? (
          <p className="kolvane-settings-note" data-testid="datasaver-hint">
            {i18n._(
              'You are on mobile data: the data saver stops the PCs you cannot see from streaming.',
            )}
          </p>
        ) : (
          <p className="kolvane-settings-note">
            {i18n._(
              'Watched PCs whose card is off screen keep their last picture, marked as paused.',
            )}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** Each language by its own name, whichever is spoken. */
const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', fil: 'Filipino' };

/** The interface's language: switches at once, without a reload, and is kept. */
function LanguageCard(): ReactNode {
  const { i18n } = useLingui();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onchoose = (lang: Language) => {
    if (lang === language()) return;
    chooselanguage(platform().preferences, lang).then(
      // The shop check writes its alerts away from the app: it gets the new words.
      () => syncshopcheck(platform().shopcheck, globalvars.usertoken || null),
      (e) => {
        debuglog('Could not switch the language: ' + describeerror(e));
        showsnack({
          text: i18n._('The language could not be loaded. Check the connection and try again.'),
          durationMs: 4000,
        });
        // The group shows the language still spoken.
        redraw();
      },
    );
  };
  return (
    <IonCard data-testid="card-language">
      <IonCardHeader>
        <IonCardTitle>{i18n._('Language')}</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <IonRadioGroup value={language()} onIonChange={(e) => onchoose(e.detail.value as Language)}>
          {LANGUAGES.map((lang) => (
            <IonItem key={lang} lines="none">
              <IonRadio value={lang} lang={lang} justify="start" labelPlacement="end">
                {LANGUAGE_NAMES[lang]}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonCardContent>
    </IonCard>
  );
}
