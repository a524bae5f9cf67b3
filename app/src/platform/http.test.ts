/*
 * Holds the browser transport and the native one, for Android and iOS, to a single table of server
 * replies. A row's reply is put in the shared variable current, a stubbed fetch or a fake plugin
 * serves it, and the transport's result goes through parsereply to be compared with the row. The
 * fakes hand bodies over differently, as text, parsed JSON or Base64, which is what the native
 * transport has to even out. The last tests look at the request sent, long bodies, the rate-limit
 * dialog and a failing request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { decodebody, parsereply, requestS, settransport } from '../api/core';
import { closealldialogs } from '../ui/dialogs';
import { dialogtitles } from '../api/testing';
import type { HttpTransport } from './http';
import { fetchtransport } from './http-web';
import { createNativeHttp, type NativeHttp } from './http-native';

// What a service may answer, and what every transport must make of it.
interface Served {
  code: number;
  type: string | null;
  bytes: Uint8Array;
}
/**
 * 'fails' means the transport itself rejected; 'unreadable' means a reply arrived but parsereply
 * threw on it.
 */
type Outcome = { code: number; reply: unknown } | 'unreadable' | 'fails';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Writes one byte per character, so it suits text up to U+00FF: 'é' becomes the byte E9, while '₱'
 * (U+20B1) would be cut to B1.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

interface Row {
  name: string;
  served: Served;
  /**
   * Holds for every transport that has no entry of its own in the row.
   */
  want: Outcome;
  /** Where the phone's HTTP stack decodes the body itself before we see it. */
  android?: Outcome;
  ios?: Outcome;
}

/**
 * The '₱' does not exist in Latin-1, so rows with this name pass only when the bytes are decoded
 * as UTF-8.
 */
const cafe = { status: 'success', pcname: 'Café ₱' };
const TABLE: Row[] = [
  {
    name: 'JSON in UTF-8, declared',
    served: {
      code: 200,
      type: 'application/json; charset=utf-8',
      bytes: utf8(JSON.stringify(cafe)),
    },
    want: { code: 200, reply: cafe },
  },
  {
    name: 'Latin-1 text without a charset (Latin-1 fallback)',
    served: {
      code: 200,
      type: 'text/html',
      bytes: latin1('{"status":"success","pcname":"Caf\u00e9"}'),
    },
    want: { code: 200, reply: { status: 'success', pcname: 'Café' } },
  },
  {
    name: 'no content type at all',
    served: { code: 200, type: null, bytes: utf8('{"status":"nodata"}') },
    want: { code: 200, reply: { status: 'nodata' } },
  },
  {
    name: 'UTF-8 text, declared',
    served: { code: 200, type: 'text/plain; charset=UTF-8', bytes: utf8(JSON.stringify(cafe)) },
    want: { code: 200, reply: cafe },
  },
  {
    name: 'JSON type without a charset, Latin-1 bytes',
    served: {
      code: 200,
      type: 'application/json',
      bytes: latin1('{"status":"success","pcname":"Caf\u00e9"}'),
    },
    want: { code: 200, reply: { status: 'success', pcname: 'Café' } },
    // The native stacks read JSON-typed bodies as UTF-8 whatever the reply declares.
    android: { code: 200, reply: { status: 'success', pcname: 'Caf\uFFFD' } },
    ios: 'unreadable',
  },
  {
    name: 'a page where JSON was expected',
    served: { code: 200, type: 'application/json', bytes: utf8('<html>oops</html>') },
    want: 'unreadable',
  },
  {
    name: '429 with a JSON body',
    served: {
      code: 429,
      type: 'application/json; charset=utf-8',
      bytes: utf8('{"status":"toomanyrequests"}'),
    },
    want: { code: 429, reply: { status: 'toomanyrequests' } },
  },
  {
    name: '429 with an empty body',
    served: { code: 429, type: null, bytes: new Uint8Array() },
    want: 'unreadable',
    // Android's stack has no stream to read for an empty error reply and fails the request.
    android: 'fails',
  },
  {
    name: '429 with a text body',
    served: { code: 429, type: 'text/html', bytes: utf8('Too Many Requests') },
    want: 'unreadable',
  },
  {
    name: '500 with an error page',
    served: { code: 500, type: 'text/html; charset=utf-8', bytes: utf8('<h1>Internal error</h1>') },
    want: 'unreadable',
  },
  {
    name: '404 with JSON',
    served: { code: 404, type: 'application/json', bytes: utf8('{"status":"notfound"}') },
    want: { code: 404, reply: { status: 'notfound' } },
  },
];

// Fakes of the native plugin that hand the body over as the two native stacks do.
function lines(text: string): string {
  // Imitates reading line by line: each kind of line break becomes \n and one at the end is lost,
  // so 'a\r\nb\n' turns into 'a\nb'.
  return text
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}
function looseparse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that does not parse is handed on as a string. The transport passes it along, and the
    // error surfaces later in parsereply as 'unreadable'.
    return text;
  }
}
function b64(bytes: Uint8Array): string {
  // The spread passes every byte as an argument of its own, which suits the short bodies here but
  // would hit the engine's argument limit with very large ones.
  const t = btoa(String.fromCharCode(...bytes));
  return t.replace(/(.{76})/g, '$1\n'); // Android's Base64.DEFAULT breaks lines
}

