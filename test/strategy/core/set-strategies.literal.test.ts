// The seven rule-based set strategies against a plain, step-by-step transcription of their rules,
// over seeded random histories (0 to 2000 entries, malformed entries mixed in, few distinct
// pockets to force ties) and levels of every kind. Every result must match the transcription
// field by field, in field order, and leave its deep-frozen input alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WHEEL } from '../../../strategy/core/search';
import { computeSorvelAiBet, sorvelSetSize } from '../../../strategy/core/sorvel-ai';
import { computePellixAiBet, pellixSetSize } from '../../../strategy/core/pellix-ai';
import { computeMavrel5RBet, mavrel5RSetSize } from '../../../strategy/core/mavrel-5-r';
import {
  computeMavrelHcBet,
  mavrelHcSetSize,
  mavrelHcSpotCount,
  outsideSpotFromNumbers,
  EVEN_MONEY_NUMBERS,
  SPINS_LIST_MESSAGE,
} from '../../../strategy/core/mavrel-hc';
import { computeOrvaneAiBet, orvaneSetSize } from '../../../strategy/core/orvane-ai';
import { computeTramoPushBet, tramoPushSetSize } from '../../../strategy/core/tramo-push';
import { computeLorrinAiSafeBet, lorrinSetSize } from '../../../strategy/core/lorrin-ai-safe';
import { deepFreeze, mulberry32 } from '../../support/seeded';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = any;

/** JSON text that also shows undefined fields, non-finite numbers and −0, so field order and every value count. */
const show = (value: unknown): string =>
  JSON.stringify(value, (_k, v: unknown) => {
    if (v === undefined) return '<undefined>';
    if (typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0))) return `<${Object.is(v, -0) ? '-0' : v}>`;
    // JSON.stringify throws a TypeError on a bigint, and both the histories (7n) and the levels
    // (2n) hold one.
    if (typeof v === 'bigint') return `<${v}n>`;
    return v;
  });

// ---- the transcription ----------------------------------------------------------------------

const L_WHEEL = [
  0, 32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7,
  28, 12, 35, 3, 26,
];
/**
 * Goes d places along the wheel from n, backwards when d is negative, and wraps round. The
 * remainder is taken twice because % keeps the sign: from 0 with d = -1 it gives -1, then 36,
 * which is pocket 26. n must be a pocket number, since indexOf answers -1 for anything else.
 */
const pocket = (n: number, d: number): number => L_WHEEL[(((L_WHEEL.indexOf(n) + d) % 37) + 37) % 37]!;
const asc = (list: number[]): number[] => [...list].sort((a, b) => a - b);
// A spin of −0 is the whole number 0, read as pocket 0 (+0).
const validOf = (spins: unknown[]): number[] =>
  spins
    .filter((x): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 36)
    .map((x) => (x === 0 ? 0 : x));
const listOrEmpty = (spins: unknown): unknown[] => (Array.isArray(spins) ? spins : []);
/**
 * The newest spin is at the end, so k = 1 is the last entry. The list must hold at least k valid
 * spins; callers check that first.
 */
const mostRecent = (valid: number[], k: number): number => valid[valid.length - k]!;

/** "convert to a number (text included), truncate it, raise to at least 1", then cap. */
function levelAny(level: unknown, cap = Infinity): number {
  // Number() throws on a symbol, so that case is settled first. It turns ' 5 ' into 5, [4] into 4
  // and null into 0, which rises to 1. Infinity passes through without a cap and becomes the cap
  // when there is one.
  const n = typeof level === 'symbol' ? NaN : Math.trunc(Number(level));
  if (Number.isNaN(n) || n < 1) return 1;
  return n > cap ? cap : n;
}
/** "only when it is a whole number of at least 1, else 1". */
const levelWhole = (level: unknown): number =>
  typeof level === 'number' && Number.isInteger(level) && level >= 1 ? level : 1;

