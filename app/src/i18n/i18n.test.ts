/*
 * Exercises the language switch against the real translator and the real Filipino catalogue, with
 * an in-memory store in place of the phone's. Translator, loaded catalogues and current language
 * are module state that carries over from test to test, so the order matters and tests set the
 * language they start from where it counts. The later tests check what comes out of the
 * translator: plural forms, and values that contain backslashes.
 */
import { describe, expect, it } from 'vitest';
import type { KeyStore } from '../platform/types';
import { chooselanguage, i18n, language, onlanguage, startlanguage, uselanguage } from './i18n';

/**
 * Exposes `values` so that a test can see what was written. `failing` makes only reads throw.
 */
function store(
  values: Record<string, string> = {},
  failing = false,
): KeyStore & { values: Record<string, string> } {
  return {
    values,
    read: async (k) => {
      if (failing) throw new Error('no store');
      return values[k] ?? null;
    },
    write: async (k, v) => void (values[k] = v),
    delete: async (k) => void delete values[k],
  };
}

// In order: the module keeps the language spoken and the catalogues loaded.
describe('switching the language', () => {
  it('lets the last of overlapping switches win, even when an earlier one is still loading', async () => {
    const changes: string[] = [];
    const off = onlanguage((l) => changes.push(l));
    // Needs a catalogue not loaded yet: this call then waits for the import while the next one
    // makes English the wanted language, and on resuming it changes nothing. Once cached, Filipino
    // would be activated at once and `changes` would not stay empty.
    const fil = uselanguage('fil');
    const en = uselanguage('en');
    await Promise.all([fil, en]);
    expect(language()).toBe('en');
    expect(changes).toEqual([]);
    off();
  });

  it('speaks the chosen language at once, tells each change once, and keeps the choice', async () => {
    const prefs = store();
    const changes: string[] = [];
    const off = onlanguage((l) => changes.push(l));
    await chooselanguage(prefs, 'fil');
    expect([i18n._('Language'), document.documentElement.lang]).toEqual(['Wika', 'fil']);
    await chooselanguage(prefs, 'en');
    expect([i18n._('Language'), document.documentElement.lang]).toEqual(['Language', 'en-US']);
    expect(changes).toEqual(['fil', 'en']);
    // The second choice overwrites the first under the same key.
    expect(prefs.values).toEqual({ language: 'en' });
    off();
  });

  it.each<[string, KeyStore, string[], string]>([
    ['a stored choice wins over the phone', store({ language: 'fil' }), ['en-US'], 'fil'],
    ['without one the phone decides', store(), ['tl-PH'], 'fil'],
    ['a store that fails leaves the phone', store({}, true), ['fil'], 'fil'],
    ['English otherwise', store(), ['en-PH'], 'en'],
  ])('at start: %s', async (_, prefs, phone, lang) => {
    // Back to English first, or Filipino left by the previous case would let the next one pass
    // even if starting did nothing.
    await uselanguage('en');
    await startlanguage(prefs, phone);
    expect(language()).toBe(lang);
  });
});

describe('texts', () => {
  const PCS = '{n, plural, one {# PC} other {# PCs}}';
  it.each([
    [0, '0 PCs', '0 PC'],
    [1, '1 PC', '1 PC'],
    [2, '2 PCs', '2 PC'],
    [4, '4 PCs', '4 na PC'],
    [6, '6 PCs', '6 na PC'],
    [10, '10 PCs', '10 PC'],
    [14, '14 PCs', '14 na PC'],
  ])('choose the plural form by each language rule: %i', async (n, en, fil) => {
    // The English text is the message id, so this gives the same id a Filipino line. There 0 and
    // 10 take `one`, while 4, 6 and 14 take `other` with its "na".
    i18n.load('fil', { [PCS]: '{n, plural, one {# PC} other {# na PC}}' });
    await uselanguage('en');
    const english = i18n._(PCS, { n });
    await uselanguage('fil');
    expect([english, i18n._(PCS, { n })]).toEqual([en, fil]);
  });

  it('keep a value with backslashes as it is (no escape in a name is decoded)', async () => {
    // In memory each pair is a single backslash, so the name holds the characters of two escapes
    // and ends in a lone backslash; all must come out unchanged.
    const name = 'PC\\u202e-\\x41\\';
    for (const lang of ['en', 'fil'] as const) {
      await uselanguage(lang);
      expect(i18n._('Not sent to {name}', { name })).toBe('Not sent to ' + name);
    }
  });
});
