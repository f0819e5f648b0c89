/*
 * Checks chip composition and rounding, the stake ladders, the exposure tables, profit modes and
 * bet codes against fixed numbers, and adds seeded random chip sets for composition and rounding.
 * Cases build their input through `settings`, which completes the few fields a case names, and
 * expected failures go through `rejects`, which compares the whole message. Plans are summed in
 * whole ten-thousandths, so the comparison is free of binary fractions. The two random property
 * tests draw from one shared generator, so adding or removing a draw in the first changes the
 * inputs of the second.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHIPS, PROFIT_MODES, COLUMN_CODES, EVEN_MONEY_CODES, exactParts, compose, roundToChips, ceilToChips,
  stakeAtLevel, exposure, supportsProfitMode, defaultProfitMode, resolveProfitMode, betCode, columnCode,
  outsideCode, type ChipPlan, type StakeSettings,
} from '../../../strategy/core/chips';
import { mulberry32 } from '../../support/seeded';

/**
 * `over` is spread last, so a field named by a case replaces the default, even when it is null.
 */
function settings(over: Partial<StakeSettings> & { strategy: string }): StakeSettings {
  return { base: 10, mult: 2, maxLevels: 6, manualStakes: [], profitMode: null, ...over };
}

const column = <T, K extends keyof T>(rows: T[], key: K) => rows.map((r) => r[key]);

/**
 * The message must match in full; a longer text that merely contains it fails.
 */
function rejects(fn: () => unknown, message: string) {
  assert.throws(fn, (e: unknown) => e instanceof Error && e.message === message);
}

describe('constants', () => {
  test('tables are frozen and hold the codes of the spots', () => {
    assert.deepEqual(CHIPS, [10, 50, 100, 500, 2000, 10000, 50000, 100000]);
    assert.deepEqual(PROFIT_MODES, ['tight', 'medium', 'max']);
    assert.deepEqual(COLUMN_CODES, [40, 41, 42]);
    assert.deepEqual(EVEN_MONEY_CODES, { '1-18': 46, Even: 47, Red: 48, Black: 49, Odd: 50, '19-36': 51 });
    for (const table of [CHIPS, PROFIT_MODES, COLUMN_CODES, EVEN_MONEY_CODES]) assert.ok(Object.isFrozen(table));
  });
});

