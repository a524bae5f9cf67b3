/*
 * Implements KeyStore for browsers: a write stores an IV and ciphertext pair as text, and a read
 * reverses it. The key is loaded or created on first use and its promise is shared by later calls.
 * If that fails, a Map in the closure takes the values instead. Writes and deletes go through one
 * queue, and a read first waits for what was queued before it.
 */
import type { KeyStore } from './types';
import { debuglog } from '../log';

// Values are kept encrypted at rest: AES-GCM under a non-extractable key that lives in
// IndexedDB, so what localStorage holds is useless when copied off the device.
const DB_NAME = 'kolvane-keystore';
const KEY_ID = 'master';
const PREFIX = 'kolvane.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is created at version 1. Raising the version would run it again,
    // and createObjectStore throws if 'keys' already exists.
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // IndexedDB stores the CryptoKey object itself, so the key can be kept without script ever
    // seeing its raw bytes.
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    // Runs on failure too; a connection left open would block a later upgrade or deletion of the
    // database.
    db.close();
  }
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebSecureStore(storage: Storage = localStorage): KeyStore {
  let keyPromise: Promise<CryptoKey | null> | null = null;
  const memory = new Map<string, string>();
  const key = () => {
    // The promise is stored before anything is awaited, so simultaneous first calls share one
    // load. A failure resolves to null and is remembered too, so this store does not try again.
    keyPromise ??= (async () => {
      try {
        if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle)
          throw new Error('no WebCrypto');
        return await loadKey();
      } catch (e) {
        // Without a secure context nothing is written in the clear: values last for this run only.
        debuglog('Secure store unavailable, keeping values in memory:', e);
        return null;
      }
    })();
    return keyPromise;
  };
  // Writes and deletes run in order, so a delete after a write always wins.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    // The queue keeps a copy that cannot reject: a failed write reaches its own caller but does
    // not hold up later jobs.
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    async read(name) {
      // A read straight after an unawaited write therefore sees the new value.
      await queue;
      const k = await key();
      if (!k) return memory.get(name) ?? null;
      const stored = storage.getItem(PREFIX + name);
      if (stored === null) return null;
      try {
        // Base64 never contains a dot, so the split is unambiguous.
        const [ivText, ctText] = stored.split('.');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromB64(ivText) },
          k,
          fromB64(ctText),
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        debuglog('Secure store value unreadable, dropping it:', name, e);
        // Decryption fails if the text was altered or the key replaced, for example after
        // IndexedDB was cleared. The entry can't be recovered then, so it reads as missing from
        // now on.
        storage.removeItem(PREFIX + name);
        return null;
      }
    },
    write(name, value) {
      return serial(async () => {
        const k = await key();
        if (!k) {
          memory.set(name, value);
          return;
        }
        // AES-GCM must not reuse an IV under the same key, so each write draws a new one. For
        // 'abc' the IV gives 16 characters and the 3 bytes plus 16-byte tag give 28, so 45 with
        // the dot.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          k,
          new TextEncoder().encode(value),
        );
        storage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(new Uint8Array(ct))}`);
      });
    },
    delete(name) {
      return serial(async () => {
        memory.delete(name);
        storage.removeItem(PREFIX + name);
      });
    },
  };
}
