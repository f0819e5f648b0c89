// Stake ladders: the amount of every level for each progression mode and pack curve, and the base unit's
// step-up with profit or wallet. Minor-unit amounts in and out as decimal strings, BigInt inside.
import { compose, INVALID_MINOR_ERROR, LIMIT, type ChipPlan } from './unit-validator';
import { PROGRESSION_MESSAGES } from '../messages';
import { TICKS_PER_MINOR } from './session';

/**
 * Caps both the requested level count and the curve index. The halden-7 and tindra-ai tables hold
 * exactly this many entries, so raising it means extending them too, or their lookups past the end
 * fail.
 */
export const MAX_LEVELS = 15;

export const PROGRESSION_MODES: readonly string[] = Object.freeze([
  'martingale',
  'recovery-plus',
  'grand-martingale',
  'fibonacci',
  'dalembert',
  'custom',
  'strategy-custom',
]);

export const STEP_UP_MODES: readonly string[] = Object.freeze(['off', 'profit', 'balance']);

export const VELKA_RHEX_PACK_ID = 'velka-rhex-4qr';
export const HALDEN7_PACK_ID = 'halden-7';
export const TINDRA_PACK_ID = 'tindra-ai';

/** "velka-rhex-4qr": base x multiplier, exactly 12 levels (a six-level run, then a recovery run). */
export const VELKA_MULTIPLIERS: readonly number[] = Object.freeze([1, 3, 7, 15, 31, 63, 3, 9, 21, 45, 93, 189]);
/** "halden-7": base x multiplier, up to 15 levels. */
export const HALDEN7_MULTIPLIERS: readonly number[] = Object.freeze([1, 2, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610]);
/**
 * "tindra-ai": ceil(base x M / 60), M = 60 x 2^index for index 0-3, else 2000 x (2^(index - 3) - 1).
 * With a base of 60 the ladder is exactly these numbers.
 */
export const TINDRA_MULTIPLIERS: readonly number[] = Object.freeze([
  60, 120, 240, 480, 2000, 6000, 14000, 30000, 62000, 126000, 254000, 510000, 1022000, 2046000, 4094000,
]);
export const TINDRA_DIVISOR = 60;

export { TICKS_PER_MINOR };

export const POSITIVE_AMOUNT_ERROR: string = PROGRESSION_MESSAGES.positiveAmount;
export const PLAIN_NUMBER_ERROR: string = PROGRESSION_MESSAGES.plainNumber;
export const CHOOSE_PROGRESSION_ERROR: string = PROGRESSION_MESSAGES.chooseProgression;
export const CURVE_LEVELS_ERROR: string = PROGRESSION_MESSAGES.curveLevels;
export const LEVEL_COUNT_ERROR: string = PROGRESSION_MESSAGES.levelCount;
export const VELKA_CURVE_LEVELS_ERROR: string = PROGRESSION_MESSAGES.velkaCurveLevels;
export const VELKA_PROGRESSION_ERROR: string = PROGRESSION_MESSAGES.velkaProgression;
export const MULTIPLIER_ERROR: string = PROGRESSION_MESSAGES.multiplier;
export const STEP_UP_MODE_ERROR: string = PROGRESSION_MESSAGES.stepUpMode;
export const STEP_UP_BALANCE_ERROR: string = PROGRESSION_MESSAGES.stepUpBalance;
export const MAX_BASE_ERROR: string = PROGRESSION_MESSAGES.maxBase;
export const INVALID_TICKS_ERROR: string = PROGRESSION_MESSAGES.invalidTicks;

/**
 * A level's stake is base x multiplier / divisor, rounded up. A divisor of 1n leaves the product
 * exact.
 */
interface Curve {
  multipliers: readonly number[];
  divisor: bigint;
}

const CURVES: ReadonlyMap<string, Curve> = new Map<string, Curve>([
  [VELKA_RHEX_PACK_ID, Object.freeze({ multipliers: VELKA_MULTIPLIERS, divisor: 1n })],
  [HALDEN7_PACK_ID, Object.freeze({ multipliers: HALDEN7_MULTIPLIERS, divisor: 1n })],
  [TINDRA_PACK_ID, Object.freeze({ multipliers: TINDRA_MULTIPLIERS, divisor: BigInt(TINDRA_DIVISOR) })],
]);

