// Turning screenshot bytes into a bitmap sized for its box; runs in a worker or in the page.
import { base64bytes, imagesize, targetrect } from './paint';

export interface Picture {
  bitmap: ImageBitmap;
  /** The picture's own size (the bitmap may already be scaled to its target). */
  w: number;
  h: number;
  /** The bitmap is the whole painted box (black bands included), ready to hand over. */
  framed?: boolean;
}

export type Box = { W: number; H: number } | null;

export interface DecodeRequest {
  id: number;
  source: string | Uint8Array;
  box: Box;
}

export type DecodeReply =
  | { id: number; bitmap: ImageBitmap; w: number; h: number; framed?: boolean; failed?: undefined }
  | { id: number; failed: true };

/** Decodes here; when the box is known the decoder also scales to the target. */
export async function decodeinplace(source: string | Uint8Array, box: Box): Promise<Picture> {
  const bytes = typeof source === 'string' ? base64bytes(source) : source;
  if (!bytes || bytes.length === 0) throw new Error('No image bytes');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const size = imagesize(bytes);
  if (size && box && box.W >= 1 && box.H >= 1) {
    const r = targetrect(box.W, box.H, size.w, size.h);
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: Math.max(1, Math.round(r.w)),
      resizeHeight: Math.max(1, Math.round(r.h)),
      resizeQuality: 'medium',
    });
    if (typeof OffscreenCanvas === 'undefined') return { bitmap, w: size.w, h: size.h };
    // The painter's work done here as well: black box, picture in its target rectangle.
    const W = Math.max(1, Math.round(box.W));
    const H = Math.max(1, Math.round(box.H));
    const oc = new OffscreenCanvas(W, H);
    const ctx = oc.getContext('2d');
    if (!ctx) return { bitmap, w: size.w, h: size.h };
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    const t = targetrect(W, H, size.w, size.h);
    ctx.drawImage(bitmap, t.x, t.y, t.w, t.h);
    bitmap.close();
    return { bitmap: oc.transferToImageBitmap(), w: size.w, h: size.h, framed: true };
  }
  const bitmap = await createImageBitmap(blob);
  return { bitmap, w: bitmap.width, h: bitmap.height };
}
