// Drag and drop of the cards: its own chunk, laid over a list that is already drawn.
import { useCallback, type ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { SlotProps } from './slot';

export function SortableList(props: {
  ids: string[];
  onmove: (from: string, to: string) => void;
  onactive?: (id: string | null) => void;
  children: ReactNode;
}): ReactNode {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 350, tolerance: 8 } }),
    // The card's slot is its key stop: Space or Enter picks it up, the arrows move it, Space
    // drops it and Escape puts it back, as the slot's instructions say.
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ondragend = (ev: DragEndEvent) => {
    props.onactive?.(null);
    if (ev.over) props.onmove(String(ev.active.id), String(ev.over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={(ev: DragStartEvent) => props.onactive?.(String(ev.active.id))}
      onDragCancel={() => props.onactive?.(null)}
      onDragEnd={ondragend}
    >
      <SortableContext items={props.ids} strategy={rectSortingStrategy}>
        {props.children}
      </SortableContext>
    </DndContext>
  );
}

/** A card's slot that can be picked up and dropped elsewhere in the list. */
export function SortableSlot({ id, slotref, children, ...rest }: SlotProps): ReactNode {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  // The slot is also the activator: keys pressed on the controls inside (the header, the
  // checkbox) stay theirs and pick nothing up.
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      setNodeRef(el);
      setActivatorNodeRef(el);
      return slotref(el);
    },
    [setNodeRef, setActivatorNodeRef, slotref],
  );
  return (
    <div
      ref={ref}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 10 : undefined,
      }}
      {...rest}
      {...attributes}
      {...listeners}
      role="listitem"
    >
      {children}
    </div>
  );
}
