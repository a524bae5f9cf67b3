/*
 * Checks the box-fitting arithmetic and the Base64 and image-header readers on small hand-made
 * inputs. The geometry cases share one 400 by 260 box. The byte cases build just enough of a
 * header for the size to be found, so no real picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { BOX_RATIO, base64bytes, imagesize, targetrect } from './paint';

describe('painter geometry', () => {
  const W = 400;
  const H = W / BOX_RATIO; // 260
  it('fills the box with a relatively wider picture (16:9)', () => {
    expect(targetrect(W, H, 1280, 720)).toEqual({ x: 0, y: 0, w: W, h: H });
  });

  it('keeps a narrower picture (4:3) at full height, centred between bands', () => {
    // 1024/768 is about 1.333, below the box's 1.538, so the width becomes 260 * 1.333 = 346.67
    // and x 26.67.
    const r = targetrect(W, H, 1024, 768);
    expect(r.w).toBeCloseTo((4 / 3) * H, 9);
    expect(r.x).toBeCloseTo((W - r.w) / 2, 9);
    expect([r.y, r.h]).toEqual([0, H]);
  });
});

describe('screenshot bytes', () => {
  it('decodes Base64 and refuses what is not', () => {
    expect(Array.from(base64bytes('QUJD')!)).toEqual([65, 66, 67]);
    expect(base64bytes('***')).toBeNull();
  });

  it('reads the size from JPEG and PNG headers', () => {
    // SOI, an APP0 segment of 4 bytes, then SOF0 with height 720 and width 1280.
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0xd0,
      0x05, 0x00, 0x03, 0, 0, 0, 0, 0, 0,
    ]);
    expect(imagesize(jpeg)).toEqual({ w: 1280, h: 720 });
    const png = new Uint8Array(32);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    new DataView(png.buffer).setUint32(16, 640);
    new DataView(png.buffer).setUint32(20, 480);
    expect(imagesize(png)).toEqual({ w: 640, h: 480 });
    // Five bytes pass the length check, so the wrong first byte is what gives null.
    expect(imagesize(Uint8Array.from([1, 2, 3, 4, 5]))).toBeNull();
  });
});
