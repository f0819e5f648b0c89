/*
 * Checks a bet on 33 neighbouring wheel pockets centred on one past spin, along with its
 * constants, its readiness threshold and the way a level is normalised, by running small made-up
 * histories through the strategy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeLorrinAiSafeBet,
  lorrinSetSize,
  LORRIN_WINDOW,
  LORRIN_SET_SIZE,
  LORRIN_RECOMMENDED_LEVELS,
  LORRIN_MAX_LEVELS,
  LORRIN_MULTIPLIERS,
} from '../../../strategy/core/lorrin-ai-safe';

const ALL = Array.from({ length: 37 }, (_, i) => i);

test('constants and frozen multipliers', () => {
  assert.deepEqual([LORRIN_WINDOW, LORRIN_SET_SIZE, LORRIN_RECOMMENDED_LEVELS, LORRIN_MAX_LEVELS, lorrinSetSize(2)], [33, 33, 3, 3, 33]);
  assert.deepEqual(LORRIN_MULTIPLIERS, { tight: [1, 12, 144], medium: [1, 13, 158], max: [1, 15, 186] });
  assert.ok(Object.isFrozen(LORRIN_MULTIPLIERS) && Object.values(LORRIN_MULTIPLIERS).every((row) => Object.isFrozen(row)));
});

test('33 pockets around the 33rd most recent spin, leaving out the four opposite', () => {
  const spins = new Array<number>(40).fill(8);
  // Index 40 - 33 = 7 is the 33rd spin counted back from the end. With 8 everywhere else, only an
  // anchor on that spin gives sixteen pockets each side of 0 and leaves out 23, 10, 5 and 24.
  spins[40 - 33] = 0;
  const got = computeLorrinAiSafeBet(Object.freeze(spins), 2);
  assert.deepEqual(got, {
    ready: true,
    numbers: ALL.filter((n) => ![5, 10, 23, 24].includes(n)),
    level: 2,
    targetSize: 33,
    historyCount: 40,
    requiredSpins: 33,
    windowSize: 33,
  });
});

test('ready from 33 valid spins; levels capped at 3', () => {
  // 2.5 and -1 are not pockets, so these 34 entries count as 32 spins.
  const short = computeLorrinAiSafeBet([...new Array<number>(32).fill(1), 2.5, -1]);
  assert.deepEqual([short.ready, short.historyCount, short.numbers], [false, 32, []]);
  assert.equal(computeLorrinAiSafeBet(new Array<number>(33).fill(1)).ready, true);
  const levels: Array<[unknown, number]> = [[1, 1], ['2', 2], [3, 3], [4, 3], [2.5, 2], [0, 1], [undefined, 1], ['max', 1]];
  for (const [level, want] of levels) assert.equal(computeLorrinAiSafeBet([], level).level, want, String(level));
});
