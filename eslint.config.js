/*
 * Lays out the lint rules as an ordered list, where a later entry wins over an earlier one for a
 * file both match. The recommended JavaScript, TypeScript and React Hooks rules come first, with
 * console calls banned. An import boundary then covers the core and its models, and a last entry
 * allows the console again in tests and tools.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The routine's core and its models are plain logic: no UI framework, no native bridge.
const coreBoundary = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The core stays free of React.' },
    { group: ['@mui/*', '@emotion/*'], message: 'The core stays free of the UI kit.' },
    { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Native services belong in src/platform.' },
    { group: ['**/platform/*', '**/widgets/*'], message: 'The core receives its services as interfaces.' },
  ],
};

/**
 * An entry with nothing but ignores leaves those paths out of the whole run; ignores beside files
 * narrows only its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'test-results',
      'bench-results',
      'reports',
      '.stryker-tmp',
      '.stryker-tmp-relay',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  {
    files: ['src/routine/**', 'src/models/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