export interface ProgressionRequest {
  mode?: string;
  packId?: string;
  baseMinor: string;
  levels: number;
  /** Mode "custom" only: decimal text. */
  multiplier?: string;
  /** Decimal text of base units added per level in mode "custom"; empty counts as 0. */
  addUnits?: string;
  chips?: readonly string[];
}

export interface StepUpRequest {
  mode?: string;
  initialBaseMinor: string;
  currentBaseMinor?: string;
  /** Whole-number text of any size, may be negative. */
  netTicks?: string;
  balanceMinor?: string | null;
  profitEveryMinor?: string;
  profitAddMinor?: string;
  balanceBaseMinor?: string;
  balanceEveryMinor?: string;
  /** Empty or absent for no maximum. */
  maxBaseMinor?: string | null;
  level?: number;
  openBet?: boolean;
  chips?: readonly string[];
}

/**
 * In mode "off" only `baseMinor` and `eligible` are filled.
 */
export interface StepUpResult {
  baseMinor: string;
  progressMinor?: string;
  nextMinor?: string;
  eligible: boolean;
}

interface Fraction {
  numerator: bigint;
  denominator: bigint;
}

const DIGITS = /^[0-9]+$/;
const DECIMAL_TEXT = /^([0-9]+)(?:\.([0-9]+))?$/;
const WHOLE_TEXT = /^-?[0-9]+$/;
/**
 * Checked before the text is parsed, which also bounds the power of ten built from the decimals.
 */
const MAX_DECIMAL_LENGTH = 40;
/**
 * Stands for an absent `addUnits`, and for the multiplier in modes that never read it.
 */
const ZERO: Fraction = Object.freeze({ numerator: 0n, denominator: 1n });

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Zero fails as well as anything above LIMIT, so every amount that passes is usable as a stake.
 */
function inRange(value: bigint): bigint {
  if (value <= 0n || value > LIMIT) fail(POSITIVE_AMOUNT_ERROR);
  return value;
}

function positive(value: unknown): bigint {
  if (typeof value !== 'string' || !DIGITS.test(value)) fail(POSITIVE_AMOUNT_ERROR);
  return inRange(BigInt(value));
}

/**
 * Keeps decimals exact as a fraction: "1.25" becomes 125/100. Both ".5" and "5." are refused. Zero
 * is accepted, so a caller that needs more than zero must check for it.
 */
function decimal(value: unknown): Fraction {
  if (typeof value !== 'string' || value.length > MAX_DECIMAL_LENGTH) fail(PLAIN_NUMBER_ERROR);
  const match = DECIMAL_TEXT.exec(value);
  if (!match) fail(PLAIN_NUMBER_ERROR);
  const fraction = match[2] ?? '';
  return { numerator: BigInt(match[1]! + fraction), denominator: 10n ** BigInt(fraction.length) };
}

/**
 * BigInt division drops the remainder, so adding denominator - 1 first rounds up: 7/2 gives (7 +
 * 1) / 2 = 4. Holds for a numerator of zero or more and a positive denominator.
 */
function ceil(numerator: bigint, denominator: bigint): bigint {
  return (numerator + denominator - 1n) / denominator;
}

/**
 * Turns a chip plan back into an amount, which may differ from the one requested once the composer
 * has rounded.
 */
function planTotal(plan: ChipPlan): bigint {
  let total = 0n;
  for (const entry of plan) total += BigInt(entry.chipMinor) * BigInt(entry.count);
  return total;
}

function isLevelIndex(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < MAX_LEVELS;
}

export function hasStrategyCustomProgression(packId: string): boolean {
  return typeof packId === 'string' && CURVES.has(packId);
}