function Lsorvel(spins: unknown, level: unknown): Rec {
  const v = validOf(listOrEmpty(spins));
  const ready = v.length >= 64;
  const anchor = ready ? mostRecent(v, 64) : 0;
  return {
    ready,
    numbers: ready ? asc([anchor, pocket(anchor, -1), pocket(anchor, 1)]) : [],
    level: levelAny(level),
    targetSize: 3,
    historyCount: v.length,
    requiredSpins: 64,
    // Documented choice: the window shown is what the history holds of it.
    windowSize: Math.min(v.length, 64),
  };
}

function Lpellix(spins: unknown, level: unknown): Rec {
  const v = validOf(listOrEmpty(spins));
  let numbers: number[] = [];
  if (v.length >= 144) {
    // Pairs of positions are tried in this order and the first with two different pockets wins. If
    // the 21st and 55th most recent are both 8 and the 64th is 3, the second pair decides and
    // gives [3, 8].
    for (const [first, second] of [[21, 55], [55, 64], [64, 89], [89, 144], [144, 21]] as const) {
      const a = mostRecent(v, first);
      const b = mostRecent(v, second);
      if (a !== b) {
        numbers = asc([a, b]);
        break;
      }
    }
  }
  // Length alone does not make it ready: with 144 or more spins of one pocket no pair differs,
  // numbers stays empty and ready is false.
  return {
    ready: numbers.length > 0,
    numbers,
    level: levelAny(level),
    targetSize: 2,
    historyCount: v.length,
    requiredSpins: 144,
    windowSize: Math.min(v.length, 144),
  };
}

/**
 * Takes 2 × reach + 1 neighbouring pockets: reach 7 gives 15 and reach 16 gives 33. A reach above
 * 18 would go past the 37 pockets and repeat some.
 */
function arcAround(anchor: number, reach: number): number[] {
  const out: number[] = [];
  for (let d = -reach; d <= reach; d++) out.push(pocket(anchor, d));
  return asc(out);
}

function Lmavrel5(spins: unknown, level: unknown): Rec {
  const v = validOf(listOrEmpty(spins));
  const at = levelAny(level, 4);
  const ready = v.length >= 5;
  // Levels 1 and 3 centre the arc on the 5th most recent spin, level 2 on the 3rd and level 4 on
  // the latest. The cap of 4 keeps the index inside the table, and needing 5 spins puts each k
  // within the history.
  const k = [5, 3, 5, 1][at - 1]!;
  return {
    ready,
    numbers: ready ? arcAround(mostRecent(v, k), 7) : [],
    level: at,
    targetSize: 15,
    historyCount: v.length,
    requiredSpins: 5,
    windowSize: Math.min(v.length, 5),
  };
}

/**
 * Reach 16 leaves out the four pockets opposite the anchor; for anchor 0 these are 23, 10, 5 and
 * 24. The level changes just the reported level, not the numbers.
 */
function Llorrin(spins: unknown, level: unknown): Rec {
  const v = validOf(listOrEmpty(spins));
  const ready = v.length >= 33;
  return {
    ready,
    numbers: ready ? arcAround(mostRecent(v, 33), 16) : [],
    level: levelAny(level, 3),
    targetSize: 33,
    historyCount: v.length,
    requiredSpins: 33,
    windowSize: Math.min(v.length, 33),
  };
}

const Ltramo = (level: unknown): Rec => ({
  ready: true,
  numbers: [0, 2, 3, 5, 6, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 22, 23, 24, 25, 26, 28, 30, 31, 32, 34, 35],
  level: levelAny(level, 3),
  targetSize: 26,
});

const SPOTS = ['Red', 'Black', 'Odd', 'Even', '1-18', '19-36'] as const;
type Spot = (typeof SPOTS)[number];
const REDS = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36];
const covers = (spot: Spot, n: number): boolean => {
  // Zero belongs to no spot. Without this guard it would pass as Black, Even and 1-18.
  if (n < 1 || n > 36) return false;
  switch (spot) {
    case 'Red':
      return REDS.includes(n);
    case 'Black':
      return !REDS.includes(n);
    case 'Odd':
      return n % 2 === 1;
    case 'Even':
      return n % 2 === 0;
    case '1-18':
      return n <= 18;
    case '19-36':
      return n >= 19;
  }
};
const spotNumbers = (spot: Spot): number[] => Array.from({ length: 37 }, (_, n) => n).filter((n) => covers(spot, n));
const SPOT_CODES: Record<Spot, number> = { '1-18': 46, Even: 47, Red: 48, Black: 49, Odd: 50, '19-36': 51 };
const count = (list: number[], pred: (n: number) => boolean): number => list.filter(pred).length;

