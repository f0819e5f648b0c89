/*
 * Pins down the stake arithmetic of the progression module: the per-pack multiplier curves, the
 * ladder of stakes built from a base, and the base that moves with profit or balance. The tests
 * are tables of requests with expected results, and each row's id or JSON is passed as the
 * assertion message so that a broken row names itself. Error rows often contain two or more bad
 * fields at once, which fixes the order of the checks as well as the messages. Amounts travel as
 * strings of minor units and the expected numbers are worked out in bigint, so nothing here passes
 * through floating point.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHOOSE_PROGRESSION_ERROR,
  CURVE_LEVELS_ERROR,
  HALDEN7_MULTIPLIERS,
  INVALID_TICKS_ERROR,
  LEVEL_COUNT_ERROR,
  MAX_BASE_ERROR,
  MULTIPLIER_ERROR,
  PLAIN_NUMBER_ERROR,
  POSITIVE_AMOUNT_ERROR,
  STEP_UP_BALANCE_ERROR,
  STEP_UP_MODE_ERROR,
  TINDRA_MULTIPLIERS,
  VELKA_CURVE_LEVELS_ERROR,
  VELKA_MULTIPLIERS,
  VELKA_PROGRESSION_ERROR,
  generateProgression,
  hasStrategyCustomProgression,
  stepUpBase,
  strategyCustomAmount,
  type ProgressionRequest,
  type StepUpRequest,
  type StepUpResult,
} from '../../../strategy/baccarat/progressions';
import { INVALID_MINOR_ERROR, LIMIT } from '../../../strategy/baccarat/unit-validator';
import { deepFreeze } from '../../support/seeded';

/**
 * Turns a throw into its message so that tables can compare plain strings. If nothing is thrown
 * the sentinel text comes back, so a call that wrongly succeeds shows up as a mismatch instead of
 * passing.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

/**
 * The request is frozen before the call, so code that writes to its input throws a TypeError in
 * module code. That message matches none of the expected ones, which makes mutation fail the row.
 */
const generate = (request: ProgressionRequest) => generateProgression(deepFreeze(request));
const stepUp = (request: StepUpRequest) => stepUpBase(deepFreeze(request));

describe('pack curves', () => {
  test('constants are frozen and match their formulas', () => {
    for (const list of [VELKA_MULTIPLIERS, HALDEN7_MULTIPLIERS, TINDRA_MULTIPLIERS]) assert.ok(Object.isFrozen(list));
    // The curve is counted in sixtieths of the base. Indexes 0 to 3 double from 60 to 480; from
    // index 4 it is 2000 times one less than a power of two, so index 4 gives 2000 and index 14
    // gives 2000 * 2047 = 4094000.
    const tindra = Array.from({ length: 15 }, (_, i) => (i <= 3 ? 60n * 2n ** BigInt(i) : 2000n * (2n ** BigInt(i - 3) - 1n)));
    assert.deepEqual(TINDRA_MULTIPLIERS.map(BigInt), tindra);
    assert.equal(VELKA_MULTIPLIERS.length, 12);
    assert.equal(HALDEN7_MULTIPLIERS.length, 15);
  });

  test('which packs have a curve', () => {
    // The last two ids are names that a plain object inherits. A lookup that did not check for own
    // keys would find something for them and report a curve.
    const cases: Array<[string, boolean]> = [
      ['velka-rhex-4qr', true],
      ['halden-7', true],
      ['tindra-ai', true],
      ['velka-6level-4qr', false],
      ['', false],
      ['constructor', false],
      ['__proto__', false],
    ];
    for (const [id, expected] of cases) assert.equal(hasStrategyCustomProgression(id), expected, id);
  });

  test('strategyCustomAmount', () => {
    // The index is zero-based, so 14 is the fifteenth level. The tindra-ai amounts are divided by
    // 60 and rounded up: 100 * 2000 / 60 = 3333.3 becomes 3334, while a base of 1 at index 0 is
    // exactly 60 / 60 = 1.
    const cases: Array<[string, string | bigint, number, bigint]> = [
      ['velka-rhex-4qr', '100', 0, 100n],
      ['velka-rhex-4qr', 100n, 11, 18900n],
      ['halden-7', '100', 14, 61000n],
      ['tindra-ai', '100', 4, 3334n],
      ['tindra-ai', '60', 14, 4094000n],
      ['tindra-ai', '1', 0, 1n],
      // The base is not bounded: callers judge the stake against their own range.
      ['halden-7', LIMIT.toString(), 14, LIMIT * 610n],
    ];
    for (const [id, base, index, expected] of cases) assert.equal(strategyCustomAmount(id, base, index), expected, `${id}[${index}]`);
  });

  test('strategyCustomAmount failures, in order', () => {
    // Rows with base 'x' prove the order: an unknown pack is reported before a bad index, and a
    // bad index before a bad base. Index 14 is fine for halden-7 but not for velka-rhex-4qr, whose
    // twelve levels end at 11 and which has its own message.
    const cases: Array<[string, string, number, string]> = [
      ['mavrel-5', 'x', 99, CHOOSE_PROGRESSION_ERROR],
      ['halden-7', 'x', 15, CURVE_LEVELS_ERROR],
      ['halden-7', '100', -1, CURVE_LEVELS_ERROR],
      ['halden-7', '100', 1.5, CURVE_LEVELS_ERROR],
      ['velka-rhex-4qr', 'x', 12, VELKA_CURVE_LEVELS_ERROR],
      ['velka-rhex-4qr', '100', 14, VELKA_CURVE_LEVELS_ERROR],
      ['tindra-ai', '0', 0, POSITIVE_AMOUNT_ERROR],
      ['tindra-ai', '-5', 0, POSITIVE_AMOUNT_ERROR],
      ['tindra-ai', '1.5', 0, POSITIVE_AMOUNT_ERROR],
    ];
    for (const [id, base, index, message] of cases) assert.equal(failure(() => strategyCustomAmount(id, base, index)), message, `${id}[${index}]`);
    // Comparing against the constant alone would let its wording drift, so the text itself is
    // fixed once here.
    assert.equal(CURVE_LEVELS_ERROR, 'Choose 1-15 levels');
  });
});

