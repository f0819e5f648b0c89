// The strategy side's own-property check, which stands in for Object.hasOwn (missing from the
// oldest web views): own keys only, whatever the prototype holds or lacks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hasOwn } from '../../../strategy/core/plain-record';
import { outsideCode } from '../../../strategy/core/chips';

test('hasOwn answers for own keys only', () => {
  // An object without a prototype has no hasOwnProperty method, so calling it on the value itself
  // would throw.
  const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
  // Asking this object through its own method would answer true for 'c'; b is present although its
  // value is undefined.
  const shadowing = { hasOwnProperty: () => true, b: undefined };
  const cases: Array<[object, PropertyKey, boolean]> = [
    [{ a: 1 }, 'a', true],
    [{ a: 1 }, 'b', false],
    [{ a: 1 }, 'toString', false],
    [{ a: 1 }, '__proto__', false],
    [bare, 'a', true],
    [bare, 'toString', false],
    [shadowing, 'b', true],
    [shadowing, 'c', false],
    [[10, 20], 1, true],
    [[10, 20], 'length', true],
    [[10, 20], 2, false],
  ];
  for (const [value, key, expected] of cases) assert.equal(hasOwn(value, key), expected, String(key));
});

test('hasOwn keeps its answer when the prototype method is replaced later', () => {
  const original = Object.getOwnPropertyDescriptor(Object.prototype, 'hasOwnProperty')!;
  // Spreading the original descriptor keeps its flags, so the property stays configurable and can
  // be put back.
  Object.defineProperty(Object.prototype, 'hasOwnProperty', { ...original, value: () => true });
  try {
    assert.equal(hasOwn({}, 'missing'), false);
  } finally {
    // Object.prototype is shared by everything in the process, so it must be restored even when
    // the assertion fails.
    Object.defineProperty(Object.prototype, 'hasOwnProperty', original);
  }
});

test('a spot name the prototype holds is no even-money spot', () => {
  for (const spot of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
    assert.throws(() => outsideCode(spot), Error, spot);
  }
  // One real spot has to pass, or a function that threw on every name would satisfy the loop
  // above.
  assert.equal(typeof outsideCode('Red'), 'number');
});
