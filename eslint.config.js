/*
 * Builds the lint setup as a list in which later entries add to earlier ones for the files they
 * match. The recommended sets come first, then the project's own rules, among them two plugins
 * loaded from `scripts`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import architecture from './scripts/eslint-architecture.js';
import counts from './scripts/eslint-count-text.js';

/**
 * An entry holding only `ignores` leaves those folders out altogether; beside `files`, as in the
 * `counts` entry, it narrows just that entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'resources/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { architecture, 'react-hooks': reactHooks },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'architecture/imports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['page/interface/**/*.{ts,tsx}', 'page/tools/**/*.{ts,tsx}', 'page/workspace/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'page/tools/count-text.ts'],
    plugins: { counts },
    rules: { 'counts/formatter': 'error' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
