/*
 * Lints the repository from one ordered list: ignored folders first, then the shared presets, then
 * the project's own overrides, some limited to matching paths. Browser and Node globals are both
 * defined for every linted file, so a DOM global used under `src/core` is not reported as
 * undefined; the block for that folder checks imports only.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * A later entry overrides an earlier one for the same file, so `prettier` has to follow the
 * presets whose formatting rules it turns off.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.screens/**',
      '.tmp/**',
      'dist-*/**',
      'android/**',
      'scripts/.*',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  lit.configs['flat/recommended'],
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['tests/**/*.ts', 'scripts/**/*.mjs'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The rules layer runs in Node and must not reach for the DOM, Lit, Ionic or Capacitor.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'lit',
            'lit/*',
            '@ionic/*',
            '@capacitor/*',
            '@capacitor-community/*',
            '**/pages/**',
            '**/widgets/**',
            '**/consent/**',
          ],
        },
      ],
    },
  },
);
