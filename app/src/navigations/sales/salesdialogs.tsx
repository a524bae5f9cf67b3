// The sales page's dialogs: the day picker, the amount and name fields, the delete question.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { useLingui } from '@lingui/react';
import { readwhole } from '../../decimals';
import { i18n } from '../../i18n/i18n';
import { showalert, showmodal, showsnack } from '../../ui/dialogs';
import { pickerwords } from '../pickerwords';
import { FIRSTDAY, pickerday, startofday } from './salesmath';
import { bookdate, nameproblem, parsebookdate } from './salesdata';

// One dialog of the page at a time: a quick second tap must not stack another one.
let dialogopen = false;

/**
 * A call made while a dialog is open is not queued: it resolves to undefined at once, the same
 * value a cancelled dialog gives. Callers therefore treat undefined as "change nothing" and cannot
 * tell the two cases apart.
 */
async function onedialog<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
  if (dialogopen) return undefined;
  // Set before anything is awaited, so a second tap handled right after this one already finds the
  // flag up.
  dialogopen = true;
  try {
    // The await matters: a bare return of the promise would run the finally block as soon as the
    // dialog was opened, and the flag would drop while it was still on screen.
    return await open();
  } finally {
    // Runs on a rejection as well. If the flag stayed up after a failed open, every later dialog
    // of the page would be answered with undefined.
    dialogopen = false;
  }
}

function Buttons(props: { ok: string; onok: () => void; oncancel: () => void }): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="kolvane-dialog-buttons">
      <IonButton fill="clear" onClick={props.oncancel}>
        {i18n._('Cancel')}
      </IonButton>
      <IonButton fill="clear" onClick={props.onok}>
        {props.ok}
      </IonButton>
    </div>
  );
}

function DayDialog(props: { date: Date; shown: Date; close: (d?: Date) => void }): ReactNode {
  const { i18n } = useLingui();
  const today = startofday(new Date());
  // Until a day is picked, OK gives back the day it was opened on, also one outside the
  // pickable range: the range only decides which month is shown first.
  const [day, setDay] = useState(props.date);
  const [month, setMonth] = useState(props.shown);
  return (
    <div className="ion-padding kolvane-daydialog" data-testid="day-picker">
      <DayPicker
        mode="single"
        required
        selected={day}
        onSelect={setDay}
        month={month}
        onMonthChange={setMonth}
        startMonth={FIRSTDAY}
        endMonth={today}
        disabled={[{ before: FIRSTDAY }, { after: today }]}
        captionLayout="dropdown"
        weekStartsOn={0}
        {...pickerwords()}
      />
      <Buttons ok={i18n._('OK')} oncancel={() => props.close()} onok={() => props.close(day)} />
    </div>
  );
}

/**
 * Asks for a day from 1 January 2000 to today, showing the month of `date` (or the nearest);
 * OK without a pick answers `date` itself.
 */
export function pickday(date: Date): Promise<Date | undefined> {
  // Limits the view but not the answer. With today at 4 March 2025, a record of 1 January 2031
  // opens on March 2025, yet OK without a pick still gives back 1 January 2031.
  const shown = pickerday(date, new Date());
  return onedialog(() =>
    showmodal<Date>((close) => <DayDialog date={date} shown={shown} close={close} />),
  );
}

type InputEl = HTMLIonInputElement;

/** Focuses the field once the dialog is up, with its whole text selected. */
function useFocusSelect(ref: React.RefObject<InputEl | null>): void {
  // Runs after mount, when the ref is filled. The ref object keeps its identity between renders,
  // so typing does not run the effect again and reselect the text under the owner's fingers.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const modal = input.closest('ion-modal');
    // The select call needs the native input inside the Ionic element, which getInputElement hands
    // over asynchronously; hence the chain after setFocus.
    const focus = () => {
      void input
        .setFocus()
        .then(() => input.getInputElement())
        .then((el) => el.select());
    };
    // Once the dialog is up, unless the owner is already typing in another of its fields.
    const presented = () => {
      const now = document.activeElement;
      const typing = now instanceof HTMLInputElement || now instanceof HTMLTextAreaElement;
      // Focus already inside this same field does not count as typing elsewhere, so its text is
      // still selected again. Only another input or textarea of the same modal keeps the focus.
      if (typing && modal?.contains(now) && !input.contains(now)) return;
      focus();
    };
    modal?.addEventListener('ionModalDidPresent', presented);
    // Tried at once as well as on the event, which covers a field outside any ion-modal and a
    // modal that has already been presented.
    focus();
    return () => modal?.removeEventListener('ionModalDidPresent', presented);
  }, [ref]);
}