describe('exposure tables with the default chips', () => {
  test('"roulette-tessaly", mult 2, 15 numbers', () => {
    // Net profit is 36 stakes minus everything spent so far, this level included: level 2 gives 36
    // * 20 - 450 = 270.
    const rows = exposure(settings({ strategy: 'roulette-tessaly' }), 15);
    assert.deepEqual(rows, [
      { level: 1, stake: 10, total: 150, cumulative: 150, netProfit: 210 },
      { level: 2, stake: 20, total: 300, cumulative: 450, netProfit: 270 },
      { level: 3, stake: 40, total: 600, cumulative: 1050, netProfit: 390 },
      { level: 4, stake: 80, total: 1200, cumulative: 2250, netProfit: 630 },
      { level: 5, stake: 160, total: 2400, cumulative: 4650, netProfit: 1110 },
      { level: 6, stake: 320, total: 4800, cumulative: 9450, netProfit: 2070 },
    ]);
  });

  test('"roulette-tessaly", mult "2+base"', () => {
    const rows = exposure(settings({ strategy: 'roulette-tessaly', mult: '2+base' }), 15);
    // Each stake is twice the last plus the base of 10, so the six add up to 1200 and cost 15 *
    // 1200 = 18000.
    assert.deepEqual(column(rows, 'stake'), [10, 30, 70, 150, 310, 630]);
    assert.equal(rows.at(-1)!.cumulative, 18000);
    assert.equal(rows.at(-1)!.netProfit, 4680);
  });

  test('"mavrel-hc": 14 neighbours for 7 levels, then one even-money spot recovering the outlay plus the base', () => {
    const rows = exposure(settings({ strategy: 'mavrel-hc', maxLevels: 10 }), 14);
    assert.deepEqual(column(rows, 'stake'), [10, 20, 40, 80, 160, 320, 640, 17790, 35580, 71160]);
    assert.deepEqual(column(rows, 'spotCount'), [14, 14, 14, 14, 14, 14, 14, 1, 1, 1]);
    assert.deepEqual(column(rows, 'betType'), [...Array(7).fill('straight'), ...Array(3).fill('even-money')]);
    // An even-money hit returns two stakes: level 8 brings 35580 against 17780 + 17790 = 35570
    // spent, which leaves the base of 10.
    assert.deepEqual(column(rows, 'netProfit').slice(7), [10, 10, 10]);
    assert.equal(rows[6]!.cumulative, 17780);
  });

  test('"orvane-ai-bet": the set grows with the level and the stake recovers it', () => {
    const rows = exposure(settings({ strategy: 'orvane-ai-bet', maxLevels: 8 }), 9);
    // The jump at level 7 comes from a larger target and a wider set: 8250 is spent, the target is
    // 1000, and 33 numbers leave only 3 stakes of gain, so 9250 / 3 is raised to 3090.
    assert.deepEqual(column(rows, 'stake'), [10, 10, 20, 30, 80, 230, 3090, 37080]);
    assert.deepEqual(column(rows, 'total'), [90, 120, 300, 540, 1680, 5520, 101970, 1223640]);
  });

  test('"tramo-push": 26 numbers with multipliers 1, 6, 31', () => {
    const rows = exposure(settings({ strategy: 'tramo-push', maxLevels: 3 }), 26);
    assert.deepEqual(column(rows, 'stake'), [10, 60, 310]);
    assert.deepEqual(column(rows, 'total'), [260, 1560, 8060]);
    // The win at level 3 is 36 * 310 = 11160, less the 9880 staked over all three levels.
    assert.deepEqual(column(rows, 'netProfit'), [100, 340, 1280]);
  });

  test('"lorrin-ai-safe": the profit mode picks the multiplier row', () => {
    // Each case holds the mode, the stakes and the net profits. The null row must equal the
    // "tight" row, which pins the default mode of this strategy.
    const cases: [string | null, number[], number[]][] = [
      [null, [10, 120, 1440], [30, 30, 30]],
      ['tight', [10, 120, 1440], [30, 30, 30]],
      ['medium', [10, 130, 1580], [30, 60, 120]],
      ['max', [10, 150, 1860], [30, 120, 300]],
    ];
    for (const [profitMode, stakes, net] of cases) {
      const rows = exposure(settings({ strategy: 'lorrin-ai-safe', maxLevels: 3, profitMode }), 33);
      assert.deepEqual(column(rows, 'stake'), stakes, String(profitMode));
      assert.deepEqual(column(rows, 'netProfit'), net, String(profitMode));
    }
  });

  test('"pellix-ai" over 64 levels in "tight" and "max"', () => {
    const tight = exposure(settings({ strategy: 'pellix-ai', maxLevels: 64, profitMode: 'tight' }), 2);
    const stakes = column(tight, 'stake') as number[];
    // Seventeen levels of 2 * 10 cost 340. Another 10 would return 360 for 360 spent, and since
    // "tight" must win something, level 18 moves to 20.
    assert.ok(stakes.slice(0, 17).every((s) => s === 10));
    assert.equal(stakes[17], 20);
    assert.equal(stakes[63], 210);
    assert.equal(tight[63]!.cumulative, 7520);
    assert.ok(tight.every((r) => r.netProfit > 0), 'every tight level wins something');

    const max = exposure(settings({ strategy: 'pellix-ai', maxLevels: 64, profitMode: 'max' }), 2);
    const maxStakes = column(max, 'stake') as number[];
    assert.equal(maxStakes[0], 10);
    // At level 2 the outlay of 20 plus a target of about 351 needs 371 / 34, roughly 10.9, which
    // rounds up to 20. By level 9 the same sum is about 21.5, so 20 no longer suffices.
    assert.ok(maxStakes.slice(1, 8).every((s) => s === 20));
    assert.notEqual(maxStakes[8], 20);
    assert.equal(maxStakes[63], 730);
    // Without a mode "pellix-ai" plays "max".
    assert.deepEqual(exposure(settings({ strategy: 'pellix-ai', maxLevels: 64 }), 2), max);
  });

  test('"sorvel-ai-section" over 68 levels in its default "tight"', () => {
    const rows = exposure(settings({ strategy: 'sorvel-ai-section', maxLevels: 68 }), 3);
    const stakes = column(rows, 'stake') as number[];
    // With three numbers a level costs 30, so after 11 levels 330 is spent. A stake of 10 would
    // then only break even, and level 12 has to go to 20.
    assert.ok(stakes.slice(0, 11).every((s) => s === 10));
    assert.equal(stakes[11], 20);
    assert.deepEqual(rows[67], { level: 68, stake: 2050, total: 6150, cumulative: 73680, netProfit: 120 });
    for (let i = 1; i < stakes.length; i++) assert.ok(stakes[i]! >= stakes[i - 1]!, 'stakes never fall');
  });

  test('the size argument may be an operation of the level', () => {
    // The function gives 2, 4 and 6 spots for stakes of 10, 20 and 40.
    const rows = exposure(settings({ strategy: 'roulette-tessaly', maxLevels: 3 }), (level) => level * 2);
    assert.deepEqual(column(rows, 'total'), [20, 80, 240]);
  });

  test('fractional stakes keep totals to four decimals', () => {
    // In binary 0.1 * 3 is 0.30000000000000004, so the strict comparisons below hold only if
    // stakes, totals and sums are rounded.
    const rows = exposure(settings({ strategy: 'roulette-tessaly', base: 0.1, mult: 3, maxLevels: 3 }), 3, [0.1, 0.5]);
    assert.deepEqual(column(rows, 'stake'), [0.1, 0.3, 0.9]);
    assert.deepEqual(column(rows, 'total'), [0.3, 0.9, 2.7]);
    assert.deepEqual(column(rows, 'cumulative'), [0.3, 1.2, 3.9]);
    assert.deepEqual(column(rows, 'netProfit'), [3.3, 9.6, 28.5]);
  });

  test('leaving the safe-integer range fails instead of returning an inexact row', () => {
    // Level 15 stakes 1e15, and its return of 3.6e16 is beyond the largest safe integer, about
    // 9e15. Level 14 returns 3.6e15 and still fits.
    const huge = settings({ strategy: 'roulette-tessaly', base: 10, mult: 10, maxLevels: 15 });
    rejects(() => exposure(huge, 36), 'Exposure or return exceeds safe arithmetic');
    assert.equal(exposure({ ...huge, maxLevels: 14 }, 36).at(-1)!.stake, 1e14);
  });
});

