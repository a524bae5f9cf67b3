import { afterAll, describe, expect, it } from 'vitest';
import { uselanguage } from '../i18n/i18n';
import { suggestiontext } from './meterlink';

const MB = 1024 * 1024;

describe("the data saver's suggestion", () => {
  afterAll(() => uselanguage('en'));

  it.each([
    [
      'en',
      1,
      'Live screenshots of 1 PC cost about 150.0 MB of mobile data an hour. The data saver streams only the PCs on screen, also on Wi-Fi.',
    ],
    ['en', 1234, 'Live screenshots of 1234 PCs cost about 150.0 MB'],
    ['fil', 4, 'Ang live screenshots ng 4 PC ay kumakain ng mga 150.0 MB'],
    ['fil', 1, 'Ang live screenshots ng 1 PC'],
  ] as const)('in %s for %i PCs', async (lang, n, start) => {
    await uselanguage(lang);
    expect(suggestiontext(n, 150 * MB).slice(0, start.length)).toBe(start);
  });
});
