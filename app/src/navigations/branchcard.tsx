// The settings page's branches: rename, remove (with a confirmation naming the branch), add,
// and "Log out of all" once there are two. Names are the owner's text: plain elements only.
import { useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { branchname, removebranch, renamebranch, type Branch } from '../branches/branches';
import { BranchNameField } from '../branches/namefield';
import { branchstate, openaddbranchsheet, useBranches } from '../home/branchrows';
import { logoutofall } from '../home/homeops';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { showalert, showmodal, showsnack } from '../ui/dialogs';

function RenameDialog(props: { b: Branch; close: (name?: string) => void }): ReactNode {
  const { i18n } = useLingui();
  const [name, setname] = useState(branchname(props.b));
  const save = (text = name) => props.close(text.trim() === '' ? props.b.username : text);
  return (
    <div className="kolvane-alert" role="dialog" aria-labelledby="kolvane-rename-h">
      <h2 className="kolvane-alert-title" id="kolvane-rename-h">
        {i18n._('Rename branch')}
      </h2>
      <BranchNameField value={name} onChange={setname} onEnter={save} />
      <div className="kolvane-alert-buttons">
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" onClick={() => save()}>
          {i18n._('Save')}
        </IonButton>
      </div>
    </div>
  );
}

async function rename(b: Branch): Promise<void> {
  const name = await showmodal<string>((close) => <RenameDialog b={b} close={close} />);
  if (name !== undefined) await renamebranch(b.id, name);
}

async function remove(b: Branch): Promise<void> {
  const name = branchname(b);
  const chosen = await showalert({
    title: i18n._('Remove {name}?', { name }),
    text: i18n._(
      'Its login, settings, unsent book edits and activity log on this phone are deleted. The account itself stays on the service.',
    ),
    buttons: [{ text: i18n._('Cancel') }, { text: i18n._('Remove') }],
  });
  if (chosen !== 1) return;
  await removebranch(b.id);
  showsnack({ text: i18n._('Branch removed: {name}', { name }), durationMs: 4000 });
}

const failed = (what: string) => (e: unknown) => {
  debuglog(what, describeerror(e));
  showsnack({ text: i18n._('The branch could not be changed'), color: 'danger', durationMs: 4000 });
};

function confirmlogoutall(): void {
  void showalert({
    title: i18n._('Log out of all'),
    text: i18n._('Every branch on this phone is logged out. Their settings stay.'),
    buttons: [{ text: i18n._('Cancel') }, { text: i18n._('Log out of all') }],
  }).then((chosen) => {
    if (chosen === 1) logoutofall();
  });
}

export function BranchesCard(): ReactNode {
  const { i18n } = useLingui();
  const { list, open } = useBranches();
  return (
    <IonCard data-testid="card-branches">
      <IonCardHeader>
        <IonCardTitle>{i18n._('Branches')}</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <ul className="kolvane-branchlist">
          {list.map((b) => {
            const state = branchstate(b);
            return (
              <li key={b.id} data-testid="settings-branch" data-branch={b.id}>
                <div className="kolvane-branchlist-text">
                  <span className="kolvane-branchlist-name" data-servicetext>
                    {branchname(b)}
                  </span>
                  <span className="kolvane-settings-note">
                    {b.id === open ? i18n._('Open now') : (state ?? b.username)}
                  </span>
                </div>
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label={i18n._('Rename {name}', { name: branchname(b) })}
                  onClick={() => void rename(b).catch(failed('Could not rename the branch:'))}
                >
                  {i18n._('Rename')}
                </IonButton>
                {list.length > 1 && (
                  <IonButton
                    fill="clear"
                    size="small"
                    color="danger"
                    aria-label={i18n._('Remove {name}', { name: branchname(b) })}
                    onClick={() => void remove(b).catch(failed('Could not remove the branch:'))}
                  >
                    {i18n._('Remove')}
                  </IonButton>
                )}
              </li>
            );
          })}
        </ul>
        <IonButton expand="block" fill="outline" onClick={openaddbranchsheet}>
          {i18n._('Add branch')}
        </IonButton>
        {list.length > 1 && (
          <IonButton expand="block" onClick={confirmlogoutall}>
            {i18n._('Log out of all')}
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