/** Amount of the pack curve at `index` (0-14) for `base` minor units. */
export function strategyCustomAmount(packId: string, base: string | bigint, index: number): bigint {
  const curve = typeof packId === 'string' ? CURVES.get(packId) : undefined;
  if (curve === undefined) fail(CHOOSE_PROGRESSION_ERROR);
  if (!isLevelIndex(index)) fail(CURVE_LEVELS_ERROR);
  const multiplier = curve.multipliers[index];
  // Only the 12-entry curve can get here: indexes 12 to 14 pass the level check but have no
  // multiplier in it.
  if (multiplier === undefined) fail(VELKA_CURVE_LEVELS_ERROR);
  // The base is not bounded here: callers check the resulting stake against their own range.
  let unit: bigint;
  if (typeof base === 'bigint') unit = base;
  else if (typeof base === 'string' && DIGITS.test(base)) unit = BigInt(base);
  else fail(POSITIVE_AMOUNT_ERROR);
  if (unit <= 0n) fail(POSITIVE_AMOUNT_ERROR);
  // For example, tindra-ai with base 100 at index 4 is 100 x 2000 / 60 = 3333.33, so 3334.
  return ceil(unit * BigInt(multiplier), curve.divisor);
}

/** Stakes of every level, in minor units, rounded up to what the chips can build when chips are given. */
export function generateProgression(request: ProgressionRequest): string[] {
  const mode = request.mode ?? 'martingale';
  const packId = request.packId ?? '';
  const levels = request.levels;
  // This pack accepts no other mode or length. Checking it first gives a wrong level count the
  // pack's own message instead of the general one.
  if (packId === VELKA_RHEX_PACK_ID && (levels !== VELKA_MULTIPLIERS.length || mode !== 'strategy-custom')) {
    fail(VELKA_PROGRESSION_ERROR);
  }
  const base = positive(request.baseMinor);
  if (typeof levels !== 'number' || !Number.isInteger(levels) || levels < 1 || levels > MAX_LEVELS) fail(LEVEL_COUNT_ERROR);
  if (!PROGRESSION_MODES.includes(mode)) fail(CHOOSE_PROGRESSION_ERROR);
  if (mode === 'strategy-custom' && !hasStrategyCustomProgression(packId)) fail(CHOOSE_PROGRESSION_ERROR);
  // Parsed only in mode "custom", where a missing multiplier fails as malformed text; a zero one
  // parses and is stopped by the check below.
  const multiplier = mode === 'custom' ? decimal(request.multiplier) : ZERO;
  const addUnits = request.addUnits === undefined || request.addUnits === null || request.addUnits === '' ? ZERO : decimal(request.addUnits);
  if (mode === 'custom' && multiplier.numerator === 0n) fail(MULTIPLIER_ERROR);
  const chips = request.chips ?? [];

  const amounts: string[] = [];
  // Both hold stakes after chip rounding, so modes that build on earlier levels carry the rounding
  // forward. With only 10-unit chips, a martingale base of 15 becomes 20 and the next level is 40,
  // not 30. The dalembert and pack curves restart from `base` at each level and carry nothing
  // over.
  let previous = base;
  let before = base;
  for (let level = 1; level <= levels; level++) {
    let amount: bigint;
    switch (mode) {
      case 'martingale':
        amount = level === 1 ? base : 2n * previous;
        break;
      case 'recovery-plus':
      case 'grand-martingale':
        // Before chip rounding this runs 1, 3, 7, 15 times the base.
        amount = level === 1 ? base : 2n * previous + base;
        break;
      case 'fibonacci':
        // The first two levels are both the base, giving 1, 1, 2, 3, 5 times it.
        amount = level <= 2 ? base : previous + before;
        break;
      case 'dalembert':
        amount = base * BigInt(level);
        break;
      case 'custom': {
        if (level === 1) {
          amount = base;
          break;
        }
        // previous x m + base x a over the common denominator, rounded up once.
        const denominator = multiplier.denominator * addUnits.denominator;
        // With base 5, multiplier "2.5" and "0.5" added units, level 2 is (5 x 25 x 10 + 5 x 5 x
        // 10) / 100 = 15. Rounding the two parts separately would give 13 + 3 = 16.
        amount = ceil(
          previous * multiplier.numerator * addUnits.denominator + base * addUnits.numerator * multiplier.denominator,
          denominator,
        );
        break;
      }
      // Only "strategy-custom" remains, since the mode was checked against the list above. Levels
      // count from 1, curve indexes from 0.
      default:
        amount = strategyCustomAmount(packId, base, level - 1);
    }
    if (chips.length > 0) {
      // An out-of-range stake gets the range message, not the composer's malformed-amount one.
      amount = planTotal(compose(inRange(amount).toString(), chips, { roundUp: true }));
    }
    // Covers stakes built without chips, and those that rounding up to chips pushed past the
    // limit.
    amount = inRange(amount);
    amounts.push(amount.toString());
    // `before` must take the old value first; swapped, fibonacci would add the same stake twice.
    before = previous;
    previous = amount;
  }
  return amounts;
}

