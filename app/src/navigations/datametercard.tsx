// The data meter on the settings page: live data this session and today, and what the
// current watching costs an hour.
import type { ReactNode } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { bytestext, total, type MeterFigures } from '../pcs/datameter';
import { meterstore } from '../pcs/meterlink';
import { useStore } from '../ui/hosts';

/** The total, and the split by connection once the platform has told a kind. */
function Figures({ f }: { f: MeterFigures }): ReactNode {
  const { i18n } = useLingui();
  const split: string[] = [];
  if (f.mobile > 0 || f.wifi > 0) {
    split.push(
      i18n._('mobile data {size}', { size: bytestext(f.mobile) }),
      i18n._('Wi-Fi {size}', { size: bytestext(f.wifi) }),
    );
    if (f.other > 0) split.push(i18n._('other {size}', { size: bytestext(f.other) }));
  }
  return (
    <>
      <b>{bytestext(total(f))}</b>
      {split.length > 0 && <span className="kolvane-meter-split">{split.join(' · ')}</span>}
    </>
  );
}

export function DataMeterCard(): ReactNode {
  const { i18n } = useLingui();
  const m = useStore(meterstore);
  const rate =
    m.perhour === null
      ? i18n._('measuring…')
      : m.perhour < 1024
        ? i18n._('nothing streams now')
        : i18n._('about {size} an hour', { size: bytestext(m.perhour) });
  return (
    <IonCard data-testid="card-datameter">
      <IonCardHeader>
        <IonCardTitle>{i18n._('Data used')}</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <dl className="kolvane-meter">
          <dt>{i18n._('Live data this session')}</dt>
          <dd data-testid="meter-session">
            <Figures f={m.session} />
          </dd>
          <dt>{i18n._('Today')}</dt>
          <dd data-testid="meter-today">
            <Figures f={m.today} />
          </dd>
          <dt>{i18n._('At the current watching')}</dt>
          <dd data-testid="meter-rate">{rate}</dd>
        </dl>
      </IonCardContent>
    </IonCard>
  );
}
