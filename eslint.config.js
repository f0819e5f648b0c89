// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import esX from 'eslint-plugin-es-x';
import { ES_X_RULES, newerThanMinimum } from './scripts/eslint-web-view.mjs';

// Platform pieces the page script takes from browser/platform.ts instead of the page's globals.
const PAGE_SCRIPT_CAPTURED = [
  'WebSocket', 'fetch', 'XMLHttpRequest', 'EventTarget', 'Response', 'Blob', 'TextDecoder', 'URL',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
  'JSON', 'Date', 'crypto', 'Reflect', 'Promise',
];
// Built-ins the page can replace or patch after start-up, which the page script reaches only through
// the copies browser/platform.ts captured.
const PAGE_BUILT_INS = [
  'Map', 'Set', 'WeakMap', 'WeakSet', 'Math', 'Array', 'Object', 'Number', 'String', 'Boolean', 'Symbol', 'RegExp',
  'BigInt', 'Intl', 'parseInt', 'parseFloat', 'isNaN', 'isFinite', 'queueMicrotask', 'structuredClone', 'getComputedStyle',
  'postMessage', 'document', 'navigator', 'location',
];
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'top', 'parent', 'frames'];
const CAPTURED_MESSAGE = 'The page script uses the copy captured in browser/platform.ts (the page may have replaced this).';

// What the relay never reaches for itself: platform objects of Node, web views or workers, and its
// own clock, timers and randomness (the host gives those). relay/main.ts alone names globalThis.
const RELAY_PLATFORM = [
  'window', 'self', 'document', 'navigator', 'location', 'process', 'require', 'module', 'exports', 'Buffer',
  'console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask',
  'requestAnimationFrame', 'fetch', 'XMLHttpRequest', 'WebSocket', 'Worker', 'crypto', 'performance',
  'structuredClone', 'TextEncoder', 'TextDecoder', 'URL', 'Date', 'postMessage', 'importScripts',
];
const RELAY_MESSAGE = 'The relay asks its host for this (relay/loop.ts, RelayHost): it runs where no such platform exists.';

/** True when `symbol` is declared only by the platform's own type libraries (lib.*.d.ts). */
function platformDeclared(symbol) {
  const declarations = symbol?.getDeclarations?.() ?? [];
  if (declarations.length === 0) return false;
  return declarations.every((declaration) => {
    const file = declaration.getSourceFile().fileName;
    return /\/typescript\/lib\/lib\.[^/]*\.d\.ts$/.test(file) || /\/@types\/node\//.test(file);
  });
}

// A type-aware rule: the page script calls no method of a platform object (array, text, number,
// collection, pattern, promise, function, DOM node or window) directly, because the page can have
// replaced it on the prototype; it iterates and spreads nothing, because that runs the page's
// iterators. Only browser/platform.ts holds the captured copies and the calls through them.
const capturedOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      call: 'The page may have replaced `{{name}}` on the prototype: call the copy browser/platform.ts captured.',
      forOf: 'for…of runs the page\'s iterator: loop by index, or over a list made by browser/platform.ts.',
      spread: 'Spread runs the page\'s iterator: copy by index, or through browser/platform.ts.',
      pattern: 'Destructuring a list runs the page\'s iterator: read its items by index.',
      size: 'The page may have replaced the `size` getter: use mapSize or setSize of browser/platform.ts.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    const calledMember = (node) => {
      const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
      if (callee.type !== 'MemberExpression' || !checker) return;
      const tsNode = services.esTreeNodeToTSNodeMap.get(callee);
      const symbol = checker.getSymbolAtLocation(tsNode.name ?? tsNode.argumentExpression ?? tsNode);
      if (!platformDeclared(symbol)) return;
      context.report({ node: callee, messageId: 'call', data: { name: symbol.getName() } });
    };
    return {
      CallExpression: calledMember,
      ForOfStatement: (node) => context.report({ node, messageId: 'forOf' }),
      'ArrayExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      'CallExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      'NewExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      ArrayPattern: (node) => context.report({ node, messageId: 'pattern' }),
      // The collections' size is a getter on their prototypes.
      'MemberExpression[computed=false][property.name="size"]': (node) => {
        if (!checker || node.parent.type === 'CallExpression' && node.parent.callee === node) return;
        const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node).name);
        if (platformDeclared(symbol)) context.report({ node, messageId: 'size' });
      },
    };
  },
};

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
  // The relay runs in any app's JavaScript engine (JavaScriptCore, Android's JavaScript sandbox, a
  // web view, Node): the language alone, everything else through its host.
  {
    files: ['relay/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(?!\\.\\.?/)', message: 'The relay imports no package and no platform module: it asks its host.' },
        { group: ['**/native/**', '**/browser/**', '**/strategy/**', '**/emulator/**', '**/backtest/**', '**/cli/**', '**/test/**'], message: 'The relay stands alone.' },
      ] }],
      'no-restricted-globals': ['error', ...RELAY_PLATFORM.map((name) => ({ name, message: RELAY_MESSAGE }))],
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: RELAY_MESSAGE }],
    },
  },
  {
    files: ['relay/**/*.ts'],
    ignores: ['relay/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...[...RELAY_PLATFORM, 'globalThis'].map((name) => ({ name, message: RELAY_MESSAGE }))],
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
  // The console's page knows the console only through what it serves: no Node, no session code.
  {
    files: ['console/page/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['node:*', '**/strategy/**', '**/native/**', '**/emulator/**', '**/browser/**', '../*'] }],
    },
  },
  {
    files: ['browser/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/strategy/**', '**/native/**', '**/emulator/**'] }],
    },
  },
  // Both programs run in the phones' web views: nothing newer than the minimum ones
  // (docs/web-view-minimum.md), in the language or the platform.
  {
    files: ['browser/**/*.ts', 'strategy/**/*.ts'],
    plugins: { 'es-x': esX, 'web-view': { rules: { 'newer-than-minimum': newerThanMinimum } } },
    rules: { ...ES_X_RULES, 'web-view/newer-than-minimum': 'error' },
  },
  // The page script never trusts the page's globals after start-up: it uses the copies that
  // browser/platform.ts captures at document start. Only that module may touch the originals.
  {
    files: ['browser/**/*.ts'],
    ignores: ['browser/platform.ts'],
    plugins: { 'page-script': { rules: { 'captured-only': capturedOnly } } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...PAGE_SCRIPT_CAPTURED, ...PAGE_BUILT_INS].map((name) => ({ name, message: CAPTURED_MESSAGE })),
        { name: 'console', message: 'The page script writes no log: nothing may show on the page console.' },
      ],
      'no-restricted-properties': [
        'error',
        ...GLOBAL_OBJECTS.flatMap((object) =>
          [...PAGE_SCRIPT_CAPTURED, ...PAGE_BUILT_INS].map((property) => ({ object, property, message: CAPTURED_MESSAGE })),
        ),
      ],
      'page-script/captured-only': 'error',
    },
  },
);
