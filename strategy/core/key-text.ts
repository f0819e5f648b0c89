// The JSON text of a list of three values, as the round keys and result keys are written. A round
// asks for the same key several times (open, receipt, result, the seen checks), so the last one is
// kept; plain ids need no escaping and are joined directly.

/** Whether JSON text escapes a character of `text`: quote, backslash, controls, (lone) surrogates. */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 || c === 92 || c < 32 || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}

/** Before the first key: equal to no value. */
const NONE = Symbol('no key yet');
let lastA: unknown = NONE;
let lastB: unknown = NONE;
let lastC: unknown = NONE;
let lastText = '';

/** A value whose text depends on the value alone, so that the last key can be kept for it (a roulette key has no shoe). */
const keptPart = (v: unknown): boolean => typeof v === 'string' || v === undefined;

/** Whether the last key's first and second parts were plain strings (a new round mostly keeps its table and shoe). */
let plainA = false;
let plainB = false;

/** Exactly `JSON.stringify([a, b, c])`. */
export function keyText(a: unknown, b: unknown, c: unknown): string {
  if (!keptPart(a) || !keptPart(b) || !keptPart(c)) return JSON.stringify([a, b, c]);
  if (a === lastA && b === lastB && c === lastC) return lastText;
  if (a !== lastA) plainA = typeof a === 'string' && !needsEscape(a);
  if (b !== lastB) plainB = typeof b === 'string' && !needsEscape(b);
  const text = !plainA || !plainB || typeof c !== 'string' || needsEscape(c)
    ? JSON.stringify([a, b, c])
    : `["${a as string}","${b as string}","${c}"]`;
  lastA = a;
  lastB = b;
  lastC = c;
  lastText = text;
  return text;
}
