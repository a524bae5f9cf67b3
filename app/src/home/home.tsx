import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until the home shell lands.
export function MyHome(): ReactNode {
  return (
    <>
      <IonHeader>
        <IonToolbar className="kolvane-appbar">
          <IonTitle>Kolvane</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="home-placeholder">
        Signed in.
      </IonContent>
    </>
  );
}
