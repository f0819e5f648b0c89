// Lint holds browser/ and strategy/ to the minimum web views: each piece they lack is refused by
// the rule named, in both programs, and what both engines have passes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

/**
 * Rules are chosen by the path given to lintText, which resolves against this directory, so the
 * tests must be started at the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The web-view rules that fire on `code` as the text of an existing file of that program. */
async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules may fire on such bare snippets and are dropped here. A parse failure has no rule
  // id, so it is kept under a "fatal" text; otherwise a broken snippet in ALLOWED would give an
  // empty list and pass.
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? `fatal: ${message.message}`)
    .filter((rule) => rule.startsWith('es-x/') || rule.startsWith('web-view/') || rule.startsWith('fatal'));
}

/**
 * Each snippet comes with the one rule that must be among those it sets off; further rules may
 * fire as well.
 */
const REFUSED: Array<[string, string]> = [
  ['export const r = /(?<![a-z])x/;', 'es-x/no-regexp-lookbehind-assertions'],
  ['export const r = new RegExp("(?<=a)b");', 'es-x/no-regexp-lookbehind-assertions'],
  ['export const o = Object.hasOwn({}, "x");', 'es-x/no-object-hasown'],
  ['export const a = (list: number[]) => list.at(-1);', 'es-x/no-array-prototype-at'],
  ['export const a = (text: string) => text.at(0);', 'es-x/no-string-prototype-at'],
  ['export const a = (list: number[]) => list.findLast((x) => x > 1);', 'es-x/no-array-prototype-findlast-findlastindex'],
  ['export const a = (list: number[]) => list.toSorted();', 'es-x/no-array-prototype-tosorted'],
  ['export class K { static { void 0; } }', 'es-x/no-class-static-block'],
  ['export class K { #p = 1; has(o: object) { return #p in o; } }', 'es-x/no-private-in'],
  ['export const e = new Error("x", { cause: 1 });', 'es-x/no-error-cause'],
  ['export const r = /x/v;', 'es-x/no-regexp-v-flag'],
  ['export const c = Intl.supportedValuesOf("currency");', 'es-x/no-intl-supportedvaluesof'],
  ['export const s = structuredClone({});', 'web-view/newer-than-minimum'],
  ['export const u = () => crypto.randomUUID();', 'web-view/newer-than-minimum'],
  ['export const u = (c: Crypto) => c["randomUUID"];', 'web-view/newer-than-minimum'],
  ['export const v = (e: Element) => e.checkVisibility();', 'web-view/newer-than-minimum'],
  ['export const t = AbortSignal.timeout(5);', 'web-view/newer-than-minimum'],
  ['export const n = new BroadcastChannel("x");', 'web-view/newer-than-minimum'],
];

/**
 * These sit close to refused pieces: named groups beside lookbehind, the d flag beside v,
 * BroadcastChannel used as a type and not constructed, and a key that merely begins like
 * randomUUID.
 */
const ALLOWED = [
  'export class K { #p = 1; static q = 2; #m() { return this.#p; } get p() { return this.#m(); } }',
  'export const r = /(?<year>\\d{4})/d;',
  'export const s = (text: string) => text.replace(/a/g, "b");',
  'export let x: number | undefined; x ??= 1;',
  'export const n = 1_000_000;',
  'export const c = (x: BroadcastChannel | undefined) => x === undefined;',
  'export const words = { randomUUIDs: 1, visible: true };',
];

// One file from each program stands for its folder, so a rule set up for browser/ but not for
// strategy/ fails here.
for (const file of ['browser/adapter/json-text.ts', 'strategy/core/plain-record.ts']) {
  test(`${file.split('/')[0]}/: each piece the minimum web views lack is refused`, async () => {
    for (const [code, rule] of REFUSED) {
      assert.ok((await refusals(code, file)).includes(rule), `${code} is refused by ${rule}`);
    }
  });

  test(`${file.split('/')[0]}/: what both minimum engines have passes`, async () => {
    // Comparing with an empty list makes a failure print the names of the rules that fired.
    for (const code of ALLOWED) assert.deepEqual(await refusals(code, file), [], code);
  });
}
