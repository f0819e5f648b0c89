/*
 * Checks a strategy that has two phases chosen by level: up to level 7 it bets a hot and a cold
 * wheel arc of seven numbers each, and from level 8 a single even-money spot. Hot numbers and spot
 * hits are counted over the last 7 spins, cold numbers over 64. The histories are therefore built
 * as 64 spins with a deliberate tail of seven, and each expected result follows from counting that
 * tail by hand. Both phases report the centres, arcs and spot ranking, so the ranking can be
 * tested at level 1 although only the outside phase bets on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  computeMavrelHcBet,
  mavrelHcSetSize,
  mavrelHcSpotCount,
  outsideSpotFromNumbers,
  EVEN_MONEY_SPOTS,
  EVEN_MONEY_NUMBERS,
  MAVREL_HC_WINDOW,
  MAVREL_HC_HOT_WINDOW,
  MAVREL_HC_OUTSIDE_WINDOW,
  MAVREL_HC_RECOMMENDED_LEVELS,
  SPINS_LIST_MESSAGE,
  type EvenMoneySpot,
} from '../../../strategy/core/mavrel-hc';

const RED = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36];
const ONE_TO_36 = Array.from({ length: 36 }, (_, i) => i + 1);
/**
 * Zero belongs to none of the six even-money lists, so it fills a history up to 64 spins without
 * adding a hit to any spot.
 */
const zeros = (n: number): number[] => new Array<number>(n).fill(0);

test('constants', () => {
  assert.deepEqual([MAVREL_HC_WINDOW, MAVREL_HC_HOT_WINDOW, MAVREL_HC_OUTSIDE_WINDOW, MAVREL_HC_RECOMMENDED_LEVELS], [64, 7, 7, 10]);
  assert.deepEqual(EVEN_MONEY_SPOTS, ['Red', 'Black', 'Odd', 'Even', '1-18', '19-36']);
  assert.deepEqual(EVEN_MONEY_NUMBERS, {
    Red: RED,
    Black: ONE_TO_36.filter((n) => !RED.includes(n)),
    Odd: ONE_TO_36.filter((n) => n % 2 === 1),
    Even: ONE_TO_36.filter((n) => n % 2 === 0),
    '1-18': ONE_TO_36.slice(0, 18),
    '19-36': ONE_TO_36.slice(18),
  });
  assert.ok(Object.isFrozen(EVEN_MONEY_SPOTS) && Object.isFrozen(EVEN_MONEY_NUMBERS));
  assert.ok(Object.values(EVEN_MONEY_NUMBERS).every((list) => Object.isFrozen(list)));
  // Columns are level, set size and spot count. The phase changes between 7 and 8, where 14 single
  // numbers become one spot covering 18. The text '9' counts as level 1, not as 9.
  const sizes: Array<[unknown, number, number]> = [[1, 14, 14], [7, 14, 14], [8, 18, 1], [20, 18, 1], [0, 14, 14], ['9', 14, 14]];
  for (const [level, size, spots] of sizes) {
    assert.equal(mavrelHcSetSize(level), size, String(level));
    assert.equal(mavrelHcSpotCount(level), spots, String(level));
  }
});

test('outsideSpotFromNumbers', () => {
  // The match is on the set of numbers: order and repeats don't matter, but one number missing, an
  // extra 0 or numbers given as text yield no spot.
  const cases: Array<[unknown, EvenMoneySpot | undefined]> = [
    [[...RED].reverse(), 'Red'],
    [[...RED, 1, 3, 36], 'Red'],
    [RED.slice(1), undefined],
    [[...RED, 0], undefined],
    [ONE_TO_36.filter((n) => n % 2 === 0), 'Even'],
    [ONE_TO_36.slice(18), '19-36'],
    [RED.map(String), undefined],
    ['Red', undefined],
    [undefined, undefined],
  ];
  for (const [list, want] of cases) assert.equal(outsideSpotFromNumbers(list), want, JSON.stringify(list));
});