describe('stakeAtLevel', () => {
  test('each strategy follows its own ladder', () => {
    // Each case is the settings, the level, the expected stake and, if not the default, the chips.
    // Base 15 shows where rounding happens: the plain ladder multiplies first and gives 30, while
    // "tramo-push" floors to 10 first and gives 60.
    const cases: [Partial<StakeSettings> & { strategy: string }, number, number, number[]?][] = [
      [{ strategy: 'roulette-tessaly', base: 15 }, 1, 10],
      [{ strategy: 'roulette-tessaly', base: 15 }, 2, 30],
      [{ strategy: 'roulette-tessaly', base: 15, mult: '2+base' }, 2, 30],
      [{ strategy: 'roulette-tessaly', base: 15, mult: '2+base' }, 3, 70],
      [{ strategy: 'mavrel-5-r', mult: 1.5 }, 3, 20],
      [{ strategy: 'roulette-tessaly', mult: 'manual', manualStakes: [10, 20, 70] }, 3, 70],
      [{ strategy: 'roulette-tessaly', mult: 'manual', manualStakes: [0.7] }, 1, 0.7, [0.2, 0.5]],
      [{ strategy: 'tramo-push', base: 0.5 }, 3, 15.5, [0.5]],
      [{ strategy: 'tramo-push', base: 15 }, 2, 60],
    ];
    for (const [over, level, stake, chips] of cases) {
      assert.equal(stakeAtLevel(settings(over), level, chips), stake, JSON.stringify([over, level]));
    }
  });

  test('a manual stake must be buildable and is taken as it is', () => {
    // A listed 15 is refused rather than rounded to 10. The message depends on the chips: default
    // chips speak of multiples of 10, a custom list of composition.
    rejects(() => stakeAtLevel(settings({ strategy: 'roulette-tessaly', mult: 'manual', manualStakes: [15] }), 1),
      'Stake must be a positive multiple of 10');
    rejects(() => stakeAtLevel(settings({ strategy: 'roulette-tessaly', mult: 'manual', manualStakes: [0.3] }), 1, [0.2, 0.5]),
      'Stake cannot be composed from table chips');
  });

  test('levels outside a ladder fail with "Invalid level"', () => {
    // "tramo-push" and "lorrin-ai-safe" end at level 3, so 4 is refused there; the other
    // strategies are tried with zero, negative and fractional levels.
    for (const [strategy, level] of [['tramo-push', 0], ['tramo-push', 4], ['tramo-push', 1.5], ['lorrin-ai-safe', 4],
      ['roulette-tessaly', 0], ['pellix-ai', 2.5], ['mavrel-hc', -1]] as const) {
      rejects(() => stakeAtLevel(settings({ strategy }), level), 'Invalid level');
    }
  });
});

