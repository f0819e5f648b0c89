// The stake ladders and exposure tables against a plain transcription of their rules, on seeded
// random settings, levels and chip lists (valid, edge and malformed mixed). The rounding
// primitives are the module's own; they have their own property tests.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHIPS, ceilToChips, compose, exposure, resolveProfitMode, roundToChips, stakeAtLevel } from '../../../strategy/core/chips';
import { LORRIN_MULTIPLIERS } from '../../../strategy/core/lorrin-ai-safe';
import { orvaneSetSize } from '../../../strategy/core/orvane-ai';
import { TRAMO_PUSH_MULTIPLIERS } from '../../../strategy/core/tramo-push';
import { deepFreeze, mulberry32 } from '../../support/seeded';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = any;

/**
 * Rounds to four decimals, the finest step these rules keep; `|| 0` turns a negative zero or NaN
 * into plain 0.
 */
const r4 = (x: number) => Math.round(x * 10000) / 10000 || 0;

/**
 * Replays a recovery ladder from level 1 on each call, because a stake there depends on the
 * rounded stakes and the outlay of the levels before it.
 */
function Lstake(s: Rec, level: number, chips: Rec): number {
  const floor = (x: number) => roundToChips(x, chips);
  const ceil = (x: number) => ceilToChips(x, chips);
  const wholeIn = (lo: number, hi: number) => {
    if (!(Number.isInteger(level) && level >= lo && level <= hi)) throw new Error('Invalid level');
  };
  if (s.strategy === 'tramo-push') {
    wholeIn(1, 3);
    // The base is floored before the multiplier and the product again after it: base 15 on default
    // chips gives 10 * 6 = 60 at level 2, not 90.
    return floor(r4(floor(s.base) * TRAMO_PUSH_MULTIPLIERS[level - 1]!));
  }
  if (s.strategy === 'lorrin-ai-safe') {
    wholeIn(1, 3);
    return floor(r4(floor(s.base) * LORRIN_MULTIPLIERS[resolveProfitMode(s)][level - 1]!));
  }
  // Kept deviation: every other ladder also refuses a level that is not a whole number from 1.
  wholeIn(1, Infinity);
  if (s.strategy === 'pellix-ai' || s.strategy === 'sorvel-ai-section') {
    const k = s.strategy === 'pellix-ai' ? 2 : 3;
    // A hit returns 36 stakes and the level itself costs k of them, so u is what one unit of stake
    // recovers of the earlier outlay.
    const u = 36 - k;
    const base = floor(s.base);
    const mode = resolveProfitMode(s);
    let outlay = 0;
    let stake = 0;
    for (let i = 1; i <= level; i++) {
      if (i === 1) stake = base;
      else if (mode === 'tight') {
        let c = ceil(outlay / u);
        // A stake that only breaks even moves up to the next buildable amount. With k = 2 and base
        // 10, 17 losses cost 340, ceil(340 / 34) is 10 and would win exactly 0, so level 18 stakes
        // 20.
        if (r4(36 * c - (outlay + k * c)) <= 0) c = ceil(r4(c + 0.0001));
        stake = Math.max(stake, c);
      } else {
        // "medium" aims at half the win of level 1; the remaining mode starts from that full win
        // and adds a thirtieth of it per level.
        const target = mode === 'medium' ? u * base * 0.5 : u * base * (1 + (i - 1) / 30);
        stake = Math.max(stake, ceil((outlay + target) / u));
      }
      outlay = r4(outlay + k * stake);
    }
    return stake;
  }
  if (s.strategy === 'mavrel-hc') {
    const base = floor(s.base);
    let outlay = 0;
    let stake = 0;
    for (let i = 1; i <= level; i++) {
      if (i <= 7) {
        stake = floor(base * 2 ** (i - 1));
        outlay += 14 * stake;
      } else {
        // From level 8 a single double-paying spot must win back everything plus one base: with
        // base 10 the seven levels cost 14 * 1270 = 17780, so the stake is 17790.
        stake = ceil(outlay + base);
        outlay += stake;
      }
      outlay = r4(outlay);
    }
    return stake;
  }
  if (s.strategy === 'orvane-ai-bet') {
    const base = floor(s.base);
    let stake = base;
    // Level 1 is already counted here as nine numbers at the base stake, which is why the loop
    // starts at 2.
    let outlay = 9 * base;
    for (let i = 2; i <= level; i++) {
      const k = orvaneSetSize(i);
      const target = i >= 7 ? 100 * base : base;
      stake = Math.max(stake, ceil((outlay + target) / (36 - k)));
      outlay = r4(outlay + k * stake);
    }
    return stake;
  }
  if (s.mult === 'manual') {
    const stake = s.manualStakes[level - 1];
    // Called only for the error it may throw; the stake is returned as listed, without rounding.
    compose(stake, chips);
    return stake;
  }
  if (s.mult === '2+base') {
    let stake = floor(s.base);
    // Doubles the rounded stake but adds the raw base: base 15 runs 10, then 35 floored to 30,
    // then 75 floored to 70.
    for (let i = 2; i <= level; i++) stake = floor(stake * 2 + s.base);
    return stake;
  }
  return floor(s.base * s.mult ** (level - 1));
}

