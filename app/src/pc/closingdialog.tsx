// The closing-time dialog: how long the customers are warned, and what they are told.
import { useId, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { showmodal } from '../ui/dialogs';
import {
  DEFAULT_WARNING_MINUTES,
  MAX_WARNING_MINUTES,
  MIN_WARNING_MINUTES,
  defaultwarning,
  followwarning,
  readwarningminutes,
  type ClosingChoice,
} from './closingtime';

/**
 * Keeps the minutes as typed text and derives the number from it on each render, so the field can
 * be empty or out of range while the owner is typing. An unusable entry disables Start and shows
 * the hint.
 */
function ClosingDialog(props: {
  names: readonly string[];
  close: (c?: ClosingChoice) => void;
}): ReactNode {
  const { i18n } = useLingui();
  // Prefix for the element ids that tie the title, labels and error hint to their fields.
  const id = useId();
  const [minutestext, setminutestext] = useState(String(DEFAULT_WARNING_MINUTES));
  const [text, settext] = useState(defaultwarning(DEFAULT_WARNING_MINUTES));
  // The last usable minutes, which tell whether the message is still the default text for them.
  const [last, setlast] = useState<number | null>(DEFAULT_WARNING_MINUTES);
  const minutes = readwarningminutes(minutestext);
  const onminutes = (value: string) => {
    setminutestext(value);
    const next = readwarningminutes(value);
    // An unusable entry leaves both the message and `last` alone, so the next usable one is still
    // compared with the right default.
    if (next === null) return;
    // Replacing 5 with 10 passes through three entries: the empty field changes nothing, "1" turns
    // the untouched default into "1 minute" and sets `last` to 1, and "10" matches that text and
    // gives "10 minutes". Once the owner has edited the message, it no longer equals the default
    // and is kept.
    settext(followwarning(text, last, next));
    setlast(next);
  };
  return (
    <form
      className="ion-padding kc-closing"
      data-testid="closingdialog"
      aria-labelledby={`${id}-title`}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // runs that closingrun holds in memory.
        e.preventDefault();
        // Checked here as well as on the button, so no submit can close the dialog with a null.
        // The message goes out as typed, even when empty; `startclosing` turns it into HTML.
        if (minutes !== null) props.close({ minutes, text });
      }}
    >
      <h2 id={`${id}-title`} style={{ marginTop: 4, fontSize: 22, fontWeight: 400 }}>
        {i18n._('Timed Shutdown')}
      </h2>
      <p className="kc-closing-for">{i18n._('For {names}', { names: props.names.join(', ') })}</p>
      <label className="kc-closing-field" htmlFor={`${id}-minutes`}>
        {i18n._('Warning time (minutes, {min}–{max})', {
          min: String(MIN_WARNING_MINUTES),
          max: String(MAX_WARNING_MINUTES),
        })}
      </label>
      <input
        id={`${id}-minutes`}
        className="kc-closing-input"
        type="number"
        inputMode="numeric"
        min={MIN_WARNING_MINUTES}
        max={MAX_WARNING_MINUTES}
        step={1}
        value={minutestext}
        aria-invalid={minutes === null}
        aria-describedby={minutes === null ? `${id}-bad` : undefined}
        onChange={(e) => onminutes(e.target.value)}
      />
      {minutes === null && (
        <p id={`${id}-bad`} className="kc-closing-bad" role="alert">
          {i18n._('Enter a whole number of minutes from {min} to {max}.', {
            min: String(MIN_WARNING_MINUTES),
            max: String(MAX_WARNING_MINUTES),
          })}
        </p>
      )}
      <label className="kc-closing-field" htmlFor={`${id}-message`}>
        {i18n._('Message to the customers')}
      </label>
      <textarea
        id={`${id}-message`}
        className="kc-closing-input"
        rows={3}
        value={text}
        onChange={(e) => settext(e.target.value)}
      />
      <p className="kc-closing-note">
        {i18n._(
          'The message goes out now; when the time is up this phone switches the PCs off. Keep Kolvane open until then: if the app is closed or the phone sleeps at that moment, the PCs stay on and are not switched off later without you.',
        )}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" onClick={() => props.close()}>
          {i18n._('Cancel')}
        </IonButton>
        <IonButton fill="clear" type="submit" disabled={minutes === null}>
          {i18n._('Start')}
        </IonButton>
      </div>
    </form>
  );
}

/** The chosen warning time and message, or undefined when the owner cancels. */
export function askclosing(names: readonly string[]): Promise<ClosingChoice | undefined> {
  // Nothing is sent from here: `closingflow` stops on undefined, and after a choice it still asks
  // for the power-off confirmation before the warning goes out.
  return showmodal<ClosingChoice>((close) => <ClosingDialog names={names} close={close} />);
}
