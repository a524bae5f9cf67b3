/*
 * Draws the sales book and its cell handlers, and provides the props type and the day-picking step
 * that the expense section uses too. An edit runs from a cell press through a menu or dialog to a
 * check that the record is still there, then to a change of the shared list, a save and a redraw.
 * Saves that can be refused are followed by a rollback of just that change and a message.
 */
import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { globalvars } from '../../globalvars';
import { NotSavedBadge } from './notsaved';
import type { MenuOpener } from './cellmenu';
import {
  addentry,
  booktoolarge,
  confirmdelete,
  editamount,
  offerundo,
  pickday,
} from './salesdialogs';
import { SalesData, bookdate, untouchedplaceholder, heldunreadable } from './salesdata';
import { deleterow, insertbydate, insertrow, rowof, undodelete } from './salesmath';
import { AddButton, BookCell, BookSection } from './booksection';

export interface EditorProps<R> {
  /** The page's list, changed in place. */
  list: R[];
  /**
   * Resolves to the chosen item's untranslated text, which the handlers compare with literals such
   * as 'Insert'.
   */
  openmenu: MenuOpener;
  /** False once the page is gone or holds another list: an edit then lands nowhere. */
  live: () => boolean;
}

/** Sets a picked day on the record when it differs; true when it did. */
export async function pickrecordday(
  record: { date: Date },
  shown: Date,
  stillthere: () => boolean,
): Promise<boolean> {
  const day = await pickday(shown);
  // The order matters: stillthere is asked only after the picker closes. Days are compared by
  // getTime, since two Date objects are never equal by ===.
  if (!day || !stillthere() || day.getTime() === record.date.getTime()) return false;
  // Puts a new Date on the record instead of changing the old one, so other holders of the old
  // object are not affected.
  record.date = day;
  return true;
}

/** The "Sales" section: one row per record, in list order. */
export function ExpSales({ list, openmenu, live }: EditorProps<SalesData>): ReactNode {
  const { i18n } = useLingui();
  const refresh = () => globalvars.refreshnavsales();
  const there = (r: SalesData) => () => live() && rowof(list, r) >= 0;

  const ondate = async (record: SalesData) => {
    if (await pickrecordday(record, record.date, there(record))) {
      SalesData.saveData(list);
      refresh();
    }
  };

  const onamount = async (event: React.MouseEvent, record: SalesData) => {
    const item = await openmenu(event, [
      /*i18n*/ 'Insert',
      /*i18n*/ 'Edit Amount',
      /*i18n*/ 'Delete',
    ]);
    // The menu was a wait, so the record may be gone by now.
    if (!there(record)()) return;
    if (item === 'Insert') {
      const fresh = insertrow(list, record, SalesData.fresh);
      if (!fresh) return;
      refresh();
      // A sale has only a day and an amount, so the new row is saved as soon as its day is set;
      // the amount can be edited later. If no day is set, the row stays in the list without a
      // save.
      if (await pickrecordday(fresh, record.date, there(fresh))) {
        if (!SalesData.saveData(list, true)) {
          list.splice(rowof(list, fresh), 1);
          booktoolarge('sales');
        }
        refresh();
      }
    } else if (item === 'Edit Amount') {
      const amount = await editamount(i18n._('Edit Sales Amount'), record.amount);
      if (amount === undefined || !there(record)()) return;
      // Held for a refused save: a sale of 300 edited to 450 is drawn as 450, then set back to 300
      // and drawn again.
      const before = record.amount;
      record.amount = amount;
      refresh();
      if (!SalesData.saveData(list, true)) {
        record.amount = before;
        refresh();
        booktoolarge('sales');
      }
    } else if (item === 'Delete') {
      const yes = await confirmdelete(
        i18n._('Are you sure you want to delete this item?\nSales Amount: {amount}', {
          amount: String(record.amount),
        }),
      );
      if (!yes || !there(record)()) return;
      // The row is looked up after the question, not before it, since entries added or removed
      // meanwhile would shift it.
      const removed = deleterow(list, rowof(list, record), SalesData.fresh);
      SalesData.saveData(list);
      refresh();
      offerundo(i18n._('Sale deleted'), () => {
        // Stops when the page has let go of this list or the record could not be restored, so a
        // late undo saves nothing.
        if (!live() || !undodelete(list, removed, (r) => r.amount === 0)) return;
        if (!SalesData.saveData(list, true)) {
          // A refused undo takes only the restored record out again; the sale stays deleted.
          list.splice(rowof(list, removed.record), 1);
          booktoolarge('sales');
        }
        refresh();
      });
    }
  };

  const onadd = async () => {
    const entry = await addentry('sales');
    // A cancelled dialog, a closed page or a book not yet read leaves the list as it is.
    if (!entry || !live() || list.length === 0) return;
    const added = new SalesData(entry.date, entry.amount);
    insertbydate(list, added, untouchedplaceholder);
    if (!SalesData.saveData(list, true)) {
      list.splice(rowof(list, added), 1);
      booktoolarge('sales');
    }
    refresh();
  };

  return (
    <BookSection
      value="sales"
      title={i18n._('Sales')}
      badge={<NotSavedBadge kind="sales" />}
      columns={[i18n._('Date'), i18n._('Amount')]}
      top={
        <AddButton
          label={i18n._('Add sale')}
          testid="add-sales"
          onadd={onadd}
          unread={list.length === 0}
          unreadable={heldunreadable(list)}
        />
      }
      count={list.length}
      row={(i, attrs) => {
        const r = list[i];
        return (
          <tr key={i} {...attrs} className={i % 2 === 1 ? 'odd' : undefined}>
            <BookCell onpress={() => ondate(r)}>{bookdate(r.date)}</BookCell>
            <BookCell onpress={(e) => onamount(e, r)}>{String(r.amount)}</BookCell>
          </tr>
        );
      }}
    />
  );
}
