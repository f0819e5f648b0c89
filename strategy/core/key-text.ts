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
/** The last first part found to need no escaping. */
let plainA: string | undefined;

/** A value whose text depends on the value alone, so that the last key can be kept for it (a roulette key has no shoe). */
const keptPart = (v: unknown): boolean => typeof v === 'string' || v === undefined;

/** Exactly `JSON.stringify([a, b, c])`. */
export function keyText(a: unknown, b: unknown, c: unknown): string {
  if (!keptPart(a) || !keptPart(b) || !keptPart(c)) return JSON.stringify([a, b, c]);
  if (a === lastA && b === lastB && c === lastC) return lastText;
  let plain = false;
  if (typeof a === 'string' && typeof b === 'string' && typeof c === 'string') {
    // the first part (a table id) is the same from key to key: once found plain, it is not scanned again
    if (a !== plainA && !needsEscape(a)) plainA = a;
    plain = a === plainA && !needsEscape(b) && !needsEscape(c);
  }
  const text = plain ? `["${a}","${b}","${c}"]` : JSON.stringify([a, b, c]);
  lastA = a;
  lastB = b;
  lastC = c;
  lastText = text;
  return text;
}
