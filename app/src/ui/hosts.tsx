import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { navstack } from './nav';
import { dialogstack, dismisssnack, snackstack } from './dialogs';
import type { ScreenHandle } from './screen';
import type { Store } from './store';

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the screen this component is drawn in. */
export function useScreen(): ScreenHandle {
  const s = useContext(ScreenContext);
  if (!s) throw new Error('useScreen outside a screen');
  return s;
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Every screen of the stack stays mounted (so lists keep their channels); only the top shows. */
export function NavHost(): ReactNode {
  const stack = useStore(navstack);
  return (
    <>
      {stack.map((e, i) => (
        <div
          key={e.key}
          className={'ion-page' + (i === stack.length - 1 ? '' : ' ion-page-hidden')}
          aria-hidden={i === stack.length - 1 ? undefined : true}
          data-screen={e.screen.name}
        >
          <ScreenContext.Provider value={e.screen}>{e.render(e.screen)}</ScreenContext.Provider>
        </div>
      ))}
    </>
  );
}

/** The shown screen's bottom bar, if any: snack bars sit above it instead of covering it. */
function bottombar(): HTMLElement | undefined {
  const el = document.querySelector<HTMLElement>(
    '.ion-page[data-screen]:not(.ion-page-hidden) .kolvane-bottombar',
  );
  return el ?? undefined;
}

export function DialogHost(): ReactNode {
  const dialogs = useStore(dialogstack);
  const snacks = useStore(snackstack);
  return (
    <>
      {dialogs.map((d) =>
        d.kind === 'alert' ? (
          <IonAlert
            key={d.id}
            isOpen
            header={d.spec.title}
            message={d.spec.text}
            backdropDismiss={d.spec.dismissable !== false}
            buttons={d.spec.buttons.map((b, i) => ({
              text: b.text,
              handler: () => {
                const keep = b.handler?.() === false;
                if (!keep) d.close(i);
                return !keep;
              },
            }))}
            onDidDismiss={() => d.close()}
          />
        ) : (
          <IonModal
            key={d.id}
            isOpen
            backdropDismiss={d.dismissable}
            className={'kolvane-dialog ' + (d.className ?? '')}
            // A dismiss by Ionic (tap outside) must let the modal take its contents down
            // before it leaves the tree; unmounting it in the same turn breaks React's DOM.
            onDidDismiss={() => setTimeout(() => d.close(), 0)}
          >
            {d.render(d.close)}
          </IonModal>
        ),
      )}
      {snacks.map((s) => (
        <IonToast
          key={s.id}
          isOpen
          message={s.spec.text}
          duration={s.spec.durationMs}
          color={s.spec.color ?? 'dark'}
          icon={s.spec.icon}
          position="bottom"
          positionAnchor={bottombar()}
          onDidDismiss={() => dismisssnack(s.id)}
        />
      ))}
    </>
  );
}
