/*
 * Checks a two-number bet that is read off fixed look-back positions in a spin history, along with
 * its readiness and level. The history helper builds a run of zeros with chosen spins counted back
 * from the end, so each case controls exactly which look-back positions differ.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computePellixAiBet,
  pellixSetSize,
  PELLIX_WINDOW,
  PELLIX_SET_SIZE,
  PELLIX_RECOMMENDED_LEVELS,
  PELLIX_LOOKBACK_PAIRS,
} from '../../../strategy/core/pellix-ai';

/** 144 (or `length`) spins of 0 with the given k-th most recent spins. */
function history(recent: Record<number, number>, length = 144): number[] {
  const spins = new Array<number>(length).fill(0);
  // k starts at 1 for the newest spin: with length 144, k = 21 lands on index 123 and k = 144 on
  // index 0.
  for (const [k, n] of Object.entries(recent)) spins[length - Number(k)] = n;
  return spins;
}

test('constants', () => {
  assert.deepEqual([PELLIX_WINDOW, PELLIX_SET_SIZE, PELLIX_RECOMMENDED_LEVELS, pellixSetSize(9)], [144, 2, 64, 2]);
  assert.deepEqual(PELLIX_LOOKBACK_PAIRS, [[21, 55], [55, 64], [64, 89], [89, 144], [144, 21]]);
  assert.ok(Object.isFrozen(PELLIX_LOOKBACK_PAIRS) && PELLIX_LOOKBACK_PAIRS.every((p) => Object.isFrozen(p)));
});

test('the first look-back pair that differs gives the set', () => {
  const cases: Array<[string, Record<number, number>, number[]]> = [
    ['21st and 55th', { 21: 30, 55: 4 }, [4, 30]],
    ['21st and 55th both 7: (55, 64)', { 21: 7, 55: 7, 64: 12 }, [7, 12]],
    ['down to (89, 144)', { 144: 36 }, [0, 36]],
  ];
  // The wanted numbers are in ascending order, not look-back order: 30 at the 21st and 4 at the
  // 55th give [4, 30].
  for (const [label, recent, want] of cases) {
    const got = computePellixAiBet(Object.freeze(history(recent)), 3);
    assert.deepEqual(got, {
      ready: true, numbers: want, level: 3, targetSize: 2, historyCount: 144, requiredSpins: 144, windowSize: 144,
    }, label);
  }
});

test('not ready below 144 valid spins or when all five pairs are equal', () => {
  // The array holds 144 entries, but 37 is not a pocket, so 143 count.
  const short = computePellixAiBet([37, ...history({ 21: 1 }, 143)]);
  assert.deepEqual([short.ready, short.historyCount, short.numbers], [false, 143, []]);
  // The two newest spins differ, yet no pair looks at positions 1 or 2.
  const flat = computePellixAiBet(history({ 1: 5, 2: 6 }));
  assert.deepEqual([flat.ready, flat.numbers], [false, []]);
});

test('a missing history is empty; the level is normalised', () => {
  assert.equal(computePellixAiBet(undefined as unknown as number[], 1).historyCount, 0);
  const levels: Array<[unknown, number]> = [[2, 2], ['4', 4], [1.7, 1], [0, 1], ['', 1], ['x', 1], [70, 70]];
  for (const [level, want] of levels) assert.equal(computePellixAiBet([], level).level, want, String(level));
});
