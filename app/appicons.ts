// The app's icons (the favicon's monitor on blue-grey) drawn as PNG at build time, and the
// web manifest that names them: what a phone needs to install the hosted app.
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The same colour as the plate in drawicon, which holds it as three separate bytes; change both
 * together to keep them matching.
 */
export const THEME_LIGHT = '#546e7a';
export const THEME_DARK = '#37474f';

type Rect = [x: number, y: number, w: number, h: number, r: number];
// In the favicon's 64-unit square.
const GLYPH: Rect[] = [
  [12, 14, 40, 26, 3],
  [26, 42, 12, 6, 0],
  [18, 48, 28, 4, 2],
];

function inside(px: number, py: number, [x, y, w, h, r]: Rect): boolean {
  if (px < x || py < y || px > x + w || py > y + h) return false;
  // How far the point lies past the centres of the corner circles, 0 along the straight parts. On
  // the plate with r 12, (1, 1) gives 11 and 11, and 242 > 144 puts it outside; (4, 4) gives 8 and
  // 8, and 128 puts it inside.
  const qx = Math.max(x + r - px, 0, px - (x + w - r));
  const qy = Math.max(y + r - py, 0, py - (y + h - r));
  return qx * qx + qy * qy <= r * r;
}

export interface IconStyle {
  /** Full-bleed square with the glyph inside the middle 80 % (what launchers may crop to). */
  maskable?: boolean;
  /** Square corners (the phone rounds them itself). */
  square?: boolean;
}

/** RGBA pixels of the icon at size x size, edges smoothed by 4x4 samples per pixel. */
export function drawicon(size: number, style: IconStyle = {}): Uint8Array {
  const [br, bg, bb] = [0x54, 0x6e, 0x7a];
  const scale = style.maskable ? 0.8 : 1;
  const plate: Rect = style.maskable || style.square ? [0, 0, 64, 64, 0] : [0, 0, 64, 64, 12];
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let onplate = 0;
      let onglyph = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = ((x + (sx + 0.5) / n) / size) * 64;
          const v = ((y + (sy + 0.5) / n) / size) * 64;
          if (!inside(u, v, plate)) continue;
          onplate++;
          // The sample is mapped back into the unscaled glyph, so dividing by 0.8 makes the glyph
          // smaller: its left edge at 12 shows up at 32 - 20 * 0.8 = 16. The vertical centre is 33
          // because the glyph runs from 14 to 52.
          const gu = 32 + (u - 32) / scale;
          const gv = 33 + (v - 33) / scale;
          if (GLYPH.some((r) => inside(gu, gv, r))) onglyph++;
        }
      }
      const i = (y * size + x) * 4;
      const a = onplate / (n * n);
      // The glyph's share is taken of the samples on the plate, not of all 16, so the colour stays
      // unmixed with the transparent part and alpha alone carries the edge. With 8 samples on the
      // plate and 4 on the glyph, g is 0.5 and alpha 128. The check for 0 avoids 0 / 0 off the
      // plate.
      const g = onplate ? onglyph / onplate : 0;
      px[i] = Math.round(br + (255 - br) * g);
      px[i + 1] = Math.round(bg + (255 - bg) * g);
      px[i + 2] = Math.round(bb + (255 - bb) * g);
      px[i + 3] = Math.round(a * 255);
    }
  }
  return px;
}

/**
 * The CRC-32 remainder of every byte value, so that crc32 can take a whole byte per step. Only
 * map's index n is used, not the element.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; without the shift, writeUInt32BE in chunk would throw on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone while the CRC spans type
 * and data, which is why head is cut in two. The type must be four characters, as head has room
 * for no more.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** An 8-bit RGBA PNG. */
export function encodepng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // One byte more per row than the pixels need: PNG puts a filter type before each row, here 0 for
  // unfiltered.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * These paths are repeated in manifest and in the link tag of transformIndexHtml, so a renamed
 * file or a changed size has to be followed there.
 */
const ICONS: { file: string; size: number; style?: IconStyle }[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, style: { maskable: true } },
  { file: 'icons/apple-touch-icon.png', size: 180, style: { square: true } },
];

export function manifest(): object {
  return {
    id: './',
    name: 'Kolvane',
    short_name: 'Kolvane',
    description: 'Watch and control the rental PCs of your shop',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_LIGHT,
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

function files(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const i of ICONS) out.set(i.file, encodepng(i.size, i.size, drawicon(i.size, i.style)));
  out.set('manifest.webmanifest', Buffer.from(JSON.stringify(manifest(), null, 2) + '\n'));
  return out;
}

export function appicons(): Plugin {
  let made: Map<string, Buffer> | null = null;
  const all = () => (made ??= files());
  return {
    name: 'kolvane-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // '/icons/icon-192.png?v=1' becomes 'icons/icon-192.png', the form of the map's keys; a
        // path that misses goes on to the next middleware.
        const f = all().get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!f) return next();
        const json = req.url?.includes('.webmanifest');
        res.setHeader('Content-Type', json ? 'application/manifest+json' : 'image/png');
        res.end(f);
      });
    },
    generateBundle() {
      // Giving fileName keeps the path free of a content hash, so the fixed addresses in the
      // manifest and the page still match.
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          content: THEME_LIGHT,
          media: '(prefers-color-scheme: light)',
        },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: THEME_DARK, media: '(prefers-color-scheme: dark)' },
        injectTo: 'head',
      },
    ],
  };
}
