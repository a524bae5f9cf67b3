import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until the login screen lands.
export function MyLogin(): ReactNode {
  return (
    <>
      <IonHeader>
        <IonToolbar className="kolvane-appbar">
          <IonTitle>Kolvane</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Kolvane</h1>
        <p>Client App</p>
      </IonContent>
    </>
  );
}
