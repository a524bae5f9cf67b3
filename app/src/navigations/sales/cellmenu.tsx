// The menu of a table cell, opened where the cell was touched.
import { useState, type ReactNode } from 'react';
import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useLingui } from '@lingui/react';

/** Opens the menu; its items are English texts marked for the catalogue, shown translated. */
export type MenuOpener = (
  event: React.MouseEvent,
  items: readonly string[],
) => Promise<string | undefined>;

interface Open {
  event: MouseEvent;
  items: readonly string[];
  resolve: (item: string | undefined) => void;
}

/** The menu element to render and the function that opens it; one menu at a time. */
export function useCellMenu(): [ReactNode, MenuOpener] {
  const { i18n } = useLingui();
  const [open, setOpen] = useState<Open | null>(null);
  const opener: MenuOpener = (event, items) =>
    new Promise((resolve) => {
      if (open) return resolve(undefined);
      setOpen({ event: event.nativeEvent, items, resolve });
    });
  const element = (
    <IonPopover
      // The toolkit marks it modal: a modal needs the dialog role and a name.
      role="dialog"
      aria-label={i18n._('Cell actions')}
      isOpen={open !== null}
      event={open?.event}
      onDidDismiss={() => {
        open?.resolve(undefined);
        setOpen(null);
      }}
    >
      <IonList lines="none" className="kolvane-cellmenu" data-testid="cell-menu">
        {open?.items.map((item) => (
          <IonItem
            key={item}
            button
            detail={false}
            onClick={() => {
              // Settle at once; the popover's own dismiss then finds nothing left to do.
              open?.resolve(item);
              setOpen(null);
            }}
          >
            <IonLabel>
              <span>{i18n._(item)}</span>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
  return [element, opener];
}
