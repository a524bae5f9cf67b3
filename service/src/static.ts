import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export const mimeType = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export interface StaticHit {
  file: string;
  type: string;
}

/**
 * The real path of `file` when it lies inside the real `root`, else null (also when it is not
 * there). Symbolic links are followed first, so a link in the app folder serves nothing outside.
 */
export function realInside(root: string, file: string): string | null {
  try {
    const base = fs.realpathSync(root);
    const real = fs.realpathSync(file);
    return real === base || real.startsWith(base + path.sep) ? real : null;
  } catch {
    return null;
  }
}

/**
 * Maps a URL path to a file under root, as its real path. Unknown paths fall back to
 * index.html; a path that would leave root gives null, and a link that leaves it counts as
 * not there.
 */
export function resolveStatic(root: string, urlPath: string): StaticHit | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  const file = (p: string): string | null => {
    const real = realInside(base, p);
    return real && fs.statSync(real).isFile() ? real : null;
  };
  const hit = file(full) ?? file(path.join(full, 'index.html'));
  if (hit) return { file: hit, type: mimeType(hit) };
  // Paths with a file extension are real misses, the rest are client routes.
  if (path.extname(rel)) return null;
  const index = file(path.join(base, 'index.html'));
  return index ? { file: index, type: TYPES['.html'] } : null;
}

/**
 * The policy the app's build wrote into its page, sent again as a header (a header can also
 * forbid framing). Pages without one get a policy that allows only their own files.
 */
export function pagepolicy(html: string): string {
  const meta = /<meta\b[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const content = meta && /\bcontent="([^"]*)"/i.exec(meta)?.[1];
  const policy = content
    ? content.replace(/&#39;|&apos;/g, "'").replace(/&amp;/g, '&')
    : "default-src 'self'";
  return policy + "; frame-ancestors 'none'";
}

export type Coding = 'br' | 'gzip';

/**
 * The precompressed copy (file.br, file.gz, made by the app's build) to send for a request's
 * Accept-Encoding, brotli first when both are welcome. Null: send the file as it is.
 */
export function pickencoding(
  accept: string | undefined,
  has: (coding: Coding) => boolean,
): Coding | null {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const weight = (c: Coding) =>
    q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  let best: Coding | null = null;
  for (const c of ['br', 'gzip'] as const) {
    if (weight(c) > 0 && has(c) && (best === null || weight(c) > weight(best))) best = c;
  }
  return best;
}

export const precompressed = (file: string, coding: Coding): string =>
  `${file}.${coding === 'br' ? 'br' : 'gz'}`;

/** Hashed build output never changes under its name; everything else is checked each time. */
export function cachecontrol(file: string): string {
  return file.includes(`${path.sep}assets${path.sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
