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

let lastA: unknown;
let lastB: unknown;
let lastC: unknown;
let lastText = '';

/** Exactly `JSON.stringify([a, b, c])`. */
export function keyText(a: unknown, b: unknown, c: unknown): string {
  if (typeof a !== 'string' || typeof b !== 'string' || typeof c !== 'string') return JSON.stringify([a, b, c]);
  if (a === lastA && b === lastB && c === lastC) return lastText;
  const text = needsEscape(a) || needsEscape(b) || needsEscape(c)
    ? JSON.stringify([a, b, c])
    : `["${a}","${b}","${c}"]`;
  lastA = a;
  lastB = b;
  lastC = c;
  lastText = text;
  return text;
}
