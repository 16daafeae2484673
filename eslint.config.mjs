import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';

// src/ is reached through its alias: `@/services/utils`, never `../services/utils`.
const SRC_BY_ALIAS = { regex: '^\\.\\./', message: 'Import another folder of src/ through @/.' };

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'bench/node_modules/**',
      'e2e/artifacts/**',
      '.expo/**',
      '*.config.js',
      'babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['plugins/**/*.js', 'tools/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // Packages first, then `@/` (src), then relative paths; `eslint --fix` sorts them.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      // Type-aware: a promise nobody waits for or handles, or one passed where a plain
      // callback is expected, loses its failure. Await it, or mark it `void` and say why.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe/it answer promises that the runner itself waits for.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The app's console lines all go through the logging module, which redacts them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SRC_BY_ALIAS] }],
    },
  },
  {
    files: ['{test,tools,simulator,e2e,bench}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/*'], message: 'Import src/ through @/.' }] },
      ],
    },
  },
  {
    // Screens size themselves by the app's window (ui/window_size): in the browser build that is
    // the phone's screen, not the browser window. The page around the phone reads the window.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/window_size.tsx', 'src/device_simulator/page.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [SRC_BY_ALIAS],
          paths: [
            {
              name: 'react-native',
              importNames: ['Dimensions', 'useWindowDimensions'],
              message: 'Read the window size through useWindowSize() from @/ui/window_size.',
            },
          ],
        },
      ],
    },
  },
);