test('neighbours phase: the cold arc skips the hot arc and continues outwards', () => {
  // Every number but 26 appears before the last 7 spins, in which 0 is hot; 26 (next to 0) is coldest.
  const spins = Object.freeze([
    ...ONE_TO_36.filter((n) => n !== 26),
    ...ONE_TO_36.slice(0, 22),
    0, 5, 0, 6, 0, 7, 8,
  ]);
  assert.equal(spins.length, 64);
  const got = computeMavrelHcBet(spins, 3);
  assert.equal(got.hotCenter, 0);
  assert.equal(got.coldCenter, 26);
  assert.deepEqual(got.hotArc, [35, 3, 26, 0, 32, 15, 19]);
  // Working outwards from 26, the lower wheel side comes first at each distance and hot pockets
  // are skipped. Distances 3 and 4 give 12 and 28, as 15 and 19 are hot; distance 5 gives 7 and 4,
  // distance 6 gives 29 and 21. At distance 7 the arc takes 18 and is full, so 2 stays out.
  assert.deepEqual(got.coldArc, [12, 28, 7, 4, 29, 21, 18]);
  assert.deepEqual(got.numbers, [0, 3, 4, 7, 12, 15, 18, 19, 21, 26, 28, 29, 32, 35]);
  assert.deepEqual(
    [got.ready, got.level, got.phase, got.spotCount, got.targetSize, got.windowSize, got.hotWindowSize, got.historyCount],
    [true, 3, 'neighbors', 14, 14, 64, 7, 64],
  );
  assert.equal(got.outsideSpot, undefined);
  assert.equal(got.betCode, undefined);
  // The tail 0, 5, 0, 6, 0, 7, 8 has four numbers that count, all low: 5 and 7 are red and odd, 6
  // and 8 black and even. The three zeros hit nothing.
  assert.deepEqual(got.outsideCounts, { Red: 2, Black: 2, Odd: 2, Even: 2, '1-18': 4, '19-36': 0 });
});

test('hot and cold centre ties', () => {
  // In the second history 0 to 26 occur twice and 27 to 36 once, so the cold tie is among the
  // latter and 27 is the oldest. The last seven spins are 20 to 26, once each, and 26 came last.
  const cases: Array<[string, number[], number, number]> = [
    // label, spins, hot centre, cold centre
    ['never seen: the smaller number is coldest', [...new Array<number>(63).fill(5), 9], 5, 0],
    ['equal hot counts: the latest; equal cold counts: the least recently seen', [...Array.from({ length: 37 }, (_, i) => i), ...Array.from({ length: 20 }, (_, i) => i), 20, 21, 22, 23, 24, 25, 26], 26, 27],
  ];
  for (const [label, spins, hot, cold] of cases) {
    const got = computeMavrelHcBet(spins, 1);
    assert.deepEqual([got.hotCenter, got.coldCenter], [hot, cold], label);
    assert.equal(got.numbers.length, 14, label);
  }
});

test('outside ranking: recent hits, streak, last hit, hits in 64, then spot order', () => {
  // Reading the third case: Red, Odd and 1-18 each have two hits in the last 7. The closing 19, 1
  // gives Red and Odd a streak of 2 against 1 for 1-18, which keeps Red ahead although the early
  // 11 gives 1-18 three hits in 64. That same 11 lifts Odd over Red. 19-36 precedes Black because
  // 19 came after 2, even though Black has more hits in 64.
  const cases: Array<[string, number[], EvenMoneySpot[]]> = [
    ['last hit, then order', [...zeros(57), 1, 2, 3, 4, 0, 0, 0], ['1-18', 'Black', 'Even', 'Red', 'Odd', '19-36']],
    ['streak', [...zeros(57), 2, 0, 0, 0, 0, 19, 1], ['Red', 'Odd', '1-18', '19-36', 'Black', 'Even']],
    ['hits in the last 64', [11, ...zeros(56), 2, 0, 0, 0, 0, 19, 1], ['Odd', 'Red', '1-18', '19-36', 'Black', 'Even']],
  ];
  for (const [label, spins, ranking] of cases) {
    assert.equal(spins.length, 64);
    assert.deepEqual(computeMavrelHcBet(spins, 1).outsideRanking, ranking, label);
  }
});

