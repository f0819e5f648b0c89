/*
 * Tests the baccarat stake arithmetic: turning decimal text into minor units and back, splitting
 * an amount into chips, and checking a whole ladder of stakes against a table. Small builders make
 * the tables, ladders and expected plans, and two wrappers turn a throw into its message so that
 * failures compare like values. The early groups use tables of fixed cases. The middle groups run
 * compose on seeded random input against two slower models written here: one enumerates count
 * vectors and knows nothing of a state budget, the other is a plain breadth-first search that
 * counts states. The last group feeds whole configurations to validateUnit, which is expected to
 * report trouble in its result rather than throw.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AMOUNT_RANGE_ERROR,
  BET_RANGE_ERROR,
  BUDGET_ERROR,
  CAP_NOT_POSITIVE_ERROR,
  CUMULATIVE_ERROR,
  CURRENCY_ERROR,
  CURRENCY_PRECISION_ERROR,
  DECIMAL_PLACES_ERROR,
  INVALID_MINOR_ERROR,
  LIMIT,
  MAXIMUM_BELOW_MINIMUM_ERROR,
  MINIMUM_NOT_POSITIVE_ERROR,
  NO_BALANCE_ERROR,
  NO_CHIPS_ERROR,
  NO_MINIMUM_ERROR,
  PLAIN_DECIMAL_ERROR,
  REQUIRED_WALLET_ERROR,
  UNIT_RANGE_ERROR,
  UNMAKEABLE_ERROR,
  ZERO_UNIT_ERROR,
  clicksError,
  compose,
  formatMinor,
  minimumChipError,
  minimumPlayableChip,
  toMinor,
  validateUnit,
  type ChipPlan,
  type ComposeOptions,
  type TableRecord,
  type UnitConfig,
} from '../../../strategy/baccarat/unit-validator';
import { deepFreeze, mulberry32 } from '../../support/seeded';

/**
 * Returns the message of whatever run throws and discards a normal result. The text 'no failure'
 * differs from the expected messages, so a call that wrongly succeeds shows up as a failed
 * comparison instead of passing unnoticed.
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
 * Chip values go through String, so pass only whole numbers that print as plain digits. Pairs must
 * be listed largest chip first, because deepEqual compares plans in order and compose returns them
 * that way.
 */
const plan = (...entries: Array<[number, number]>): ChipPlan => entries.map(([chip, count]) => ({ chipMinor: String(chip), count }));

/**
 * Overrides are spread last, so an explicit undefined really blanks a field, and a chips override
 * replaces whatever chipValues produced. The chipValues shorthand can only make enabled chips; a
 * disabled one has to come in through overrides.
 */
function table(overrides: Partial<TableRecord> = {}, chipValues: number[] = [100, 500, 2500]): TableRecord {
  return deepFreeze({
    currency: { code: 'EUR', exponent: 2 },
    minMinor: '100',
    maxMinor: '100000',
    balanceMinor: '100000',
    chips: chipValues.map((value) => ({ enabled: true, valueMinor: String(value) })),
    ...overrides,
  });
}

/**
 * The unit defaults to the first level's amount, so a bad first amount is reported twice: once for
 * the unit and once for Level 1. Set unitMinor in extra to test the two apart.
 */
function ladder(amounts: string[], extra: Partial<UnitConfig> = {}): UnitConfig {
  return deepFreeze({ unitMinor: amounts[0] ?? '100', amounts, customAmounts: false, rules: { trigger: 'always' }, ...extra });
}

describe('toMinor', () => {
  test('converts plain decimals exactly', () => {
    // The row 90071992547409.91 with two places gives 9007199254740991, which is LIMIT itself, so
    // the bound is inclusive. Leading zeros vanish from the result (007.10 becomes 710), and fewer
    // decimals than the exponent are padded (1.5 becomes 150).
    const cases: Array<[string, number, string]> = [
      ['1.5', 2, '150'],
      ['1.55', 2, '155'],
      ['0', 2, '0'],
      ['0.00', 2, '0'],
      ['007.10', 2, '710'],
      ['5', 0, '5'],
      ['0.000001', 6, '1'],
      ['90071992547409.91', 2, LIMIT.toString()],
      ['9007199254740991', 0, '9007199254740991'],
    ];
    for (const [value, exponent, expected] of cases) assert.equal(toMinor(value, exponent), expected, `${value} @${exponent}`);
  });

  test('refuses bad input with the fixed message', () => {
    // The rows separate the kinds of refusal. Forty digits still pass as a plain decimal and fail
    // on range, while forty-one fail on form. Surplus decimals are refused even when they are
    // zero, as with 5.0 at exponent 0, and a real number is refused because only text is accepted.
    const cases: Array<[unknown, unknown, string]> = [
      ['1', 7, CURRENCY_PRECISION_ERROR],
      ['1', -1, CURRENCY_PRECISION_ERROR],
      ['1', 1.5, CURRENCY_PRECISION_ERROR],
      ['1', '2', CURRENCY_PRECISION_ERROR],
      ['-1', 2, PLAIN_DECIMAL_ERROR],
      ['+1', 2, PLAIN_DECIMAL_ERROR],
      ['1e3', 2, PLAIN_DECIMAL_ERROR],
      ['.5', 2, PLAIN_DECIMAL_ERROR],
      ['5.', 2, PLAIN_DECIMAL_ERROR],
      [' 5', 2, PLAIN_DECIMAL_ERROR],
      ['5 ', 2, PLAIN_DECIMAL_ERROR],
      ['1,5', 2, PLAIN_DECIMAL_ERROR],
      ['1.2.3', 2, PLAIN_DECIMAL_ERROR],
      ['', 2, PLAIN_DECIMAL_ERROR],
      ['٣', 2, PLAIN_DECIMAL_ERROR],
      [5, 2, PLAIN_DECIMAL_ERROR],
      ['1'.repeat(41), 0, PLAIN_DECIMAL_ERROR],
      ['1.555', 2, DECIMAL_PLACES_ERROR],
      ['5.0', 0, DECIMAL_PLACES_ERROR],
      ['90071992547409.92', 2, AMOUNT_RANGE_ERROR],
      ['1'.repeat(40), 0, AMOUNT_RANGE_ERROR],
    ];
    for (const [value, exponent, message] of cases) {
      assert.equal(failure(() => toMinor(value, exponent)), message, `${String(value)} @${String(exponent)}`);
    }
  });
});

