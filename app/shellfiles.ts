// The files the service worker keeps for opening the app without a network: the page, what
// the page links (start-up script and its preloads, styles, manifest, icons), the icons the
// manifest names and the fonts its styles draw Latin text with. Read from the build's output.
import crypto from 'node:crypto';

export interface ShellFiles {
  version: string;
  files: string[];
}

const ORIGIN = 'http://build.invalid';

/** The path of a reference made from the file at base; null for other sites and data. */
function resolve(ref: string, base: string): string | null {
  try {
    const u = new URL(ref, ORIGIN + base);
    return u.origin === ORIGIN ? u.pathname : null;
  } catch {
    return null;
  }
}

/** The src/href attributes of the page. */
function pagelinks(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
}

/** Whether a CSS unicode-range (U+41, U+0-FF, U+4??) takes in the code point. */
export function inrange(range: string, code: number): boolean {
  return range.split(',').some((item) => {
    const m = /^\s*U\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(item);
    if (!m) return false;
    const lo = parseInt(m[1].replace(/\?/g, '0'), 16);
    const hi = parseInt(m[2] ?? m[1].replace(/\?/g, 'f'), 16);
    return code >= lo && code <= hi;
  });
}

/**
 * The fonts a stylesheet draws Latin text with: per face its woff2 (every browser with
 * service workers reads it), only faces whose range takes in "A" or that have no range.
 * Other url()s of the sheet (images) are kept as they are.
 */
export function stylefiles(css: string): string[] {
  const out: string[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const range = /unicode-range:([^;}]*)/i.exec(body)?.[1];
    if (range !== undefined && !inrange(range, 0x41)) continue;
    const woff2 = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/i.exec(body)?.[1];
    if (woff2) out.push(woff2);
  }
  const rest = css.replace(/@font-face\s*\{[^}]*\}/g, '');
  for (const m of rest.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) out.push(m[1]);
  return out;
}

/** Icons named by a web manifest. */
export function manifestfiles(json: string): string[] {
  try {
    const m = JSON.parse(json) as { icons?: Array<{ src?: unknown }> };
    return (m.icons ?? []).map((i) => i.src).filter((s): s is string => typeof s === 'string');
  } catch {
    return [];
  }
}

/**
 * The shell of a build, given its files' contents by root-relative path (text files only
 * are read). The version changes with the page, so with any file it links.
 */
export function shellfiles(
  read: (path: string) => string | null,
  page = '/index.html',
): ShellFiles {
  const html = read(page);
  if (html === null) throw new Error(`the build has no ${page}`);
  const files = new Set<string>([page]);
  for (const ref of pagelinks(html)) {
    const link = resolve(ref, page);
    if (link === null) continue;
    files.add(link);
    const text = /\.(?:css|webmanifest)$/.test(link) ? read(link) : null;
    if (text === null) continue;
    const more = link.endsWith('.css') ? stylefiles(text) : manifestfiles(text);
    for (const f of more) {
      const p = resolve(f, link);
      if (p !== null) files.add(p);
    }
  }
  const list = [...files].sort();
  const version = crypto
    .createHash('sha256')
    .update(html)
    .update(list.join('\n'))
    .digest('hex')
    .slice(0, 12);
  return { version, files: list };
}