/**
 * Up to level 7 the bet is a hot and a cold arc of seven pockets each; from level 8 it is the 18
 * numbers of one outside spot. Both are worked out whatever the level, since a ready result
 * reports the arcs and the ranking either way.
 */
function LmavrelHc(spins: unknown, level: unknown, used: unknown): Rec {
  // Documented choice: a history that is not a list fails with a TypeError.
  if (!Array.isArray(spins)) throw new TypeError(SPINS_LIST_MESSAGE);
  const v = validOf(spins);
  const at = levelWhole(level);
  const outside = at >= 8;
  const usedSpots = (Array.isArray(used) ? used : []).filter((s): s is Spot => (SPOTS as readonly unknown[]).includes(s));
  const head = {
    level: at,
    targetSize: outside ? 18 : 14,
    historyCount: v.length,
    requiredSpins: 64,
  };
  const tail = { phase: outside ? 'outside' : 'neighbors', spotCount: outside ? 1 : 14, usedOutsideSpots: usedSpots, hotWindowSize: 7 };
  // With too few spins the centres and hotOutside are left out altogether, not set to undefined,
  // while the six counts are present as 0. show tells these forms apart.
  if (v.length < 64) {
    return {
      ready: false,
      numbers: [],
      ...head,
      windowSize: v.length,
      ...tail,
      hotArc: [],
      coldArc: [],
      outsideRanking: [],
      outsideCounts: { Red: 0, Black: 0, Odd: 0, Even: 0, '1-18': 0, '19-36': 0 },
    };
  }
  const last64 = v.slice(-64);
  const last7 = v.slice(-7);
  const all = Array.from({ length: 37 }, (_, n) => n);
  // Looks through the whole valid history, not just the last 64, and gives -1 for a number not
  // seen at all, which ranks it as the oldest.
  const lastPos = (n: number) => v.lastIndexOf(n);
  const coldCount = (n: number) => count(last64, (x) => x === n);
  const hotCount = (n: number) => count(last7, (x) => x === n);
  let hotCenter = 0;
  // Most hits in the last seven spins wins, and a tie goes to the number seen later. With 5, 8, 5,
  // 8, 1, 2, 3 both 5 and 8 have two hits, and 8 becomes the centre.
  for (const n of all) {
    const better =
      hotCount(n) > hotCount(hotCenter) ||
      (hotCount(n) === hotCount(hotCenter) && lastPos(n) > lastPos(hotCenter));
    if (better) hotCenter = n;
  }
  let coldCenter = -1;
  // Fewest hits in the last 64 wins, and a tie goes to the number seen longest ago. Numbers with
  // no sighting tie on both, and as the comparison is strict and the loop ascends, the lowest
  // stays. The hot centre is skipped so the two centres differ.
  for (const n of all) {
    if (n === hotCenter) continue;
    if (coldCenter < 0) {
      coldCenter = n;
      continue;
    }
    const better =
      coldCount(n) < coldCount(coldCenter) ||
      (coldCount(n) === coldCount(coldCenter) && lastPos(n) < lastPos(coldCenter));
    if (better) coldCenter = n;
  }
  const hotArc = [-3, -2, -1, 0, 1, 2, 3].map((d) => pocket(hotCenter, d));
  const coldArc: number[] = [];
  const tryOffset = (d: number) => {
    const n = pocket(coldCenter, d);
    if (coldArc.length < 7 && !hotArc.includes(n) && !coldArc.includes(n)) coldArc.push(n);
  };
  for (const d of [0, -1, 1, -2, 2, -3, 3]) tryOffset(d);
  // Pockets already in the hot arc leave gaps, so the search widens until seven are found. With
  // hot centre 0 and cold centre 32 the first pass yields just 4, and this loop adds 21, 12, 2,
  // 28, 25 and 7. Offsets up to 18 either way reach the whole wheel, so seven can be found.
  for (let d = 4; d <= 18 && coldArc.length < 7; d++) {
    tryOffset(-d);
    tryOffset(d);
  }
  const stats = SPOTS.map((spot, order) => {
    let streak = 0;
    for (let i = v.length - 1; i >= 0 && covers(spot, v[i]!); i--) streak++;
    let lastHit = -1;
    v.forEach((n, i) => {
      if (covers(spot, n)) lastHit = i;
    });
    return {
      spot,
      order,
      recent: count(last7, (n) => covers(spot, n)),
      streak,
      lastHit,
      window: count(last64, (n) => covers(spot, n)),
    };
  });
  // Recent hits decide first, then streak, last hit and hits in the last 64. The place in SPOTS
  // settles what is left, so no two spots compare as equal.
  const ranking = [...stats]
    .sort(
      (a, b) =>
        b.recent - a.recent || b.streak - a.streak || b.lastHit - a.lastHit || b.window - a.window || a.order - b.order,
    )
    .map((s) => s.spot);
  // Takes the best-ranked spot not used yet; when all six have been used, the top one is taken
  // again.
  const hotOutside = ranking.find((s) => !usedSpots.includes(s)) ?? ranking[0]!;
  const outsideCounts: Rec = {};
  for (const s of stats) outsideCounts[s.spot] = s.recent;
  return {
    ready: true,
    numbers: outside ? spotNumbers(hotOutside) : asc([...hotArc, ...coldArc]),
    ...head,
    windowSize: 64,
    ...tail,
    hotCenter,
    coldCenter,
    hotArc,
    coldArc,
    hotOutside,
    outsideRanking: ranking,
    outsideCounts,
    ...(outside ? { outsideSpot: hotOutside, betCode: SPOT_CODES[hotOutside] } : {}),
  };
}

