// The painter's geometry and the cheap parts of turning a screenshot text into a picture.

/** Width-to-height ratio of every screenshot box (1 / 0.65). */
export const BOX_RATIO = 1.5384615384615383;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where a picture of w x h goes in a box of W x H: full height always; a relatively wider
 * picture takes the full width (stretched), a narrower one keeps its shape, centred.
 */
export function targetrect(W: number, H: number, w: number, h: number): Rect {
  const tw = w / h > W / H ? W : H * (w / h);
  return { x: (W - tw) / 2, y: 0, w: tw, h: H };
}

type FromBase64 = (text: string) => Uint8Array;

/** Base64 text to bytes; null when it is not Base64. */
export function base64bytes(text: string): Uint8Array | null {
  try {
    const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
    if (native) return native(text.replace(/\s+/g, ''));
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Pixel size from a JPEG or PNG header, without decoding; null for other data. */
export function imagesize(b: Uint8Array): { w: number; h: number } | null {
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const w = dv.getUint32(16);
    const h = dv.getUint32(20);
    return w > 0 && h > 0 ? { w, h } : null;
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (b[i + 2] << 8) | b[i + 3];
    // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const h = (b[i + 5] << 8) | b[i + 6];
      const w = (b[i + 7] << 8) | b[i + 8];
      return w > 0 && h > 0 ? { w, h } : null;
    }
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}
