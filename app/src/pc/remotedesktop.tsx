import { useEffect, type ReactNode } from 'react';
import { clientsource } from '../config';
import { globalvars } from '../globalvars';
import { debuglog } from '../log';

/** The relay address; it carries the session token, so it is never logged. */
export function remotedesktopurl(): string {
  return (
    `${globalvars.rdwsurl}?source=${clientsource}&usertoken=${globalvars.usertoken}` +
    `&pchash=${globalvars.currentpctoken ?? ''}`
  );
}

/** Opens the relay connection for the PC of the detail page and shows a placeholder. */
export function RemoteDesktop(): ReactNode {
  useEffect(() => {
    let ws: WebSocket | null = null;
    try {
      ws = new WebSocket(remotedesktopurl());
      ws.onerror = () => debuglog('Remote desktop: the connection failed');
    } catch {
      debuglog('Remote desktop: the connection could not be started');
    }
    // Leaving the page ends the connection, so none is left open behind it.
    return () => ws?.close();
  }, []);
  return (
    <div className="kolvane-remotedesktop" data-testid="remotedesktop">
      Remote Desktop
    </div>
  );
}
