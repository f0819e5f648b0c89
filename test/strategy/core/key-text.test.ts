// Round and result keys are JSON text of [table, shoe, round]: the quick join must give exactly
// what JSON.stringify gives, for plain ids and for ids that need escaping, asked again or in turn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyText } from '../../../strategy/core/key-text';

test('keyText is JSON.stringify of the three values', () => {
  const values: unknown[] = [
    'table-1', '', 'r-42', 'quote"d', 'back\\slash', 'line\nbreak', 'tab\t', '\u0000', '\u001f', '\u007f', 'é', '\u2028',
    '😀', '\ud83d', 'x\udc00y', 12, null, undefined, true,
  ];
  for (const a of values) {
    for (const b of values) {
      for (const c of ['r-1', 'r"2', '\ud800', 7, undefined]) {
        // asked twice in a row (the kept answer) and after another key
        assert.equal(keyText(a, b, c), JSON.stringify([a, b, c]));
        assert.equal(keyText(a, b, c), JSON.stringify([a, b, c]));
      }
    }
  }
});
