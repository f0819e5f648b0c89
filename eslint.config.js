// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Platform pieces the page script takes from browser/platform.ts instead of the page's globals.
const PAGE_SCRIPT_CAPTURED = [
  'WebSocket', 'fetch', 'XMLHttpRequest', 'EventTarget', 'Response', 'Blob', 'TextDecoder', 'URL',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
  'JSON', 'Date', 'crypto', 'Reflect', 'Promise',
];
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'top', 'parent', 'frames'];
const CAPTURED_MESSAGE = 'The page script uses the copy captured in browser/platform.ts (the page may have replaced this).';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '.tmp/**', '**/*.mjs', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', {
        // node:test registers tests synchronously; the promises they return are the runner's to await.
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }],
      }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  // Layers: the strategy runtime never reaches into the page script, and the page script never into the strategy.
  {
    files: ['strategy/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/browser/**', '**/native/**', '**/emulator/**'] }],
    },
  },
  // The commands' shared parser stands on the platform alone, and the backtest never reaches into the demo.
  {
    files: ['cli/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/browser/**', '**/strategy/**', '**/native/**', '**/emulator/**', '**/backtest/**'] }],
    },
  },
  {
    files: ['backtest/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/native/**'] }],
    },
  },
  // The engines are pure: they know nothing of the session that drives them.
  {
    files: ['strategy/baccarat/**/*.ts', 'strategy/core/**/*.ts', 'strategy/settings.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/browser/**', '**/native/**', '**/emulator/**', '**/mobile', '**/host', '**/session/**', '!./session', '!../session'] }],
    },
  },
  // The search runs as worker text made from this module alone.
  {
    files: ['strategy/core/search.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ImportDeclaration', message: 'The search module imports nothing: its own text is the search worker.' },
        { selector: 'ImportExpression', message: 'The search module imports nothing: its own text is the search worker.' }],
    },
  },
  {
    files: ['browser/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/strategy/**', '**/native/**', '**/emulator/**'] }],
    },
  },
  // The page script never trusts the page's globals after start-up: it uses the copies that
  // browser/platform.ts captures at document start. Only that module may touch the originals.
  {
    files: ['browser/**/*.ts'],
    ignores: ['browser/platform.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...PAGE_SCRIPT_CAPTURED.map((name) => ({ name, message: CAPTURED_MESSAGE })),
        { name: 'console', message: 'The page script writes no log: nothing may show on the page console.' },
      ],
      'no-restricted-properties': [
        'error',
        ...GLOBAL_OBJECTS.flatMap((object) =>
          PAGE_SCRIPT_CAPTURED.map((property) => ({ object, property, message: CAPTURED_MESSAGE })),
        ),
      ],
    },
  },
);
