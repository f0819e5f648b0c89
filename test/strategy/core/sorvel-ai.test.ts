/*
 * Checks the bet built around the 64th most recent valid spin against fixed expected results. The
 * helper places one chosen pocket at a known distance from the end of a uniform history, so the
 * expected trio follows from that pocket and not from the filler. The cases then cover the
 * readiness limit, wheel wrap-around, and odd histories and levels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeSorvelAiBet,
  sorvelSetSize,
  SORVEL_WINDOW,
  SORVEL_SET_SIZE,
  SORVEL_RECOMMENDED_LEVELS,
  SORVEL_MAX_LEVELS,
} from '../../../strategy/core/sorvel-ai';

/** `length` spins of `filler`, with `anchor` as the k-th most recent. */
function history(length: number, k: number, anchor: number, filler = 4): number[] {
  const spins = new Array<number>(length).fill(filler);
  // Index length - k is the k-th from the end: 200 spins and k = 64 set index 136.
  spins[length - k] = anchor;
  return spins;
}

test('constants', () => {
  assert.deepEqual([SORVEL_WINDOW, SORVEL_SET_SIZE, SORVEL_RECOMMENDED_LEVELS, SORVEL_MAX_LEVELS], [64, 3, 68, 68]);
  assert.equal(sorvelSetSize(1), 3);
  assert.equal(sorvelSetSize(50), 3);
});

test('ready from 64 valid spins; invalid entries do not count', () => {
  assert.deepEqual(computeSorvelAiBet(history(63, 63, 0)), {
    ready: false, numbers: [], level: 1, targetSize: 3, historyCount: 63, requiredSpins: 64, windowSize: 63,
  });
  // Four malformed entries bring the raw length to 67; a count that took them in would report
  // ready.
  const noisy = [37, -1, 2.5, '5' as unknown as number, ...history(63, 63, 0)];
  assert.equal(computeSorvelAiBet(noisy).ready, false);
  assert.equal(computeSorvelAiBet(noisy).historyCount, 63);
  assert.deepEqual(computeSorvelAiBet(history(64, 64, 0)), {
    ready: true, numbers: [0, 26, 32], level: 1, targetSize: 3, historyCount: 64, requiredSpins: 64, windowSize: 64,
  });
});

test('the anchor is the 64th most recent spin with its two wheel neighbours', () => {
  const cases: Array<[number, number[]]> = [
    [0, [0, 26, 32]],
    [17, [17, 25, 34]],
    [26, [0, 3, 26]],
  ];
  for (const [anchor, want] of cases) {
    // 200 spins keep the 64th from the end apart from the 64th from the start, which holds the
    // filler 9.
    const spins = Object.freeze(history(200, 64, anchor, 9));
    assert.deepEqual(computeSorvelAiBet(spins, 5).numbers, want, String(anchor));
  }
  // −0 (JSON.parse of "-0") is pocket 0 and is offered as 0.
  assert.ok(Object.is(computeSorvelAiBet(history(64, 64, -0)).numbers[0], 0));
});

test('a missing or non-list history is empty; the level is normalised', () => {
  assert.equal(computeSorvelAiBet().historyCount, 0);
  assert.equal(computeSorvelAiBet('x' as unknown as number[]).historyCount, 0);
  const levels: Array<[unknown, number]> = [
    [1, 1], [7, 7], ['3', 3], [2.9, 2], ['2.9', 2], [0, 1], ['0', 1], [-3, 1], [null, 1], [undefined, 1], ['abc', 1], [NaN, 1], [99, 99],
  ];
  for (const [level, want] of levels) assert.equal(computeSorvelAiBet([], level).level, want, String(level));
});