describe('formatMinor', () => {
  test('places the point and keeps trailing zeros', () => {
    // Short amounts are padded on the left, so 7 with three places prints 0.007. A missing
    // exponent counts as two. The 24-digit bigint lies far above LIMIT, so formatting, unlike
    // parsing, has no upper bound here, and its digits must come through exactly.
    const cases: Array<[string | bigint | undefined, number | undefined, string]> = [
      ['7', 3, '0.007'],
      ['7', 0, '7'],
      ['5', 2, '0.05'],
      ['12345', 2, '123.45'],
      ['500', 2, '5.00'],
      ['0', 2, '0.00'],
      ['0', 0, '0'],
      ['150', undefined, '1.50'],
      [123456789012345678901234n, 8, '1234567890123456.78901234'],
      [undefined, 2, '—'],
    ];
    for (const [value, exponent, expected] of cases) assert.equal(formatMinor(value, exponent), expected);
    // Null prints the same dash as undefined: an absent amount is displayable, while a malformed
    // one throws in the next test.
    assert.equal(formatMinor(null), '—');
  });

  test('refuses malformed amounts rather than printing a wrong one', () => {
    for (const value of ['-5', '1.5', ' 5', '', 'abc']) assert.equal(failure(() => formatMinor(value, 2)), INVALID_MINOR_ERROR, value);
    assert.equal(failure(() => formatMinor(-5n, 2)), INVALID_MINOR_ERROR);
  });
});

describe('malformed minor-unit amounts', () => {
  // Covers wrong text and also wrong types: the number 5 and the bigint 5n are refused although
  // their value would fit. LIMIT + 1 is the first value past the inclusive bound.
  const bad: unknown[] = ['', '-1', '1.0', ' 1', '1 ', '+1', '1e3', (LIMIT + 1n).toString(), '1'.repeat(41), 5, null, 5n];
  test('every entry point fails with one message', () => {
    for (const value of bad) {
      const label = String(value);
      assert.equal(failure(() => compose(value as string, ['100'])), INVALID_MINOR_ERROR, `amount ${label}`);
      // The good chip 100 could make the amount alone, yet the bad chip beside it must still fail
      // the call, so a malformed chip cannot be quietly dropped.
      assert.equal(failure(() => compose('100', ['100', value as string])), INVALID_MINOR_ERROR, `chip ${label}`);
      // Null is left out here because a null minimum means that there is none: minimumPlayableChip
      // then returns undefined instead of throwing.
      if (value !== null) {
        assert.equal(failure(() => minimumPlayableChip(table({ minMinor: value as string }))), INVALID_MINOR_ERROR, `min ${label}`);
      }
      assert.equal(failure(() => minimumChipError(value as string, table())), INVALID_MINOR_ERROR, `amount ${label}`);
    }
  });

  test('leading zeros and the limit itself are accepted', () => {
    // Amounts compare by value, and the plan carries the chip in canonical form, 100 rather than
    // 0100.
    assert.deepEqual(compose('0300', ['0100']), plan([100, 3]));
    assert.deepEqual(compose(LIMIT.toString(), [LIMIT.toString()]), [{ chipMinor: LIMIT.toString(), count: 1 }]);
  });
});

describe('minimumPlayableChip and minimumChipError', () => {
  test('smallest enabled chip at or above the minimum, else the minimum', () => {
    const chips = (values: Array<[number, boolean]>) => values.map(([value, enabled]) => ({ enabled, valueMinor: String(value) }));
    // For a minimum of 200, the chips 100, 500 and 250 give 250 whatever their order; with 250
    // disabled the answer moves on to 500. If no chip reaches the minimum, as with 3000 over a
    // largest chip of 2500, the minimum itself is returned.
    const cases: Array<[TableRecord, string | undefined]> = [
      [table({ minMinor: '100' }, [2500, 100, 500]), '100'],
      [table({ minMinor: '200' }, [100, 500, 250]), '250'],
      [table({ minMinor: '200', chips: chips([[250, false], [500, true]]) }), '500'],
      [table({ minMinor: '3000' }, [100, 500, 2500]), '3000'],
      [table({ minMinor: '150', chips: undefined }), '150'],
      [table({ minMinor: undefined }), undefined],
      [table({ minMinor: null }), undefined],
    ];
    for (const [input, expected] of cases) assert.equal(minimumPlayableChip(input), expected);
  });

  test('multiple message with the chip shown without trailing zeros', () => {
    const prefix = 'Bet amount must be a multiple of the minimum chip (';
    // The divisor is the minimum playable chip, not the smallest chip: 300 over 250 leaves 50, so
    // it is refused, while 500 passes. With no chips the minimum takes that role, so 300 over 205
    // leaves 95. Zero is refused although it divides evenly, and a missing or zero minimum with no
    // usable divisor gives no message.
    const cases: Array<[string, TableRecord, string | undefined]> = [
      ['150', table({}, [100, 500, 2500]), prefix + '1)'],
      ['50', table({}, [100, 500, 2500]), prefix + '1)'],
      ['300', table({ minMinor: '250' }, [250, 1000]), prefix + '2.5)'],
      ['500', table({ minMinor: '250' }, [250, 1000]), undefined],
      ['300', table({ minMinor: '205' }, []), prefix + '2.05)'],
      ['300', table({ minMinor: '200' }, []), prefix + '2)'],
      ['7', table({ minMinor: '5', currency: { code: 'JPY', exponent: 0 } }, []), prefix + '5)'],
      ['0', table({ minMinor: '100' }), prefix + '1)'],
      ['123', table({ minMinor: undefined }), undefined],
      ['123', table({ minMinor: '0' }, []), undefined],
    ];
    for (const [amount, input, expected] of cases) assert.equal(minimumChipError(amount, input), expected, amount);
  });
});

