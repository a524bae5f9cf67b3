import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BOX_RATIO } from './paint';
import { StreamView } from './mypainter';
import { visiblewatch, widthwatch } from '../ui/watch';

export interface ImageStreamPageProps {
  /** The screenshot: Base64 text as stored in a record, or the decoded bytes. */
  source: string | Uint8Array | null | undefined;
}

// One observer of each kind for all views. On screen only: decoding ahead of a fling cost a
// slow phone frames while it flung.
const watchvisible = visiblewatch();
const watchwidth = widthwatch();

/**
 * One screenshot view. It decodes only when it is handed a new source, and only while it is
 * on screen (a card scrolled away or under another page catches up when it shows again).
 */
export function ImageStreamPage({ source }: ImageStreamPageProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [shown, setShown] = useState(false);
  // A view with a picture to decode takes its room at once: a card that scrolls in keeps its
  // height, and the list its place (the box is black until the picture has come).
  const reserved = shown || (source !== null && source !== undefined && source.length > 0);
  const reservedref = useRef(reserved);
  reservedref.current = reserved;
  const view = useRef<StreamView | null>(null);
  // The box width comes from the resize observer, so painting never forces a layout.
  const width = useRef(0);
  view.current ??= new StreamView(
    () => {
      if (!reservedref.current) setShown(true);
    },
    () => {
      const W = width.current * (window.devicePixelRatio || 1);
      return W > 0 ? { W, H: W / BOX_RATIO } : null;
    },
  );

  useEffect(() => {
    const v = view.current!;
    const el = box.current;
    let unwatch = () => {};
    let unsize = () => {};
    // The width comes with the resize observer's first report, after the page's own layout.
    if (el) {
      unwatch = watchvisible(el, (shown) => v.setvisible(shown));
      unsize = watchwidth(el, (w) => {
        if (w === width.current) return;
        width.current = w;
        v.paint();
      });
    }
    return () => {
      unwatch();
      unsize();
      v.dispose();
    };
  }, []);

  useEffect(() => {
    view.current!.setsource(source);
  }, [source]);

  useLayoutEffect(() => {
    view.current!.setcanvas(reserved ? canvas.current : null);
  }, [reserved]);

  return (
    <div
      ref={box}
      className="kolvane-imagestream"
      style={
        reserved
          ? {
              width: '100%',
              aspectRatio: String(BOX_RATIO),
              overflow: 'hidden',
              background: '#000',
            }
          : { width: '100%', height: 1, marginBottom: -1 }
      }
    >
      {reserved && (
        <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
      )}
    </div>
  );
}
