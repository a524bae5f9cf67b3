/*
 * Shows the code form of a two-factor login, sends the typed code to be checked and closes itself
 * with a result once the code is accepted. A one-second interval drives a ResendCountdown, a plain
 * object React does not watch, so each change to it is followed by a forced redraw. The same
 * object decides whether the resend button can be pressed, and resending starts both the count and
 * the interval over. Leaving the screen stops the interval, and verify replies that come later are
 * dropped.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { Trans, useLingui } from '@lingui/react';
import { api2fasendcode, api2faverify } from '../api/twofa';
import { globalvars } from '../globalvars';
import { showsnack } from '../ui/dialogs';
import { useScreen } from '../ui/hosts';
import { popscreen } from '../ui/nav';
import { ResendCountdown } from './countdown';
import { CodeInput } from './codeinput';
import './login.css';

/**
 * The code screen of a two-factor login; closes with "success" once a code is accepted. A
 * login beside the open branch's hands in its own token and address.
 */
export function W2FA(props: { login?: { token: string; email: string } } = {}): ReactNode {
  // Undefined for the open branch's own login: the calls below then get no token, and the address
  // comes from globalvars.
  const token = props.login?.token;
  const email = props.login?.email ?? globalvars.useremail;
  const { i18n } = useLingui();
  const screen = useScreen();
  const [code, setCode] = useState('');
  const [, redraw] = useState(0);
  const [countdown] = useState(() => new ResendCountdown());
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);

  // Clears a running interval first, so that two never tick at once and the count does not fall
  // twice a second.
  const startTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // From 60, sixty ticks bring the count to 0; the one after that unlocks the button and
      // returns true, so resending opens after about 61 seconds.
      if (countdown.tick() && timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
      redraw((n) => n + 1);
    }, 1000);
  }, [countdown]);

  useEffect(() => {
    startTimer();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [startTimer]);

  // Results that arrive after the screen has closed change nothing.
  const open = () => screen.mounted && !closed.current;

  const verify = () => {
    api2faverify(screen, code, token).then(
      (r) => {
        if (!open()) return;
        if (r === 'invalid') {
          showsnack({
            text: i18n._('Invalid code. Please try again.'),
            color: 'danger',
            durationMs: 4000,
          });
        } else if (r === 'success') {
          // Set before the pop, so that a second reply, as after a double press of Verify, cannot
          // pop again.
          closed.current = true;
          popscreen(screen, 'success');
        }
      },
      () => {},
    );
  };

  const resend = () => {
    api2fasendcode(screen, token).catch(() => {});
    showsnack({
      text: i18n._('A new code has been sent to your email.'),
      color: 'success',
      durationMs: 4000,
    });
    countdown.restart();
    redraw((n) => n + 1);
    // The interval ended itself when the button unlocked, so the restarted count needs a new one.
    startTimer();
  };

  const cd = countdown;
  return (
    <>
      <IonHeader>
        <IonToolbar className="kolvane-2fa-bar">
          <IonTitle>{i18n._('2-Factor Authentication')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" role="main">
        <div className="kolvane-2fa">
          <IonIcon icon={lockClosedOutline} className="kolvane-2fa-icon" aria-hidden />
          <p className="kolvane-2fa-message">
            <Trans
              id={'A code has been sent to your email {email}. \nPlease enter it below.'}
              values={{ email: <bdi>{email}</bdi> }}
            />
          </p>
          <CodeInput value={code} onChange={setCode} />
          <IonText>
            <p>{i18n._('Resend code in {seconds} seconds', { seconds: String(cd.countdown) })}</p>
          </IonText>
          <IonButton fill="clear" disabled={cd.locked} onClick={resend}>
            {i18n._('Resend Code')}
          </IonButton>
          <IonButton expand="block" className="kolvane-2fa-verify" onClick={verify}>
            {i18n._('Verify')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
