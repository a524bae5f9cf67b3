// The data meter on the settings page: live data this session and today, and what the
// current watching costs an hour.
import type { ReactNode } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { bytestext, total, type MeterFigures } from '../pcs/datameter';
import { meterstore } from '../pcs/meterlink';
import { useStore } from '../ui/hosts';

/** The total, and the split by connection once the platform has told a kind. */
function Figures({ f }: { f: MeterFigures }): ReactNode {
  const split: string[] = [];
  if (f.mobile > 0 || f.wifi > 0) {
    split.push(`mobile data ${bytestext(f.mobile)}`, `Wi-Fi ${bytestext(f.wifi)}`);
    if (f.other > 0) split.push(`other ${bytestext(f.other)}`);
  }
  return (
    <>
      <b>{bytestext(total(f))}</b>
      {split.length > 0 && <span className="kolvane-meter-split">{split.join(' · ')}</span>}
    </>
  );
}

export function DataMeterCard(): ReactNode {
  const m = useStore(meterstore);
  const rate =
    m.perhour === null
      ? 'measuring…'
      : m.perhour < 1024
        ? 'nothing streams now'
        : `about ${bytestext(m.perhour)} an hour`;
  return (
    <IonCard data-testid="card-datameter">
      <IonCardHeader>
        <IonCardTitle>Data used</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <dl className="kolvane-meter">
          <dt>Live data this session</dt>
          <dd data-testid="meter-session">
            <Figures f={m.session} />
          </dd>
          <dt>Today</dt>
          <dd data-testid="meter-today">
            <Figures f={m.today} />
          </dd>
          <dt>At the current watching</dt>
          <dd data-testid="meter-rate">{rate}</dd>
        </dl>
      </IonCardContent>
    </IonCard>
  );
}
