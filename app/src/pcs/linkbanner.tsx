// The line that says the figures on screen are old: the phone is offline, or no live channel
// of the list is up. A live region, present while empty, so its text is announced when it comes.
import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { useStore } from '../ui/hosts';
import { linkstore, linktext } from './linkwatch';
import './linkbanner.css';

export function LinkBanner(): ReactNode {
  const { i18n } = useLingui();
  const view = useStore(linkstore);
  return (
    <div
      className="kolvane-linkbanner"
      role="status"
      aria-live="polite"
      data-testid="link-banner"
      data-down={view.down ? 'true' : 'false'}
    >
      {view.down && (
        <>
          <span className="kolvane-linkbanner-text">{linktext(view, Date.now())}</span>
          {view.offline && (
            <span className="kolvane-linkbanner-why">{i18n._('The phone has no connection.')}</span>
          )}
        </>
      )}
    </div>
  );
}

/** Whether what the list shows is old. */
export function useLinkDown(): boolean {
  return useStore(linkstore).down;
}