function sumScaled(plan: ChipPlan): number {
  // Scaling each chip before multiplying keeps the sum in whole numbers, where three chips of 0.2
  // are exactly 6000.
  return plan.reduce((s, e) => s + Math.round(e.chip * 10000) * e.count, 0);
}

describe('composition and rounding', () => {
  test('the examples of mixed chip sets', () => {
    const small = [0.2, 0.5, 1, 5];
    rejects(() => exactParts(0.3, small), 'Stake cannot be composed from table chips');
    // No combination gives 0.3, so the neighbours are one chip of 0.2 below and two of them above.
    assert.equal(roundToChips(0.3, small), 0.2);
    assert.equal(ceilToChips(0.3, small), 0.4);
    assert.deepEqual(compose(0.7, small), [{ chip: 0.5, count: 1 }, { chip: 0.2, count: 1 }]);

    const pair = [50, 20];
    // Taking the 50 first would leave 10, which no chip covers, so the plan has to give the 50 up.
    assert.deepEqual(exactParts(60, pair), [{ chip: 20, count: 3 }]);
    assert.deepEqual(exactParts(110, pair), [{ chip: 50, count: 1 }, { chip: 20, count: 3 }]);
    rejects(() => exactParts(30, pair), 'Stake cannot be composed from table chips');
    assert.equal(roundToChips(30, pair), 20);
    assert.equal(ceilToChips(30, pair), 40);
  });

  test('the fallback spends the least value on larger chips, not the fewest chips', () => {
    // Greedy (3 x 50, then 10 left) fails; 2 x 50 + 3 x 20 would take fewer chips than 8 x 20.
    assert.deepEqual(exactParts(160, [20, 50]), [{ chip: 20, count: 8 }]);
    // Twenties alone cannot make 130, so one 50 is the least that must go to the larger chip.
    assert.deepEqual(exactParts(130, [20, 50]), [{ chip: 50, count: 1 }, { chip: 20, count: 4 }]);
    // Greedy (1 + 0.5, then 0.1 left) fails, and 1.6 is built from 0.2s alone rather than 1 + 3 x 0.2.
    assert.deepEqual(exactParts(1.6, [0.2, 0.5, 1, 5]), [{ chip: 0.2, count: 8 }]);
    // 1 and 0.5 + 0.5 reach the same remainder at the same value; the path found first stays.
    assert.deepEqual(exactParts(1.6, [0.3, 0.5, 1]), [{ chip: 1, count: 1 }, { chip: 0.3, count: 2 }]);
  });

  test('default chips: greedy split of whole multiples of 10', () => {
    assert.deepEqual(compose(17790), [
      { chip: 10000, count: 1 }, { chip: 2000, count: 3 }, { chip: 500, count: 3 },
      { chip: 100, count: 2 }, { chip: 50, count: 1 }, { chip: 10, count: 4 },
    ]);
    for (const bad of [15, 0, 5, -10, 10.5, NaN, 2 ** 53]) rejects(() => compose(bad), 'Stake must be a positive multiple of 10');
    // An empty list stands for the default chips, not for a table without chips.
    assert.deepEqual(compose(20, []), [{ chip: 10, count: 2 }]);
  });

  test('rounding in the default mode stays on multiples of 10 and never below 10', () => {
    // Each case is the value, then the result rounded down, then up. Zero gives 10 both ways
    // because the smallest chip is the floor.
    const cases: [number, number, number][] = [[0, 10, 10], [5, 10, 10], [10, 10, 10], [19.99, 10, 20], [25, 20, 30], [100, 100, 100]];
    for (const [value, down, up] of cases) {
      assert.equal(roundToChips(value), down, `round ${value}`);
      assert.equal(ceilToChips(value), up, `ceil ${value}`);
    }
  });

  test('a value below the smallest chip rounds down to that chip', () => {
    assert.equal(roundToChips(0.1, [0.2, 0.5]), 0.2);
    // Here "down" returns more than it was given, 0.25 for 0.05, so callers cannot assume that the
    // result never exceeds the value.
    assert.equal(roundToChips(0.05, [0.25, 1]), 0.25);
    assert.equal(roundToChips(3, [5, 25]), 5);
  });

  test('amounts already on a boundary stay there despite binary fractions', () => {
    // The sum is 0.30000000000000004 in binary. Without tolerance for that tail, rounding up in
    // steps of 0.1 would give 0.4.
    assert.equal(roundToChips(0.1 + 0.2, [0.1, 1]), 0.3);
    assert.equal(ceilToChips(0.1 + 0.2, [0.1, 1]), 0.3);
    assert.equal(roundToChips(0.6, [0.2, 1]), 0.6);
    assert.equal(ceilToChips(0.7, [0.2, 0.5]), 0.7);
  });

  test('bad chips, stakes and precision fail with their messages', () => {
    // The casts let through values the types forbid. 0.00005 and 0.00015 are not whole
    // ten-thousandths, the unit in which chips must be expressible.
    for (const chips of [[0], [0.00005], [0.00015], [NaN], [Infinity], [1e13], ['10'], 'x'] as unknown as number[][]) {
      rejects(() => exactParts(10, chips), 'Invalid table chips');
      rejects(() => roundToChips(10, chips), 'Invalid table chips');
    }
    // Zero is missing on purpose from these values: rounding accepts it, although composing it
    // fails.
    for (const value of [-1, NaN, Infinity, 2 ** 53]) {
      rejects(() => roundToChips(value, [1]), 'Invalid stake');
      rejects(() => ceilToChips(value), 'Invalid stake');
    }
    for (const stake of [0.12345, 0.1, NaN]) rejects(() => exactParts(stake, [0.2, 0.5]), 'Stake cannot be composed from table chips');
    // A smallest coin above 100 000 finest steps is beyond what the search covers.
    rejects(() => exactParts(40.0002, [10.0001, 20]), 'Unsupported chip precision');
    rejects(() => roundToChips(40, [10.0001, 20]), 'Unsupported chip precision');
    rejects(() => ceilToChips(40, [10.0001, 20]), 'Unsupported chip precision');
  });

  test('ceilToChips fails when no candidate in its range can be built', () => {
    // Amounts this large in ten-thousandths leave exact arithmetic, so no candidate composes.
    rejects(() => ceilToChips(9e15, [0.2, 0.5]), 'Stake cannot be composed from table chips');
    assert.equal(roundToChips(9e15, [0.2, 0.5]), 9e15);
  });
});