function Lorvane(spins: unknown, level: unknown): Rec {
  if (!Array.isArray(spins)) throw new TypeError(SPINS_LIST_MESSAGE);
  const v = validOf(spins);
  const at = levelWhole(level);
  const targetSize = at <= 6 ? 6 + 3 * at : 33;
  const head = { level: at, targetSize, historyCount: v.length, requiredSpins: 64 };
  if (v.length < 64) {
    return {
      ready: false,
      numbers: [],
      ...head,
      windowSize: v.length,
      hot: [],
      median: [],
      cold: [],
      recent: [],
      ranked: [],
    };
  }
  const last64 = v.slice(-64);
  const ranked = Array.from({ length: 37 }, (_, n) => ({
    n,
    count: count(last64, (x) => x === n),
    lastFullIdx: v.lastIndexOf(n),
  })).sort((a, b) => b.count - a.count || b.lastFullIdx - a.lastFullIdx || a.n - b.n);
  // The three groups hold 3 numbers each at level 1 and 6 from level 4 on, and extras fill the
  // rest of the target. Level 5 wants 21, so 21 - 18 = 3 extras; levels 1 to 4 need none.
  const group = Math.min(6, 2 + at);
  const extra = targetSize - 3 * group;
  const from = Math.floor((37 - group) / 2);
  const hot = ranked.slice(0, group).map((r) => r.n);
  const median = ranked.slice(from, from + group).map((r) => r.n);
  const cold = ranked.slice(37 - group).map((r) => r.n);
  const recent: number[] = [];
  const taken = (n: number) => hot.includes(n) || median.includes(n) || cold.includes(n) || recent.includes(n);
  // Extras come from the newest spin backwards, skipping numbers already placed. A history with
  // too few different numbers is then topped up from the head of the ranking.
  for (let i = v.length - 1; i >= 0 && recent.length < extra; i--) if (!taken(v[i]!)) recent.push(v[i]!);
  for (const r of ranked) if (recent.length < extra && !taken(r.n)) recent.push(r.n);
  return {
    ready: true,
    numbers: asc([...hot, ...median, ...cold, ...recent]),
    ...head,
    windowSize: 64,
    hot,
    median,
    cold,
    recent,
    ranked,
  };
}

