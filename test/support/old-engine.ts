// The old-engine lane: with VQ_ENGINE=old the browser harnesses put a prelude before everything of
// ours in every frame (and before the strategy page's search worker text) that takes away what the
// minimum web views (Chrome 90, Safari/iOS 15) lack, so current Chromium runs the page script and
// the strategy page as those engines would. The files under test/browser/old-engine/ switch the
// lane on and run the reader, binding, order and strategy-page suites once more.
//
// Syntax cannot be taken away at run time: lint refuses that (scripts/eslint-web-view.mjs), and
// `npm run test:webkit` runs a real WebKit.

/** True when this test process runs the old-engine lane. */
export function oldEngine(): boolean {
  return process.env.VQ_ENGINE === 'old';
}

/** Switches the lane on for this process (the lane's test files import this first). */
export function useOldEngine(): void {
  process.env.VQ_ENGINE = 'old';
}

/**
 * What the minimum engines lack, as [owner, names]: the owner is a path of properties from the
 * global object ("%TypedArray%" is the typed arrays' shared parent). An owner that does not exist
 * in a context (no Element in a worker) is passed over.
 */
const MISSING: Array<[string, string[]]> = [
  ['Object', ['hasOwn', 'groupBy']],
  ['Map', ['groupBy']],
  ['Promise', ['withResolvers', 'try']],
  ['Array', ['fromAsync']],
  ['Array.prototype', ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with']],
  ['%TypedArray%.prototype', ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with']],
  ['String.prototype', ['at', 'isWellFormed', 'toWellFormed']],
  ['Set.prototype', ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom']],
  ['RegExp', ['escape']],
  ['Math', ['sumPrecise', 'f16round']],
  ['Intl', ['supportedValuesOf']],
  ['Intl.NumberFormat.prototype', ['formatRange', 'formatRangeToParts']],
  ['Intl.PluralRules.prototype', ['selectRange']],
  ['Crypto.prototype', ['randomUUID']],
  ['Element.prototype', ['checkVisibility']],
  ['HTMLInputElement.prototype', ['showPicker']],
  ['Navigator.prototype', ['userActivation']],
  ['AbortSignal', ['timeout', 'any']],
  ['Response', ['json']],
  ['URL', ['canParse', 'parse']],
  ['globalThis', ['structuredClone', 'requestIdleCallback', 'cancelIdleCallback', 'scheduler', 'BroadcastChannel', 'CompressionStream', 'DecompressionStream', 'OffscreenCanvas', 'URLPattern', 'Iterator']],
];

/** The prelude's text: a classic script that runs in a window or a worker. */
export const OLD_ENGINE_PRELUDE = `(() => {
  const missing = ${JSON.stringify(MISSING)};
  for (const [owner, names] of missing) {
    let target = globalThis;
    for (const step of owner === 'globalThis' ? [] : owner.split('.')) {
      if (target === undefined || target === null) break;
      target = step === '%TypedArray%' ? Object.getPrototypeOf(Int8Array) : target[step];
    }
    if (target === undefined || target === null) continue;
    for (const name of names) {
      // Own property or inherited: it goes from wherever it is defined along the chain.
      for (let at = target; at !== null && at !== Object.prototype; at = Object.getPrototypeOf(at)) {
        if (Object.prototype.hasOwnProperty.call(at, name)) { delete at[name]; break; }
      }
    }
  }
})();`;
