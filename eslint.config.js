/*
 * Lints TypeScript with the recommended JavaScript, typescript-eslint and React hooks rules, and
 * plain JavaScript with the JavaScript set alone. The layer rules and the MobX import ban come on
 * top, for the sources under src other than tests. ESLint merges the entries whose patterns match
 * a file, a later one winning, so a file under src gathers settings from several.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './eslint.layers.js';

/**
 * An entry holding nothing but ignores applies to the whole run, while ignores beside files, as in
 * the last entry, exempts those files from that entry only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'android',
      'node_modules',
      'playwright-report',
      'test-results',
      'dev-dist',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  layers,
  {
    // Observable state is changed directly, without actions: core/state/mobx_setup.ts says why.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'mobx',
              importNames: ['action', 'runInAction', 'flow', 'makeAutoObservable', 'transaction'],
              message: 'The app changes observable state directly; see core/state/mobx_setup.ts.',
            },
          ],
        },
      ],
    },
  },
);
