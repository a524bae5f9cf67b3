import { useEffect, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { ScreenHandle } from '../ui/screen';

/** What the home shell's refresh button reaches on the screen-time page while it is shown. */
export interface NavScreenTimeState {
  /** Reloads the history from the service for the given screen, then redraws the page. */
  refresh(screen: ScreenHandle): void;
}

/** Bound while the screen-time page is shown, null otherwise. */
export const navScreenTimeKey: { current: NavScreenTimeState | null } = { current: null };

// Placeholder until the screen-time page lands.
export function NavScreenTime(): ReactNode {
  useEffect(() => {
    const state: NavScreenTimeState = { refresh: () => {} };
    navScreenTimeKey.current = state;
    return () => {
      if (navScreenTimeKey.current === state) navScreenTimeKey.current = null;
    };
  }, []);
  return (
    <IonContent className="ion-padding" data-testid="page-screentime">
      <p>Screen Time</p>
    </IonContent>
  );
}
