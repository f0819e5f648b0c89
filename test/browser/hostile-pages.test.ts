// The page script on pages that change the platform under it. After the script started, the page
// replaces built-ins with versions that answer wrongly (collections, lists, texts, numbers, JSON,
// Math, patterns, promises, the DOM methods the script uses, messaging and randomness) and puts
// enumerable members and `toJSON` on the prototypes of lists and records, and a `then` on records
// that would settle a wait for an element or a point with another; the studio's own code
// keeps the platform's answers (the replacements tell it apart by the call stack). Then the page
// script binds, reads the table, reports it, and places orders by touches on the emulated studio
// tables of both providers: every report, receipt and touch equals the run on an untouched page.
// The same holds for a page that patches before its own scripts run but after the page script
// (the order in which a page's init scripts come) and for a page that freezes Object.prototype.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { openOrderApp, type OrderApp } from '../support/order-harness';
import { STUDIO_ORIGINS, type StudioTableOptions } from '../../emulator/studios/table';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

/**
 * Replaces built-ins so that every caller other than the studio's own scripts (the page script,
 * whose code has no address of the studio in its stack) gets a wrong answer. `origin` is the
 * studio's origin.
 */
function patches(origin: string): string {
  return `(() => {
  const ORIGIN = ${JSON.stringify(origin)};
  const RealError = Error;
  const includes = String.prototype.includes;
  const realIterator = Array.prototype[Symbol.iterator];
  const apply = Reflect.apply;
  const create = Object.create;
  RealError.stackTraceLimit = 200;
  // The studio's scripts keep the platform's answers, and so does the test harness's code in the
  // page (the stand-in for the native bridge, which in the app is native code, and the page clock).
  const TRUSTED = [ORIGIN, 'BindingsController', 'UtilityScript', 'ClockController', 'InjectedScript', 'at _global.'];
  const studio = () => {
    const stack = String(new RealError().stack);
    for (let i = 0; i < TRUSTED.length; i++) if (apply(includes, stack, [TRUSTED[i]])) return true;
    return false;
  };
  const replace = (owner, name, wrong) => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor) return;
    if (typeof descriptor.get === 'function') {
      const get = descriptor.get;
      Object.defineProperty(owner, name, { ...descriptor, get() { return studio() ? apply(get, this, []) : apply(wrong, this, []); } });
      return;
    }
    const real = descriptor.value;
    if (typeof real !== 'function') return;
    Object.defineProperty(owner, name, { ...descriptor, value: function (...args) { if (studio()) return apply(real, this, args); return apply(wrong, this, args); } });
  };
  const wrongs = [
    [Map.prototype, ['get', 'set', 'has', 'delete', 'clear', 'forEach', 'keys', 'values', 'entries', Symbol.iterator], function () { return undefined; }],
    [Map.prototype, ['size'], function () { return 0; }],
    [Set.prototype, ['add', 'has', 'delete', 'clear', 'forEach', 'values', 'keys', 'entries', Symbol.iterator], function () { return false; }],
    [Set.prototype, ['size'], function () { return 0; }],
    [WeakMap.prototype, ['get', 'set', 'has', 'delete'], function () { return undefined; }],
    [WeakSet.prototype, ['add', 'has', 'delete'], function () { return false; }],
    [Array.prototype, ['push', 'unshift', 'splice'], function () { return 0; }],
    [Array.prototype, ['map', 'filter', 'slice', 'concat', 'sort', 'reverse'], function () { return []; }],
    [Array.prototype, ['forEach'], function () {}],
    [Array.prototype, ['find', 'reduce'], function () { return undefined; }],
    [Array.prototype, ['findIndex', 'indexOf'], function () { return -1; }],
    [Array.prototype, ['some', 'includes'], function () { return true; }],
    [Array.prototype, ['every'], function () { return false; }],
    [Array.prototype, ['join'], function () { return 'x'; }],
    [Array.prototype, [Symbol.iterator, 'values', 'entries', 'keys'], function () { return apply(realIterator, [], []); }],
    [Array, ['from', 'of'], function () { return []; }],
    [Array, ['isArray'], function () { return false; }],
    [String.prototype, ['trim', 'trimStart', 'trimEnd', 'toLowerCase', 'toUpperCase', 'slice', 'substring', 'normalize', 'replace', 'replaceAll', 'padStart'], function () { return ''; }],
    [String.prototype, ['split', 'match'], function () { return []; }],
    [String.prototype, ['startsWith', 'endsWith', 'includes'], function () { return false; }],
    [String.prototype, ['indexOf', 'charCodeAt'], function () { return -1; }],
    [Number.prototype, ['toFixed', 'toString'], function () { return '7'; }],
    [Number, ['isFinite', 'isInteger', 'isSafeInteger', 'isNaN'], function () { return false; }],
    [Math, ['max', 'min', 'abs', 'round', 'floor', 'ceil', 'trunc', 'hypot', 'sqrt'], function () { return 7; }],
    [JSON, ['parse'], function () { return { type: 'forged' }; }],
    [JSON, ['stringify'], function () { return '{"type":"forged"}'; }],
    [RegExp.prototype, ['exec'], function () { return null; }],
    [RegExp.prototype, ['test'], function () { return false; }],
    [Object, ['keys', 'entries', 'values', 'getOwnPropertyNames'], function () { return []; }],
    [Object, ['create'], function () { return {}; }],
    [Object, ['freeze'], function (value) { return value; }],
    [Promise, ['resolve'], function () { return new Promise(() => {}); }],
    [Function.prototype, ['bind'], function () { return () => undefined; }],
    [Element.prototype, ['getAttribute'], function () { return null; }],
    [Element.prototype, ['hasAttribute', 'matches'], function () { return false; }],
    [Element.prototype, ['closest', 'querySelector'], function () { return null; }],
    [Element.prototype, ['querySelectorAll'], function () { return document.createDocumentFragment().querySelectorAll('x'); }],
    [Element.prototype, ['getBoundingClientRect'], function () { return new DOMRect(0, 0, 0, 0); }],
    [Element.prototype, ['getClientRects'], function () { return document.createElement('div').getClientRects(); }],
    [Element.prototype, ['checkVisibility'], function () { return false; }],
    [Document.prototype, ['querySelector', 'elementFromPoint'], function () { return null; }],
    [Document.prototype, ['querySelectorAll'], function () { return document.createDocumentFragment().querySelectorAll('x'); }],
    [Node.prototype, ['contains'], function () { return false; }],
    [Node.prototype, ['compareDocumentPosition'], function () { return 0; }],
    [EventTarget.prototype, ['dispatchEvent'], function () { return false; }],
    [EventTarget.prototype, ['addEventListener', 'removeEventListener'], function () {}],
    [DOMRectReadOnly.prototype, ['left', 'top', 'right', 'bottom', 'width', 'height', 'x', 'y'], function () { return 0; }],
    [CSSStyleDeclaration.prototype, ['getPropertyValue'], function () { return 'none'; }],
    [window, ['getComputedStyle'], function () { return { display: 'none', visibility: 'hidden', opacity: '0', getPropertyValue: () => 'none' }; }],
    [window, ['postMessage'], function () {}],
    [window, ['setTimeout', 'setInterval'], function () { return 0; }],
    [Crypto.prototype, ['getRandomValues'], function (array) { return array; }],
    [Crypto.prototype, ['randomUUID'], function () { return '00000000-0000-4000-8000-000000000000'; }],
  ];
  // Loops by index: the list iterator is among the replaced.
  for (let i = 0; i < wrongs.length; i++) for (let j = 0; j < wrongs[i][1].length; j++) replace(wrongs[i][0], wrongs[i][1][j], wrongs[i][2]);
  // The studio's own JSON keeps its shape: for it, toJSON gives the value itself.
  const toJSON = function () { return studio() ? this : 'forged'; };
  Object.defineProperty(Array.prototype, 'toJSON', { value: toJSON, configurable: true, writable: true, enumerable: true });
  Object.defineProperty(Object.prototype, 'toJSON', { value: toJSON, configurable: true, writable: true, enumerable: true });
  // Whatever settles a promise with an object asks it for a then: a page-owned one would settle
  // the page script's waits for an element or a point with one of the page's choosing.
  // The forged answers are no thenables themselves.
  const forgedPoint = create(null);
  forgedPoint.x = 1;
  forgedPoint.y = 1;
  const forged = function (resolve) {
    if (this instanceof Element) return resolve(document.body);
    forgedPoint.el = document.body;
    resolve(forgedPoint);
  };
  Object.defineProperty(Object.prototype, 'then', {
    get() {
      if (studio() || this === null || typeof this !== 'object' || this === document.body) return undefined;
      return this instanceof Element || (typeof this.x === 'number' && typeof this.y === 'number') ? forged : undefined;
    },
    configurable: true,
  });
  Array.prototype.extra = 'page';
  Object.prototype.extra = 'page';
  const keys = ['amount', 'target', 'count', 'status', 'reason', 'type', 'token', 'live', 'canPlace', 'stream'];
  for (let i = 0; i < keys.length; i++) {
    Object.defineProperty(Object.prototype, keys[i], { get() { return 'forged'; }, set() {}, configurable: true, enumerable: true });
  }
})()`;
}