function LoutsideSpot(list: unknown): Spot | undefined {
  if (!Array.isArray(list)) return undefined;
  // Documented choice: every entry counts as a value, so a stray non-number spoils the match.
  const distinct = [...new Set(list)];
  if (distinct.length !== 18 || !distinct.every((x) => typeof x === 'number')) return undefined;
  const sorted = show(asc(distinct as number[]));
  return SPOTS.find((s) => show(spotNumbers(s)) === sorted);
}

// ---- random inputs ----------------------------------------------------------------------------

const MALFORMED: readonly unknown[] = [37, -1, 2.5, '5', null, undefined, NaN, Infinity, -Infinity, 1e9, true, [3], {}, 36.0000001, '0', 7n];
const NON_LISTS: readonly unknown[] = [undefined, null, '1,2,3', 42, { length: 70 }, { 0: 1 }];

function history(rand: () => number): unknown[] {
  const pick = rand();
  // Half of the histories end up within three entries of a length that some strategy needs: 64
  // gives 61 to 67.
  const near = [5, 33, 64, 144][Math.floor(rand() * 4)]!;
  const length =
    pick < 0.5 ? near - 3 + Math.floor(rand() * 7) : pick < 0.85 ? Math.floor(rand() * 200) : Math.floor(rand() * 2001);
  // A small alphabet forces count and pair ties; the full wheel leaves numbers never seen.
  const alphabet = rand() < 0.3 ? 1 + Math.floor(rand() * 4) : 37;
  const offset = Math.floor(rand() * 37);
  const bad = [0, 0, 0.03, 0.3][Math.floor(rand() * 4)]!;
  const out: unknown[] = [];
  for (let i = 0; i < length; i++) {
    if (rand() < bad) {
      const r = rand();
      // Lengthens the array without a value, leaving a hole that filter skips.
      if (r < 0.1) out.length++;
      else out.push(r < 0.2 ? -0 : MALFORMED[Math.floor(rand() * MALFORMED.length)]);
    } else out.push((offset + Math.floor(rand() * alphabet)) % 37);
  }
  return out;
}

const LEVELS: readonly unknown[] = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 68, 100, 0, -1, -7, 0.5, 1.9, 2.5, 7.9, 8.1, -0.5, '1', '3', ' 5 ', '2.7', '8', 'x', '',
  null, true, false, NaN, Infinity, -Infinity, [4], [], {}, 2n, 1e21, Number.MAX_SAFE_INTEGER,
];

const LEVEL_MISSING = Symbol('missing');

/**
 * A throw becomes a value with name and message, so strategy and transcription must also fail
 * alike.
 */
