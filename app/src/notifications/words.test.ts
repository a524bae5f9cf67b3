/*
 * Runs the notification templates from the app's catalogue through the same steps the monitoring
 * task uses: a copied message, `readwords`, then the fresh and the stale notification. It also
 * checks that an incomplete set is refused whole.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ActiveOutcome } from '../api/activepcs';
import { uselanguage } from '../i18n/i18n';
import { ENGLISH_WORDS, pollcontent, readwords, stalecontent } from './pollrules';
import { monitorwords } from './words';

const outcome: ActiveOutcome = {
  kind: 'value',
  value: { activepcs: 3, totalpcs: 5, totalhours: '12.5' },
};

describe('the monitoring notification in the app language', () => {
  // The language is state of the whole i18n module, so it is put back to English after the last
  // case.
  afterAll(() => uselanguage('en'));

  it.each([
    [
      'en',
      '3 of 5 Clients Active',
      'Screentime Today: 12.5 hrs',
      '3 of 5 Clients Active (at 14:30)',
    ],
    [
      'fil',
      '3 sa 5 na PC ang active',
      'Screentime ngayong araw: 12.5 oras',
      '3 sa 5 na PC ang active (noong 14:30)',
    ],
  ] as const)('%s', async (lang, title, text, stale) => {
    await uselanguage(lang);
    // As the worker gets them: a message, read back.
    const words = readwords(structuredClone({ words: monitorwords() }))!;
    // The task starts with ENGLISH_WORDS until the page's words arrive, so the two English sets
    // must agree.
    if (lang === 'en') expect(words).toEqual(ENGLISH_WORDS);
    const shown = pollcontent(outcome, words)!;
    expect(shown).toEqual({ title, text });
    // The date is built from local parts, so it reads 14:30 in whatever time zone the test runs.
    expect(stalecontent(shown, new Date(2027, 0, 4, 14, 30).getTime(), words).title).toBe(stale);
  });

  it.each([
    ['no words', {}],
    ['a word missing', { words: { ...ENGLISH_WORDS, hoursText: undefined } }],
    ['an empty word', { words: { ...ENGLISH_WORDS, figuresText: '' } }],
    ['not an object', 'words'],
  ])('takes no words from %s', (_, data) => {
    // Null makes the task's `onReceiveData` keep the words it already has.
    expect(readwords(data)).toBeNull();
  });
});
