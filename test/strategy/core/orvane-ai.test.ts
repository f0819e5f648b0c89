/*
 * Checks a strategy that ranks all 37 numbers by hits in the last 64 spins and bets equal groups
 * from the top, middle and bottom of that ranking. When the level asks for more numbers than the
 * groups hold, extras come from the latest spins not yet chosen, and then from the ranking itself.
 * The main history is shaped so that its ranking is known beforehand, which lets each group be
 * written as a plain run of numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeOrvaneAiBet,
  orvaneSetSize,
  ORVANE_WINDOW,
  ORVANE_SET_SIZE,
  ORVANE_MAX_SET_SIZE,
  ORVANE_RECOMMENDED_LEVELS,
  SPINS_LIST_MESSAGE,
} from '../../../strategy/core/orvane-ai';

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Takes the higher bound first: down(30, 25) is 30, 29, 28, 27, 26, 25.
 */
const down = (from: number, to: number): number[] => range(to, from).reverse();
/**
 * Copies before sorting, since sort works in place, and compares as numbers because the default
 * order is by text, with 10 before 9.
 */
const sorted = (list: number[]): number[] => [...list].sort((a, b) => a - b);

// 64 spins: 0 ten times, 1 eight, 2 six, 3–8 twice, 9–36 once, so the ranking is
// 0, 1, 2, then 8…3 (latest first), then 36…9.
const SPINS = Object.freeze([
  ...new Array<number>(10).fill(0),
  ...new Array<number>(8).fill(1),
  ...new Array<number>(6).fill(2),
  ...range(3, 8),
  ...range(3, 8),
  ...range(9, 36),
]);

test('constants and set sizes', () => {
  assert.deepEqual([ORVANE_WINDOW, ORVANE_SET_SIZE, ORVANE_MAX_SET_SIZE, ORVANE_RECOMMENDED_LEVELS], [64, 9, 33, 7]);
  // Three numbers are added per level up to 24 at level 6, then level 7 jumps to 33 and higher
  // levels stay there. Text and fractions are sized as level 1.
  const sizes: Array<[unknown, number]> = [[1, 9], [2, 12], [3, 15], [4, 18], [5, 21], [6, 24], [7, 33], [12, 33], [0, 9], ['3', 9], [2.5, 9]];
  for (const [level, want] of sizes) assert.equal(orvaneSetSize(level), want, String(level));
});

test('hot, median and cold groups, with recent spins as extras', () => {
  // Groups grow with the level to six numbers each. Level 5 needs 21, so 18 come from the groups
  // and 3 from recent spins. At level 7 the 15 extras run back from 36, skipping 30 to 25 because
  // the median group already has them. A median group of 3 starts at rank index (37 - 3) / 2 = 17,
  // which is 28.
  const cases: Array<[unknown, { hot: number[]; median: number[]; cold: number[]; recent: number[] }]> = [
    [1, { hot: [0, 1, 2], median: [28, 27, 26], cold: [11, 10, 9], recent: [] }],
    [2, { hot: [0, 1, 2, 8], median: [29, 28, 27, 26], cold: [12, 11, 10, 9], recent: [] }],
    [5, { hot: [0, 1, 2, 8, 7, 6], median: down(30, 25), cold: down(14, 9), recent: [36, 35, 34] }],
    [7, { hot: [0, 1, 2, 8, 7, 6], median: down(30, 25), cold: down(14, 9), recent: [...down(36, 31), ...down(24, 16)] }],
    [30, { hot: [0, 1, 2, 8, 7, 6], median: down(30, 25), cold: down(14, 9), recent: [...down(36, 31), ...down(24, 16)] }],
    ['5', { hot: [0, 1, 2], median: [28, 27, 26], cold: [11, 10, 9], recent: [] }],
  ];
  for (const [level, groups] of cases) {
    const got = computeOrvaneAiBet(SPINS, level);
    const label = String(level);
    assert.deepEqual(
      { hot: got.hot, median: got.median, cold: got.cold, recent: got.recent },
      groups,
      label,
    );
    // The groups are joined without removing repeats, so a number placed in two groups would show
    // up here.
    assert.deepEqual(got.numbers, sorted([...groups.hot, ...groups.median, ...groups.cold, ...groups.recent]), label);
    assert.equal(got.numbers.length, got.targetSize, label);
    assert.deepEqual([got.ready, got.historyCount, got.requiredSpins, got.windowSize], [true, 64, 64, 64], label);
  }
  const level5 = computeOrvaneAiBet(SPINS, 5);
  assert.equal(level5.numbers.length, 21);
  assert.deepEqual(level5.ranked.slice(0, 4), [
    { n: 0, count: 10, lastFullIdx: 9 },
    { n: 1, count: 8, lastFullIdx: 17 },
    { n: 2, count: 6, lastFullIdx: 23 },
    { n: 8, count: 2, lastFullIdx: 35 },
  ]);
  assert.deepEqual(level5.ranked.map((r) => r.n), [0, 1, 2, ...down(8, 3), ...down(36, 9)]);
});

test('ties rank the latest seen in the whole history first and the never seen last; extras fall back on the ranking', () => {
  // 36 is seen once, before the 64-spin window; every other number but 5 never.
  const spins = [36, ...new Array<number>(69).fill(5)];
  // 36 has no hit in the window, yet its place in the full history puts it above the numbers never
  // seen, which follow in ascending order.
  const ranking = [5, 36, 0, 1, 2, 3, 4, ...range(6, 35)];
  const level1 = computeOrvaneAiBet(spins, 1);
  assert.deepEqual(level1.ranked.map((r) => r.n), ranking);
  assert.deepEqual(level1.ranked[1], { n: 36, count: 0, lastFullIdx: 0 });
  assert.deepEqual(level1.numbers, [0, 5, 16, 17, 18, 33, 34, 35, 36]);
  // Level 7 wants 15 extras; the history holds only 5 and 36, both chosen, so the ranking fills them.
  const level7 = computeOrvaneAiBet(spins, 7);
  // Hot takes 5, 36 and 0 to 3, median 14 to 19 and cold 30 to 35; the unchosen rest, in ranking
  // order, is exactly these 15.
  assert.deepEqual(level7.recent, [4, ...range(6, 13), ...range(20, 25)]);
  assert.equal(level7.numbers.length, 33);
});

test('not ready below 64 valid spins; a non-list history is refused', () => {
  // Dropping one spin leaves 63, and the invalid 37 and 1.5 don't make up for it.
  const short = computeOrvaneAiBet([...SPINS.slice(1), 37, 1.5], 2);
  assert.deepEqual(short, {
    ready: false, numbers: [], level: 2, targetSize: 12, historyCount: 63, requiredSpins: 64, windowSize: 63,
    hot: [], median: [], cold: [], recent: [], ranked: [],
  });
  assert.throws(() => computeOrvaneAiBet(undefined as unknown as number[], 1), { message: SPINS_LIST_MESSAGE });
});
