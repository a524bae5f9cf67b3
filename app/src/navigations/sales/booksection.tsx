import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ROW_GUESS, WINDOW_FROM, rowspan, type Span } from './bookwindow';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useLingui } from '@lingui/react';

/** Draws row i; the attributes go on its `<tr>` (its place, where not all rows are drawn). */
export type RowDraw = (i: number, attrs: { 'aria-rowindex'?: number }) => ReactNode;

/** One expandable section of the sales page: a title row and a table of the given columns. */
export function BookSection(props: {
  /** Names the section and its table for tests: `section-<value>`, `<value>-table`. */
  value: string;
  title: string;
  badge?: ReactNode;
  columns: readonly string[];
  tableclass?: string;
  /** Drawn above the table, inside the section. */
  top?: ReactNode;
  /** The table's rows: `count` of them, row i drawn by `row(i, attrs)` (a `<tr>` with attrs). */
  count: number;
  row: RowDraw;
}): ReactNode {
  const windowed = props.count > WINDOW_FROM;
  return (
    <IonAccordionGroup>
      <IonAccordion value={props.value} data-testid={`section-${props.value}`}>
        <IonItem slot="header">
          <IonLabel>
            <span>{props.title}</span>
          </IonLabel>
          {props.badge}
        </IonItem>
        <div slot="content">
          {props.top}
          <table
            className={
              'kolvane-book' +
              (props.tableclass ? ' ' + props.tableclass : '') +
              (windowed ? ' kolvane-book-windowed' : '')
            }
            data-testid={`${props.value}-table`}
            aria-rowcount={windowed ? props.count + 1 : undefined}
          >
            <thead>
              <tr aria-rowindex={windowed ? 1 : undefined}>
                {props.columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            {windowed ? (
              <WindowedRows count={props.count} row={props.row} columns={props.columns.length} />
            ) : (
              <tbody>{Array.from({ length: props.count }, (_, i) => props.row(i, {}))}</tbody>
            )}
          </table>
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}

/**
 * The rows of a long table near the view only; padding rows stand for the others. A book of
 * thousands of rows drawn whole took many seconds to open and kept dialogs from opening.
 */
function WindowedRows(props: { count: number; row: RowDraw; columns: number }): ReactNode {
  const { count } = props;
  const body = useRef<HTMLTableSectionElement | null>(null);
  const rowheight = useRef(ROW_GUESS);
  const [span, setspan] = useState<Span>(() => [0, Math.min(count, 40) - 1]);
  const spanref = useRef(span);
  spanref.current = span;

  useEffect(() => {
    const tbody = body.current;
    const content = tbody?.closest('ion-content');
    if (!tbody || !content) return;
    let el: HTMLElement | null = null;
    let gone = false;
    const update = () => {
      if (!el || gone) return;
      const drawnrow = tbody.querySelector('tr:not(.kolvane-bookpad)');
      const h = drawnrow?.getBoundingClientRect().height ?? 0;
      if (h > 0) rowheight.current = h;
      const view = el.getBoundingClientRect();
      const box = tbody.getBoundingClientRect();
      const next = rowspan(
        spanref.current,
        view.top - box.top,
        view.bottom - box.top,
        rowheight.current,
        count,
      );
      if (next[0] !== spanref.current[0] || next[1] !== spanref.current[1]) {
        spanref.current = next;
        setspan(next);
      }
    };
    // The section opening shows the body; a resize moves the view.
    const sizes = new ResizeObserver(update);
    sizes.observe(tbody);
    void content.getScrollElement().then((e) => {
      if (gone) return;
      el = e;
      e.addEventListener('scroll', update, { passive: true });
      sizes.observe(e);
      update();
    });
    return () => {
      gone = true;
      sizes.disconnect();
      el?.removeEventListener('scroll', update);
    };
  }, [count]);

  const [first, last] = [Math.min(span[0], count), Math.min(span[1], count - 1)];
  const pad = (rows: number, key: string) =>
    rows > 0 && (
      <tr key={key} className="kolvane-bookpad" aria-hidden="true">
        <td colSpan={props.columns} style={{ height: rows * rowheight.current }} />
      </tr>
    );
  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) drawn.push(props.row(i, { 'aria-rowindex': i + 2 }));
  return (
    <tbody ref={body}>
      {pad(first, 'above')}
      {drawn}
      {pad(count - 1 - last, 'below')}
    </tbody>
  );
}

/** The plain way to add an entry, at the top of a book section. */
export function AddButton(props: {
  label: string;
  testid: string;
  onadd: () => unknown;
  /** A book that could not be read: a save would put the new row in place of the whole book. */
  unread: boolean;
  /** It was read, but holds lines the app cannot make out: refreshing will not help. */
  unreadable?: boolean;
}): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="kolvane-addrow">
      {props.unread && (
        <span className="kolvane-addnote">
          {props.unreadable
            ? i18n._('The book holds lines this app cannot read, so it is left as it is.')
            : i18n._('The book could not be read: refresh to add to it.')}
        </span>
      )}
      <IonButton
        fill="outline"
        data-testid={props.testid}
        disabled={props.unread}
        onClick={() => void props.onadd()}
      >
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {props.label}
      </IonButton>
    </div>
  );
}

/** One touchable cell of a book's table. */
export function BookCell(props: {
  onpress: (event: React.MouseEvent) => unknown;
  children: ReactNode;
}): ReactNode {
  return (
    <td>
      <button type="button" onClick={(e) => void props.onpress(e)}>
        {props.children}
      </button>
    </td>
  );
}
