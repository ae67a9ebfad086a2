import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const screens = ['**/*.tsx'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'app/dist/**', '**/*.d.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: screens,
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Logic modules of the app never touch React or the DOM; only the browser
  // platform implementation and screens do.
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/browser/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react-dom/*', 'antd-mobile', 'antd-mobile/*'], message: 'logic modules do not import React' },
          { group: ['**/host/src/**', '**/services/src/**'], message: 'the app reaches the device only through its platform' },
        ],
      }],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage'],
    },
  },
  {
    files: ['host/src/**/*.ts', 'services/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/*.tsx', '**/app/src/apps/**'], message: 'host and services never import screens' },
        ],
      }],
    },
  },
  {
    files: ['services/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/src/**', '**/app/src/**'], message: 'services stand on their own' },
        ],
      }],
    },
  },
  // The few helpers that host, services and app share: plain Node and
  // TypeScript, depending on none of the three.
  {
    files: ['common/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/app/src/**', '**/host/src/**', '**/services/src/**'], message: 'common stands below app, host and services' },
        ],
      }],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage'],
    },
  },
);
