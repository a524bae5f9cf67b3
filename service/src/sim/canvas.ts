/*
 * Paints flat rectangles and bitmap text into an RGBA buffer held in memory, and wraps strings to
 * a column count. Text is drawn through fill, one rectangle per set font bit, so the clipping in
 * fill covers both. textWidth repeats the advance that text uses, so the two must change together.
 */
import { GLYPH_H, GLYPH_W, glyph } from './font.js';

export type Rgb = readonly [number, number, number];

/** RGBA pixel buffer with the few primitives the desktop needs. */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    data?: Buffer,
  ) {
    // A new buffer starts as opaque white. A buffer passed in is drawn on directly, not copied.
    this.data = data ?? Buffer.alloc(width * height * 4, 255);
  }

  fill(x: number, y: number, w: number, h: number, c: Rgb): void {
    // Edges are floored and clipped, with x1 and y1 exclusive: x = -4 and w = 10 paint columns 0
    // to 5.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const d = this.data;
    // Paint one row, then copy it down.
    const rowStart = (y0 * this.width + x0) * 4;
    for (let i = rowStart, e = rowStart + (x1 - x0) * 4; i < e; i += 4) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
    }
    const len = (x1 - x0) * 4;
    for (let y = y0 + 1; y < y1; y++) {
      d.copy(d, (y * this.width + x0) * 4, rowStart, rowStart + len);
    }
  }

  /** Draws text with the built-in font; returns the x after the last glyph. */
  text(x: number, y: number, s: string, scale: number, c: Rgb): number {
    let cx = x;
    for (const ch of s) {
      const rows = glyph(ch);
      for (let r = 0; r < GLYPH_H; r++) {
        const bits = rows[r];
        if (!bits) continue;
        for (let b = 0; b < GLYPH_W; b++) {
          // The highest of the GLYPH_W bits is the leftmost column.
          if (bits & (1 << (GLYPH_W - 1 - b)))
            this.fill(cx + b * scale, y + r * scale, scale, scale, c);
        }
      }
      cx += (GLYPH_W + 1) * scale;
    }
    return cx;
  }
}

/**
 * Spreading counts code points, as the loop in text does; the gap after the last glyph is
 * included.
 */
export const textWidth = (s: string, scale: number): number =>
  [...s].length * (GLYPH_W + 1) * scale;

/** Greedy word wrap to at most `cols` characters per line. */
export function wrap(s: string, cols: number, maxLines: number): string[] {
  const out: string[] = [];
  for (const para of s.split('\n')) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      let w = word;
      // Needs cols of at least 1, or the word never gets shorter. With 46, a word of 100
      // characters gives two full lines and leaves 8 for the next.
      while (w.length > cols) {
        if (line) {
          out.push(line);
          line = '';
        }
        out.push(w.slice(0, cols));
        w = w.slice(cols);
      }
      if (!line) line = w;
      else if (line.length + 1 + w.length <= cols) line += ' ' + w;
      else {
        out.push(line);
        line = w;
      }
    }
    // Pushed even when empty, so blank lines in the input keep their row.
    out.push(line);
    if (out.length >= maxLines) break;
  }
  return out.slice(0, maxLines);
}
