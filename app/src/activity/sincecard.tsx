// "Since you last looked": on the home screen after more than an hour away.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useStore } from '../ui/hosts';
import { dismisssince, sincestore } from './activity';
import './activity.css';

export function SinceCard({ open }: { open: (since: number) => void }): ReactNode {
  const card = useStore(sincestore);
  if (!card) return null;
  return (
    <section
      className="kolvane-sincecard"
      data-testid="since-card"
      aria-labelledby="kolvane-since-title"
    >
      <h2 id="kolvane-since-title">Since you last looked</h2>
      <p>{card.text}</p>
      <div className="kolvane-sincecard-buttons">
        <IonButton fill="clear" onClick={dismisssince}>
          Dismiss
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            dismisssince();
            open(card.since);
          }}
        >
          Open the log
        </IonButton>
      </div>
    </section>
  );
}
