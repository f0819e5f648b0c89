/*
 * Checks a bet on 15 neighbouring wheel pockets whose centre is a past spin picked by level.
 * Histories hold a single 0 among 17s, so the returned numbers reveal which spin was used as the
 * anchor.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeMavrel5RBet,
  mavrel5RSetSize,
  MAVREL_5_R_WINDOW,
  MAVREL_5_R_SET_SIZE,
  MAVREL_5_R_RECOMMENDED_LEVELS,
  MAVREL_5_R_MAX_LEVELS,
} from '../../../strategy/core/mavrel-5-r';

/**
 * Zero with seven wheel neighbours on each side, in ascending number order as the bet lists them.
 */
const AROUND_0 = [0, 2, 3, 4, 7, 12, 15, 19, 21, 25, 26, 28, 29, 32, 35];

/** Six spins of 17 with 0 as the k-th most recent. */
function zeroAt(k: number): readonly number[] {
  const spins = new Array<number>(6).fill(17);
  spins[6 - k] = 0;
  return Object.freeze(spins);
}

test('constants', () => {
  assert.deepEqual(
    [MAVREL_5_R_WINDOW, MAVREL_5_R_SET_SIZE, MAVREL_5_R_RECOMMENDED_LEVELS, MAVREL_5_R_MAX_LEVELS, mavrel5RSetSize()],
    [5, 15, 4, 4, 15],
  );
});

test('the anchor by level is the 5th, 3rd, 5th, 1st most recent spin; 15 pockets around it', () => {
  const cases: Array<[unknown, number, number]> = [
    // level, normalised level, which most recent spin anchors
    [1, 1, 5],
    [2, 2, 3],
    [3, 3, 5],
    [4, 4, 1],
    [9, 4, 1],
    ['2', 2, 3],
    [2.5, 2, 3],
    [0, 1, 5],
    [null, 1, 5],
  ];
  for (const [level, at, k] of cases) {
    for (let other = 1; other <= 5; other++) {
      // Moving the 0 through all five places proves both halves: the right place gives its arc,
      // and any other place leaves 17 as the anchor.
      const got = computeMavrel5RBet(zeroAt(other), level);
      assert.equal(got.level, at, String(level));
      if (other === k) assert.deepEqual(got.numbers, AROUND_0, `level ${String(level)}`);
      else assert.notDeepEqual(got.numbers, AROUND_0, `level ${String(level)}, 0 as spin ${other}`);
    }
  }
});

test('ready from 5 valid spins', () => {
  // 37 is dropped before counting, which leaves four spins, one short.
  assert.deepEqual(computeMavrel5RBet([1, 2, 37, 3, 4]), {
    ready: false, numbers: [], level: 1, targetSize: 15, historyCount: 4, requiredSpins: 5, windowSize: 4,
  });
  // With no level given, level 1 applies and anchors on the 5th most recent spin, here the leading
  // 0.
  const ready = computeMavrel5RBet([0, 1, 2, 3, 4]);
  assert.deepEqual([ready.ready, ready.historyCount, ready.windowSize, ready.numbers], [true, 5, 5, AROUND_0]);
  assert.equal(computeMavrel5RBet(null as unknown as number[]).historyCount, 0);
});
