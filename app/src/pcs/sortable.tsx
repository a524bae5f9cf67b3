// Drag and drop of the cards: its own chunk, laid over a list that is already drawn.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  type TouchEvent,
} from 'react';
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
import { useLingui } from '@lingui/react';
import { bindstore, type SlotProps } from './slot';
import { announcements } from './dragwords';

export function SortableList(props: {
  ids: string[];
  onmove: (from: string, to: string) => void;
  onactive?: (id: string | null) => void;
  children: ReactNode;
}): ReactNode {
  const { i18n } = useLingui();
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 350, tolerance: 8 } }),
    // The card's slot is its key stop: Space picks it up, the arrows move it, Space drops it
    // and Escape puts it back, as the slot's instructions say; Enter opens the card.
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] },
    }),
  );
  const ondragend = (ev: DragEndEvent) => {
    props.onactive?.(null);
    if (ev.over) props.onmove(String(ev.active.id), String(ev.over.id));
  };
  return (
    <DndContext
      id={DESCRIBED}
      accessibility={{
        screenReaderInstructions: { draggable: i18n._(INSTRUCTIONS) },
        announcements: announcements(i18n),
      }}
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

// The describing text of every slot: the context's id, so a slot not bound yet can name it.
const DESCRIBED = 'kolvane-cards-dnd';
export const INSTRUCTIONS =
  /*i18n*/ 'Enter opens the card. To move it, press Space, then the arrow keys, and Space again to drop it; Escape puts it back.';

/** Enter on the card's slot itself opens the card, as its header would. */
function openonenter(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.target !== event.currentTarget) return false;
  const header = event.currentTarget.querySelector<HTMLElement>('.kolvane-pccard-toggle');
  if (!header) return false;
  event.preventDefault();
  header.click();
  return true;
}

// The hold a touch must keep before a slot that is not bound yet binds: a finger that scrolls
// the list moves sooner and binds nothing.
const TOUCH_ARM_MS = 150;

type Bound = Pick<
  ReturnType<typeof useSortable>,
  'attributes' | 'listeners' | 'transform' | 'transition' | 'isDragging'
>;
type Pending = { name: 'onKeyDown' | 'onMouseDown' | 'onTouchStart'; event: SyntheticEvent };

/**
 * The drag-and-drop hooks of one slot. Each slot that comes or goes makes the drag context
 * draw again with every bound slot, so the slots that come while the list scrolls bind once it
 * stands still (or once they are pressed), not on the way.
 */
const Binder = memo(function Binder(props: {
  id: string;
  el: RefObject<HTMLDivElement | null>;
  onbind: (b: Bound) => void;
}): null {
  const { id, el, onbind } = props;
  const { i18n } = useLingui();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id, attributes: { roleDescription: i18n._('sortable') } });
  // The slot is also the activator: keys pressed on the controls inside (the header, the
  // checkbox) stay theirs and pick nothing up.
  useLayoutEffect(() => {
    setNodeRef(el.current);
    setActivatorNodeRef(el.current);
    return () => {
      setNodeRef(null);
      setActivatorNodeRef(null);
    };
  }, [el, setNodeRef, setActivatorNodeRef]);
  useLayoutEffect(() => {
    onbind({ attributes, listeners, transform, transition, isDragging });
  }, [onbind, attributes, listeners, transform, transition, isDragging]);
  return null;
});

function samebound(a: Bound | null, b: Bound): boolean {
  if (!a) return false;
  const t = a.transform;
  const u = b.transform;
  return (
    a.attributes === b.attributes &&
    a.listeners === b.listeners &&
    a.transition === b.transition &&
    a.isDragging === b.isDragging &&
    (t === u ||
      (!!t && !!u && t.x === u.x && t.y === u.y && t.scaleX === u.scaleX && t.scaleY === u.scaleY))
  );
}

/** A card's slot that can be picked up and dropped elsewhere in the list. */
export function SortableSlot({ id, slotref, children, ...rest }: SlotProps): ReactNode {
  const { i18n } = useLingui();
  const el = useRef<HTMLDivElement | null>(null);
  // Once bound a slot stays bound; it waits only while the list is on the move.
  const [armed, setarmed] = useState(() => bindstore.get());
  const allowed = useSyncExternalStore(
    armed ? nosubscribe : bindstore.subscribe,
    bindstore.get,
    bindstore.get,
  );
  if (allowed && !armed) setarmed(true);
  const [bound, setbound] = useState<Bound | null>(null);
  // The hooks hand over what they return on every draw: the slot draws again only on a change.
  const onbind = useCallback((b: Bound) => setbound((a) => (samebound(a, b) ? a : b)), []);
  const pending = useRef<Pending | null>(null);
  const touch = useRef(0);
  useEffect(() => () => clearTimeout(touch.current), []);
  // A press that came before the slot was bound reaches the hooks once they are there.
  useLayoutEffect(() => {
    const p = pending.current;
    if (!bound || !p) return;
    pending.current = null;
    (bound.listeners?.[p.name] as ((e: SyntheticEvent) => void) | undefined)?.(p.event);
  }, [bound]);
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      return slotref(node);
    },
    [slotref],
  );
  const arm = (p: Pending) => {
    pending.current = p;
    setarmed(true);
  };
  const waiting = armed
    ? {}
    : {
        tabIndex: 0,
        'aria-roledescription': i18n._('sortable'),
        'aria-describedby': DESCRIBED,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget) return;
          if (event.code === 'Space') arm({ name: 'onKeyDown', event });
        },
        onMouseDown: (event: MouseEvent) => arm({ name: 'onMouseDown', event }),
        onTouchStart: (event: TouchEvent) => {
          clearTimeout(touch.current);
          const t = event.touches[0];
          if (!t) return;
          const at = { x: t.clientX, y: t.clientY };
          const off = () => {
            clearTimeout(touch.current);
            window.removeEventListener('touchmove', moved, true);
            window.removeEventListener('touchend', off, true);
            window.removeEventListener('touchcancel', off, true);
          };
          const moved = (e: globalThis.TouchEvent) => {
            const m = e.touches[0];
            if (m && Math.hypot(m.clientX - at.x, m.clientY - at.y) > 8) off();
          };
          window.addEventListener('touchmove', moved, { capture: true, passive: true });
          window.addEventListener('touchend', off, true);
          window.addEventListener('touchcancel', off, true);
          touch.current = window.setTimeout(() => {
            off();
            arm({ name: 'onTouchStart', event });
          }, TOUCH_ARM_MS);
        },
      };
  return (
    <>
      <div
        ref={ref}
        style={
          bound
            ? {
                transform: CSS.Transform.toString(bound.transform),
                transition: bound.transition,
                zIndex: bound.isDragging ? 10 : undefined,
              }
            : undefined
        }
        {...rest}
        {...waiting}
        {...bound?.attributes}
        {...bound?.listeners}
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
          if (openonenter(event)) return;
          const keys = (bound?.listeners?.onKeyDown ?? waiting.onKeyDown) as
            ((e: KeyboardEvent<HTMLDivElement>) => void) | undefined;
          keys?.(event);
        }}
        role="listitem"
      >
        {children}
      </div>
      {/* After the slot: its element is there when the hooks take it. */}
      {armed && <Binder id={id} el={el} onbind={onbind} />}
    </>
  );
}

const nosubscribe = () => () => {};