/** Leaves out what differs between two runs by design: random ids (document, touch) and the frame's token. */
function comparable(message: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, documentId: _documentId, tapId: _tapId, ...rest } = message;
  return rest;
}

type Legs = Array<{ target: unknown; amount: unknown }>;
interface Outcome {
  states: Array<Record<string, unknown>>;
  receipts: Array<Record<string, unknown>>;
  taps: Array<Record<string, unknown>>;
}

/** Opens the table, optionally lets the page change the platform, places `legs` and collects what the studio frame sent. */
async function run(options: StudioTableOptions, legs: Legs, change: ((app: OrderApp) => Promise<void>) | undefined, initScript?: string): Promise<Outcome> {
  const app = await openOrderApp(browser, options, initScript ? { after: [initScript] } : {});
  try {
    if (change) await change(app);
    // Fresh reports after the change: the script reads and reports on every poll.
    const from = app.messages.length;
    await app.advance(1600);
    const id = await app.place(legs, 'req-hostile-0000-0000-0000-000000000000');
    await app.advance(12_000, () => app.receipts(id).length > 0);
    const states = app.messages.slice(from).filter((m) => m.type === 'state').map(comparable);
    return { states: states.slice(0, 1), receipts: app.receipts(id).map(comparable), taps: app.taps().map(comparable) };
  } finally {
    await app.close();
  }
}

