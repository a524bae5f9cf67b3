import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { clientsource } from '../config';
import { globalvars } from '../globalvars';
import { debuglog } from '../log';
import { handleback } from '../ui/back';

/** The relay address; it carries the session token, so it is never logged. */
export function remotedesktopurl(): string {
  return (
    `${globalvars.rdwsurl}?source=${clientsource}&usertoken=${globalvars.usertoken}` +
    `&pchash=${globalvars.currentpctoken ?? ''}`
  );
}

export type RelayState = 'connecting' | 'accepted' | 'refused' | 'ended';

/** The line under the placeholder: what became of the session at the relay (in English). */
export const RELAYTEXT: Record<RelayState, string> = {
  connecting: /*i18n*/ 'Connecting to the relay…',
  accepted: /*i18n*/ 'The relay accepted the session.',
  // A browser does not tell a refusal from a relay out of reach.
  refused: /*i18n*/ 'The relay did not accept the session.',
  ended: /*i18n*/ 'The relay ended the session.',
};

/** Opens the relay connection for the PC of the detail page and shows a placeholder. */
export function RemoteDesktop(): ReactNode {
  const { i18n } = useLingui();
  const [state, setstate] = useState<RelayState>('connecting');
  useEffect(() => {
    let ws: WebSocket | null = null;
    let gone = false;
    let opened = false;
    const set = (s: RelayState) => {
      if (!gone) setstate(s);
    };
    try {
      ws = new WebSocket(remotedesktopurl());
      ws.onopen = () => {
        opened = true;
        set('accepted');
      };
      ws.onerror = () => debuglog('Remote desktop: the connection failed');
      ws.onclose = () => set(opened ? 'ended' : 'refused');
    } catch {
      debuglog('Remote desktop: the connection could not be started');
      set('refused');
    }
    // Leaving the page ends the connection, so none is left open behind it.
    return () => {
      gone = true;
      ws?.close();
    };
  }, []);
  return (
    <main
      className="kolvane-remotedesktop"
      data-testid="remotedesktop"
      aria-label={i18n._('Remote Desktop')}
    >
      <button
        type="button"
        className="kolvane-rdback"
        aria-label={i18n._('Back')}
        onClick={() => handleback()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      {/* Focus lands here when the page opens. */}
      <div className="kolvane-rdtext" role="heading" aria-level={1}>
        {i18n._('Remote Desktop')}
      </div>
      <div className="kolvane-rdstate" role="status" data-testid="rd-state" data-state={state}>
        {i18n._(RELAYTEXT[state])}
      </div>
    </main>
  );
}