function AmountDialog(props: {
  title: string;
  amount: number;
  close: (n?: number) => void;
}): ReactNode {
  const { i18n } = useLingui();
  const [text, setText] = useState(String(props.amount));
  const [tried, setTried] = useState(false);
  const field = useRef<InputEl | null>(null);
  useFocusSelect(field);
  const whole = readwhole(text);
  const ok = () => {
    setTried(true);
    if (whole !== null) props.close(whole);
  };
  return (
    <div className="ion-padding" data-testid="amount-dialog">
      <h2 className="kolvane-dialog-title">{props.title}</h2>
      <IonInput
        ref={field}
        aria-label={i18n._('Amount')}
        type="number"
        inputmode="numeric"
        fill="outline"
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') ok();
        }}
      />
      <AmountError shown={tried && whole === null} />
      <Buttons ok={i18n._('OK')} oncancel={() => props.close()} onok={ok} />
    </div>
  );
}

function AmountError(props: { shown: boolean }): ReactNode {
  const { i18n } = useLingui();
  if (!props.shown) return null;
  return (
    <p className="kolvane-field-error" role="alert">
      {i18n._('Enter the amount in whole pesos.')}
    </p>
  );
}

/** "Edit Sales Amount" / "Edit Expense Amount": the new amount; text not whole is refused. */
export function editamount(title: string, amount: number): Promise<number | undefined> {
  return onedialog(() =>
    showmodal<number>((close) => <AmountDialog title={title} amount={amount} close={close} />),
  );
}

function NameError(props: { name: string }): ReactNode {
  // Drawn again on a change of language: the problem's text is in it.
  useLingui();
  const problem = nameproblem(props.name);
  if (problem === null) return null;
  return (
    <p className="kolvane-field-error" role="alert">
      {problem}
    </p>
  );
}

function NameDialog(props: { name: string; close: (s?: string) => void }): ReactNode {
  const { i18n } = useLingui();
  const [text, setText] = useState(props.name);
  const field = useRef<InputEl | null>(null);
  useFocusSelect(field);
  const ok = () => {
    if (nameproblem(text) === null) props.close(text);
  };
  return (
    <div className="ion-padding" data-testid="name-dialog">
      <h2 className="kolvane-dialog-title">{i18n._('Edit Expense Name')}</h2>
      <IonInput
        ref={field}
        aria-label={i18n._('Name')}
        type="text"
        fill="outline"
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') ok();
        }}
      />
      <NameError name={text} />
      <Buttons ok={i18n._('OK')} oncancel={() => props.close()} onok={ok} />
    </div>
  );
}

/** "Edit Expense Name": refuses what the book cannot hold, with a message under the field. */
export function editname(name: string): Promise<string | undefined> {
  return onedialog(() => showmodal<string>((close) => <NameDialog name={name} close={close} />));
}

export interface NameAndAmount {
  name: string;
  amount: number;
}

function NameAmountDialog(props: { close: (r?: NameAndAmount) => void }): ReactNode {
  const { i18n } = useLingui();
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [tried, setTried] = useState(false);
  const namefield = useRef<InputEl | null>(null);
  const amountfield = useRef<InputEl | null>(null);
  useFocusSelect(namefield);
  const whole = readwhole(amount);
  const ok = () => {
    setTried(true);
    if (nameproblem(name) === null && whole !== null) props.close({ name, amount: whole });
  };
  return (
    <div className="ion-padding" data-testid="name-amount-dialog">
      <h2 className="kolvane-dialog-title">{i18n._('Enter Name and Amount')}</h2>
      <IonInput
        ref={namefield}
        label={i18n._('Name')}
        labelPlacement="floating"
        type="text"
        fill="outline"
        enterkeyhint="next"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void amountfield.current?.setFocus();
        }}
      />
      <NameError name={name} />
      <IonInput
        ref={amountfield}
        className="kolvane-second-field"
        label={i18n._('Amount')}
        labelPlacement="floating"
        type="number"
        inputmode="numeric"
        fill="outline"
        value={amount}
        onIonInput={(e) => setAmount(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') ok();
        }}
      />
      <AmountError shown={tried && whole === null} />
      <Buttons ok={i18n._('OK')} oncancel={() => props.close()} onok={ok} />
    </div>
  );
}

/** "Enter Name and Amount" for a new expense. */
export function entername(): Promise<NameAndAmount | undefined> {
  return onedialog(() => showmodal<NameAndAmount>((close) => <NameAmountDialog close={close} />));
}

function ConfirmDialog(props: { text: string; close: (yes?: boolean) => void }): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="ion-padding" data-testid="confirm-delete">
      <h2 className="kolvane-dialog-title">{i18n._('Confirm Delete')}</h2>
      <p className="kolvane-dialog-text">{props.text}</p>
      <Buttons
        ok={i18n._('Delete')}
        oncancel={() => props.close()}
        onok={() => props.close(true)}
      />
    </div>
  );
}

/** "Confirm Delete" with the given text (expense names in it stay plain text). */
export async function confirmdelete(text: string): Promise<boolean> {
  const r = await onedialog(() =>
    showmodal<boolean>((close) => <ConfirmDialog text={text} close={close} />),
  );
  // Cancel and a call refused by onedialog both arrive as undefined and become false, so a delete
  // goes ahead only after a press of the Delete button.
  return r === true;
}

