import type { ReactNode } from 'react';
import { IonInput } from '@ionic/react';
import { useLingui } from '@lingui/react';

/** The name of a branch, as it is typed when adding and renaming one; Enter saves. */
export function BranchNameField(props: {
  value: string;
  onChange: (name: string) => void;
  onEnter: (name: string) => void;
}): ReactNode {
  const { i18n } = useLingui();
  return (
    <IonInput
      fill="outline"
      label={i18n._('Branch name')}
      labelPlacement="floating"
      maxlength={40}
      value={props.value}
      enterkeyhint="done"
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        // The field's own value: the last keystroke may not have reached the state.
        const v = e.currentTarget.value;
        props.onEnter(v == null ? props.value : String(v));
      }}
    />
  );
}
