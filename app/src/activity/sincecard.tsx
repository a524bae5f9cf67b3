// "Since you last looked": on the home screen after more than an hour away.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { useStore } from '../ui/hosts';
import { dismisssince, sincestore } from './activity';
import { sincetext } from './since';
import './activity.css';

/**
 * Draws nothing while the store holds no card, so the home screen can mount it at all times. The
 * caller's open receives the moment the counts start from, which lets the log be shown from there.
 */
export function SinceCard({ open }: { open: (since: number) => void }): ReactNode {
  const { i18n } = useLingui();
  const card = useStore(sincestore);
  if (!card) return null;
  return (
    <section
      className="kolvane-sincecard"
      data-testid="since-card"
      aria-labelledby="kolvane-since-title"
    >
      <h2 id="kolvane-since-title">{i18n._('Since you last looked')}</h2>
      <p>{sincetext(card.counts)}</p>
      <div className="kolvane-sincecard-buttons">
        <IonButton fill="clear" onClick={dismisssince}>
          {i18n._('Dismiss')}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // Opening the log also dismisses the card. This render's card is a constant, so its
            // since can still be passed on afterwards.
            dismisssince();
            open(card.since);
          }}
        >
          {i18n._('Open the log')}
        </IonButton>
      </div>
    </section>
  );
}
