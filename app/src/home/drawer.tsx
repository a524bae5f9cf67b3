/*
 * Draws the drawer's contents and carries out its entries. A tap runs the entry's action with the
 * `close` function given by the shell, so each entry settles for itself when the drawer closes.
 * Page entries go through `setpage`, which drives the shared page controller in `globalvars` and
 * then has the shell redraw through `refreshhome`.
 */
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  documentTextOutline,
  homeOutline,
  listOutline,
  logOutOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { pesoicon } from '../ui/pesoicon';
import { logout, openwebpage } from './homeops';
import { openactivitypage } from './openactivity';
import { DrawerBranches } from './branchrows';
import { GlanceEntry } from '../branches/glancescreen';

/** Moves the page view to a page; once it is there, `currentpage` follows and the shell redraws. */
export function setpage(page: number): void {
  // The controller is null while no shell is attached; the page number is then still stored, just
  // without an animation.
  const pc = globalvars.pageController;
  const moved = pc ? pc.animateToPage(page, 500) : Promise.resolve();
  void moved.then(() => {
    // Set before the hook runs, because the shell reads `currentpage` while it redraws.
    globalvars.currentpage = page;
    globalvars.refreshhome();
  });
}

interface Entry {
  label: string;
  icon: string;
  run: (close: () => void) => void;
}

/**
 * Labels stay in English here and are translated when drawn, so they follow a change of language.
 * Logout ignores `close`.
 */
const entries: Entry[] = [
  { label: /*i18n*/ 'Home', icon: homeOutline, run: (close) => (setpage(0), close()) },
  { label: /*i18n*/ 'Screen Time', icon: timeOutline, run: (close) => (setpage(1), close()) },
  { label: /*i18n*/ 'Sales', icon: pesoicon, run: (close) => (setpage(2), close()) },
  { label: /*i18n*/ 'Settings', icon: settingsOutline, run: (close) => (setpage(3), close()) },
  { label: /*i18n*/ 'Activity', icon: listOutline, run: (close) => (openactivitypage(), close()) },
  { label: /*i18n*/ 'Logout', icon: logOutOutline, run: () => logout() },
  {
    label: /*i18n*/ 'Terms and Conditions',
    icon: documentTextOutline,
    // Closes only once `openwebpage` has resolved, unlike the page entries.
    run: (close) => void openwebpage('terms.html').then(close),
  },
  {
    label: /*i18n*/ 'Privacy Policy',
    icon: shieldCheckmarkOutline,
    run: (close) => void openwebpage('privacy.html').then(close),
  },
];

/** The shell's drawer; `close` closes it (the page entries close it right after starting). */
export function MyDrawer({ close }: { close: () => void }): ReactNode {
  const { i18n } = useLingui();
  return (
    <IonContent className="kolvane-drawer">
      <div className="kolvane-drawer-header">
        <div className="kolvane-drawer-title">Kolvane</div>
        <div className="kolvane-drawer-version">
          {i18n._('Version {version}', { version: globalvars.appversion })}
        </div>
      </div>
      <DrawerBranches close={close} />
      <GlanceEntry close={close} />
      <IonList lines="none">
        {entries.map((e) => (
          <IonItem key={e.label} button detail={false} onClick={() => e.run(close)}>
            <IonIcon slot="start" icon={e.icon} aria-hidden="true" />
            <IonLabel>{i18n._(e.label)}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
