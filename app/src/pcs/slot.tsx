import type { ReactNode } from 'react';
import { createstore } from '../ui/store';

/**
 * Whether slots that come now bind to drag and drop at once: not while a long list scrolls
 * (the list sets it), so a card that scrolls in costs no drawing of the other slots.
 */
export const bindstore = createstore(true);

export interface SlotProps {
  id: string;
  /** Called with the slot's element; its result undoes the call. */
  slotref: (el: HTMLDivElement | null) => (() => void) | undefined;
  className: string;
  'data-pctoken'?: string;
  'data-online': 'true' | 'false';
  children: ReactNode;
}

export type SlotType = (props: SlotProps) => ReactNode;

/** A card's slot until drag and drop has loaded. */
export function PlainSlot({ id: _id, slotref, children, ...rest }: SlotProps): ReactNode {
  return (
    <div ref={slotref} {...rest} role="listitem">
      {children}
    </div>
  );
}
