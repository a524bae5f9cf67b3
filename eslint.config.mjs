import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import kolvane from './eslint/kolvane.mjs';

// Files of the app allowed to write raw HTML into the page, each with the reason it was
// reviewed (path relative to the repository root: reason). None needs it today: service text
// is drawn by React as text, and chart tooltips escape it (app/src/charts/echarts.ts).
export const RAW_HTML_ALLOWED = {};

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
    ignores: Object.keys(RAW_HTML_ALLOWED),
    plugins: { kolvane },
    rules: { 'kolvane/no-raw-html': 'error' },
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