describe('compose', () => {
  test('fewest clicks, largest chips first, and the rounding modes', () => {
    // An exact plan beats rounding: 700 from 500 and 100 stays 700 even with roundUp. When no
    // exact plan exists, rounding up is tried before rounding down, so 700 from 500 alone gives
    // 1000 with both set. For 199 rounding up, the highest sum considered is 199 + 100 - 1 = 298,
    // which admits chip 200 and shuts out 300. The row of 500 ones sits exactly on the default
    // click limit.
    const cases: Array<[string, string[], ComposeOptions, ChipPlan]> = [
      ['3000', ['2500', '500', '100'], {}, plan([2500, 1], [500, 1])],
      ['3000', ['100', '500', '2500', '500'], {}, plan([2500, 1], [500, 1])],
      ['8', ['4', '6'], {}, plan([4, 2])],
      // 6 = 3+3 = 4+1+1 = 2+2+2: the two-click plan wins over greedy's three.
      ['6', ['1', '3', '4'], {}, plan([3, 2])],
      // 10 = 6+4 = 4+6 = 5+5: equal lengths, so the larger chip first.
      ['10', ['4', '5', '6'], {}, plan([6, 1], [4, 1])],
      ['700', ['500'], { roundUp: true }, plan([500, 2])],
      ['700', ['500'], { roundDown: true }, plan([500, 1])],
      ['700', ['500'], { roundUp: true, roundDown: true }, plan([500, 2])],
      ['700', ['500', '100'], { roundUp: true }, plan([500, 1], [100, 2])],
      ['50', ['100'], { roundDown: true }, []],
      ['50', ['100'], { roundUp: true }, plan([100, 1])],
      ['50', ['0', '100'], { roundUp: true }, plan([100, 1])],
      // Chips above the target (plus the smallest chip less one, when rounding up) take no part.
      ['199', ['100', '200', '300'], { roundUp: true }, plan([200, 1])],
      ['7', ['5', '3'], { roundDown: true, maxClicks: 1 }, plan([5, 1])],
      ['100', ['1'], { roundDown: true, maxClicks: 0 }, []],
      ['500', ['1'], {}, plan([1, 500])],
    ];
    for (const [amount, chips, options, expected] of cases) {
      assert.deepEqual(compose(amount, deepFreeze(chips), deepFreeze(options)), expected, `${amount} from ${chips.join(',')}`);
    }
  });

  test('fails with the fixed messages', () => {
    // Which message appears depends on how far the call gets. 2 from 4 and 6 has no chip small
    // enough; 7 from 4 and 6 has chips, but their common divisor 2 does not divide 7; 14 is
    // makeable as 6 + 4 + 4, but not in two clicks. A zero amount fails first, even when rounding
    // down could have returned an empty plan.
    const cases: Array<[string, string[], ComposeOptions, string]> = [
      ['0', ['100'], {}, ZERO_UNIT_ERROR],
      ['0', ['100'], { roundDown: true }, ZERO_UNIT_ERROR],
      ['50', ['100'], {}, NO_CHIPS_ERROR],
      ['50', [], {}, NO_CHIPS_ERROR],
      ['50', ['0'], { roundUp: true }, NO_CHIPS_ERROR],
      ['700', ['500'], {}, UNMAKEABLE_ERROR],
      ['7', ['4', '6'], {}, UNMAKEABLE_ERROR],
      ['2', ['4', '6'], {}, NO_CHIPS_ERROR],
      ['14', ['4', '6'], { maxClicks: 2 }, clicksError(2)],
      // Rounding up finds nothing within one click (5 and 3 are both below 7), and there is no rounding down.
      ['7', ['5', '3'], { roundUp: true, maxClicks: 1 }, clicksError(1)],
      ['50100', ['100'], {}, clicksError(500)],
      ['501', ['1'], {}, clicksError(500)],
      ['7', ['5', '3'], { maxClicks: 1 }, clicksError(1)],
      ['6', ['4', '2'], { maxClicks: 0 }, clicksError(0)],
      // Reachable only after more than the budget of search nodes.
      ['4000000', ['997', '991', '983', '7', '3'], {}, BUDGET_ERROR],
      ['1000000000000', ['997', '991', '983', '7', '3'], {}, BUDGET_ERROR],
      ['1000000000000', ['997', '991', '983', '7', '3'], { roundDown: true }, BUDGET_ERROR],
      ['10', ['1'], { maxStates: 5 }, BUDGET_ERROR],
      ['10', ['1'], { maxStates: 5, roundUp: true }, BUDGET_ERROR],
    ];
    for (const [amount, chips, options, message] of cases) {
      assert.equal(failure(() => compose(amount, chips, options)), message, `${amount} from ${chips.join(',')}`);
    }
  });

  test('the state budget counts the empty stack and fails only when one more node is needed', () => {
    // Sums 0..4 are five nodes: 4 is found with the fifth node, a sixth is never asked for.
    assert.deepEqual(compose('4', ['1'], { maxStates: 5 }), plan([1, 4]));
    // Reaching 5 takes the sums 0 to 5, six nodes, one more than the budget. With a budget of zero
    // the empty stack alone already uses it up, so even a single chip fails.
    assert.equal(failure(() => compose('5', ['1'], { maxStates: 5 })), BUDGET_ERROR);
    assert.equal(failure(() => compose('1', ['1'], { maxStates: 0 })), BUDGET_ERROR);
  });

  test('huge amounts with few clicks stay exact', () => {
    // LIMIT is this chip plus 6, and two 3s make 6 in fewer clicks than three 2s. A sum rounded by
    // floating point could miss the exact match.
    const big = (LIMIT - 6n).toString();
    assert.deepEqual(compose(LIMIT.toString(), [big, '3', '2']), [
      { chipMinor: big, count: 1 },
      { chipMinor: '3', count: 2 },
    ]);
    assert.deepEqual(compose('5000000000000000', ['1000000000000000', '1']), plan([1000000000000000, 5]));
    // Rounding up past the limit is still exact: the plan builds LIMIT + 1.
    const half = (2n ** 52n).toString();
    // One chip of 2^52 falls short of LIMIT, which is 2^53 - 1, and two make 2^53. LIMIT therefore
    // bounds the amounts passed in, not the total of a plan that was rounded up.
    assert.deepEqual(compose(LIMIT.toString(), [half], { roundUp: true }), [{ chipMinor: half, count: 2 }]);
  });
});

