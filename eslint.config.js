/*
 * Sets the lint rules for the whole repository and enforces its architecture through import bans
 * per folder. The constants name groups of forbidden imports, restrict turns the chosen groups
 * into one rule, and the exported list assigns them by file pattern. Blocks run from general to
 * specific, because a later matching block replaces the options of the same rule. A separate
 * syntax rule keeps writes to the connection fields in one file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rooms: what each folder may import. A file's rule is the last config that matches it, so each
// room lists every group it keeps out.
const worldCode = {
  group: [
    '**/device/src/**',
    '**/devworld/src/**',
    '@zavro/device',
    '@zavro/device/*',
    '@zavro/devworld',
    '@zavro/devworld/*',
  ],
  message: 'App code reaches the device host and the dev world only in app/src/testing.',
};
const testSupport = {
  group: ['**/testing/**'],
  message: 'Test support is for tests; the shipped app never imports it.',
};
const uiCode = {
  group: ['**/ui/**', 'react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'core never imports ui or React.',
};
/**
 * The lookahead lets through just one folder level followed by definitions:
 * platform/push/definitions passes, platform/push/host and platform/push/definitions/extra do not.
 */
const platformCode = {
  regex: '(^|/)platform/(?![^/]+/definitions$)',
  message: "ui reaches the platform through core or a plugin's definitions.",
};
const appCode = {
  group: ['**/app/src/**', '@zavro/app', '@zavro/app/*'],
  message: 'device and devworld share only the bridge schema with the app.',
};

const tests = ['app/src/**/*.test.{ts,tsx}'];

// The connection state has one writer; everything else moves it through that file's transitions.
const connectionFields = [
  'connectionStatus',
  'isConnecting',
  'isDisconnecting',
  'cancelRequested',
  'usingFallback',
  'fallbackServerName',
  'lastStatus',
  'lastStatusAt',
  'tunnelUp',
  'connectRun',
  'tunnelCarriesAllApps',
];
const connectionWriter = 'app/src/core/tunnel/connectionState.ts';
/**
 * Anchored at both ends, so tunnelUp matches but a longer name such as tunnelUpAt does not.
 */
const connectionField = `/^(${connectionFields.join('|')})$/`;
/**
 * Two selectors cover both spellings: state.tunnelUp = true through property.name and
 * state['tunnelUp'] = true through property.value. Increments such as state.connectRun++ count as
 * writes too.
 */
const connectionWrites = {
  'no-restricted-syntax': [
    'error',
    ...['property.name', 'property.value'].map((member) => ({
      selector: `:matches(AssignmentExpression > MemberExpression.left, UpdateExpression > MemberExpression)[${member}=${connectionField}]`,
      message: 'The connection fields are written only in core/tunnel/connectionState.ts.',
    })),
  ],
};
const restrict = (...groups) => ({ 'no-restricted-imports': ['error', { patterns: groups }] });

/**
 * A core test matches the block for all app tests and then the one for core tests, so it may
 * import test support but neither React nor the dev world. Files under app/src/testing that are
 * not tests get no import ban, which lets them reach the dev world.
 */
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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/testing/**', ...tests],
    rules: restrict(worldCode, testSupport),
  },
  { files: tests, rules: restrict(worldCode) },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(uiCode, worldCode, testSupport),
  },
  { files: ['app/src/core/**/*.test.{ts,tsx}'], rules: restrict(uiCode, worldCode) },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(platformCode, worldCode, testSupport),
  },
  { files: ['app/src/ui/**/*.test.{ts,tsx}'], rules: restrict(platformCode, worldCode) },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests arrange a state directly; test support holders keep their own fields.
    ignores: [connectionWriter, 'app/src/testing/**', ...tests],
    rules: connectionWrites,
  },
  {
    files: ['device/src/**/*.ts', 'devworld/src/**/*.ts'],
    // The contract suites are the one place that holds a plugin's page side and host side together.
    ignores: ['device/src/contracts/**'],
    rules: restrict(appCode),
  },
);
