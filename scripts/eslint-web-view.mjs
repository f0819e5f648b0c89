// What lint refuses in browser/ and strategy/ because the minimum web views (scripts/web-view-minimum.mjs,
// docs/web-view-minimum.md) lack it: language pieces through eslint-plugin-es-x, platform pieces
// outside the language through the rule below.
import esX from 'eslint-plugin-es-x';

const editions = ['es2022', 'es2023', 'es2024', 'es2025', 'esnext'];

// The language editions after ES2021 are refused whole, built-ins and syntax alike, except these
// pieces, which both minimum engines have.
const PRESENT_IN_MINIMUM = [
  'es-x/no-class-instance-fields', // Chrome 72, Safari 14
  'es-x/no-class-private-fields', // Chrome 74, Safari 14.1
  'es-x/no-class-private-methods', // Chrome 84, Safari 15
  'es-x/no-class-static-fields', // Chrome 72, Safari 14.1
  'es-x/no-top-level-await', // Chrome 89, Safari 15
  'es-x/no-regexp-d-flag', // Chrome 90, Safari 15
  'es-x/no-intl-segmenter', // Chrome 87, Safari 14.1
  'es-x/no-arbitrary-module-namespace-names', // Chrome 90, Safari 14.1
];

/** Rules of eslint-plugin-es-x, each 'error' unless both minimum engines have the piece. */
export const ES_X_RULES = (() => {
  const rules = {
    // ES2018 is older than both engines, but Safari parses lookbehind only from 16.4: one such
    // pattern is a syntax error that stops the whole script.
    'es-x/no-regexp-lookbehind-assertions': 'error',
  };
  for (const edition of editions) {
    for (const config of [`flat/no-new-in-${edition}`, `flat/no-new-in-${edition}-intl-api`]) {
      for (const name of Object.keys(esX.configs[config]?.rules ?? {})) rules[name] = 'error';
    }
  }
  for (const name of PRESENT_IN_MINIMUM) rules[name] = 'off';
  return rules;
})();

// Platform pieces outside the language that the minimum engines lack, with the first versions
// that have them. A use that has a fallback says so in an eslint-disable comment naming it.
const NEWER_GLOBALS = {
  structuredClone: 'Chrome 98, Safari 15.4',
  requestIdleCallback: 'Chrome 47, no Safari',
  cancelIdleCallback: 'Chrome 47, no Safari',
  scheduler: 'Chrome 94, no Safari',
  BroadcastChannel: 'Chrome 54, Safari 15.4',
  CompressionStream: 'Chrome 80, Safari 16.4',
  DecompressionStream: 'Chrome 80, Safari 16.4',
  OffscreenCanvas: 'Chrome 69, Safari 16.4',
  URLPattern: 'Chrome 95, no Safari',
};
/** Members refused on any object: names distinctive enough to stand for the one platform piece. */
const NEWER_MEMBERS = {
  randomUUID: 'crypto.randomUUID: Chrome 92, Safari 15.4',
  checkVisibility: 'Element.prototype.checkVisibility: Chrome 105, Safari 17.4',
  structuredClone: 'structuredClone: Chrome 98, Safari 15.4',
  canParse: 'URL.canParse: Chrome 120, Safari 17',
  captureStackTrace: 'Error.captureStackTrace: V8 only before Safari 17.2',
  showPicker: 'HTMLInputElement.prototype.showPicker: Chrome 99, Safari 16',
  userActivation: 'navigator.userActivation: Chrome 72, Safari 16.4',
};
/** Members refused only on the named object. */
const NEWER_STATICS = {
  AbortSignal: { timeout: 'Chrome 103, Safari 16', any: 'Chrome 116, Safari 17.4' },
  Response: { json: 'Chrome 105, Safari 17' },
};

function propertyName(member) {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.computed && member.property.type === 'Literal' && typeof member.property.value === 'string') return member.property.value;
  return undefined;
}

const own = (record, key) => Object.prototype.hasOwnProperty.call(record, key);

/** Refuses the platform pieces above, in code meant for the phones' web views. */
export const newerThanMinimum = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      newer: '`{{name}}` is newer than the minimum web views ({{since}}). Write it without, or name the fallback in an eslint-disable comment.',
    },
  },
  create(context) {
    const report = (node, name, since) => context.report({ node, messageId: 'newer', data: { name, since } });
    return {
      MemberExpression(node) {
        const name = propertyName(node);
        if (name === undefined) return;
        if (own(NEWER_MEMBERS, name)) return report(node, name, NEWER_MEMBERS[name]);
        if (node.object.type === 'Identifier' && own(NEWER_STATICS, node.object.name) && own(NEWER_STATICS[node.object.name], name)) {
          report(node, `${node.object.name}.${name}`, NEWER_STATICS[node.object.name][name]);
        }
      },
      // A capture by name, e.g. method(crypto, 'randomUUID').
      Literal(node) {
        if (typeof node.value !== 'string' || !own(NEWER_MEMBERS, node.value)) return;
        if (node.parent.type === 'MemberExpression' && node.parent.property === node) return;
        report(node, node.value, NEWER_MEMBERS[node.value]);
      },
      'Program:exit'(program) {
        const scope = context.sourceCode.getScope(program);
        // Names the configured globals declare resolve to those; the rest pass through unresolved.
        const references = [...scope.through];
        for (const name of Object.keys(NEWER_GLOBALS)) {
          const variable = scope.set.get(name);
          if (variable && variable.defs.length === 0) references.push(...variable.references);
        }
        for (const reference of references) {
          if (reference.isValueReference === false) continue;
          const name = reference.identifier.name;
          if (own(NEWER_GLOBALS, name)) report(reference.identifier, name, NEWER_GLOBALS[name]);
        }
      },
    };
  },
};
