// An icon for the long lists: the icon's SVG copied into a plain element. A card that comes on
// screen while the list scrolls builds no icon element or shadow root of its own, and the
// shape is painted as a shape (a mask over the text colour cost more to paint).
import { useCallback, type ReactNode } from 'react';
import { svgof } from './iconelement';

export function Glyph({ icon, className }: { icon: string; className?: string }): ReactNode {
  const ref = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el) return;
      const svg = svgof(icon);
      el.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    },
    [icon],
  );
  return (
    <span
      aria-hidden="true"
      className={'kc-glyph' + (className ? ' ' + className : '')}
      ref={ref}
    />
  );
}