function call<T>(fn: (...args: any[]) => T, args: unknown[]): { value?: T; error?: string } {
  try {
    return { value: fn(...args) };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

function compare(name: string, real: (...a: any[]) => unknown, oracle: (...a: any[]) => unknown, args: unknown[], fill: unknown[]) {
  // A left-out argument is dropped from the real call but filled in for the transcription, which
  // pins the strategy's own default, such as level 1.
  const padded = args.map((a, i) => (a === LEVEL_MISSING ? fill[i] : a));
  const passed = args.filter((a) => a !== LEVEL_MISSING);
  const got = call(real, passed);
  const want = call(oracle, padded);
  if (show(got) !== show(want)) {
    assert.fail(`${name}(${show(passed).slice(0, 300)})\n got  ${show(got)}\n want ${show(want)}`);
  }
}

test('the wheel is the transcribed one', () => {
  assert.deepEqual(WHEEL, L_WHEEL);
});

test('every strategy matches its transcription on random histories and levels', () => {
  // The draws of this test share one generator, so adding or moving a rand() call changes the
  // cases after it. The fixed seed makes a failure repeat.
  const rand = mulberry32(20240611);
  const levelOf = (): unknown => (rand() < 0.08 ? LEVEL_MISSING : LEVELS[Math.floor(rand() * LEVELS.length)]);
  for (let run = 0; run < 1500; run++) {
    const spins = rand() < 0.03 ? NON_LISTS[Math.floor(rand() * NON_LISTS.length)] : deepFreeze(history(rand));
    const level = levelOf();
    const used = deepFreeze(
      rand() < 0.1
        ? (['Red', 'x'] as unknown)
        : SPOTS.filter(() => rand() < 0.4).concat(rand() < 0.2 ? (['Red'] as Spot[]) : []),
    );
    const before = show(spins);
    compare('sorvel', computeSorvelAiBet, Lsorvel, [spins, level], [spins, 1]);
    compare('pellix', computePellixAiBet, Lpellix, [spins, level], [spins, 1]);
    compare('mavrel5R', computeMavrel5RBet, Lmavrel5, [spins, level], [spins, 1]);
    compare('lorrin', computeLorrinAiSafeBet, Llorrin, [spins, level], [spins, 1]);
    compare('tramo', computeTramoPushBet, Ltramo, [level], [1]);
    compare('orvane', computeOrvaneAiBet, Lorvane, [spins, level], [spins, 1]);
    const usedArg = rand() < 0.2 ? LEVEL_MISSING : used;
    // A level left out before a given third argument is passed as undefined; dropping it would
    // move the used spots into the level's place.
    const hcArgs = usedArg === LEVEL_MISSING ? [spins, level] : [spins, level === LEVEL_MISSING ? undefined : level, usedArg];
    compare('mavrelHc', computeMavrelHcBet, LmavrelHc, hcArgs, [spins, 1, []]);
    assert.equal(show(spins), before, 'history changed');
  }
});

test('set sizes match the transcription for every kind of level', () => {
  const size = {
    sorvel: () => 3,
    pellix: () => 2,
    mavrel5R: () => 15,
    tramo: () => 26,
    lorrin: () => 33,
    mavrelHc: (l: unknown) => (levelWhole(l) <= 7 ? 14 : 18),
    // Documented choice: the level is normalised first, so a level of 0 counts 14 spots.
    mavrelHcSpots: (l: unknown) => (levelWhole(l) <= 7 ? 14 : 1),
    orvane: (l: unknown) => (levelWhole(l) <= 6 ? 6 + 3 * levelWhole(l) : 33),
  };
  for (const level of LEVELS) {
    const got = [
      sorvelSetSize(level),
      pellixSetSize(level),
      mavrel5RSetSize(),
      tramoPushSetSize(),
      lorrinSetSize(level),
      mavrelHcSetSize(level),
      mavrelHcSpotCount(level),
      orvaneSetSize(level),
    ];
    // Keeps the same order as got, as the two lists are compared place by place.
    const want = [
      size.sorvel(),
      size.pellix(),
      size.mavrel5R(),
      size.tramo(),
      size.lorrin(),
      size.mavrelHc(level),
      size.mavrelHcSpots(level),
      size.orvane(level),
    ];
    assert.deepEqual(got, want, show(level));
  }
});

test('outsideSpotFromNumbers matches the transcription', () => {
  const rand = mulberry32(99);
  for (let run = 0; run < 3000; run++) {
    const base = rand() < 0.7 ? [...EVEN_MONEY_NUMBERS[SPOTS[Math.floor(rand() * 6)]!]] : [];
    // Each number goes missing with a chance of 3 in 100, so a list of 18 stays whole a little
    // more often than not (0.97 to the 18th is about 0.58).
    const list: unknown[] = base.filter(() => rand() > 0.03);
    const extras = Math.floor(rand() * 4);
    for (let i = 0; i < extras; i++) {
      const r = rand();
      // Repeating an entry leaves the set of values as it is, while a stray number or malformed
      // entry can spoil the match. With an empty list the repeat adds undefined.
      list.push(r < 0.5 ? list[Math.floor(rand() * list.length)] : r < 0.8 ? Math.floor(rand() * 37) : MALFORMED[Math.floor(rand() * MALFORMED.length)]);
    }
    // Shuffles in place, since the order of the list must not affect the match.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    const input = rand() < 0.02 ? NON_LISTS[Math.floor(rand() * NON_LISTS.length)] : deepFreeze(list);
    assert.equal(outsideSpotFromNumbers(input), LoutsideSpot(input), show(input));
  }
});
