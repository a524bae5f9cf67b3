import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import kolvane from './eslint/kolvane.mjs';

// Files allowed to write raw HTML into the page, each with the reason it was reviewed.
// Paths are relative to the repository root.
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
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
