/*
 * Pins down a fixed 26-number bet that takes no spin history: first the exported constants, then
 * results built from them for levels of several kinds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeTramoPushBet,
  tramoPushSetSize,
  TRAMO_PUSH_NUMBERS,
  TRAMO_PUSH_SET_SIZE,
  TRAMO_PUSH_MULTIPLIERS,
  TRAMO_PUSH_WAIT_SPINS,
  TRAMO_PUSH_RECOMMENDED_LEVELS,
  TRAMO_PUSH_MAX_LEVELS,
} from '../../../strategy/core/tramo-push';

test('constants', () => {
  const uncovered = [1, 4, 7, 13, 19, 20, 21, 27, 29, 33, 36];
  // Leaving out 11 of the 37 pockets gives the 26 in ascending order.
  assert.deepEqual(TRAMO_PUSH_NUMBERS, Array.from({ length: 37 }, (_, i) => i).filter((n) => !uncovered.includes(n)));
  assert.ok(Object.isFrozen(TRAMO_PUSH_NUMBERS) && Object.isFrozen(TRAMO_PUSH_MULTIPLIERS));
  assert.deepEqual(TRAMO_PUSH_MULTIPLIERS, [1, 6, 31]);
  assert.deepEqual(
    [TRAMO_PUSH_SET_SIZE, TRAMO_PUSH_WAIT_SPINS, TRAMO_PUSH_RECOMMENDED_LEVELS, TRAMO_PUSH_MAX_LEVELS, tramoPushSetSize()],
    [26, 5, 3, 3, 26],
  );
});

test('always ready with the fixed set; levels 1 to 3', () => {
  const levels: Array<[unknown, number]> = [[1, 1], [2, 2], ['3', 3], [7, 3], [0, 1], [-2, 1], [null, 1], ['two', 1], [2.99, 2]];
  for (const [level, want] of levels) {
    const got = computeTramoPushBet(level);
    assert.deepEqual(got, { ready: true, numbers: [...TRAMO_PUSH_NUMBERS], level: want, targetSize: 26 }, String(level));
    // In strict mode notEqual compares arrays by identity, so the result must be a new array and
    // not the shared frozen one.
    assert.notEqual(got.numbers, TRAMO_PUSH_NUMBERS);
  }
});
