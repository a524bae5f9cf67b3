import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { FORM_TYPE, type HttpTransport } from './http';

/** The part of Capacitor's native HTTP plugin that the transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function header(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() === name) return String(v);
  }
  return null;
}

function frombase64(text: string): Uint8Array {
  const s = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The phone's own HTTP stack, which no cross-origin rule applies to. The body is asked for as
 * bytes (Base64); the native side still hands JSON-typed bodies, and on Android the bodies of
 * error statuses, over already decoded as UTF-8 text or parsed, and those are passed on as
 * UTF-8 text so that the usual decoding leaves them as they are.
 */
export function createNativeHttp(http: NativeHttp, os: 'android' | 'ios'): HttpTransport {
  return async (url, body) => {
    const res = await http.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      data: body,
      responseType: 'arraybuffer',
    });
    const contenttype = header(res.headers, 'content-type');
    const jsontyped =
      os === 'ios'
        ? (contenttype ?? '').toLowerCase().includes('application/json')
        : (contenttype ?? '').includes('application/json');
    const raw = !jsontyped && !(os === 'android' && res.status >= 400);
    if (raw && typeof res.data === 'string') {
      return { code: res.status, contenttype, bytes: frombase64(res.data) };
    }
    const text =
      typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
    return {
      code: res.status,
      contenttype: 'application/json; charset=utf-8',
      bytes: new TextEncoder().encode(text),
    };
  };
}
