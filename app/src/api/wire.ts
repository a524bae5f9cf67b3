// The HTTP part of the endpoint calls with no app state and no UI, so that a worker can load
// it as well as the screens.

import type { HttpTransport, RawReply } from '../platform/http';

/** What an endpoint call returns instead of a reply after HTTP 429. */
export const ERROR429 = 'error429';

export type FormFields = ReadonlyArray<readonly [string, string]>;
export type Reply = Record<string, unknown>;

export type { RawReply };

/** Posts a form body; tests swap it. */
export type Transport = HttpTransport;

/** The form body, fields in the given order, UTF-8 percent-encoded. */
export function encodeform(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

function charsetof(contenttype: string | null): string | null {
  if (!contenttype) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contenttype);
  return m ? m[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The body text by the declared character set; Latin-1 when none is declared. */
export function decodebody(raw: RawReply): string {
  const charset = charsetof(raw.contenttype);
  if (!charset || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    return latin1(raw.bytes);
  }
  try {
    return new TextDecoder(charset).decode(raw.bytes);
  } catch {
    return latin1(raw.bytes);
  }
}

/** The body as a JSON object; anything else fails the call. */
export function parsereply(raw: RawReply): Reply {
  let value: unknown;
  try {
    value = JSON.parse(decodebody(raw));
  } catch {
    throw new Error(`The service's reply could not be read (HTTP ${raw.code})`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`The service's reply could not be read (HTTP ${raw.code})`);
  }
  return value as Reply;
}

/** The reply's "status", which must be text. */
export function readstatus(reply: Reply): string {
  const s = reply.status;
  if (typeof s !== 'string') throw new Error('The service sent a reply without a status');
  return s;
}
