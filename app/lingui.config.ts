// Message catalogues: English is the source (its texts are the ids, in the code), Filipino the
// one translation. `npm run i18n:extract` writes both from the code.
import { formatter } from '@lingui/format-po';

export default {
  sourceLocale: 'en',
  locales: ['en', 'fil'],
  // The catalogue of a language is a file per folder of the app (src/i18n/locales/fil/pcs.po
  // for src/pcs/), so developers of different screens keep different files; app.po holds the
  // modules at the top of src/.
  catalogs: [
    {
      path: '<rootDir>/src/i18n/locales/{locale}/{name}',
      include: ['<rootDir>/src/{name}/'],
      exclude: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      path: '<rootDir>/src/i18n/locales/{locale}/app',
      include: ['<rootDir>/src/*.ts', '<rootDir>/src/*.tsx'],
      exclude: ['**/*.test.ts', '**/*.test.tsx'],
    },
  ],
  // The English text is the id: a catalogue line says what it translates.
  orderBy: 'messageId',
  // Ids are the texts themselves, never hashes; origins without line numbers, so that a
  // change elsewhere in a file leaves the catalogue as it is.
  format: formatter({ explicitIdAsDefault: true, origins: true, lineNumbers: false }),
};