test('outside phase bets the best ranked spot not used in the sequence', () => {
  // Last 7 spins all red: Red 7, Odd 6, 19-36 4, 1-18 3, Even 1, Black 0.
  const spins = Object.freeze([...zeros(57), 1, 3, 19, 21, 5, 23, 36]);
  const ranking = ['Red', 'Odd', '19-36', '1-18', 'Even', 'Black'];
  // Columns are used spots, chosen spot, bet code and the used list as reported. Unknown entries
  // such as 'Green' and 5 are dropped, and a bare string counts as an empty list. Once all six
  // spots are used, the choice starts again from the top of the ranking while the used list stays
  // full.
  const cases: Array<[unknown, EvenMoneySpot, number, EvenMoneySpot[]]> = [
    [[], 'Red', 48, []],
    [['Red'], 'Odd', 50, ['Red']],
    [['Red', 'Green', 5, 'Odd'], '19-36', 51, ['Red', 'Odd']],
    [[...EVEN_MONEY_SPOTS], 'Red', 48, [...EVEN_MONEY_SPOTS]],
    ['Red', 'Red', 48, []],
  ];
  for (const [used, spot, code, kept] of cases) {
    const got = computeMavrelHcBet(spins, 8, used as string[]);
    const label = JSON.stringify(used);
    assert.deepEqual(
      [got.phase, got.spotCount, got.targetSize, got.hotOutside, got.outsideSpot, got.betCode, got.usedOutsideSpots],
      ['outside', 1, 18, spot, spot, code, kept],
      label,
    );
    assert.deepEqual(got.numbers, EVEN_MONEY_NUMBERS[spot], label);
    assert.deepEqual(got.outsideRanking, ranking, label);
    assert.deepEqual(got.outsideCounts, { Red: 7, Black: 0, Odd: 6, Even: 1, '1-18': 3, '19-36': 4 }, label);
  }
  // The centres come before the arcs, the bet spot last.
  assert.deepEqual(Object.keys(computeMavrelHcBet(spins, 8)), [
    'ready', 'numbers', 'level', 'targetSize', 'historyCount', 'requiredSpins', 'windowSize', 'phase', 'spotCount',
    'usedOutsideSpots', 'hotWindowSize', 'hotCenter', 'coldCenter', 'hotArc', 'coldArc', 'hotOutside',
    'outsideRanking', 'outsideCounts', 'outsideSpot', 'betCode',
  ]);
});

test('not ready below 64 valid spins; levels; a non-list history is refused', () => {
  const got = computeMavrelHcBet([...zeros(63), 37, -1, 0.5], 9, ['Red']);
  // Strict deepEqual tells a missing key from one set to undefined, so the centres, the hot
  // outside spot, the bet spot and its code must be left out entirely. Phase, sizes and used spots
  // still follow the level.
  assert.deepEqual(got, {
    ready: false,
    numbers: [],
    level: 9,
    targetSize: 18,
    historyCount: 63,
    requiredSpins: 64,
    windowSize: 63,
    phase: 'outside',
    spotCount: 1,
    usedOutsideSpots: ['Red'],
    hotWindowSize: 7,
    hotArc: [],
    coldArc: [],
    outsideRanking: [],
    outsideCounts: { Red: 0, Black: 0, Odd: 0, Even: 0, '1-18': 0, '19-36': 0 },
  });
  // Anything but a whole number from 1 up falls back to level 1: 8.5 is not rounded down, and '8'
  // is not converted.
  const levels: Array<[unknown, number]> = [[1, 1], [8, 8], ['8', 1], [8.5, 1], [0, 1], [-1, 1], [null, 1]];
  for (const [level, want] of levels) assert.equal(computeMavrelHcBet([], level).level, want, String(level));
  assert.throws(() => computeMavrelHcBet('1,2' as unknown as number[], 1), { message: SPINS_LIST_MESSAGE });
});