function ticks(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'string' || !WHOLE_TEXT.test(value)) fail(INVALID_TICKS_ERROR);
  return BigInt(value);
}

/**
 * A missing wallet has its own message. Unlike `positive`, this lets zero through; the range check
 * on the resulting base then refuses it.
 */
function balance(value: unknown): bigint {
  if (value === undefined || value === null || value === '') fail(STEP_UP_BALANCE_ERROR);
  if (typeof value !== 'string' || value.length > MAX_DECIMAL_LENGTH || !DIGITS.test(value)) fail(INVALID_MINOR_ERROR);
  const amount = BigInt(value);
  if (amount > LIMIT) fail(INVALID_MINOR_ERROR);
  return amount;
}

/** The base unit to use now, moved up by profit steps or with the wallet; never compounds. */
export function stepUpBase(request: StepUpRequest): StepUpResult {
  const mode = request.mode ?? 'off';
  const initial = positive(request.initialBaseMinor);
  const current = positive(request.currentBaseMinor ?? request.initialBaseMinor);
  if (!STEP_UP_MODES.includes(mode)) fail(STEP_UP_MODE_ERROR);
  // The base may change only at level 1 with no bet open, so a running ladder keeps the base it
  // started with.
  const eligible = (request.level ?? 1) === 1 && !request.openBet;
  if (mode === 'off') return { baseMinor: current.toString(), eligible };

  let base: bigint;
  let progress: bigint;
  let next: bigint;
  if (mode === 'profit') {
    const every = positive(request.profitEveryMinor);
    const add = positive(request.profitAddMinor);
    const net = ticks(request.netTicks ?? '0');
    // A net loss counts as no profit, so the computed base starts at `initial` and goes no lower
    // before the maximum is applied.
    const profit = net > 0n ? net : 0n;
    // Only whole steps count, always from `initial`. With initial 100, every 1000 and add 50, a
    // profit of 2500 minor units is 2 steps: base 200, next step at 3000.
    const steps = profit / (every * TICKS_PER_MINOR);
    base = initial + steps * add;
    progress = profit / TICKS_PER_MINOR;
    next = (steps + 1n) * every;
  } else {
    const each = positive(request.balanceBaseMinor);
    const every = positive(request.balanceEveryMinor);
    const wallet = balance(request.balanceMinor);
    // Proportional rather than stepped: 10 per 1000 with a wallet of 2500 gives 25, while `next`
    // is the following multiple, 3000. A wallet of exactly 3000 already points to 4000.
    base = ceil(wallet * each, every);
    progress = wallet;
    next = (wallet / every + 1n) * every;
  }

  const maxText = request.maxBaseMinor;
  const maximum = maxText === undefined || maxText === null || maxText === '' ? undefined : positive(maxText);
  if (maximum !== undefined && base > maximum) base = maximum;
  const chips = request.chips ?? [];
  if (chips.length > 0) {
    // A zero or out-of-range base gets the range message before the composer sees it.
    let built = planTotal(compose(inRange(base).toString(), chips, { roundUp: true }));
    // Rounding up can overshoot the maximum, so the stake is rebuilt downward from it. With a
    // maximum of 25 and only 10-unit chips, 30 is replaced by 20. A result of zero means no chip
    // fits under the maximum.
    if (maximum !== undefined && built > maximum) {
      built = planTotal(compose(maximum.toString(), chips, { roundDown: true }));
      if (built === 0n) fail(MAX_BASE_ERROR);
    }
    base = built;
  }
  base = inRange(base);

  // Progress and next threshold are reported even when the base has to stay as it is; `nextMinor`
  // takes no account of the maximum.
  return {
    baseMinor: (eligible ? base : current).toString(),
    progressMinor: progress.toString(),
    nextMinor: next.toString(),
    eligible,
  };
}
