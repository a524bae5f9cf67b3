import { useState, type ReactNode } from 'react';
import { IonButton, IonRange } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { showmodal } from '../ui/dialogs';

// The slider works in whole steps of 0..100 so that the value is an exact number of
// hundredths (57 / 100 is 0.57, where 57 * 0.01 is not).

function VolumeDialog(props: { close: (v?: number) => void }): ReactNode {
  const { i18n } = useLingui();
  const [steps, setsteps] = useState(50);
  return (
    <div className="ion-padding" data-testid="setvolume">
      <h2 style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>{i18n._('Set Volume')}</h2>
      <div style={{ textAlign: 'center' }} data-testid="volumelabel">
        {i18n._('Volume: {volume}', { volume: String(steps) })}
      </div>
      <IonRange
        aria-label={i18n._('Volume')}
        min={0}
        max={100}
        step={1}
        value={steps}
        onIonInput={(e) => setsteps(Number(e.detail.value))}
        onIonChange={(e) => setsteps(Number(e.detail.value))}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" onClick={() => props.close(steps / 100)}>
          {i18n._('Set')}
        </IonButton>
      </div>
    </div>
  );
}

/** The volume dialog: the chosen volume from 0 to 1, or undefined. Opens at 0.5 each time. */
export function CmdSetVolume(): Promise<number | undefined> {
  return showmodal<number>((close) => <VolumeDialog close={close} />);
}
