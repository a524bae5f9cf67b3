import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BOX_RATIO } from './paint';
import { StreamView } from './mypainter';

export interface ImageStreamPageProps {
  /** The screenshot: Base64 text as stored in a record, or the decoded bytes. */
  source: string | Uint8Array | null | undefined;
}

/**
 * One screenshot view. It decodes only when it is handed a new source, and only while it is
 * on screen (a card scrolled away or under another page catches up when it shows again).
 */
export function ImageStreamPage({ source }: ImageStreamPageProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [shown, setShown] = useState(false);
  const view = useRef<StreamView | null>(null);
  // The box width comes from the resize observer, so painting never forces a layout.
  const width = useRef(0);
  view.current ??= new StreamView(
    () => setShown(true),
    () => {
      const W = width.current * (window.devicePixelRatio || 1);
      return W > 0 ? { W, H: W / BOX_RATIO } : null;
    },
  );

  useEffect(() => {
    const v = view.current!;
    const el = box.current;
    let io: IntersectionObserver | null = null;
    let ro: ResizeObserver | null = null;
    // The width comes with the resize observer's first report, after the page's own layout.
    if (el && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        for (const e of entries) v.setvisible(e.isIntersecting);
      });
      io.observe(el);
    }
    if (el && typeof ResizeObserver !== 'undefined') {
      ro = new ResizeObserver((entries) => {
        const w = entries[entries.length - 1]?.contentRect.width ?? 0;
        if (w === width.current) return;
        width.current = w;
        v.paint();
      });
      ro.observe(el);
    }
    return () => {
      io?.disconnect();
      ro?.disconnect();
      v.dispose();
    };
  }, []);

  useEffect(() => {
    view.current!.setsource(source);
  }, [source]);

  useLayoutEffect(() => {
    view.current!.setcanvas(shown ? canvas.current : null);
  }, [shown]);

  return (
    <div
      ref={box}
      className="kolvane-imagestream"
      style={
        shown
          ? {
              width: '100%',
              aspectRatio: String(BOX_RATIO),
              overflow: 'hidden',
              background: '#000',
            }
          : { width: '100%', height: 1, marginBottom: -1 }
      }
    >
      {shown && <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />}
    </div>
  );
}
