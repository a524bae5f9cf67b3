/*
 * Pins how a language tag comes down to one of the app's two languages, and how a stored choice
 * ranks against the phone's list.
 */
import { describe, expect, it } from 'vitest';
import { firstlanguage, languagefor } from './locale';

describe('the language of a language tag', () => {
  it.each([
    ['tl', 'fil'],
    ['fil', 'fil'],
    ['fil-PH', 'fil'],
    ['tl-PH', 'fil'],
    ['TL_ph', 'fil'],
    ['en-PH', 'en'],
    ['en-US', 'en'],
    ['es', 'en'],
    ['ceb-PH', 'en'],
    ['filipino', 'en'],
    ['', 'en'],
  ])('%s → %s', (tag, lang) => {
    expect(languagefor(tag)).toBe(lang);
  });
});

// A stored value that is neither language counts as no choice: "de" with a phone on "tl" gives
// "fil".
describe('the language at start', () => {
  it.each<[string | null, string[], string]>([
    [null, ['fil-PH', 'en-US'], 'fil'],
    [null, ['en-PH', 'fil-PH'], 'en'],
    [null, [], 'en'],
    ['en', ['fil-PH'], 'en'],
    ['fil', ['en-US'], 'fil'],
    ['de', ['tl'], 'fil'],
  ])('stored %s, phone %j → %s', (stored, phone, lang) => {
    expect(firstlanguage(stored, phone)).toBe(lang);
  });
});
