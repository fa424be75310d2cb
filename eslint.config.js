import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Boundaries: core logic never reaches into the screens, crypto stays free of
// the realtime and UI layers, and shells are reached only through src/platform.
const noUi = {
  regex: '(^|/)ui/',
  message: 'Stores and services must not import screens.',
};
const noReact = {
  group: ['react', 'react-dom', 'react-dom/*'],
  message: 'Keep React out of this layer.',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // The client writes to the console only through its logger, which never
    // prints an error's message or an opaque value. Tests keep the console.
    files: ['src/**'],
    ignores: [
      'src/lib/logger.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test/**',
      'src/**/testing/**',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/crypto/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noUi,
            noReact,
            {
              group: ['**/realtime/**', '../realtime/*'],
              message: 'crypto must not depend on realtime.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/realtime/**/*.ts',
      'src/messaging/**/*.ts',
      'src/core/**/*.ts',
      'src/ai/**/*.ts',
      'src/push/**/*.ts',
      'src/calls/**/*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi] }] },
  },
  {
    // The local backend has its own crypto and never reaches into the client, tests included.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/', message: 'The local backend never imports src/.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Tests: an async mock stands in for an async function and keeps its
    // signature even when it awaits nothing, and `expect(obj.method)` hands a
    // method over as a reference, never calls it unbound.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', '**/testing/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
