import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { useScreen } from './hosts';
import { popscreen } from './nav';

/**
 * The app bar of a pushed screen: a back arrow, the title, optional end buttons. A title that
 * is not plain text marks its own heading (role heading, `data-screenfocus`).
 */
export function BackAppBar(props: { title: ReactNode; end?: ReactNode }): ReactNode {
  const screen = useScreen();
  const { i18n } = useLingui();
  return (
    <IonHeader>
      <IonToolbar className="kolvane-appbar">
        <IonButtons slot="start">
          <IonButton aria-label={i18n._('Back')} onClick={() => popscreen(screen)}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {typeof props.title === 'string' ? (
            // The screen's heading: focus lands here when the screen opens.
            <span className="kolvane-titletext" role="heading" aria-level={1} data-screenfocus>
              {props.title}
            </span>
          ) : (
            <span className="kolvane-titletext">{props.title}</span>
          )}
        </IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
