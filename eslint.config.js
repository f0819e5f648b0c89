// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { dirname, join, resolve, sep } from 'node:path';
import ts from 'typescript';
import esX from 'eslint-plugin-es-x';
import { ES_X_RULES, newerThanMinimum } from './scripts/eslint-web-view.mjs';

// Platform pieces the page script takes from browser/platform.ts instead of the page's globals.
const PAGE_SCRIPT_CAPTURED = [
  'WebSocket', 'fetch', 'XMLHttpRequest', 'EventTarget', 'Response', 'Blob', 'TextDecoder', 'URL',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
  'JSON', 'Date', 'crypto', 'Reflect', 'Promise', 'URLSearchParams',
];
// Built-ins the page can replace or patch after start-up, which the page script reaches only through
// the copies browser/platform.ts captured.
const PAGE_BUILT_INS = [
  'Map', 'Set', 'WeakMap', 'WeakSet', 'Math', 'Array', 'Object', 'Number', 'String', 'Boolean', 'Symbol', 'RegExp',
  'BigInt', 'Intl', 'parseInt', 'parseFloat', 'isNaN', 'isFinite', 'queueMicrotask', 'structuredClone', 'getComputedStyle',
  'postMessage', 'document', 'navigator', 'location',
];
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'top', 'parent', 'frames'];
// Getters of platform objects that browser/platform.ts reads through captured copies.
const CAPTURED_GETTERS = new Set([
  'size', 'nodeType', 'namespaceURI', 'contentWindow', 'contentDocument', 'onLine', 'source',
  'x', 'y', 'width', 'height', 'top', 'right', 'bottom', 'left',
  'status', 'responseType', 'responseText', 'ok', 'url', 'searchParams', 'href', 'origin', 'pathname', 'search', 'hash',
]);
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

const isPlatformFile = (file) => /\/typescript\/lib\/lib\.[^/]*\.d\.ts$/.test(file) || /\/@types\/node\//.test(file);

/**
 * True when `symbol` is declared by the platform's own type libraries (lib.*.d.ts): by them alone,
 * or, with `merged`, also by them (a member a local type repeats over a platform one, as in
 * `Element & { checkVisibility(): boolean }`, is still the platform's method at run time).
 */
function platformDeclared(symbol, merged = false) {
  const declarations = symbol?.getDeclarations?.() ?? [];
  if (declarations.length === 0) return false;
  const fromPlatform = (declaration) => isPlatformFile(declaration.getSourceFile().fileName);
  return merged ? declarations.some(fromPlatform) : declarations.every(fromPlatform);
}

/** True when the platform's type libraries declare `symbol` as a method (of a prototype). */
function platformMethod(symbol) {
  return (symbol.getDeclarations?.() ?? []).some((declaration) =>
    isPlatformFile(declaration.getSourceFile().fileName) && (ts.isMethodSignature(declaration) || ts.isMethodDeclaration(declaration)));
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
      cast: 'A cast hides that `{{name}}` is called on a platform object, which the page may have patched: call the copy browser/platform.ts captured.',
      untyped: 'A call of `{{name}}` on a value of type any cannot be checked: give it a type, or call through browser/platform.ts.',
      getter: 'The page may have replaced the `{{name}}` getter: read it through browser/platform.ts.',
      method: 'The page may have replaced `{{name}}` on the prototype: take the copy browser/platform.ts captured.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    const isAny = (type) => (type.flags & 1) !== 0;
    /** The type is, or is made with, one the platform declares (Element, Window & {…}, NodeList | null). */
    const platformType = (type) => {
      const parts = type.isUnionOrIntersection() ? type.types : [type];
      return parts.some((part) => platformDeclared(part.getSymbol() ?? part.aliasSymbol));
    };
    /** Under any number of casts, the expression cast (`(el as unknown as Local)` gives `el`). */
    const uncast = (node) => {
      let inner = node;
      while (inner.type === 'TSAsExpression' || inner.type === 'TSTypeAssertion' || inner.type === 'TSNonNullExpression') inner = inner.expression;
      return inner;
    };
    const calledMember = (node) => {
      const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
      if (callee.type !== 'MemberExpression' || !checker) return;
      const tsNode = services.esTreeNodeToTSNodeMap.get(callee);
      const symbol = checker.getSymbolAtLocation(tsNode.name ?? tsNode.argumentExpression ?? tsNode);
      const name = callee.property.type === 'Identifier' ? callee.property.name : (symbol?.getName() ?? '?');
      if (platformDeclared(symbol, true)) {
        context.report({ node: callee, messageId: 'call', data: { name } });
        return;
      }
      // A cast hides the receiver's type from the check above: look at what was cast.
      const receiver = uncast(callee.object);
      if (receiver !== callee.object && platformType(typeOf(receiver))) {
        context.report({ node: callee, messageId: 'cast', data: { name } });
        return;
      }
      if (isAny(typeOf(callee.object)) || isAny(typeOf(receiver))) context.report({ node: callee, messageId: 'untyped', data: { name } });
    };
    return {
      CallExpression: calledMember,
      ForOfStatement: (node) => context.report({ node, messageId: 'forOf' }),
      'ArrayExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      'CallExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      'NewExpression > SpreadElement': (node) => context.report({ node, messageId: 'spread' }),
      ArrayPattern: (node) => context.report({ node, messageId: 'pattern' }),
      // Getters on the platform's prototypes that browser/platform.ts reads with captured copies
      // (the collections' size among them): a patched one would change what the script sees.
      // A method read as a value (to call later) is the page's as much as one called in place.
      // Location's members are the exception: they are unforgeable own properties of each location.
      'MemberExpression[computed=false]': (node) => {
        const name = node.property.type === 'Identifier' ? node.property.name : '';
        if (!checker || (node.parent.type === 'CallExpression' && node.parent.callee === node)) return;
        if (node.parent.type === 'AssignmentExpression' && node.parent.left === node) return;
        const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node).name);
        if (!platformDeclared(symbol, true)) return;
        const receiver = checker.getNonNullableType(typeOf(node.object));
        if (receiver.getSymbol()?.getName() === 'Location') return;
        if (platformMethod(symbol)) context.report({ node, messageId: 'method', data: { name } });
        else if (CAPTURED_GETTERS.has(name)) context.report({ node, messageId: name === 'size' ? 'size' : 'getter', data: { name } });
      },
    };
  },
};

// The page script and the strategy page carry no runtime dependency: the protocol's schemas are
// for hosts and tests. Both may name its types, never import a value from it (or from TypeBox).
const PROTOCOL_ROOM = join(import.meta.dirname, 'protocol');
const protocolTypesOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { value: 'Only types may come from the protocol here (`import type`): the schemas are for hosts and tests.' },
  },
  create(context) {
    const check = (node, typeOnly) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || typeOnly) return;
      const intoRoom = source.startsWith('.') && (() => {
        const target = resolve(dirname(context.filename), source);
        return target === PROTOCOL_ROOM || target.startsWith(PROTOCOL_ROOM + sep);
      })();
      if (intoRoom || source === '@sinclair/typebox' || source.startsWith('@sinclair/typebox/')) context.report({ node, messageId: 'value' });
    };
    const allTypes = (node) => node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
    return {
      ImportDeclaration: (node) => check(node, node.importKind === 'type' || allTypes(node)),
      ExportNamedDeclaration: (node) => check(node, node.exportKind === 'type' || allTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, false),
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
  {
    files: ['browser/**/*.ts', 'strategy/**/*.ts'],
    plugins: { layers: { rules: { 'protocol-types-only': protocolTypesOnly } } },
    rules: { 'layers/protocol-types-only': 'error' },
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
