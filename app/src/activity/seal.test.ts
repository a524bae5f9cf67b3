/*
 * Runs the sealed backend over two map-backed stores, one for the key and one for the sealed text,
 * with the platform's real Web Crypto. Building a second backend over the same places stands for a
 * new run of the app, as each backend caches its key in its own closure. The tests look into the
 * maps directly to see where things ended up.
 */
import { describe, expect, it } from 'vitest';
import type { KeyStore } from '../platform';
import { sealedbackend, sealer } from './seal';

function store(): KeyStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async read(k) {
      return map.get(k) ?? null;
    },
    async write(k, v) {
      map.set(k, v);
    },
    async delete(k) {
      map.delete(k);
    },
  };
}

const places = () => ({ secure: store(), plain: store(), keyname: 'k', logname: 'l' });
/**
 * Characters beyond ASCII check that the text survives the trip through bytes.
 */
const TEXT = JSON.stringify({ label: 'Power Off', name: 'PC-01', note: 'ñ ₱480 '.repeat(50) });

describe('sealed activity log', () => {
  it('round trip: the stored text holds nothing readable, the key is in the secure store', async () => {
    const p = places();
    const b = sealedbackend(p);
    await b.save(TEXT);
    const sealed = p.plain.map.get('l')!;
    expect(sealed).not.toContain('Power Off');
    expect(sealed).not.toContain('PC-01');
    expect(p.secure.map.get('k')).toBeTruthy();
    expect(p.plain.map.has('k')).toBe(false);
    // A fresh backend has no cached key, so this load has to import the one kept in the secure
    // store.
    expect(await sealedbackend(p).load()).toBe(TEXT);
  });

  it('another key cannot open it', async () => {
    const k = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const other = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const sealed = await sealer(k).seal(TEXT);
    // AES-GCM checks a tag on decryption, so a wrong key makes open reject instead of returning
    // garbled text.
    await expect(sealer(other).open(sealed)).rejects.toThrow();
  });

  it('a log whose key is gone reads as none, and the next save starts it afresh', async () => {
    const p = places();
    await sealedbackend(p).save(TEXT);
    p.secure.map.clear();
    const lost: unknown[] = [];
    const b = sealedbackend(p, (e) => lost.push(e));
    // With no key stored, load makes and stores a new one; the old text fails to open under it,
    // which is reported once through onlost.
    expect(await b.load()).toBeNull();
    expect(lost).toHaveLength(1);
    await b.save('{}');
    expect(await sealedbackend(p).load()).toBe('{}');
  });

  it('removal takes the log and its key', async () => {
    const p = places();
    const b = sealedbackend(p);
    await b.save(TEXT);
    await b.remove();
    expect(p.plain.map.size + p.secure.map.size).toBe(0);
  });
});
