import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Rooms: core never reaches into ui; device and devworld only share the bridge schema.
    files: ['app/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/ui/**', 'react', 'react-dom'] }],
    },
  },
  {
    files: ['device/src/**/*.ts', 'devworld/src/**/*.ts'],
    // The contract suites are the one place that holds a plugin's page side and host side together.
    ignores: ['device/src/contracts/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/src/**'] }] },
  },
);