/**
 * For a sale the name is '', since the dialog shows no name field. The date is local midnight, as
 * parsebookdate builds it.
 */
export interface NewEntry {
  date: Date;
  name: string;
  amount: number;
}

/** Today's day as the date field holds it. */
function todaytext(): string {
  return bookdate(new Date());
}

/** The picked day, local midnight, or null when it is not one from 2000 to today. */
export function readentryday(text: string, today: Date): Date | null {
  let day: Date;
  try {
    // Throws for a cleared field and for a day that does not exist, such as 2024-02-30; both
    // become null below.
    day = parsebookdate(text);
  } catch {
    return null;
  }
  // The length test is needed because parsebookdate ignores whatever follows the day, so
  // "2024-07-01x" would pass. Comparing with the start of today keeps today itself valid: at 18:00
  // on 4 March 2025, "2025-03-04" is accepted and "2025-03-05" is not.
  if (text.length !== 10 || day < FIRSTDAY || day > startofday(today)) return null;
  return day;
}

function AddDialog(props: {
  kind: 'sales' | 'expenses';
  close: (e?: NewEntry) => void;
}): ReactNode {
  const { i18n } = useLingui();
  const expense = props.kind === 'expenses';
  const [day, setDay] = useState(todaytext);
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [tried, setTried] = useState(false);
  const namefield = useRef<InputEl | null>(null);
  const amountfield = useRef<InputEl | null>(null);
  useFocusSelect(expense ? namefield : amountfield);
  const picked = readentryday(day, new Date());
  const whole = readwhole(amount);
  // Enter reads the field itself: the toolkit's input event may not have reached us yet.
  const ok = (typed?: string) => {
    setTried(true);
    const sum = typed === undefined ? whole : readwhole(typed);
    if (typed !== undefined) setAmount(typed);
    if (picked === null || sum === null || (expense && nameproblem(name) !== null)) return;
    props.close({ date: picked, name, amount: sum });
  };
  const title = expense ? i18n._('Add expense') : i18n._('Add sale');
  return (
    <div className="ion-padding" data-testid="add-dialog">
      <h2 className="kolvane-dialog-title">{title}</h2>
      <label className="kolvane-datefield">
        <span>{i18n._('Date')}</span>
        <input
          type="date"
          value={day}
          min={bookdate(FIRSTDAY)}
          max={todaytext()}
          aria-invalid={picked === null}
          onChange={(e) => setDay(e.target.value)}
        />
      </label>
      {tried && picked === null && (
        <p className="kolvane-field-error" role="alert">
          {i18n._('Pick a day from 2000-01-01 to today.')}
        </p>
      )}
      {expense && (
        <>
          <IonInput
            ref={namefield}
            className="kolvane-second-field"
            label={i18n._('Name')}
            labelPlacement="floating"
            type="text"
            fill="outline"
            enterkeyhint="next"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void amountfield.current?.setFocus();
            }}
          />
          <NameError name={name} />
        </>
      )}
      <IonInput
        ref={amountfield}
        className="kolvane-second-field"
        label={i18n._('Amount')}
        labelPlacement="floating"
        type="number"
        inputmode="numeric"
        fill="outline"
        enterkeyhint="done"
        value={amount}
        onIonInput={(e) => setAmount(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && e.target instanceof HTMLInputElement) ok(e.target.value);
        }}
      />
      <AmountError shown={tried && whole === null} />
      <Buttons ok={i18n._('Add')} oncancel={() => props.close()} onok={() => ok()} />
    </div>
  );
}

/** "Add sale" / "Add expense": the day (today unless changed), the name of an expense, the amount. */
export function addentry(kind: 'sales' | 'expenses'): Promise<NewEntry | undefined> {
  return onedialog(() => showmodal<NewEntry>((close) => <AddDialog kind={kind} close={close} />));
}

/** An edit that would make the book larger than the service keeps was taken back. */
export function booktoolarge(kind: 'sales' | 'expenses'): void {
  void showalert({
    title: i18n._('The book is full'),
    text:
      kind === 'sales'
        ? i18n._(
            'The sales book is as large as the service keeps, so this change was not made. Delete old rows to make room.',
          )
        : i18n._(
            'The expense book is as large as the service keeps, so this change was not made. Delete old rows to make room.',
          ),
    buttons: [{ text: i18n._('OK') }],
  });
}

/** A snack bar that offers to take the delete back for a few seconds. */
export function offerundo(text: string, undo: () => void): void {
  let done = false;
  showsnack({
    text,
    durationMs: UNDO_MS,
    action: {
      text: i18n._('Undo'),
      handler: () => {
        if (done) return;
        done = true;
        undo();
      },
    },
  });
}

/**
 * Read when offerundo is called, after the module has loaded, so its place below the function does
 * no harm.
 */
export const UNDO_MS = 6000;
