// The branches in the drawer and in the home app bar's title: one tap opens another branch,
// one signed out offers its login again. Branch names are the owner's text: plain elements.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon, IonItem, IonList } from '@ionic/react';
import { addOutline, checkmark, storefrontOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import {
  branchname,
  listbranches,
  onbranches,
  openbranchid,
  switchbranch,
  type Branch,
} from '../branches/branches';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { showmodal, showsnack } from '../ui/dialogs';

/**
 * The last pair handed to React, kept at module level so that all users of the hook share one
 * object.
 */
let snapshot = { list: listbranches(), open: openbranchid() };
function current(): typeof snapshot {
  const list = listbranches();
  const open = openbranchid();
  // `useSyncExternalStore` compares snapshots by identity, so a fresh object on each read would
  // make React render again without end. A new one is made only when the list reference or the
  // open id differs; a change made inside the same array would go unnoticed here.
  if (snapshot.list !== list || snapshot.open !== open) snapshot = { list, open };
  return snapshot;
}

/**
 * Redraws its component when `onbranches` signals and `current` then returns a new object. Both
 * functions live at module level, so a redraw does not subscribe again.
 */
export function useBranches(): { list: readonly Branch[]; open: string | null } {
  return useSyncExternalStore(onbranches, current, current);
}

/**
 * The login code is loaded on demand. A failed load rejects this promise just as a failed form
 * does, and both end in the handler in `openbranch`.
 */
async function loginagain(b: Branch): Promise<void> {
  const { openaddbranch } = await import('../login/addbranch');
  await openaddbranch(b.username);
}

/** Opens a branch (no password); one without a login gets its login form, name filled in. */
export function openbranch(b: Branch): void {
  // Both ways return a promise, so the one handler below covers the login form and the switch.
  // Callers get nothing to wait for and need no error handling of their own.
  const run = b.signedout ? loginagain(b) : switchbranch(b.id);
  run.catch((e: unknown) => {
    debuglog('Could not open the branch:', describeerror(e));
    showsnack({
      text: i18n._('The branch could not be opened'),
      color: 'danger',
      durationMs: 4000,
    });
  });
}

/**
 * Unlike in `openbranch`, a failure here is only logged; no message is shown.
 */
export function openaddbranchsheet(): void {
  void import('../login/addbranch')
    .then(({ openaddbranch }) => openaddbranch())
    .catch((e: unknown) => debuglog('Could not open the add-branch sheet:', describeerror(e)));
}

/** The line under a branch's name: why it cannot be opened as it is. */
export function branchstate(b: Branch): string | null {
  // `loggedout` only picks the wording: it has no effect unless `signedout` is set as well.
  if (!b.signedout) return null;
  return b.loggedout
    ? i18n._('Logged out: log in again')
    : i18n._('signed out elsewhere: log in again');
}

/**
 * The row does not decide what a tap does: the drawer passes a `run` that opens the branch, the
 * chooser one that answers its dialog.
 */
function BranchRow(props: { b: Branch; open: boolean; run: () => void }): ReactNode {
  const { b, open } = props;
  const state = branchstate(b);
  return (
    <IonItem
      button
      detail={false}
      onClick={props.run}
      aria-current={open ? 'true' : undefined}
      data-testid="branchrow"
      data-branch={b.id}
      className={'kolvane-branchrow' + (b.signedout ? ' kolvane-branch-signedout' : '')}
    >
      <IonIcon slot="start" icon={open ? checkmark : storefrontOutline} aria-hidden="true" />
      <div className="kolvane-branchrow-text">
        <span className="kolvane-branchrow-name" data-servicetext>
          {branchname(b)}
        </span>
        {state && <span className="kolvane-branchrow-state">{state}</span>}
      </div>
    </IonItem>
  );
}

/** The drawer's branch list: the open one marked, then "Add branch". */
export function DrawerBranches(props: { close: () => void }): ReactNode {
  const { i18n } = useLingui();
  const { list, open } = useBranches();
  // With a single branch no rows are drawn, just the "Add branch" entry.
  return (
    <IonList lines="none" className="kolvane-drawer-branches" aria-label={i18n._('Branches')}>
      {list.length > 1 &&
        list.map((b) => (
          <BranchRow
            key={b.id}
            b={b}
            open={b.id === open}
            run={() => {
              // The drawer is asked to close before the branch opens. Tapping the open branch then
              // does nothing more, unless it is signed out, when its login form comes up.
              props.close();
              if (b.id !== open || b.signedout) openbranch(b);
            }}
          />
        ))}
      <IonItem
        button
        detail={false}
        data-testid="addbranch-entry"
        onClick={() => {
          props.close();
          openaddbranchsheet();
        }}
      >
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        <div className="kolvane-branchrow-text">
          <span>{i18n._('Add branch')}</span>
        </div>
      </IonItem>
    </IonList>
  );
}

/**
 * Opens nothing itself: the tapped branch goes to `close` and so becomes the result that
 * `BranchTitle` waits for.
 */
function Chooser(props: { close: (b?: Branch) => void }): ReactNode {
  const { i18n } = useLingui();
  const { list, open } = useBranches();
  return (
    <div className="kolvane-branchchooser" role="dialog" aria-labelledby="kolvane-branchchooser-h">
      <h2 id="kolvane-branchchooser-h">{i18n._('Open a branch')}</h2>
      <IonList lines="none">
        {list.map((b) => (
          <BranchRow key={b.id} b={b} open={b.id === open} run={() => props.close(b)} />
        ))}
      </IonList>
    </div>
  );
}

/**
 * The home app bar's title: "Kolvane" with one branch; with two, the open branch's name, and a
 * tap opens the other; with more, a tap opens the chooser.
 */
export function BranchTitle(): ReactNode {
  const { i18n } = useLingui();
  const { list, open } = useBranches();
  const here = list.find((b) => b.id === open);
  // `here` is also missing when no branch is open or the open id is not in the list; the plain
  // title covers those cases too, and below this point `here` is certain to exist.
  if (list.length < 2 || !here) {
    return (
      <span role="heading" aria-level={1} data-screenfocus>
        Kolvane
      </span>
    );
  }
  const others = list.filter((b) => b.id !== open);
  // Two branches leave one other, which a tap opens directly. Three leave two, so `other` is null
  // and the tap goes to the chooser.
  const other = others.length === 1 ? others[0] : null;
  const tap = () => {
    if (other) return openbranch(other);
    void showmodal<Branch>((close) => <Chooser close={close} />).then((b) => {
      // The open id is read afresh, as it may have changed while the chooser was up. No choice, or
      // the branch already open, changes nothing.
      if (b && b.id !== openbranchid()) openbranch(b);
    });
  };
  return (
    <span role="heading" aria-level={1} data-screenfocus className="kolvane-branchtitle-wrap">
      <button
        type="button"
        className="kolvane-branchtitle"
        data-testid="branchtitle"
        onClick={tap}
        aria-label={
          other
            ? i18n._('{name}, open {other}', { name: branchname(here), other: branchname(other) })
            : i18n._('{name}, choose a branch', { name: branchname(here) })
        }
      >
        <span className="kolvane-branchtitle-text">
          <span className="kolvane-branchtitle-name" data-servicetext>
            {branchname(here)}
          </span>
          <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        </span>
      </button>
    </span>
  );
}
