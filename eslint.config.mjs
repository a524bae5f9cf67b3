import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import kolvane from './eslint/kolvane.mjs';

// Files of the app allowed to write raw HTML into the page, each with the reason it was
// reviewed (path relative to the repository root: reason). None needs it today: service text
// is drawn by React as text, and chart tooltips escape it (app/src/charts/echarts.ts).
export const RAW_HTML_ALLOWED = {};

// The app's layers, lowest first: a module imports from its own layer and those below, never
// from one above (the views hand down what a lower layer needs from them). A file named
// outright takes that layer, any other the first layer with a matching pattern.
export const LAYERS = [
  {
    name: 'platform',
    files: [
      'app/src/platform/**',
      'app/src/sw/**',
      'app/src/config.ts',
      'app/src/log.ts',
      'app/src/decimals.ts',
      // The interface's language: every layer's texts go through it.
      'app/src/i18n/**',
    ],
  },
  {
    // What every endpoint call reads and writes: the process-wide records, the entries of the
    // command lists, and the screen and dialog stacks its rate-limit and expiry dialogs use.
    name: 'records',
    files: [
      'app/src/globalvars.ts',
      'app/src/commandentries.ts',
      'app/src/commandicons.ts',
      'app/src/pcs/records.ts',
      'app/src/pc/screentime.ts',
      'app/src/ui/screen.ts',
      'app/src/ui/nav.ts',
      'app/src/ui/dialogs.ts',
      'app/src/ui/freshlogin.ts',
      'app/src/ui/store.ts',
    ],
  },
  { name: 'api', files: ['app/src/api/**'] },
  { name: 'state and engines', files: ['app/src/**/*.ts'] },
  {
    name: 'views',
    files: [
      'app/src/**/*.tsx',
      // The loaders of screens that load later are part of the screens.
      'app/src/home/later.ts',
      'app/src/home/loadhome.ts',
      'app/src/navigations/commandsheetparts.ts',
      'app/src/pc/commandpages.ts',
    ],
  },
];

// Reviewed exceptions to the layers ({ from, to, why }, patterns as above). Keep it empty.
export const LAYERS_ALLOWED = [];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.kolvane/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    plugins: { kolvane },
    rules: { 'kolvane/no-secret-logging': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests reach into any layer to set up what they check.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { kolvane },
    rules: { 'kolvane/layers': ['error', { layers: LAYERS, allow: LAYERS_ALLOWED }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: Object.keys(RAW_HTML_ALLOWED),
    plugins: { kolvane },
    rules: { 'kolvane/no-raw-html': 'error' },
  },
  {
    // Texts go through the app's own translator, and the build runs no macros.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/i18n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@lingui/core',
              importNames: ['i18n', 'setupI18n'],
              message: 'Use i18n from app/src/i18n/i18n.ts.',
            },
            { name: '@lingui/core/macro', message: 'The build runs no macros: use i18n._().' },
            { name: '@lingui/react/macro', message: 'The build runs no macros: use i18n._().' },
          ],
        },
      ],
    },
  },
  {
    // The command dispatcher is handed its dialogs and pages (pc/commandpages.ts); the pages
    // import the dispatcher, so it must not import them back.
    files: ['app/src/pc/commands.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['./message', './macropage', './slidetoconfirm', './setvolume'] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'Ask for pages through the CommandPages opener.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