function Lexposure(s: Rec, size: Rec, chips: Rec): Rec[] {
  const rows: Rec[] = [];
  let cumulative = 0;
  for (let i = 1; i <= s.maxLevels; i++) {
    const stake = Lstake(s, i, chips);
    // Ladders with a fixed spread ignore `size`. "orvane-ai-bet" lets a function override its set
    // size but ignores a plain number.
    let spots: number;
    if (s.strategy === 'tramo-push') spots = 26;
    else if (s.strategy === 'lorrin-ai-safe') spots = 33;
    else if (s.strategy === 'sorvel-ai-section') spots = 3;
    else if (s.strategy === 'pellix-ai') spots = 2;
    else if (s.strategy === 'mavrel-hc') spots = i <= 7 ? 14 : 1;
    else if (typeof size === 'function') spots = size(i);
    else if (s.strategy === 'orvane-ai-bet') spots = orvaneSetSize(i);
    else spots = size;
    // Whole stakes skip r4, since its multiplication by 10000 would lose exactness on large
    // amounts.
    const rounded = !Number.isInteger(stake) || s.strategy === 'tramo-push';
    const total = rounded ? r4(stake * spots) : stake * spots;
    cumulative = rounded ? r4(cumulative + total) : cumulative + total;
    const m = s.strategy === 'mavrel-hc' && i >= 8 ? 2 : 36;
    // Fractional amounts are checked in ten-thousandths, so their limit is about 9e11 instead of
    // 9e15. Crossing it fails the whole table, not just the row.
    const precision = Number.isInteger(cumulative) && Number.isInteger(m * stake) ? 1 : 10000;
    if (!Number.isSafeInteger(Math.round(cumulative * precision)) || !Number.isSafeInteger(Math.round(m * stake * precision))) {
      throw new Error('Exposure or return exceeds safe arithmetic');
    }
    const row: Rec = { level: i, stake, total, cumulative, netProfit: r4(m * stake - cumulative) };
    // These fields go last because rows are compared as JSON text, where key order counts.
    if (s.strategy === 'mavrel-hc') {
      row.spotCount = spots;
      row.betType = i >= 8 ? 'even-money' : 'straight';
    }
    rows.push(row);
  }
  return rows;
}

const STRATEGIES = ['roulette-tessaly', 'orvane-ai-bet', 'mavrel-hc', 'pellix-ai', 'sorvel-ai-section', 'mavrel-5-r',
  'tramo-push', 'lorrin-ai-safe', 'elsewhere'];
/**
 * Covers absent and empty lists, the default list and a copy of it, an unsorted pair, and chips
 * that are not valid amounts.
 */
const CHIP_LISTS: unknown[] = [undefined, null, [], CHIPS, [...CHIPS], [0.2, 0.5, 1, 5], [20, 50], [0.1, 0.25, 1],
  [1, 5, 25, 100], [2.5, 10], [0.5], [7, 3], [0.00005], [10.0001, 20], [NaN]];

/**
 * Turns a result or a failure into one string, so both sides must agree on the error message as
 * well as on the values.
 */
function outcome(fn: () => unknown): string {
  try {
    return JSON.stringify(fn());
  } catch (e) {
    return `error ${(e as Error).message}`;
  }
}

test('stakeAtLevel and exposure follow each strategy\'s rule on random settings and chips', () => {
  const rand = mulberry32(5202);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const seen = new Set<string>();
  for (let run = 0; run < 4000; run++) {
    const strategy = pick(STRATEGIES);
    const maxLevels = strategy === 'pellix-ai' || strategy === 'sorvel-ai-section' ? 1 + int(70) : 1 + int(16);
    // Frozen inputs make a write from strict module code throw instead of quietly changing what
    // the second call sees.
    const settings = deepFreeze({
      strategy,
      base: pick([10, 10, 15, 20, 0.3, 0.5, 7.25, 1000, 0.00001, 2 ** 52]),
      mult: pick<unknown>([2, 3, 1.5, 10, 1, '2+base', 'manual']),
      maxLevels,
      manualStakes: Array.from({ length: int(maxLevels + 2) }, () => pick([10, 20, 0.7, 15, 100, 0.2])),
      profitMode: pick<unknown>([null, 'tight', 'medium', 'max', 'loose']),
    });
    const chips = pick(CHIP_LISTS) as number[] | undefined;
    if (chips) deepFreeze(chips);
    const level = pick([1, 2, 3, 4, 8, 1 + int(maxLevels), 0, -1, 1.5, NaN, 40]);
    const context = JSON.stringify({ settings, chips, level });
    const got = outcome(() => stakeAtLevel(settings as Rec, level, chips));
    const want = outcome(() => Lstake(settings, level, chips));
    assert.equal(got, want, context);
    // Records which strategy met which result, so the checks after the loop can prove that the
    // random runs were not one-sided.
    seen.add(`${strategy} ${got.startsWith('error') ? got : 'stake'}`);

    const size = pick<Rec>([15, 1, 36, 9, (i: number) => 1 + (i % 5)]);
    const gotRows = outcome(() => exposure(settings as Rec, size, chips));
    const wantRows = outcome(() => Lexposure(settings, size, chips));
    assert.equal(gotRows, wantRows, `exposure ${context}`);
    seen.add(`${strategy} exposure ${gotRows.startsWith('error') ? gotRows : 'rows'}`);
  }
  // The runs reach every ladder and its failures, not just the easy cases.
  for (const strategy of STRATEGIES) {
    assert.ok(seen.has(`${strategy} stake`) && seen.has(`${strategy} exposure rows`), strategy);
    assert.ok(seen.has(`${strategy} error Invalid level`), strategy);
  }
  for (const message of ['Exposure or return exceeds safe arithmetic', 'Invalid table chips', 'Stake cannot be composed from table chips']) {
    assert.ok([...seen].some((k) => k.endsWith(message)), message);
  }
});