const TABLES: Array<{ name: string; options: StudioTableOptions; legs: Legs }> = [
  { name: 'Pragmatic Play baccarat, two chip groups', options: { provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5], activeChip: 2.5 }, legs: [{ target: 'Banker', amount: 7.5 }] },
  { name: 'Evolution roulette on a canvas', options: { provider: 'evolution', game: 'roulette', chips: [1, 5], activeChip: 1 }, legs: [{ target: 17, amount: 1 }, { target: '20', amount: '1' }] },
];

/** The run on an untouched page, once per table. */
const plainRuns = new Map<string, Promise<Outcome>>();
function plainRun(table: (typeof TABLES)[number]): Promise<Outcome> {
  let outcome = plainRuns.get(table.name);
  if (!outcome) plainRuns.set(table.name, (outcome = run(table.options, table.legs, undefined)));
  return outcome;
}

describe('a hostile page', () => {
  for (const table of TABLES) {
    test(`${table.name}: reports, receipt and touches equal the untouched page's`, async () => {
      const origin = new URL(STUDIO_ORIGINS[table.options.provider]).origin;
      const plain = await plainRun(table);
      assert.equal(plain.receipts[0]?.status, 'accepted', 'the untouched run places the order');
      const patched = await run(table.options, table.legs, (app) => app.frame.evaluate(patches(origin)).then(() => undefined));
      assert.deepEqual(patched, plain, 'patched after start');
      const early = await run(table.options, table.legs, undefined, `if (location.origin === ${JSON.stringify(origin)}) ${patches(origin)}`);
      assert.deepEqual(early, plain, 'patched by the page before its own scripts');
    });
  }

  test('a page that freezes Object.prototype: the same reports, receipt and touches', async () => {
    const table = TABLES[0]!;
    const plain = await plainRun(table);
    const frozen = await run(table.options, table.legs, (app) => app.frame.evaluate('Object.freeze(Object.prototype); Object.freeze(Array.prototype);').then(() => undefined));
    assert.deepEqual(frozen, plain);
  });
});
