// Decoding a screenshot once and painting it into its box.
import { targetrect } from './paint';
import type { Picture } from './decodecore';
import { decodepicture } from './decoder';

export type { Picture };

/** Paints one decoded picture: black box, then the picture scaled into its target. */
export class MyPainter {
  constructor(readonly picture: Picture) {}

  paint(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    const r = targetrect(W, H, this.picture.w, this.picture.h);
    ctx.drawImage(this.picture.bitmap, r.x, r.y, r.w, r.h);
  }
}

/** Decodes started by every view since start (read by the benchmark). */
export const streamstats = { decodes: 0 };

export type PaintProbe = (source: string | Uint8Array) => void;

/**
 * The state behind one screenshot view: at most one decode in flight, newer sources replace
 * a waiting one, stale results are closed, the shown bitmap is closed when replaced.
 */
export class StreamView {
  private source: string | Uint8Array | null = null;
  private decoded: string | Uint8Array | null = null;
  private waiting = false;
  private busy = false;
  private visible = true;
  private canvas: HTMLCanvasElement | null = null;
  private painter: MyPainter | null = null;
  private disposed = false;
  /** The shown framed bitmap went to the canvas and cannot be painted again. */
  private handedover = false;
  private framedW = 0;
  private framedH = 0;
  decodes = 0;

  constructor(
    private readonly onfirstpicture: () => void,
    private readonly boxsize: () => { W: number; H: number } | null,
  ) {}

  get haspicture(): boolean {
    return this.painter !== null;
  }

  setsource(src: string | Uint8Array | null | undefined): void {
    const s = src === undefined || src === null || src.length === 0 ? null : src;
    if (s === this.source) return;
    this.source = s;
    // Empty bytes start no decode; the shown picture stays.
    if (s !== null && s !== this.decoded) this.waiting = true;
    this.pump();
  }

  setvisible(v: boolean): void {
    this.visible = v;
    this.pump();
  }

  setcanvas(c: HTMLCanvasElement | null): void {
    this.canvas = c;
    this.paint();
  }

  private pump(): void {
    if (this.busy || !this.waiting || !this.visible || this.disposed || this.source === null)
      return;
    const src = this.source;
    this.waiting = false;
    this.busy = true;
    this.decoded = src;
    const done = (pic: Picture | null) => {
      this.busy = false;
      if (this.disposed) {
        pic?.bitmap.close();
        return;
      }
      if (pic) {
        const first = this.painter === null;
        this.painter?.picture.bitmap.close();
        this.painter = new MyPainter(pic);
        this.handedover = false;
        this.framedW = pic.bitmap.width;
        this.framedH = pic.bitmap.height;
        this.paint();
        (globalThis as { __kolvanepaint?: PaintProbe }).__kolvanepaint?.(src);
        if (first) this.onfirstpicture();
      }
      this.pump();
    };
    this.decodes++;
    streamstats.decodes++;
    decodepicture(src, this.boxsize()).then(done, () => done(null));
  }

  /** Paints the shown picture into the canvas, sized to its box in device pixels. */
  paint(): void {
    const c = this.canvas;
    const p = this.painter;
    if (!c || !p) return;
    const box = this.boxsize();
    if (!box) return;
    const W = Math.max(1, Math.round(box.W));
    const H = Math.max(1, Math.round(box.H));
    const pic = p.picture;
    if (pic.framed) {
      // A painted box of another size is shown (scaled) until one of the new size comes.
      if (this.framedW !== W || this.framedH !== H) this.redecode();
      if (this.handedover) return;
      if (c.width !== this.framedW) c.width = this.framedW;
      if (c.height !== this.framedH) c.height = this.framedH;
      const br = c.getContext('bitmaprenderer');
      if (br) {
        // Handing the bitmap over copies nothing; it is spent afterwards.
        br.transferFromImageBitmap(pic.bitmap);
        this.handedover = true;
        return;
      }
      c.getContext('2d')?.drawImage(pic.bitmap, 0, 0);
      return;
    }
    if (c.width !== W) c.width = W;
    if (c.height !== H) c.height = H;
    const ctx = c.getContext('2d');
    if (ctx) p.paint(ctx, W, H);
  }

  /** Decodes the shown source again (for a new box size), unless a newer one is on its way. */
  private redecode(): void {
    if (this.waiting || this.busy || this.decoded === null) return;
    this.source = this.decoded;
    this.decoded = null;
    this.waiting = true;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.painter?.picture.bitmap.close();
    this.painter = null;
  }
}
