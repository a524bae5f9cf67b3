import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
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

/** The line under the placeholder: what became of the session at the relay. */
export const RELAYTEXT: Record<RelayState, string> = {
  connecting: 'Connecting to the relay…',
  accepted: 'The relay accepted the session.',
  // A browser does not tell a refusal from a relay out of reach.
  refused: 'The relay did not accept the session.',
  ended: 'The relay ended the session.',
};

/** Opens the relay connection for the PC of the detail page and shows a placeholder. */
export function RemoteDesktop(): ReactNode {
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
    <main className="kolvane-remotedesktop" data-testid="remotedesktop" aria-label="Remote Desktop">
      <button
        type="button"
        className="kolvane-rdback"
        aria-label="Back"
        onClick={() => handleback()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      {/* Focus lands here when the page opens. */}
      <div className="kolvane-rdtext" role="heading" aria-level={1}>
        Remote Desktop
      </div>
      <div className="kolvane-rdstate" role="status" data-testid="rd-state" data-state={state}>
        {RELAYTEXT[state]}
      </div>
    </main>
  );
}
