// The frames of open dialogs: the toolkit's modal around our own alert body or the dialog's
// content. Loaded apart from the start-up bundle (see DialogHost).
import { useEffect, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { defineCustomElement as definemodal } from '@ionic/core/components/ion-modal.js';
import type { DialogItem } from './dialogs';
import { ErrorBoundary } from './errorboundary';
import { focusedge } from './focus';

// The build leaves the modal element to us (ionicsplit.ts), so that its code comes with this
// module; defining it twice is harmless.
definemodal();

function AlertBody(props: { item: Extract<DialogItem, { kind: 'alert' }> }): ReactNode {
  const { spec, close } = props.item;
  return (
    <div className="kolvane-alert" role="alertdialog" aria-labelledby={`alert-${props.item.id}`}>
      <h2 className="kolvane-alert-title" id={`alert-${props.item.id}`}>
        {spec.title}
      </h2>
      <p className="kolvane-alert-text">{spec.text}</p>
      <div className="kolvane-alert-buttons">
        {spec.buttons.map((b, i) => (
          <IonButton
            key={i}
            fill="clear"
            onClick={() => {
              if (b.handler?.() !== false) close(i);
            }}
          >
            <span>{b.text}</span>
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/**
 * The frame's dialog element (inside the modal's shadow root, where no id reaches) is named by
 * the dialog's title: its first heading (or `data-dialogtitle` where it shows none).
 */
function nameframe(modal: HTMLIonModalElement): void {
  const wrapper = modal.shadowRoot?.querySelector('[role=dialog]');
  const title = modal.querySelector('h1, h2, h3, [role=heading], [data-dialogtitle]');
  const text = (title?.getAttribute('data-dialogtitle') ?? title?.textContent)
    ?.trim()
    .replace(/\s+/g, ' ');
  if (wrapper && text) wrapper.setAttribute('aria-label', text);
}

/**
 * Focus stays in the dialog on top: Tab past its last control comes round to its first (and
 * Shift+Tab the other way), never to the page behind.
 */
function useFocusTrap(): void {
  useEffect(() => {
    let backwards = false;
    const onkey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') backwards = e.shiftKey;
    };
    const onfocus = (e: FocusEvent) => {
      const open = document.querySelectorAll('ion-modal.kolvane-dialog:not(.overlay-hidden)');
      const top = open[open.length - 1];
      const target = e.target;
      if (!top || !(target instanceof Element)) return;
      // The dialog itself, or a list it opened (a select's popover), keeps it.
      if (top.contains(target) || top.shadowRoot?.contains(target)) return;
      if (target.closest('ion-popover')) return;
      focusedge(top, backwards);
    };
    document.addEventListener('keydown', onkey, true);
    document.addEventListener('focusin', onfocus, true);
    return () => {
      document.removeEventListener('keydown', onkey, true);
      document.removeEventListener('focusin', onfocus, true);
    };
  }, []);
}

export default function DialogFrames(props: { dialogs: readonly DialogItem[] }): ReactNode {
  useFocusTrap();
  return (
    <>
      {props.dialogs.map((d) => (
        <IonModal
          key={d.id}
          isOpen
          onWillPresent={(e) => nameframe(e.target as HTMLIonModalElement)}
          onDidPresent={(e) => nameframe(e.target as HTMLIonModalElement)}
          backdropDismiss={d.kind === 'alert' ? d.spec.dismissable !== false : d.dismissable}
          className={
            'kolvane-dialog ' + (d.kind === 'alert' ? 'kolvane-alertdialog' : (d.className ?? ''))
          }
          // A dismiss by Ionic (tap outside) must let the modal take its contents down
          // before it leaves the tree; unmounting it in the same turn breaks React's DOM.
          onDidDismiss={() => setTimeout(() => d.close(), 0)}
        >
          <ErrorBoundary onBack={() => d.close()}>
            {d.kind === 'alert' ? <AlertBody item={d} /> : d.render(d.close)}
          </ErrorBoundary>
        </IonModal>
      ))}
    </>
  );
}
