import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react';
import {
  checkmarkCircleOutline,
  cloudDownloadOutline,
  phonePortraitOutline,
  refreshCircleOutline,
} from 'ionicons/icons';
import { buildconfig, downloadurlof } from '../config';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';

/** Opens an address outside the app when the platform can; otherwise only logs it. */
export async function launchURL(address: string): Promise<void> {
  try {
    // Throws on text that is not an absolute URL, which the catch below logs like a failed launch.
    const url = new URL(address).href;
    const launcher = platform().launcher;
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
      return;
    }
  } catch (e) {
    debuglog('Could not launch ' + address + ' (' + describeerror(e) + ')');
    // Returns here so that one failure is not logged a second time by the line at the end.
    return;
  }
  debuglog('Could not launch ' + address);
}

/**
 * Functions rather than strings, so the configuration is read when a link is used, not when this
 * module loads.
 */
export const getstartedlinks = {
  installer: () => downloadurlof('programs/installer/Kolvane%20Setup.exe'),
  android: () => downloadurlof('programs/betaandroid/kolvane.apk'),
  ios: () => buildconfig.iosappurl,
};

function Here({ to, children }: { to: () => string; children?: ReactNode }): ReactNode {
  return (
    <a
      role="link"
      tabIndex={0}
      onClick={() => void launchURL(to())}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void launchURL(to());
      }}
    >
      {children}
    </a>
  );
}

/** What the PC list shows while the account has no PC. */
export function NoPCGetstarted(): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="kolvane-getstarted" data-testid="getstarted">
      <h2>{i18n._('Continue on Setting Up')}</h2>
      <div className="row">
        <IonIcon icon={cloudDownloadOutline} />
        <span>
          <Trans
            id="Download the PC client software installer <0>here</0>, install it on each device (traditional setup), then run the app, login, and refresh."
            components={{ 0: <Here to={getstartedlinks.installer} /> }}
          />
        </span>
      </div>
      <div className="row">
        <IonIcon icon={refreshCircleOutline} />
        <span>
          {i18n._(
            'After logging in on PC client, click on restart service or restart your computer to run the Kolvane service in the background.',
          )}
        </span>
      </div>
      <div className="row">
        <IonIcon icon={phonePortraitOutline} />
        <span>
          <Trans
            id="Download the Android app <0>here</0> or iOS app <1>here</1>, and log in using your registered account credentials."
            components={{
              0: <Here to={getstartedlinks.android} />,
              1: <Here to={getstartedlinks.ios} />,
            }}
          />
        </span>
      </div>
      <div className="row">
        <IonIcon icon={checkmarkCircleOutline} />
        <span>
          {i18n._(
            "You're all set! Now you can easily manage and monitor your PC clients from anywhere.",
          )}
        </span>
      </div>
    </div>
  );
}
