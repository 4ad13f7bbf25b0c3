/*
 * Lints the repository with the shared JavaScript and TypeScript rules, then adds import limits
 * for `src/`. Config entries apply in order, and a later match replaces a rule's options instead
 * of merging them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/eslint-layers.mjs';

/**
 * Builds the import ban with the `allowed` package taken off the list; `null` matches no name, so
 * both packages stay banned.
 */
const hostOnly = (allowed) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'electron', message: 'Only src/platform/electron/ may import electron.' },
        { name: 'playwright-core', message: 'Only src/platform/chromium/ may import playwright-core.' },
      ].filter((p) => p.name !== allowed),
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'wasm/**', 'out/**', 'node_modules/**', 'coverage/**', '.tmp-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/**'], rules: hostOnly(null) },
  { files: ['src/platform/electron/**'], rules: hostOnly('electron') },
  { files: ['src/platform/chromium/**'], rules: hostOnly('playwright-core') },
  // Each process folder imports only what runs in its process (see scripts/eslint-layers.mjs).
  { files: ['src/**'], plugins: { layers }, rules: { 'layers/process-imports': 'error' } },
);
