import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { pickencoding, type Coding } from './static.js';

export const BODY_LIMIT = 1024 * 1024;

export class TooLarge extends Error {}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new TooLarge());
        req.pause();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export const JSON_TYPE = 'application/json; charset=utf-8';

// Below this the headers outweigh any saving.
const COMPRESS_FROM = 1024;

/**
 * A reply body compressed for the client's Accept-Encoding when that saves anything worth it
 * (a PC list or a month of screen time is mostly repeated keys): on mobile data the bytes are
 * most of the wait. Fast settings: it is made for each reply.
 */
export function encodebody(
  accept: string | undefined,
  text: string,
): { body: Buffer; coding: Coding | null } {
  const plain = Buffer.from(text, 'utf8');
  if (plain.length < COMPRESS_FROM) return { body: plain, coding: null };
  const coding = pickencoding(accept, () => true);
  if (!coding) return { body: plain, coding: null };
  const packed =
    coding === 'br'
      ? zlib.brotliCompressSync(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : zlib.gzipSync(plain, { level: 6 });
  return packed.length < plain.length * 0.9
    ? { body: packed, coding }
    : { body: plain, coding: null };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  const { body: data, coding } = encodebody(res.req?.headers['accept-encoding'], text);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
    // Whether it came compressed depends on the request.
    ...(Buffer.byteLength(text) >= COMPRESS_FROM ? { Vary: 'Accept-Encoding' } : {}),
    ...(coding ? { 'Content-Encoding': coding } : {}),
    ...headers,
  });
  res.end(data);
}

export function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.');
}

export const clientAddress = (req: IncomingMessage): string =>
  req.socket.remoteAddress ?? 'unknown';
