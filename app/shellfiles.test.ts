/*
 * Runs shellfiles, stylefiles and inrange against a small build held in memory, with no disk
 * access. The page text links a script, a stylesheet and a manifest; shellfiles asks for each text
 * by path through a lookup in a record, and a path missing from it reads as null. The expected
 * results cover the collected list, the version and the refusal when the page is absent. Both
 * exported helpers also get direct cases at the end.
 */
import { describe, expect, it } from 'vitest';
import { inrange, shellfiles, stylefiles } from './shellfiles';

/**
 * The preconnect link points at another origin, so it must drop out of the list although its href
 * is matched like the others.
 */
const HTML = `<!doctype html><html><head>
<link rel="icon" type="image/svg+xml" href="/favicon.svg" />
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/runtime-B2.js">
<link rel="stylesheet" crossorigin href="/assets/index-C3.css">
<link rel="manifest" href="/manifest.webmanifest">
<link rel="preconnect" href="https://fonts.example/">
</head><body><div id="root"></div></body></html>`;

/**
 * Only the second face takes in "A": U+?? spans 0 to FF. The data: mask is matched as a url() but
 * resolves to a foreign origin and is dropped.
 */
const CSS =
  '@font-face{font-family:R;src:url(/assets/r-cyrillic-400-X.woff2)format("woff2"),url(/assets/r-cyrillic-400-X.woff)format("woff");unicode-range:U+400-45F}' +
  '@font-face{font-family:R;src:url(/assets/r-latin-400-Y.woff2)format("woff2"),url(/assets/r-latin-400-Y.woff)format("woff");unicode-range:U+??,U+131}' +
  '@font-face{font-family:R;src:url(data:font/woff2;base64,AAAA)format("woff2");unicode-range:U+1F??}' +
  '.x{background:url(../assets/bg-D4.png)}.y{mask:url("data:image/svg+xml;utf8,<svg></svg>")}';

/**
 * One icon path is relative and one is rooted; both resolve against the manifest's own path.
 */
const MANIFEST = JSON.stringify({
  icons: [{ src: 'icons/icon-192.png' }, { src: '/icons/m.png' }],
});

const build: Record<string, string> = {
  '/index.html': HTML,
  '/assets/index-C3.css': CSS,
  '/manifest.webmanifest': MANIFEST,
};

describe('shellfiles', () => {
  it('keeps the page, what it links, its Latin fonts, sheet images and manifest icons', () => {
    const { files } = shellfiles((p) => build[p] ?? null);
    expect(files).toEqual([
      '/assets/bg-D4.png',
      '/assets/index-A1.js',
      '/assets/index-C3.css',
      '/assets/r-latin-400-Y.woff2',
      '/assets/runtime-B2.js',
      '/favicon.svg',
      '/icons/icon-192.png',
      '/icons/m.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('names each build after its page', () => {
    const a = shellfiles((p) => build[p] ?? null).version;
    const b = shellfiles((p) =>
      p === '/index.html' ? HTML.replace('index-A1', 'index-Z9') : (build[p] ?? null),
    ).version;
    expect(a).toMatch(/^[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
  });

  it('refuses a build without its page', () => {
    expect(() => shellfiles(() => null)).toThrow(/index\.html/);
  });
});

// U+4?? means 400 to 4FF, so 0x41 lies outside it, while U+41 is a range of one code point.
it.each([
  ['U+??', 0x41, true],
  ['U+0-FF', 0x41, true],
  ['U+0000-00FF, U+0131', 0x41, true],
  ['U+4??', 0x41, false],
  ['U+41', 0x41, true],
  ['U+400-45F,U+490-491', 0x41, false],
  ['junk', 0x41, false],
])('inrange(%s, %i) is %s', (range, code, want) => {
  expect(inrange(range, code)).toBe(want);
});

it('a face without a range is kept; one without woff2 adds nothing', () => {
  expect(stylefiles('@font-face{src:url(/a.woff2)}@font-face{src:url(/b.ttf)}')).toEqual([
    '/a.woff2',
  ]);
});