/** Whether a scaled amount can be built from scaled coins at all, by plain dynamic programming. */
function buildable(target: number, coins: number[]): boolean {
  // reach[v] is 1 when v can be built. Amounts are filled in ascending order, so reach[v - c] is
  // already final and a coin may be used repeatedly. With coins 20 and 50, 70 is reached through
  // 20.
  const reach = new Uint8Array(target + 1);
  reach[0] = 1;
  for (let v = 1; v <= target; v++) for (const c of coins) if (c <= v && reach[v - c]) { reach[v] = 1; break; }
  return reach[target] === 1;
}

describe('properties over random chip sets', () => {
  const POOL = [0.1, 0.2, 0.25, 0.5, 1, 2, 2.5, 3, 5, 7, 10, 20, 25, 50];
  const next = mulberry32(20240611);
  const pick = () => POOL[Math.floor(next() * POOL.length)]!;

  test('exactParts builds a stake exactly whenever any combination can, and fails otherwise', () => {
    for (let run = 0; run < 150; run++) {
      // The Set drops repeated draws, so a list holds one to three different chips, in no
      // particular order.
      const chips = [...new Set(Array.from({ length: 1 + Math.floor(next() * 3) }, pick))];
      // Hundredths are enough because no chip in the pool has more than two decimals; 0.25 becomes
      // 25.
      const coins = chips.map((c) => Math.round(c * 100));
      for (let k = 0; k < 20; k++) {
        const scaled = 1 + Math.floor(next() * 5000);
        const stake = scaled / 100;
        if (buildable(scaled, coins)) {
          const plan = exactParts(stake, chips);
          // `scaled` counts hundredths and sumScaled counts ten-thousandths, hence the factor 100.
          assert.equal(sumScaled(plan), scaled * 100, `${stake} from ${chips}`);
          // A plan lists its chips from large to small, each chip once and with a positive whole
          // count.
          assert.ok(plan.every((e, i) => Number.isInteger(e.count) && e.count > 0 && (i === 0 || plan[i - 1]!.chip > e.chip)));
        } else {
          rejects(() => exactParts(stake, chips), 'Stake cannot be composed from table chips');
        }
      }
    }
  });

  test('roundToChips <= value <= ceilToChips, and both compose exactly', () => {
    for (let run = 0; run < 150; run++) {
      const chips = [...new Set(Array.from({ length: 1 + Math.floor(next() * 3) }, pick))];
      const smallest = Math.min(...chips);
      for (let k = 0; k < 20; k++) {
        // Values start at the smallest chip, because below it roundToChips returns more than its
        // input and the property would not hold.
        const value = smallest + Math.floor(next() * 2_000_000) / 10_000;
        const down = roundToChips(value, chips);
        // The value carries binary noise from the addition above, so the comparison allows a
        // margin far below the finest step of 0.0001.
        assert.ok(down <= value + 1e-9, `round ${value} from ${chips} gave ${down}`);
        assert.equal(sumScaled(exactParts(down, chips)), Math.round(down * 10000));
        let up: number | undefined;
        // Rounding up may find nothing buildable in its range, so that one failure is accepted
        // here. Rounding down gets no such allowance and must give a buildable amount.
        try {
          up = ceilToChips(value, chips);
        } catch (e) {
          assert.equal((e as Error).message, 'Stake cannot be composed from table chips');
        }
        if (up !== undefined) {
          assert.ok(up >= value - 1e-9, `ceil ${value} from ${chips} gave ${up}`);
          assert.equal(sumScaled(exactParts(up, chips)), Math.round(up * 10000));
        }
      }
    }
  });
});

