// The wrap of cards in the order of `pcs`, reorderable once drag and drop has loaded.
import type { ReactNode } from 'react';
import type { PcRecord } from '../globalvars';
import { cardid } from './listengine';
import { PCView, type CardHost } from './pcview';
import type { RedrawTracker } from './redraw';
import { PlainSlot, type SlotProps, type SlotType } from './slot';

/** The drag-and-drop module (`pcs/sortable`), once loaded. */
export interface DragDrop {
  SortableList: (props: {
    ids: string[];
    onmove: (from: string, to: string) => void;
    children: ReactNode;
  }) => ReactNode;
  SortableSlot: (props: SlotProps) => ReactNode;
}

function Sortable(props: {
  dnd: DragDrop | null;
  ids: string[];
  onmove: (from: string, to: string) => void;
  children: ReactNode;
}): ReactNode {
  const { dnd } = props;
  if (!dnd) return props.children;
  return (
    <dnd.SortableList ids={props.ids} onmove={props.onmove}>
      {props.children}
    </dnd.SortableList>
  );
}

export function CardList(props: {
  records: readonly PcRecord[];
  single: boolean;
  tracker: RedrawTracker;
  hasusage: boolean;
  host: CardHost;
  dnd: DragDrop | null;
  /** A card was dropped on another's place (card ids). */
  onmove: (from: string, to: string) => void;
}): ReactNode {
  const { records, single, tracker, hasusage, host, dnd, onmove } = props;
  const itemids = records.map(cardid);
  const slot: SlotType = dnd?.SortableSlot ?? PlainSlot;
  return (
    <Sortable dnd={dnd} ids={itemids} onmove={onmove}>
      <div className="kolvane-pcwrap" role="list" data-reorder={dnd ? 'ready' : 'later'}>
        {records.map((rec, i) => (
          <PCView
            key={itemids[i]}
            id={itemids[i]}
            rec={rec}
            single={single}
            tracker={tracker}
            hasusage={hasusage}
            host={host}
            slot={slot}
          />
        ))}
      </div>
    </Sortable>
  );
}