describe('generateProgression', () => {
  test('every mode', () => {
    // Leaving out the mode means doubling. In recovery-plus and grand-martingale each level is
    // twice the last plus the base: 2 * 300 + 100 = 700. Custom multiplies the previous level,
    // adds addUnits times the base and rounds up before going on: 225 * 1.5 = 337.5 becomes 338,
    // and 338 * 1.5 = 507. With base 3, 0.5 and 0.1 it gives 1.8, then 1.3, both raised to 2. A
    // missing addUnits counts as zero.
    const cases: Array<[ProgressionRequest, string[]]> = [
      [{ baseMinor: '100', levels: 5 }, ['100', '200', '400', '800', '1600']],
      [{ mode: 'martingale', baseMinor: '100', levels: 1 }, ['100']],
      [{ mode: 'recovery-plus', baseMinor: '100', levels: 5 }, ['100', '300', '700', '1500', '3100']],
      [{ mode: 'grand-martingale', baseMinor: '100', levels: 5 }, ['100', '300', '700', '1500', '3100']],
      [{ mode: 'fibonacci', baseMinor: '100', levels: 6 }, ['100', '100', '200', '300', '500', '800']],
      [{ mode: 'dalembert', baseMinor: '100', levels: 5 }, ['100', '200', '300', '400', '500']],
      [{ mode: 'custom', baseMinor: '100', levels: 5, multiplier: '1.5', addUnits: '0' }, ['100', '150', '225', '338', '507']],
      [{ mode: 'custom', baseMinor: '100', levels: 3, multiplier: '1.5' }, ['100', '150', '225']],
      [{ mode: 'custom', baseMinor: '100', levels: 3, multiplier: '2', addUnits: '0.25' }, ['100', '225', '475']],
      [{ mode: 'custom', baseMinor: '3', levels: 3, multiplier: '0.5', addUnits: '0.1' }, ['3', '2', '2']],
      [{ mode: 'strategy-custom', packId: 'halden-7', baseMinor: '100', levels: 4 }, ['100', '200', '200', '300']],
      [
        { mode: 'strategy-custom', packId: 'velka-rhex-4qr', baseMinor: '100', levels: 12 },
        ['100', '300', '700', '1500', '3100', '6300', '300', '900', '2100', '4500', '9300', '18900'],
      ],
      [
        { mode: 'strategy-custom', packId: 'tindra-ai', baseMinor: '100', levels: 15 },
        ['100', '200', '400', '800', '3334', '10000', '23334', '50000', '103334', '210000', '423334', '850000', '1703334', '3410000', '6823334'],
      ],
      [{ mode: 'strategy-custom', packId: 'tindra-ai', baseMinor: '60', levels: 15 }, TINDRA_MULTIPLIERS.map(String)],
      // Packs without a curve may use any formula mode.
      [{ mode: 'dalembert', packId: 'halden-7', baseMinor: '100', levels: 2 }, ['100', '200']],
    ];
    for (const [request, expected] of cases) assert.deepEqual(generate(request), expected, JSON.stringify(request));
  });

  test('chips round every level up, and later levels build on the rounded one', () => {
    // With doubling, 150 is raised to 200 and the next levels double 200. Fibonacci adds the two
    // rounded levels before it, so 200 + 400 = 600. The dalembert row differs: it rounds multiples
    // of the raw base, 250, 500 and 750, giving 500, 500 and 1000. The order of the chips does not
    // matter, and an empty list means no rounding.
    const cases: Array<[ProgressionRequest, string[]]> = [
      [{ baseMinor: '150', levels: 4, chips: ['100', '500'] }, ['200', '400', '800', '1600']],
      [{ mode: 'fibonacci', baseMinor: '150', levels: 5, chips: ['500', '100'] }, ['200', '200', '400', '600', '1000']],
      [{ mode: 'custom', baseMinor: '100', levels: 4, multiplier: '1.5', chips: ['100'] }, ['100', '200', '300', '500']],
      [{ mode: 'dalembert', baseMinor: '250', levels: 3, chips: ['500'] }, ['500', '500', '1000']],
      [{ baseMinor: '100', levels: 3, chips: [] }, ['100', '200', '400']],
    ];
    for (const [request, expected] of cases) assert.deepEqual(generate(request), expected, JSON.stringify(request));
  });

  test('failures, in the order they are checked', () => {
    // The checks run in this order: the velka-rhex-4qr rule (strategy-custom mode and exactly 12
    // levels), the base amount, the level count, then the mode and its numbers. That pack rule
    // therefore wins even over base 'x'. A malformed addUnits is reported before a zero
    // multiplier, and is refused even when the mode is left out.
    const cases: Array<[ProgressionRequest, string]> = [
      [{ packId: 'velka-rhex-4qr', mode: 'strategy-custom', baseMinor: '100', levels: 11 }, VELKA_PROGRESSION_ERROR],
      [{ packId: 'velka-rhex-4qr', mode: 'martingale', baseMinor: '100', levels: 12 }, VELKA_PROGRESSION_ERROR],
      [{ packId: 'velka-rhex-4qr', baseMinor: 'x', levels: 12 }, VELKA_PROGRESSION_ERROR],
      [{ baseMinor: '0', levels: 99, mode: 'nope' }, POSITIVE_AMOUNT_ERROR],
      [{ baseMinor: '-100', levels: 3 }, POSITIVE_AMOUNT_ERROR],
      [{ baseMinor: '1.5', levels: 3 }, POSITIVE_AMOUNT_ERROR],
      [{ baseMinor: (LIMIT + 1n).toString(), levels: 1 }, POSITIVE_AMOUNT_ERROR],
      [{ baseMinor: '100', levels: 0, mode: 'nope' }, LEVEL_COUNT_ERROR],
      [{ baseMinor: '100', levels: 16 }, LEVEL_COUNT_ERROR],
      [{ baseMinor: '100', levels: 2.5 }, LEVEL_COUNT_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'paroli' }, CHOOSE_PROGRESSION_ERROR],
      [{ baseMinor: '100', levels: 3, mode: '2x-plus-base' }, CHOOSE_PROGRESSION_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'strategy-custom', packId: 'mavrel-5' }, CHOOSE_PROGRESSION_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'strategy-custom' }, CHOOSE_PROGRESSION_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '1e2' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '-1' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '.5' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '1'.repeat(41) }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '0', addUnits: 'x' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, addUnits: '1,5' }, PLAIN_NUMBER_ERROR],
      [{ baseMinor: '100', levels: 3, mode: 'custom', multiplier: '0.00' }, MULTIPLIER_ERROR],
    ];
    for (const [request, message] of cases) assert.equal(failure(() => generate(request)), message, JSON.stringify(request));
  });

  test('stakes beyond the supported range fail rather than wrap or lose digits', () => {
    // Chosen so that doubling crosses the limit partway up: 2^50, 2^51 and 2^52 fit, but the
    // fourth level is 2^53, one more than the largest allowed stake. The whole ladder fails; no
    // shortened one is returned.
    const huge = (2n ** 50n).toString();
    assert.equal(failure(() => generate({ baseMinor: huge, levels: 15 })), POSITIVE_AMOUNT_ERROR);
    assert.equal(failure(() => generate({ baseMinor: huge, levels: 15, chips: [huge] })), POSITIVE_AMOUNT_ERROR);
    assert.equal(failure(() => generate({ mode: 'strategy-custom', packId: 'halden-7', baseMinor: LIMIT.toString(), levels: 2 })), POSITIVE_AMOUNT_ERROR);
    // 2^53 - 1 itself is allowed; rounded up to the chips it would pass the limit.
    assert.deepEqual(generate({ baseMinor: LIMIT.toString(), levels: 1 }), [LIMIT.toString()]);
    // The only chip is 2^52, so the next amount it can make at or above the limit is 2 * 2^52 =
    // 2^53, just outside the range. The range is thus checked after rounding too.
    assert.equal(failure(() => generate({ baseMinor: LIMIT.toString(), levels: 1, chips: [(2n ** 52n).toString()] })), POSITIVE_AMOUNT_ERROR);
  });

  test('composition failures end the ladder with their message', () => {
    // A chip of zero is well formed but can never add up to a stake, so it gets a different
    // message from 'x', which is not an amount at all.
    assert.equal(failure(() => generate({ baseMinor: '100', levels: 3, chips: ['0'] })), 'No selectable chips can make this amount');
    assert.equal(failure(() => generate({ baseMinor: '100', levels: 3, chips: ['x'] })), INVALID_MINOR_ERROR);
    // These odd denominations make planning a stake of 1000000 costly. The planner gives up with a
    // message once its budget is spent, and the generator passes that message on unchanged.
    assert.equal(
      failure(() => generate({ baseMinor: '1000000', levels: 1, chips: ['997', '991', '983', '7', '3'] })),
      'Chip plan exceeds calculation budget; use a larger denomination',
    );
  });
});

