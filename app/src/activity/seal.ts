// The log at rest: sealed with AES-GCM under a key of its own that lives in the secure store
// (as the login token and the kept books do); the sealed text is kept in the plain store,
// which holds far more than a phone's key store. Without the key the text is useless.
import type { KeyStore } from '../platform';
import type { LogBackend } from './logstore';

function tob64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function through(
  bytes: Uint8Array<ArrayBuffer>,
  stream: TransformStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Blob([bytes]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

// A log is repetitive JSON: packed, it is a tenth of its size. Where the platform cannot
// pack, it is sealed as it is, and the mark says which.
const canpack = () => typeof CompressionStream === 'function';

export interface Sealer {
  seal(text: string): Promise<string>;
  /** Throws when the text was not sealed with this key. */
  open(sealed: string): Promise<string>;
}

export function sealer(key: CryptoKey): Sealer {
  return {
    async seal(text) {
      let bytes: Uint8Array<ArrayBuffer> = new TextEncoder().encode(text);
      const packed = canpack();
      if (packed) bytes = await through(bytes, new CompressionStream('gzip'));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes);
      return `${packed ? 'z1' : 'p1'}.${tob64(iv)}.${tob64(new Uint8Array(ct))}`;
    },
    async open(sealed) {
      const [mark, iv, ct] = sealed.split('.');
      if ((mark !== 'z1' && mark !== 'p1') || !iv || !ct) throw new Error('not a sealed log');
      let bytes = new Uint8Array(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromb64(iv) }, key, fromb64(ct)),
      );
      if (mark === 'z1') bytes = await through(bytes, new DecompressionStream('gzip'));
      return new TextDecoder().decode(bytes);
    },
  };
}

async function newkey(): Promise<{ key: CryptoKey; text: string }> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
  return { key, text: tob64(raw) };
}

function importkey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromb64(text), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export interface SealedPlaces {
  /** Holds the key. */
  secure: KeyStore;
  /** Holds the sealed log. */
  plain: KeyStore;
  keyname: string;
  logname: string;
}

/**
 * A log kept sealed. A log whose key is lost (the secure store emptied, or one that lasts a
 * run only) cannot be read and starts again empty.
 */
export function sealedbackend(
  p: SealedPlaces,
  onlost: (e: unknown) => void = () => {},
): LogBackend {
  let key: Promise<CryptoKey> | null = null;
  const getkey = (make: boolean): Promise<CryptoKey | null> =>
    (key ??= (async () => {
      const text = await p.secure.read(p.keyname);
      if (text !== null) return importkey(text);
      const made = await newkey();
      await p.secure.write(p.keyname, made.text);
      return made.key;
    })()).catch((e: unknown) => {
      key = null;
      if (make) throw e;
      return null;
    });
  return {
    async load() {
      const sealed = await p.plain.read(p.logname);
      if (sealed === null) return null;
      const k = await getkey(false);
      if (k === null) return null;
      try {
        return await sealer(k).open(sealed);
      } catch (e) {
        onlost(e);
        return null;
      }
    },
    async save(text) {
      const k = (await getkey(true))!;
      await p.plain.write(p.logname, await sealer(k).seal(text));
    },
    async remove() {
      key = null;
      await p.plain.delete(p.logname);
      await p.secure.delete(p.keyname);
    },
  };
}