describe('profit modes and spot codes', () => {
  test('profit modes', () => {
    // Each case is the strategy, whether it supports a profit mode, and its default. An unknown id
    // behaves like a strategy without modes.
    const cases: [string, boolean, string][] = [
      ['pellix-ai', true, 'max'], ['sorvel-ai-section', true, 'tight'], ['lorrin-ai-safe', true, 'tight'],
      ['roulette-tessaly', false, 'max'], ['mavrel-hc', false, 'max'], ['nope', false, 'max'],
    ];
    for (const [id, supports, mode] of cases) {
      assert.equal(supportsProfitMode(id), supports, id);
      assert.equal(defaultProfitMode(id), mode, id);
    }
    assert.equal(resolveProfitMode({ strategy: 'pellix-ai', profitMode: 'medium' }), 'medium');
    // An unknown mode falls back to the strategy's own default instead of failing.
    assert.equal(resolveProfitMode({ strategy: 'pellix-ai', profitMode: 'wild' }), 'max');
    assert.equal(resolveProfitMode({ strategy: 'lorrin-ai-safe', profitMode: null }), 'tight');
    // A valid mode is ignored too when the strategy does not support modes.
    assert.equal(resolveProfitMode({ strategy: 'roulette-tessaly', profitMode: 'tight' }), 'max');
  });

  test('bet codes', () => {
    // Zero does not follow the offset of 3 seen at 1 and 36: it gives 2, not 3.
    assert.equal(betCode(0), 2);
    assert.equal(betCode(1), 4);
    assert.equal(betCode(36), 39);
    assert.deepEqual([1, 2, 3].map(columnCode), [40, 41, 42]);
    assert.deepEqual(['1-18', 'Even', 'Red', 'Black', 'Odd', '19-36'].map(outsideCode), [46, 47, 48, 49, 50, 51]);
    for (const n of [-1, 37, 1.5, NaN]) rejects(() => betCode(n), 'Invalid roulette number');
    for (const c of [0, 4, 1.5]) rejects(() => columnCode(c), 'Invalid roulette column');
    // Names are case-sensitive, and "toString" is a key that plain objects inherit, so a lookup
    // that did not check for own keys would find something.
    for (const s of ['red', 'Green', 'toString', '']) rejects(() => outsideCode(s), 'Invalid outside spot');
  });
});