describe('stepUpBase', () => {
  // Every full 1000 of profit adds 100 to the starting 200. The rows below spread this object and
  // override only the fields under test.
  const profit = { mode: 'profit', initialBaseMinor: '200', profitEveryMinor: '1000', profitAddMinor: '100' };
  // In this mode the base is the balance times 100 / 10000, rounded up, and the initial base of
  // 200 plays no part in the result.
  const balance = { mode: 'balance', initialBaseMinor: '200', balanceBaseMinor: '100', balanceEveryMinor: '10000' };

  test('profit and balance steps', () => {
    // Twenty ticks make one minor unit, rounded down: 19999 ticks is 999, one short of a step,
    // while 20000 is 1000 and lifts the base to 300. A loss counts as zero progress. For balance,
    // 25001 * 100 / 10000 = 250.01 becomes 251. The next threshold lies strictly above the
    // progress, so 30000 points to 40000. With the mode off or missing, the result has no progress
    // fields.
    const cases: Array<[StepUpRequest, StepUpResult]> = [
      [{ ...profit, netTicks: '19999' }, { baseMinor: '200', progressMinor: '999', nextMinor: '1000', eligible: true }],
      [{ ...profit, netTicks: '20000' }, { baseMinor: '300', progressMinor: '1000', nextMinor: '2000', eligible: true }],
      [{ ...profit, netTicks: '-50000' }, { baseMinor: '200', progressMinor: '0', nextMinor: '1000', eligible: true }],
      [{ ...profit }, { baseMinor: '200', progressMinor: '0', nextMinor: '1000', eligible: true }],
      // Steps come from the initial base, never the current one.
      [{ ...profit, currentBaseMinor: '300', netTicks: '45000' }, { baseMinor: '400', progressMinor: '2250', nextMinor: '3000', eligible: true }],
      [{ ...profit, netTicks: '2000000' }, { baseMinor: '10200', progressMinor: '100000', nextMinor: '101000', eligible: true }],
      [{ ...balance, balanceMinor: '25000' }, { baseMinor: '250', progressMinor: '25000', nextMinor: '30000', eligible: true }],
      [{ ...balance, balanceMinor: '25001' }, { baseMinor: '251', progressMinor: '25001', nextMinor: '30000', eligible: true }],
      [{ ...balance, balanceMinor: '30000' }, { baseMinor: '300', progressMinor: '30000', nextMinor: '40000', eligible: true }],
      [{ mode: 'off', initialBaseMinor: '200', currentBaseMinor: '350' }, { baseMinor: '350', eligible: true }],
      [{ initialBaseMinor: '200', level: 3 }, { baseMinor: '200', eligible: false }],
    ];
    for (const [request, expected] of cases) assert.deepEqual(stepUp(request), expected, JSON.stringify(request));
  });

  test('not eligible mid-ladder or with a bet open: the current base stays', () => {
    // Either condition alone must block the step. At 20000 ticks the base would otherwise become
    // 300; here 250 is kept while progress and the next threshold are still reported, so a display
    // can go on showing them.
    const cases: Array<Partial<StepUpRequest>> = [{ level: 2 }, { openBet: true }, { level: 2, openBet: true }];
    for (const extra of cases) {
      assert.deepEqual(stepUp({ ...profit, currentBaseMinor: '250', netTicks: '20000', ...extra }), {
        baseMinor: '250',
        progressMinor: '1000',
        nextMinor: '2000',
        eligible: false,
      });
    }
  });

  test('maximum base and chips', () => {
    // The profit rows reach 200 + 10 * 100 = 1200 before any cap; an empty or null maximum means
    // no cap. Chips round up first, 251 to 300, but when that passes the maximum of 280 the result
    // drops to the chip amount below, 200.
    const cases: Array<[StepUpRequest, string]> = [
      [{ ...profit, netTicks: '200000', maxBaseMinor: '750' }, '750'],
      [{ ...profit, netTicks: '200000', maxBaseMinor: '' }, '1200'],
      [{ ...profit, netTicks: '200000', maxBaseMinor: null }, '1200'],
      [{ ...balance, balanceMinor: '25001', chips: ['100', '500'] }, '300'],
      [{ ...balance, balanceMinor: '25001', chips: ['100'], maxBaseMinor: '280' }, '200'],
      [{ ...balance, balanceMinor: '26000', chips: ['250'], maxBaseMinor: '270' }, '250'],
      [{ ...balance, balanceMinor: '25000', chips: ['250', '100'] }, '250'],
    ];
    for (const [request, expected] of cases) assert.equal(stepUp(request).baseMinor, expected, JSON.stringify(request));
  });

  test('failures', () => {
    // The initial and current base are checked before the mode. Empty ticks are an error although
    // an empty maximum is not. For MAX_BASE_ERROR, a base of 250 with 500 chips can only go up to
    // 500, above the maximum of 300, or down to nothing. The last two rows add the largest amount
    // to 200, so the sum is out of range with or without chips.
    const cases: Array<[StepUpRequest, string]> = [
      [{ mode: 'nope', initialBaseMinor: '0' }, POSITIVE_AMOUNT_ERROR],
      [{ mode: 'nope', initialBaseMinor: '200', currentBaseMinor: '-1' }, POSITIVE_AMOUNT_ERROR],
      [{ mode: 'nope', initialBaseMinor: '200' }, STEP_UP_MODE_ERROR],
      [{ ...profit, profitEveryMinor: '0' }, POSITIVE_AMOUNT_ERROR],
      [{ ...profit, profitAddMinor: undefined }, POSITIVE_AMOUNT_ERROR],
      [{ ...profit, netTicks: '1.5' }, INVALID_TICKS_ERROR],
      [{ ...profit, netTicks: '' }, INVALID_TICKS_ERROR],
      [{ ...profit, netTicks: '20000', maxBaseMinor: '0' }, POSITIVE_AMOUNT_ERROR],
      [{ ...balance, balanceEveryMinor: '0', balanceMinor: '100' }, POSITIVE_AMOUNT_ERROR],
      [{ ...balance }, STEP_UP_BALANCE_ERROR],
      [{ ...balance, balanceMinor: null }, STEP_UP_BALANCE_ERROR],
      [{ ...balance, balanceMinor: '12.50' }, INVALID_MINOR_ERROR],
      [{ ...balance, balanceMinor: '0' }, POSITIVE_AMOUNT_ERROR],
      [{ ...balance, balanceMinor: '0', chips: ['100'] }, POSITIVE_AMOUNT_ERROR],
      [{ ...balance, balanceMinor: '25000', chips: ['500'], maxBaseMinor: '300' }, MAX_BASE_ERROR],
      [{ ...profit, profitAddMinor: LIMIT.toString(), netTicks: '20000' }, POSITIVE_AMOUNT_ERROR],
      [{ ...profit, profitAddMinor: LIMIT.toString(), netTicks: '20000', chips: ['100'] }, POSITIVE_AMOUNT_ERROR],
    ];
    for (const [request, message] of cases) assert.equal(failure(() => stepUp(request)), message, JSON.stringify(request));
  });
});
