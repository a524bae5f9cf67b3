import type { ReactNode } from 'react';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { add } from 'ionicons/icons';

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
  children: ReactNode;
}): ReactNode {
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
            className={'kolvane-book' + (props.tableclass ? ' ' + props.tableclass : '')}
            data-testid={`${props.value}-table`}
          >
            <thead>
              <tr>
                {props.columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>{props.children}</tbody>
          </table>
        </div>
      </IonAccordion>
    </IonAccordionGroup>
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
  return (
    <div className="kolvane-addrow">
      {props.unread && (
        <span className="kolvane-addnote">
          {props.unreadable
            ? 'The book holds lines this app cannot read, so it is left as it is.'
            : 'The book could not be read: refresh to add to it.'}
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