// Independent oracle: enumerate every count vector within the click limit, keep per sum the fewest
// clicks and, among those, the one with the most of the largest chip, then the next, and so on (the
// order breadth-first search with larger chips first arrives at).
function oracle(target: bigint, denominations: bigint[], options: ComposeOptions): ChipPlan | string {
  // This default has to equal the one in compose, since it appears in the text of clicksError as
  // well as bounding the enumeration.
  const maxClicks = options.maxClicks ?? 500;
  // Zero chips must go before the smallest is taken. A smallest of 0 would turn the bound below
  // into target - 1 when rounding up, and the target itself would be out of reach.
  const positives = denominations.filter((d) => d > 0n);
  const smallest = positives.reduce<bigint | undefined>((m, d) => (m === undefined || d < m ? d : m), undefined);
  // Stacking only the smallest chip always lands on some sum from target to target + smallest - 1,
  // click limit aside, so nothing higher needs looking at. For 700 from 500 the bound is 1199,
  // which contains the answer 1000.
  const upper = options.roundUp && smallest !== undefined ? target + smallest - 1n : target;
  const chips = [...new Set(positives.filter((d) => d <= upper))].sort((a, b) => (a > b ? -1 : 1));
  // This has to come before the divisor check, because reduce without a starting value throws on
  // an empty array.
  if (chips.length === 0) return options.roundDown ? [] : NO_CHIPS_ERROR;
  const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
  // Any sum of chips is a multiple of their common divisor, so a remainder proves the exact amount
  // impossible. Passing proves nothing: 7 from 5 and 3 gets through with divisor 1 and ends as a
  // click-limit error. With rounding on, another sum may do, so the check is skipped.
  if (!options.roundUp && !options.roundDown && target % chips.reduce(gcd) !== 0n) return UNMAKEABLE_ERROR;

  const bestBySum = new Map<bigint, bigint[]>();
  // Fewer clicks win first; on a tie the first differing count decides, and the larger count wins.
  // For 10 from 6, 5 and 4, the vectors [1,0,1] and [0,2,0] both cost two clicks, and 1 > 0 at the
  // 6 chip picks 6 + 4.
  const better = (a: bigint[], b: bigint[]): boolean => {
    const size = (v: bigint[]) => v.reduce((s, c) => s + c, 0n);
    if (size(a) !== size(b)) return size(a) < size(b);
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
    return false;
  };
  // One scratch vector, parallel to chips, is shared by the whole recursion, so a vector worth
  // keeping must be copied when it is stored; otherwise the map entries would all change together.
  const counts = chips.map(() => 0n);
  const walk = (index: number, sum: bigint, clicks: number): void => {
    if (index === chips.length) {
      const previous = bestBySum.get(sum);
      if (previous === undefined || better(counts, previous)) bestBySum.set(sum, [...counts]);
      return;
    }
    // Starting at n = 0 covers leaving the chip out, so the empty stack is recorded under sum 0
    // too. That keeps the map from being empty when rounding down needs a fallback.
    for (let n = 0; clicks + n <= maxClicks && sum + BigInt(n) * chips[index]! <= upper; n++) {
      counts[index] = BigInt(n);
      walk(index + 1, sum + BigInt(n) * chips[index]!, clicks + n);
    }
    counts[index] = 0n;
  };
  walk(0, 0n, 0);

  // The comparator is needed because the default sort orders by text and would put 10 before 9.
  const sums = [...bestBySum.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let chosen = bestBySum.get(target);
  if (chosen === undefined && options.roundUp) {
    const above = sums.find((s) => s >= target);
    if (above !== undefined) chosen = bestBySum.get(above);
  }
  // Reached only when neither the target nor, if allowed, a sum above it was found, so the last
  // sum lies below the target. For 7 from 5 and 3 in one click that is 5; if only sum 0 exists,
  // the plan comes out empty.
  if (chosen === undefined && options.roundDown) chosen = bestBySum.get(sums[sums.length - 1]!);
  if (chosen === undefined) return clicksError(maxClicks);
  return chips.flatMap((chip, i) => (chosen[i]! > 0n ? [{ chipMinor: chip.toString(), count: Number(chosen[i]) }] : []));
}

/**
 * Keeps the plan on success, unlike failure, so one deepEqual can check a result and an error
 * message alike, including which of the two it is.
 */
function outcome(run: () => ChipPlan): ChipPlan | string {
  try {
    return run();
  } catch (error) {
    return (error as Error).message;
  }
}

describe('compose against a brute-force oracle', () => {
  const modes: ComposeOptions[] = [{}, { roundUp: true }, { roundDown: true }, { roundUp: true, roundDown: true }];

  test('small amounts and chips', () => {
    // A fixed seed repeats the same cases on each run, so an amount and chip list printed by a
    // failed assertion can be reproduced.
    const random = mulberry32(0x5eed);
    const int = (n: number) => Math.floor(random() * n);
    for (let i = 0; i < 600; i++) {
      const chips = Array.from({ length: 1 + int(4) }, () => BigInt(1 + int(20)));
      if (i % 3 === 0) chips.push(1n); // with a unit chip the greedy short cut is in play
      if (i % 7 === 0) chips.push(0n);
      // The target starts at 1 because the oracle has no branch for a zero amount, whereas compose
      // rejects it with its own message.
      const target = BigInt(1 + int(48));
      // The two remainders interact: even i pairs only with the exact and round-down modes, so
      // those get a click limit of 0 to 7, while both round-up modes run here under the default
      // limit.
      const options: ComposeOptions = { ...modes[i % modes.length]!, ...(i % 2 === 0 ? { maxClicks: int(8) } : {}) };
      const expected = oracle(target, chips, options);
      const actual = outcome(() => compose(target.toString(), chips.map(String), options));
      assert.deepEqual(actual, expected, `${target} from ${chips.join(',')} ${JSON.stringify(options)}`);
    }
  });

  test('known systems where greedy is and is not optimal', () => {
    // In several of these, taking the largest chip first costs clicks: 24 from 1, 5, 12 and 20 is
    // 20 plus four 1s, five clicks, against 12 + 12. Others, such as 1, 5, 10, 25, 50, 100, suit
    // greedy, so both kinds of path are compared.
    const systems = [
      [1n, 5n, 10n, 25n, 50n, 100n],
      [1n, 3n, 4n],
      [1n, 5n, 12n, 20n],
      [1n, 7n, 10n],
      [1n, 2n, 5n, 10n, 20n, 50n],
    ];
    for (const chips of systems) {
      for (let target = 1n; target <= 60n; target++) {
        for (const options of modes) {
          // Twelve clicks keep the enumeration small and still bite inside the range: 60 from 1, 3
          // and 4 needs fifteen 4s, so exact mode must fail and rounding down must give 48.
          const scaled = { ...options, maxClicks: 12 };
          assert.deepEqual(
            outcome(() => compose(target.toString(), chips.map(String), scaled)),
            oracle(target, chips, scaled),
            `${target} from ${chips.join(',')} ${JSON.stringify(scaled)}`,
          );
        }
      }
    }
  });

  test('larger amounts, where the plan takes many of the largest chip', () => {
    const random = mulberry32(0x1a2b3c);
    const int = (n: number) => Math.floor(random() * n);
    for (let i = 0; i < 160; i++) {
      // The oracle's work grows with the number of chips and shrinks as they get larger. Wide
      // cases therefore use four or five chips worth 8 to 40 and targets below 240; the others use
      // two or three chips worth 2 to 40 and targets below 400.
      const wide = i % 2 === 0;
      const chips = Array.from({ length: wide ? 4 + int(2) : 2 + int(2) }, () => BigInt(wide ? 8 + int(33) : 2 + int(39)));
      const target = BigInt(40 + int(wide ? 200 : 360));
      const options = modes[i % modes.length]!;
      assert.deepEqual(
        outcome(() => compose(target.toString(), chips.map(String), options)),
        oracle(target, chips, options),
        `${target} from ${chips.join(',')} ${JSON.stringify(options)}`,
      );
    }
  });

  test('ties between equally short plans', () => {
    // Same clicks: the one with more of the largest chip, then of the next largest, wins.
    const cases: Array<[bigint, bigint[]]> = [
      [101n, [28n, 23n, 20n, 27n, 9n]],
      [553n, [23n, 14n, 4n, 31n]],
      [239n, [12n, 22n, 19n, 31n, 38n, 36n, 42n, 22n]],
      [238n, [24n, 2n, 29n, 18n, 10n]],
    ];
    for (const [target, chips] of cases) {
      assert.deepEqual(compose(target.toString(), chips.map(String)), oracle(target, chips, {}), `${target} from ${chips.join(',')}`);
    }
  });

  test('amounts too wide for the flat search table', () => {
    const random = mulberry32(0xb16);
    const int = (n: number) => Math.floor(random() * n);
    for (let i = 0; i < 150; i++) {
      const chips = Array.from({ length: 2 + int(3) }, () => BigInt(1 + int(9)) * 1_000_000n + BigInt(int(1000)));
      // Summing one to four real chips makes the target reachable by construction, since random
      // amounts in the millions would almost never be. Every third case adds 0 to 4 on top, which
      // usually spoils the exact match and exercises rounding.
      const picks = Array.from({ length: 1 + int(4) }, () => chips[int(chips.length)]!);
      const target = picks.reduce((s, c) => s + c, 0n) + (i % 3 === 0 ? BigInt(int(5)) : 0n);
      // The limit of 1 to 5 clicks can fall below the number of chips picked, giving click-limit
      // failures, and it keeps the oracle's enumeration short despite the large sums.
      const options: ComposeOptions = { ...modes[i % modes.length]!, maxClicks: 1 + int(5) };
      assert.deepEqual(
        outcome(() => compose(target.toString(), chips.map(String), options)),
        oracle(target, chips, options),
        `${target} from ${chips.join(',')} ${JSON.stringify(options)}`,
      );
    }
  });
});

// The search exactly as written: nodes in creation order, a set of reached sums, the state budget
// checked before every new node. Compared where the short cuts answer, with budgets around the
// number of sums they may skip.
function plainSearch(target: bigint, denominations: bigint[], options: ComposeOptions): ChipPlan {
  const { maxClicks = 500, maxStates = 100000, roundUp = false, roundDown = false } = options;
  if (target === 0n) throw new Error(ZERO_UNIT_ERROR);
  const positives = denominations.filter((d) => d > 0n);
  // Unlike the oracle's bound, this one shrinks during the search, once a sum at or above the
  // target is known.
  let upper = roundUp && positives.length > 0 ? target + positives.reduce((a, b) => (a < b ? a : b)) - 1n : target;
  const chips = [...new Set(positives.filter((d) => d <= upper))].sort((a, b) => (a > b ? -1 : 1));
  if (chips.length === 0) {
    if (roundDown) return [];
    throw new Error(NO_CHIPS_ERROR);
  }
  const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
  if (!roundUp && !roundDown && target % chips.reduce(gcd) !== 0n) throw new Error(UNMAKEABLE_ERROR);
  // The array is both the queue and the record of how each sum was reached. Index 0 is the empty
  // stack; it counts towards the budget and is the only node without a parent.
  const nodes = [{ sum: 0n, parent: -1, chip: 0n, depth: 0 }];
  const reached = new Set(['0']);
  // Best starts at the empty stack rather than at -1, so rounding down has an answer even if no
  // chip could be added. The other two use -1 for nothing found yet.
  let [found, best, above] = [-1, 0, -1];
  for (let i = 0; i < nodes.length && found < 0; i++) {
    const node = nodes[i]!;
    // A node at the click limit is still a candidate for the result, but it gets no children.
    if (node.depth >= maxClicks) continue;
    for (const chip of chips) {
      const sum = node.sum + chip;
      // Nodes come in order of clicks and chips largest first, so the first arrival at a sum is
      // the plan to keep, and later ones are dropped. Skipping before the budget check matters: a
      // repeated or excessive sum creates no node and must not cause a budget failure.
      if (sum > upper || reached.has(sum.toString())) continue;
      if (nodes.length >= maxStates) throw new Error(BUDGET_ERROR);
      reached.add(sum.toString());
      const index = nodes.push({ sum, parent: i, chip, depth: node.depth + 1 }) - 1;
      if (sum > nodes[best]!.sum) best = index;
      // Lowering the bound to the best sum above the target prunes the rest of the search to sums
      // that could still improve on it. That also changes how many nodes are created, and so when
      // the budget runs out.
      if (sum >= target && (above < 0 || sum < nodes[above]!.sum)) [above, upper] = [index, sum];
      if (sum === target) {
        found = index;
        break;
      }
    }
  }
  // Exact comes first, then up, then down. Best may exceed the target when both roundings are on,
  // but then above is set and is taken before it.
  const chosen = found >= 0 ? found : roundUp && above >= 0 ? above : roundDown ? best : -1;
  if (chosen < 0) throw new Error(clicksError(maxClicks));
  const counts = new Map<bigint, number>();
  // Follows parents back to the empty stack, counting chips on the way; the loop stops before
  // index 0 because that node added none.
  for (let i = chosen; i > 0; i = nodes[i]!.parent) counts.set(nodes[i]!.chip, (counts.get(nodes[i]!.chip) ?? 0) + 1);
  return chips.flatMap((chip) => (counts.has(chip) ? [{ chipMinor: chip.toString(), count: counts.get(chip)! }] : []));
}

describe('compose against the plain search, state budget included', () => {
  const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
  test('short cuts never succeed or fail where the search would not', () => {
    const random = mulberry32(0xb0d6e7);
    const int = (n: number) => Math.floor(random() * n);
    const systems = [[1n, 2n, 5n, 10n, 20n, 50n], [1n, 3n, 4n], [2n, 7n, 10n], [5n, 25n, 100n], [3n, 5n], [4n, 6n, 9n], [13n, 31n, 47n]];
    for (let i = 0; i < 400; i++) {
      // Multiplying a whole system by 1 to 3 varies the common divisor, so targets it does not
      // divide come up as well.
      const scale = BigInt(1 + int(3));
      const chips = systems[i % systems.length]!.map((chip) => chip * scale);
      const target = BigInt(1 + int(1500));
      const options: ComposeOptions = { roundUp: int(4) === 0, roundDown: int(4) === 0, ...(i % 2 === 0 ? { maxClicks: int(60) } : {}) };
      // Budgets just around the most sums the search can reach, where a short cut starts to be allowed.
      const smallest = chips.reduce((a, b) => (a < b ? a : b));
      const upper = options.roundUp ? target + smallest - 1n : target;
      const live = chips.filter((chip) => chip <= upper);
      const divisor = live.length > 0 ? live.reduce(gcd) : 1n;
      const largest = live.reduce((a, b) => (a > b ? a : b), 0n);
      // Reachable sums are multiples of the divisor, bounded by the highest allowed sum and by the
      // click limit times the largest chip. For 100 from 5, 25 and 100 within 10 clicks, these
      // give 20 and 200, so the span is 20, not counting the empty stack.
      const span = [upper / divisor, (BigInt(options.maxClicks ?? 500) * largest) / divisor].reduce((a, b) => (a < b ? a : b));
      // Shifts the budget by -3 to +3 around the span, so 20 becomes 17 to 23. The floor at zero
      // matters for small targets, where the shift could go negative.
      options.maxStates = Math.max(0, Number(span) + int(7) - 3);
      assert.deepEqual(
        outcome(() => compose(target.toString(), chips.map(String), options)),
        outcome(() => plainSearch(target, chips, options)),
        `${target} from ${chips.join(',')} ${JSON.stringify(options)}`,
      );
    }
  });
});

describe('validateUnit', () => {
  test('table checks end the check with one message', () => {
    const amounts = ladder(['100', '200']);
    // The middle entry is the Max Loss Bet. Rows with two faults pin the order: a missing minimum
    // is reported before a missing balance, and a zero cap before a zero minimum. The last row
    // shows that a disabled chip's value is still parsed.
    const cases: Array<[TableRecord, string | undefined, string]> = [
      [table({ currency: undefined }), undefined, CURRENCY_ERROR],
      [table({ currency: null }), undefined, CURRENCY_ERROR],
      [table({ currency: { code: '', exponent: 2 } }), undefined, CURRENCY_ERROR],
      [table({ currency: { code: 'EUR', exponent: 1.5 } }), undefined, CURRENCY_ERROR],
      [table({ currency: { code: 'EUR', exponent: 9 } }), undefined, CURRENCY_ERROR],
      [table({ minMinor: undefined }), undefined, NO_MINIMUM_ERROR],
      [table({ minMinor: undefined, balanceMinor: undefined }), undefined, NO_MINIMUM_ERROR],
      [table({ balanceMinor: undefined }), undefined, NO_BALANCE_ERROR],
      [table({ balanceMinor: '1.5' }), undefined, INVALID_MINOR_ERROR],
      [table({ maxMinor: '-1' }), undefined, INVALID_MINOR_ERROR],
      [table(), '0', CAP_NOT_POSITIVE_ERROR],
      [table(), 'x', INVALID_MINOR_ERROR],
      [table({ minMinor: '0' }), undefined, MINIMUM_NOT_POSITIVE_ERROR],
      [table({ minMinor: '0' }), '0', CAP_NOT_POSITIVE_ERROR],
      [table({ maxMinor: '50' }), undefined, MAXIMUM_BELOW_MINIMUM_ERROR],
      [table({ chips: [{ enabled: false, valueMinor: 'x' }] }), undefined, INVALID_MINOR_ERROR],
    ];
    for (const [input, cap, message] of cases) {
      const result = validateUnit(amounts, input, { maxLossBetMinor: cap });
      assert.deepEqual(result.errors, [message], message);
      assert.equal(result.ok, false);
      assert.equal(result.canStart, false);
      // There is one empty list per level even though no level was examined, so callers can index
      // rowErrors by level after a table failure.
      assert.deepEqual(result.rowErrors, [[], []]);
      assert.deepEqual(result.betAmounts, []);
    }
  });

  test('a ladder within table and wallet', () => {
    const result = validateUnit(ladder(['100', '300', '3000']), table({ balanceMinor: '3400' }));
    // The balance equals the running total of 3400 exactly and passes, so the wallet limit is
    // inclusive.
    assert.deepEqual(result, {
      ok: true,
      canStart: true,
      errors: [],
      rowErrors: [[], [], []],
      plans: [plan([100, 1]), plan([100, 3]), plan([2500, 1], [500, 1])],
      betAmounts: ['100', '300', '3000'],
      betPlans: [plan([100, 1]), plan([100, 3]), plan([2500, 1], [500, 1])],
      cumulative: ['100', '400', '3400'],
      exposureMinor: '3400',
      requiredBalanceMinor: '3400',
      maximumMinor: '3000',
    });
  });

  test('cumulative wallet, or the win-press wallet when stakes rise on wins', () => {
    const poor = table({ balanceMinor: '500' });
    const plain = validateUnit(ladder(['100', '200', '400']), poor);
    assert.deepEqual(plain.errors, ['Level 3: ' + CUMULATIVE_ERROR]);
    assert.deepEqual(plain.rowErrors, [[], [], [CUMULATIVE_ERROR]]);
    assert.equal(plain.requiredBalanceMinor, '700');

    // The halden7 trigger has the same effect as advancing on a win, even when advanceOn says
    // loss. Exposure stays the plain sum of 700; only the required balance changes.
    for (const rules of [{ advanceOn: 'win' }, { trigger: 'halden7' }, { advanceOn: 'loss', trigger: 'halden7' }]) {
      const pressed = validateUnit(ladder(['100', '200', '400'], { rules }), poor);
      assert.equal(pressed.ok, true, JSON.stringify(rules));
      assert.equal(pressed.requiredBalanceMinor, '100');
      assert.equal(pressed.exposureMinor, '700');
    }
    const pressedPoor = validateUnit(ladder(['100', '500', '2000'], { rules: { advanceOn: 'win' } }), table({ balanceMinor: '1000' }));
    assert.deepEqual(pressedPoor.errors, ['Level 3: ' + REQUIRED_WALLET_ERROR]);
    // The figure matches each stake less the stakes before it, at its highest: 100, then 500 - 100
    // = 400, then 2000 - 600 = 1400. The same sum for 100, 200, 400 gives 100 at each level, as
    // expected above.
    assert.equal(pressedPoor.requiredBalanceMinor, '1400');
  });

  test('unit and level messages in the order found', () => {
    const result = validateUnit(ladder(['150', '50', '200000', '150']), table({ maxMinor: '100000', balanceMinor: '1000000' }));
    const chip = 'Bet amount must be a multiple of the minimum chip (1)';
    // The first message has no level because it concerns the unit, which the builder copied from
    // the first amount. One fault does not hide the next: 50 is no multiple, lies below the
    // minimum and has no chip small enough, so it collects three messages.
    assert.deepEqual(result.errors, [
      chip,
      'Level 1: ' + chip,
      'Level 1: ' + UNMAKEABLE_ERROR,
      'Level 2: ' + chip,
      'Level 2: ' + BET_RANGE_ERROR,
      'Level 2: ' + NO_CHIPS_ERROR,
      'Level 3: ' + BET_RANGE_ERROR,
      'Level 4: ' + chip,
      'Level 4: ' + UNMAKEABLE_ERROR,
    ]);
    assert.deepEqual(result.rowErrors[1], [chip, BET_RANGE_ERROR, NO_CHIPS_ERROR]);
    // Level 3 is over the table maximum but can still be built, so it keeps its plan of eighty
    // 2500s. A level that cannot be built has undefined in plans but an empty list in betPlans.
    assert.deepEqual(result.plans, [undefined, undefined, plan([2500, 80]), undefined]);
    assert.deepEqual(result.betPlans, [[], [], plan([2500, 80]), []]);
    assert.deepEqual(result.betAmounts, ['150', '50', '200000', '150']);
    assert.deepEqual(result.cumulative, ['150', '200', '200200', '200350']);
    assert.equal(result.maximumMinor, '200000');
    assert.equal(result.canStart, false);
  });

  test('unit range applies unless the amounts are the user’s own', () => {
    const fives = table({ minMinor: '500' }, [500, 2500]);
    // The single level of 500 is valid, so the errors come from the unit alone. 500000 is a
    // multiple of 500 but above the table maximum, which is overlooked only when customAmounts is
    // set.
    const cases: Array<[Partial<UnitConfig>, string[]]> = [
      [{ unitMinor: '0' }, ['Bet amount must be a multiple of the minimum chip (5)', UNIT_RANGE_ERROR]],
      [{ unitMinor: '500000' }, [UNIT_RANGE_ERROR]],
      [{ unitMinor: '500000', customAmounts: true }, []],
      [{ unitMinor: '500' }, []],
    ];
    for (const [extra, errors] of cases) assert.deepEqual(validateUnit(ladder(['500'], extra), fives).errors, errors, JSON.stringify(extra));
  });

  test('Max Loss Bet caps, or skips, levels above it', () => {
    // The cap of 750 is brought down to a multiple of the minimum playable chip 100, giving 700.
    // Plans and exposure keep the uncapped 1600 (100 + 400 + 1600 = 2100), while betAmounts and
    // betPlans hold what would be staked. The notice makes ok false but leaves canStart true.
    const capped = validateUnit(ladder(['100', '400', '1600']), table({ balanceMinor: '5000' }), { maxLossBetMinor: '750' });
    assert.deepEqual(capped.errors, ['Level 3: Above Max Loss Bet; bet capped to 7.00']);
    assert.equal(capped.ok, false);
    assert.equal(capped.canStart, true);
    assert.deepEqual(capped.betAmounts, ['100', '400', '700']);
    assert.deepEqual(capped.betPlans[2], plan([500, 1], [100, 2]));
    assert.deepEqual(capped.plans[2], plan([500, 3], [100, 1]));
    assert.deepEqual(capped.rowErrors, [[], [], ['Above Max Loss Bet; bet capped to 7.00']]);
    assert.equal(capped.exposureMinor, '2100');

    // The table maximum, when not above the cap, is the ceiling.
    const byMaximum = validateUnit(ladder(['100', '400'], { customAmounts: true }), table({ maxMinor: '350' }), { maxLossBetMinor: '390' });
    assert.deepEqual(byMaximum.betAmounts, ['100', '300']);
    assert.deepEqual(byMaximum.errors, ['Level 2: ' + BET_RANGE_ERROR, 'Level 2: Above Max Loss Bet; bet capped to 3.00']);

    // A cap of 50 is below the minimum playable chip of 100, so no capped bet exists. The stake
    // becomes 0 with an empty plan, and starting is still allowed.
    const skipped = validateUnit(ladder(['100', '200']), table({ minMinor: '100' }, [100, 500]), { maxLossBetMinor: '50' });
    assert.deepEqual(skipped.errors, [
      'Level 1: Above Max Loss Bet; skip round and retry this level',
      'Level 2: Above Max Loss Bet; skip round and retry this level',
    ]);
    assert.deepEqual(skipped.betAmounts, ['0', '0']);
    assert.deepEqual(skipped.betPlans, [[], []]);
    assert.deepEqual(skipped.plans, [plan([100, 1]), plan([100, 2])]);
    assert.equal(skipped.ok, false);
    assert.equal(skipped.canStart, true);
  });

  test('a capped bet that cannot be built is a level error', () => {
    // No chip reaches the minimum, so 300 is the minimum playable chip, and 300 cannot be built from 200s.
    const result = validateUnit(ladder(['600']), table({ minMinor: '300' }, [200]), {
      maxLossBetMinor: '400',
    });
    // The ladder's own 600 is three 200s and raises no error. Capping at 400 rounds down to 300,
    // which 200s cannot make, so the failure comes from the capped bet alone and, unlike a plain
    // skip, blocks the start.
    assert.deepEqual(result.errors, [
      'Level 1: Cannot prepare capped bet: ' + UNMAKEABLE_ERROR,
      'Level 1: Above Max Loss Bet; skip round and retry this level',
    ]);
    assert.equal(result.canStart, false);
    assert.deepEqual(result.betAmounts, ['0']);
  });

  test('cap notices come after every error', () => {
    const result = validateUnit(ladder(['100', '1000', '150']), table({ balanceMinor: '100000' }), { maxLossBetMinor: '500' });
    // Level 2's notice follows Level 3's errors, so the list is not strictly in level order.
    assert.deepEqual(result.errors, [
      'Level 3: Bet amount must be a multiple of the minimum chip (1)',
      'Level 3: Amount cannot be made from available chips',
      'Level 2: Above Max Loss Bet; bet capped to 5.00',
    ]);
  });

  test('a malformed amount stops the check, keeping what was computed', () => {
    const result = validateUnit(ladder(['100', '2.5', '400']), table());
    assert.deepEqual(result.errors, [INVALID_MINOR_ERROR]);
    assert.equal(result.canStart, false);
    // Level 1 was finished before 2.5 was parsed and keeps its figures; the valid 400 after it is
    // not reached. The message carries no level prefix, and rowErrors still has an entry for each
    // of the three levels.
    assert.deepEqual(result.cumulative, ['100']);
    assert.deepEqual(result.betAmounts, ['100']);
    assert.deepEqual(result.rowErrors, [[], [], []]);
    assert.equal(result.exposureMinor, '100');
  });

  test('never throws, whatever it is given', () => {
    // The casts push values past the type checker that its types forbid, such as a null table or
    // text in place of a list. Each must end in a blocked start with one of two known messages, so
    // a raw TypeError text would fail the test.
    const garbage: Array<[unknown, unknown, unknown]> = [
      [null, table(), undefined],
      [{ unitMinor: '100' }, table(), undefined],
      [{ unitMinor: '100', amounts: 'nope' }, table(), undefined],
      [{ unitMinor: 100, amounts: ['100'] }, table(), undefined],
      [ladder(['100']), null, undefined],
      [ladder(['100']), { ...table(), chips: 'x' }, undefined],
      [ladder(['100']), { ...table(), chips: [null] }, undefined],
    ];
    for (const [config, input, options] of garbage) {
      const result = validateUnit(config as UnitConfig, input as TableRecord, options as undefined);
      assert.equal(result.canStart, false, JSON.stringify(config));
      assert.ok(
        result.errors.every((message) => [INVALID_MINOR_ERROR, CURRENCY_ERROR].includes(message)),
        result.errors.join(' / '),
      );
    }
    // Null options count as no options, so an otherwise valid ladder still passes.
    assert.equal(validateUnit(ladder(['100']), table(), null as unknown as undefined).ok, true);
  });
});
