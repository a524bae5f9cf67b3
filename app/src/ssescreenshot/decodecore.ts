// Turning screenshot bytes into a bitmap sized for its box; runs in a worker or in the page.
import { base64bytes, imagesize, targetrect } from './paint';

export interface Picture {
  bitmap: ImageBitmap;
  /** The picture's own size (the bitmap may already be scaled to its target). */
  w: number;
  h: number;
}

export type Box = { W: number; H: number } | null;

export interface DecodeRequest {
  id: number;
  source: string | Uint8Array;
  box: Box;
}

export type DecodeReply =
  | { id: number; bitmap: ImageBitmap; w: number; h: number; failed?: undefined }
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
    return { bitmap, w: size.w, h: size.h };
  }
  const bitmap = await createImageBitmap(blob);
  return { bitmap, w: bitmap.width, h: bitmap.height };
}
