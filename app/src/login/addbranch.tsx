// "Add branch": the login form and the code screen over the open branch, which stays open and
// signed in; then the owner names the new branch.
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { branchname, type Branch } from '../branches/branches';
import { BranchNameField } from '../branches/namefield';
import { BackAppBar } from '../ui/appbar';
import { showsnack } from '../ui/dialogs';
import { useScreen } from '../ui/hosts';
import { popscreen, pushscreen } from '../ui/nav';
import { i18n } from '../i18n/i18n';
import { LoginFields } from './login';
import { AddBranchFlow } from './loginflow';
import './login.css';

/**
 * One sheet in two steps: while `naming` is null it shows the login fields, afterwards the field
 * for the branch's name. The flow moves it on by calling back into the state setters here.
 */
function AddBranch(props: { account?: string }): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [busy, setbusy] = useState(false);
  const [error, seterror] = useState('');
  const [naming, setnaming] = useState<string | null>(null);
  const [name, setname] = useState('');
  // Made once by the state initializer, so that the login attempt and the naming step after it
  // reach the same flow object across redraws.
  const [flow] = useState(
    () =>
      new AddBranchFlow({
        screen,
        // The flow can report after the sheet has closed; the state is then left alone.
        setbusy: (b) => screen.mounted && setbusy(b),
        seterror: (t) => screen.mounted && seterror(t),
        // The login being added is passed in, since the open branch stays signed in and the code
        // screen would otherwise show that branch's address from globalvars.
        opencodescreen: async (login) => {
          const { W2FA } = await import('./2fa');
          return pushscreen('W2FA', () => <W2FA login={login} />);
        },
        // The user name becomes the suggested branch name. Any string, even an empty one, switches
        // to the naming step, because the view tests `naming` against null.
        askname: (username) => {
          if (!screen.mounted) return;
          setname(username);
          setnaming(username);
        },
        // The branch given here is what the pushscreen call in openaddbranch resolves with.
        done: (b) => popscreen(screen, b),
      }),
  );
  // A given account means a repeated login: it changes the title and the lead text, and its user
  // name is filled in.
  const again = props.account !== undefined;
  const title = again ? i18n._('Log in again') : i18n._('Add branch');
  return (
    <>
      <BackAppBar title={title} />
      <IonContent className="ion-padding" role="main" data-testid="addbranch">
        <div className="kolvane-login kolvane-addbranch">
          {naming === null ? (
            <>
              <p className="kolvane-addbranch-lead">
                {again
                  ? i18n._('The login of this branch was replaced by a login elsewhere.')
                  : i18n._(
                      'Log in to the account of another shop. The branch open now stays signed in.',
                    )}
              </p>
              <LoginFields
                error={error}
                initialuser={props.account}
                onattempt={(u, p) => void flow.attempt(u, p)}
              />
              {busy && <IonSpinner aria-label={i18n._('Loading')} />}
            </>
          ) : (
            <>
              <p className="kolvane-addbranch-lead">
                {i18n._('Name this branch, for example after its street or town.')}
              </p>
              <BranchNameField value={name} onChange={setname} onEnter={(n) => void flow.name(n)} />
              <IonButton expand="block" onClick={() => void flow.name(name)}>
                {i18n._('Save')}
              </IonButton>
              <p className="kolvane-login-error" role="alert">
                {error}
              </p>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Opens the add-branch sheet; `account`: the login of a branch signed out elsewhere, whose
 * user name is filled in. Resolves with the branch once it is added.
 */
export async function openaddbranch(account?: string): Promise<Branch | undefined> {
  // Undefined when the sheet closes without a branch; no snack bar is shown then, and the caller
  // gets the undefined.
  const b = await pushscreen<Branch>('AddBranch', () => <AddBranch account={account} />);
  if (b) {
    showsnack({
      text:
        account === undefined
          ? i18n._('Branch added: {name}', { name: branchname(b) })
          : i18n._('Signed in again: {name}', { name: branchname(b) }),
      durationMs: 4000,
    });
  }
  return b;
}