function fakeandroid(s: Served): HttpResponse {
  const type = s.type ?? '';
  const text = () => lines(new TextDecoder('utf-8').decode(s.bytes));
  let data: unknown;
  // The status is tested before the type, so an error page arrives as text and not as Base64. The
  // transport's own check for Android and codes from 400 up has to match this.
  if (s.code >= 400) {
    if (s.bytes.length === 0) throw new Error('FileNotFoundException');
    data = type.includes('application/json') ? looseparse(text()) : text();
  } else if (type.includes('application/json')) data = looseparse(text());
  else data = b64(s.bytes);
  // The header is spelt 'Content-Type' here and 'content-type' in the iOS fake, so the transport
  // must find it whatever its case.
  return { status: s.code, headers: s.type ? { 'Content-Type': s.type } : {}, data, url: '' };
}

function fakeios(s: Served): HttpResponse {
  // A reply without a type gets one that is not JSON and so travels as Base64.
  const type = (s.type ?? 'application/default').toLowerCase();
  let data: unknown;
  if (type.includes('application/json')) {
    try {
      // The strict decoder throws on bytes that are not UTF-8, such as a lone E9. The body is then
      // replaced by the sentence below, which is not JSON, so the row ends as 'unreadable'.
      data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(s.bytes));
    } catch {
      data = 'The data couldn’t be read because it isn’t in the correct format.';
    }
  } else data = b64(s.bytes);
  return { status: s.code, headers: s.type ? { 'content-type': s.type } : {}, data, url: '' };
}

/**
 * served is a function, read at each request, so a plugin built earlier still serves the present
 * value of current.
 */
function nativeplugin(fake: (s: Served) => HttpResponse, served: () => Served) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttp = {
    async request(o) {
      calls.push(o);
      return fake(served());
    },
  };
  return { plugin, calls };
}

let current: Served;
/**
 * Each entry holds a name, a maker and the row field with that transport's own expectation. The
 * web has no exceptions, so its field is 'want' itself.
 */
const transports: Array<[string, () => HttpTransport, keyof Row]> = [
  [
    'web',
    () => {
      vi.stubGlobal('fetch', async () => {
        const headers = current.type ? { 'Content-Type': current.type } : undefined;
        // Passing an ArrayBuffer keeps Response from adding a content type, as it would for a
        // string, so the row without a type really arrives without one. The slice gives a buffer
        // holding just these bytes.
        return new Response(current.bytes.slice().buffer, { status: current.code, headers });
      });
      return fetchtransport;
    },
    'want',
  ],
  [
    'android',
    () => createNativeHttp(nativeplugin(fakeandroid, () => current).plugin, 'android'),
    'android',
  ],
  ['ios', () => createNativeHttp(nativeplugin(fakeios, () => current).plugin, 'ios'), 'ios'],
];

/**
 * Two separate try blocks keep a rejected request apart from a reply that cannot be parsed.
 */
async function outcome(t: HttpTransport): Promise<Outcome> {
  let raw;
  try {
    raw = await t('http://127.0.0.1:8787/api/x.php', 'a=1');
  } catch {
    return 'fails';
  }
  try {
    return { code: raw.code, reply: parsereply(raw) };
  } catch {
    return 'unreadable';
  }
}

afterEach(() => {
  // Undoes the stubbed fetch, the installed transport and any open dialog, since all three outlive
  // a single test.
  vi.unstubAllGlobals();
  settransport(null);
  closealldialogs();
});

describe.each(transports)('%s transport', (_name, make, key) => {
  it.each(TABLE)('$name', async (row) => {
    current = row.served;
    // A missing android or ios entry falls back to want.
    const want = (row[key] as Outcome | undefined) ?? row.want;
    expect(await outcome(make())).toEqual(want);
  });
});

describe('native transport', () => {
  it.each(['android', 'ios'] as const)(
    '%s: posts the encoded form as it is, asking for the raw bytes',
    async (os) => {
      current = TABLE[0].served;
      const { plugin, calls } = nativeplugin(os === 'ios' ? fakeios : fakeandroid, () => current);
      // The '%26' is an ampersand already encoded. The form must reach the plugin unchanged,
      // because encoding it again would turn it into '%2526'.
      await createNativeHttp(plugin, os)(
        'https://shop.example/api/login.php',
        'username=a%26b&pcid=0&pcname=',
      );
      expect(calls).toEqual([
        {
          url: 'https://shop.example/api/login.php',
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          data: 'username=a%26b&pcid=0&pcname=',
          responseType: 'arraybuffer',
        },
      ]);
    },
  );

  it('keeps the body bytes it was given raw, long ones included', async () => {
    // The 300 bytes of E9 are not valid UTF-8, so decoding them as text on the way would alter
    // them. The body is 330 bytes, or 440 Base64 characters, so the fake breaks it into six lines.
    const long = latin1(`{"status":"success","data":"${'\u00e9'.repeat(300)}"}`);
    current = { code: 200, type: 'text/html', bytes: long };
    const { plugin } = nativeplugin(fakeandroid, () => current);
    const raw = await createNativeHttp(plugin, 'android')('u', '');
    expect(raw.bytes).toEqual(long);
    expect(decodebody(raw)).toBe(`{"status":"success","data":"${'é'.repeat(300)}"}`);
  });

  it('a 429 shows the rate-limit dialog as on the web', async () => {
    // find takes the first 429 row, the one with a JSON body. The empty 429 would make the Android
    // fake throw instead.
    current = TABLE.find((r) => r.served.code === 429)!.served;
    settransport(createNativeHttp(nativeplugin(fakeandroid, () => current).plugin, 'android'));
    expect(await requestS('getresources.php', [], null)).toEqual({ kind: 'ratelimited' });
    expect(dialogtitles()).toEqual(['Too many requests']);
  });

  it('a transport failure fails the call', async () => {
    // The transport does not catch a rejected request, so the caller sees the plugin's own error.
    const plugin: NativeHttp = { request: () => Promise.reject(new Error('offline')) };
    await expect(createNativeHttp(plugin, 'ios')('u', '')).rejects.toThrow('offline');
  });
});
