/*
 * Tests the drawn icons and the web manifest. One test sends an icon through encodepng and takes
 * it apart again with decode, so a mistake in chunk layout or row framing shows as a failed CRC or
 * a changed pixel. The style tests skip the encoder and sample drawicon's RGBA bytes directly
 * through pixel or by index.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawicon, encodepng, manifest } from './appicons';

/** Reads back what encodepng wrote: size and pixels, checking every chunk's CRC on the way. */
function decode(png: Buffer): { width: number; height: number; rgba: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    // The CRC covers type and data but not the length, hence the start at + 4. Node's crc32 is a
    // separate implementation from the encoder's own table.
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with a filter byte, which the copy skips: at width 48, row 1 is
    // read from 194 to 386. This gives back the pixels only because encodepng writes filter 0.
    raw.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, rgba };
}

const pixel = (rgba: Buffer, size: number, x: number, y: number) => [
  ...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
];

describe('app icons', () => {
  it('encodes a PNG that reads back pixel for pixel', () => {
    const px = drawicon(48);
    const back = decode(encodepng(48, 48, px));
    expect([back.width, back.height]).toEqual([48, 48]);
    expect(back.rgba.equals(Buffer.from(px))).toBe(true);
  });

  it.each([
    // corner, middle of the screen glyph, ground between glyph parts
    [{}, [84, 110, 122, 0], [255, 255, 255, 255], [84, 110, 122, 255]],
    [{ maskable: true }, [84, 110, 122, 255], [255, 255, 255, 255], [84, 110, 122, 255]],
    [{ square: true }, [84, 110, 122, 255], [255, 255, 255, 255], [84, 110, 122, 255]],
  ])('style %o: corner, glyph and ground', (style, corner, glyph, ground) => {
    const s = 192;
    const px = Buffer.from(drawicon(s, style));
    expect(pixel(px, s, 0, 0)).toEqual(corner);
    expect(pixel(px, s, s / 2, Math.round(s * 0.4))).toEqual(glyph);
    expect(pixel(px, s, s / 2, Math.round(s * 0.02))).toEqual(ground);
  });

  it('keeps the maskable glyph inside the safe circle', () => {
    const s = 128;
    const px = drawicon(s, { maskable: true });
    for (let y = 0; y < s; y++) {
      for (let x = 0; x < s; x++) {
        // Red 84 is bare plate. One glyph sample of 16 already lifts it to 95, so every pixel the
        // glyph touches is measured.
        if (px[(y * s + x) * 4] === 84) continue;
        expect(Math.hypot(x + 0.5 - s / 2, y + 0.5 - s / 2)).toBeLessThanOrEqual(s * 0.4);
      }
    }
  });

  it('lists installable icons in the manifest', () => {
    const m = manifest() as { display: string; icons: { sizes: string; purpose: string }[] };
    expect(m.display).toBe('standalone');
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});
