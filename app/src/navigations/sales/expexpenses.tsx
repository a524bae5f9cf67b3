/*
 * Draws the expense book as a table whose cells edit it in place. A cell press opens a menu or
 * dialog; once that wait ends, the handlers check that the page still holds the list and the
 * record, then change the shared array, save the whole list and ask the page to redraw. Where a
 * save can be refused, the change is taken back and the book is reported as too large. Rows are
 * looked up by record at each use, because positions can shift during a wait.
 */
import { isolated } from '../../bidi';
import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { globalvars } from '../../globalvars';
import { NotSavedBadge } from './notsaved';
import type { ScreenHandle } from '../../ui/screen';
import { pickrecordday, type EditorProps } from './expsales';
import {
  addentry,
  booktoolarge,
  confirmdelete,
  editamount,
  editname,
  entername,
  offerundo,
} from './salesdialogs';
import { ExpenseData, bookdate, untouchedplaceholder, heldunreadable } from './salesdata';
import { deleterow, insertbydate, insertrow, rowof, undodelete } from './salesmath';
import { AddButton, BookCell, BookSection } from './booksection';

/**
 * Edits change the list and its records in place, which React does not notice, so a redraw has to
 * be asked for after each change.
 */
const refresh = () => globalvars.refreshnavsales();

/**
 * A new expense above the touched one: the day first, then its name and amount. A row whose
 * day or name was not given stays in the list unsaved; the next save writes it.
 */
export async function insertdata(
  _context: ScreenHandle | null,
  record: ExpenseData,
  list: ExpenseData[],
  live: () => boolean,
): Promise<void> {
  const fresh = insertrow(list, record, ExpenseData.fresh);
  if (!fresh) return;
  refresh();
  // Run again after each dialog: the page may have closed or the row may have been removed while
  // it was open.
  const there = () => live() && rowof(list, fresh) >= 0;
  // The picker opens on the touched record's day, but the picked day is set on the new row.
  if (!(await pickrecordday(fresh, record.date, there))) return;
  refresh();
  const entered = await entername();
  if (!entered || !there()) return;
  fresh.name = entered.name;
  fresh.amount = entered.amount;
  // There is no wait between the last check and this save, so the row is still in the list when a
  // refusal takes it out. That matters because rowof gives a negative number for a missing record,
  // and splice(-1, 1) would drop the last entry instead.
  if (!ExpenseData.saveData(list, true)) {
    list.splice(rowof(list, fresh), 1);
    booktoolarge('expenses');
  }
  refresh();
}

/** The "Expenses" section. */
export function ExpExpenses({
  list,
  openmenu,
  live,
  context,
}: EditorProps<ExpenseData> & { context: ScreenHandle | null }): ReactNode {
  const { i18n } = useLingui();
  // Gives back a function, so the test runs when it is called after a wait and not when the dialog
  // is opened.
  const there = (r: ExpenseData) => () => live() && rowof(list, r) >= 0;

  const ondate = async (record: ExpenseData) => {
    // The record's own day is both shown and compared, so picking the same day again neither saves
    // nor redraws.
    if (await pickrecordday(record, record.date, there(record))) {
      ExpenseData.saveData(list);
      refresh();
    }
  };

  const remove = (record: ExpenseData) => {
    // Kept for the undo below, which needs the removed record itself and not a copy of its fields.
    const removed = deleterow(list, rowof(list, record), ExpenseData.fresh);
    ExpenseData.saveData(list);
    refresh();
    offerundo(i18n._('Expense deleted'), () => {
      const untouched = (r: ExpenseData) => r.name === '' && r.amount === 0;
      // The undo offer can outlast the page, so this is tested when undo is pressed. Nothing is
      // saved if the record could not be put back.
      if (!live() || !undodelete(list, removed, untouched)) return;
      if (!ExpenseData.saveData(list, true)) {
        list.splice(rowof(list, removed.record), 1);
        booktoolarge('expenses');
      }
      refresh();
    });
  };

  const onadd = async () => {
    const entry = await addentry('expenses');
    // An empty list is what the button below is given as unread, so no entry is added to a book
    // that has not been read.
    if (!entry || !live() || list.length === 0) return;
    const added = new ExpenseData(entry.date, entry.name, entry.amount);
    insertbydate(list, added, untouchedplaceholder);
    if (!ExpenseData.saveData(list, true)) {
      list.splice(rowof(list, added), 1);
      booktoolarge('expenses');
    }
    refresh();
  };

  const onname = async (event: React.MouseEvent, record: ExpenseData) => {
    const item = await openmenu(event, [
      /*i18n*/ 'Insert',
      /*i18n*/ 'Edit Name',
      /*i18n*/ 'Delete',
    ]);
    if (!there(record)()) return;
    if (item === 'Insert') {
      await insertdata(context, record, list, live);
    } else if (item === 'Edit Name') {
      const name = await editname(record.name);
      if (name === undefined || !there(record)()) return;
      // The new name is shown before the save, so the old one must be held to restore it on a
      // refusal.
      const before = record.name;
      record.name = name;
      refresh();
      if (!ExpenseData.saveData(list, true)) {
        record.name = before;
        refresh();
        booktoolarge('expenses');
      }
    } else if (item === 'Delete') {
      const yes = await confirmdelete(
        i18n._(
          'Are you sure you want to delete this item? \nExpense Name: {name} \nAmount: {amount}',
          {
            name: isolated(record.name),
            amount: String(record.amount),
          },
        ),
      );
      // Checked once more because the question was a second wait after the menu.
      if (yes && there(record)()) remove(record);
    }
  };

  const onamount = async (event: React.MouseEvent, record: ExpenseData) => {
    const item = await openmenu(event, [
      /*i18n*/ 'Insert',
      /*i18n*/ 'Edit Amount',
      /*i18n*/ 'Delete',
    ]);
    if (!there(record)()) return;
    if (item === 'Insert') {
      await insertdata(context, record, list, live);
    } else if (item === 'Edit Amount') {
      const amount = await editamount(i18n._('Edit Expense Amount'), record.amount);
      // Compared with undefined and not just tested for truth, so an entered amount of 0 counts as
      // an edit.
      if (amount === undefined || !there(record)()) return;
      const before = record.amount;
      record.amount = amount;
      refresh();
      if (!ExpenseData.saveData(list, true)) {
        record.amount = before;
        refresh();
        booktoolarge('expenses');
      }
    } else if (item === 'Delete') {
      // From the amount cell an expense goes without a question.
      remove(record);
    }
  };

  return (
    <BookSection
      value="expenses"
      title={i18n._('Expenses')}
      badge={<NotSavedBadge kind="expenses" />}
      columns={[i18n._('Date'), i18n._('Name'), i18n._('Amount')]}
      top={
        <AddButton
          label={i18n._('Add expense')}
          testid="add-expenses"
          onadd={onadd}
          unread={list.length === 0}
          unreadable={heldunreadable(list)}
        />
      }
      count={list.length}
      row={(i, attrs) => {
        // The handlers below hold the record, not its index, so they still act on the right entry
        // if rows move while a dialog is open.
        const r = list[i];
        return (
          <tr key={i} {...attrs} className={i % 2 === 1 ? 'odd' : undefined}>
            <BookCell onpress={() => ondate(r)}>{bookdate(r.date)}</BookCell>
            <BookCell onpress={(e) => onname(e, r)}>
              <span className="kolvane-bookname">{r.name}</span>
            </BookCell>
            <BookCell onpress={(e) => onamount(e, r)}>{String(r.amount)}</BookCell>
          </tr>
        );
      }}
    />
  );
}
