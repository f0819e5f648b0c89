// Roulette stakes in major units: chip composition, rounding to buildable amounts, the stake of
// every ladder level and the exposure table, plus the numeric codes of the bet spots.
//
// Amounts are numbers of currency units significant to four decimals. Anything that must be exact
// is scaled by 10 000 and done on whole numbers; results are rounded to four decimals on the way out.

import { TRAMO_PUSH_MULTIPLIERS, TRAMO_PUSH_SET_SIZE } from './tramo-push';
import { LORRIN_MULTIPLIERS, lorrinSetSize } from './lorrin-ai-safe';
import { PELLIX_SET_SIZE, pellixSetSize } from './pellix-ai';
import { SORVEL_SET_SIZE, sorvelSetSize } from './sorvel-ai';
import { orvaneSetSize } from './orvane-ai';
import { CHIP_MESSAGES } from '../messages';
import { hasOwn } from './plain-record';

export const CHIPS: readonly number[] = Object.freeze([10, 50, 100, 500, 2000, 10000, 50000, 100000]);

export const PROFIT_MODES = Object.freeze(['tight', 'medium', 'max'] as const);
export type ProfitMode = (typeof PROFIT_MODES)[number];

export const COLUMN_CODES: readonly number[] = Object.freeze([40, 41, 42]);

export const EVEN_MONEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  '1-18': 46,
  Even: 47,
  Red: 48,
  Black: 49,
  Odd: 50,
  '19-36': 51,
});

const ZERO_CODE = 2;
const NUMBER_CODE_OFFSET = 3;

const INVALID_CHIPS = CHIP_MESSAGES.invalidChips;
const NOT_COMPOSABLE = CHIP_MESSAGES.notComposable;
const UNSUPPORTED_PRECISION = CHIP_MESSAGES.unsupportedPrecision;
const INVALID_STAKE = CHIP_MESSAGES.invalidStake;
const DEFAULT_MODE_STAKE = CHIP_MESSAGES.defaultModeStake;
const INVALID_LEVEL = CHIP_MESSAGES.invalidLevel;
const UNSAFE_EXPOSURE = CHIP_MESSAGES.unsafeExposure;
const INVALID_NUMBER = CHIP_MESSAGES.invalidNumber;
const INVALID_COLUMN = CHIP_MESSAGES.invalidColumn;
const INVALID_OUTSIDE = CHIP_MESSAGES.invalidOutside;

/** Four decimals, held as whole ten-thousandths while exact arithmetic is needed. */
const SCALE = 10_000;
const TEN_THOUSANDTH = 0.0001;
/** How far a scaled amount may sit from a whole number and still count as one. */
const SCALED_TOLERANCE = 1e-6;
/** How far a chip ratio may sit from a whole number and still count as one. */
const RATIO_TOLERANCE = 1e-8;
/** Keeps amounts already on a boundary where they are despite binary fractions. */
const NUDGE = 1e-9;
/** The residue search and the rounding walks never cover more than this many remainders or steps. */
const MAX_UNIT_STEPS = 100_000;
const DEFAULT_UNIT = 10;
const STRAIGHT_PAYOUT = 36;
const EVEN_MONEY_PAYOUT = 2;
/** "mavrel-hc" covers 14 neighbours up to this level and one even-money spot beyond it. */
const MAVREL_HC_NEIGHBOR_LEVELS = 7;
const MAVREL_HC_NEIGHBOR_SPOTS = 14;
const ORVANE_FIRST_SET = 9;
const ORVANE_JUMP_LEVEL = 7;
const ORVANE_JUMP_TARGET = 100;

export interface ChipPlanEntry {
  chip: number;
  count: number;
}
export type ChipPlan = ChipPlanEntry[];

export type Multiplier = number | '2+base' | 'manual';

/** The fields of a roulette settings record that staking reads. */
export interface StakeSettings {
  readonly strategy: string;
  readonly base: number;
  readonly mult: Multiplier;
  readonly maxLevels: number;
  readonly manualStakes: readonly number[];
  readonly profitMode?: string | null;
}

export interface ExposureRow {
  level: number;
  stake: number;
  total: number;
  cumulative: number;
  netProfit: number;
  spotCount?: number;
  betType?: 'straight' | 'even-money';
}

export type SetSize = number | ((level: number) => number);

function r4(value: number): number {
  const rounded = Math.round(value * SCALE) / SCALE;
  return rounded === 0 ? 0 : rounded;
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

function isDefaultMode(chips: readonly number[] | null | undefined): boolean {
  return chips == null || chips === CHIPS || (Array.isArray(chips) && chips.length === 0);
}

interface Denomination {
  chip: number;
  scaled: number;
}

/** The chip values last turned into denominations (a copy), and what they gave; never changed. */
let lastChips: readonly unknown[] = [];
let lastDenominations: readonly Denomination[] = [];

/**
 * Distinct chips, ascending, each with its scaled whole value. A table's chips stay the same round
 * after round, so the last answer is kept for the same values.
 */
function denominations(chips: readonly number[] | null | undefined): readonly Denomination[] {
  const list: unknown = chips == null || (Array.isArray(chips) && chips.length === 0) ? CHIPS : chips;
  if (!Array.isArray(list)) throw new Error(INVALID_CHIPS);
  if (sameValues(list as unknown[], lastChips)) return lastDenominations;
  const denoms = Object.freeze(freshDenominations(list as unknown[]));
  lastChips = [...(list as unknown[])];
  lastDenominations = denoms;
  return denoms;
}

/** The same values in the same places; only lists that passed the checks are ever kept to compare with. */
function sameValues(list: readonly unknown[], kept: readonly unknown[]): boolean {
  if (list.length !== kept.length || kept.length === 0) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== kept[i]) return false;
  return true;
}

function freshDenominations(list: readonly unknown[]): Denomination[] {
  const byScaled = new Map<number, Denomination>();
  for (const value of list) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < TEN_THOUSANDTH) throw new Error(INVALID_CHIPS);
    const raw = value * SCALE;
    const scaled = Math.round(raw);
    if (Math.abs(raw - scaled) > SCALED_TOLERANCE || !Number.isSafeInteger(scaled)) throw new Error(INVALID_CHIPS);
    if (!byScaled.has(scaled)) byScaled.set(scaled, { chip: scaled / SCALE, scaled });
  }
  return [...byScaled.values()].sort((a, b) => a.scaled - b.scaled);
}

function planFrom(denoms: readonly Denomination[], counts: readonly number[]): ChipPlan {
  const plan: ChipPlan = [];
  for (let i = denoms.length - 1; i >= 0; i--) {
    const count = counts[i] ?? 0;
    if (count > 0) plan.push({ chip: denoms[i]!.chip, count });
  }
  return plan;
}

/**
 * The exact plan for a stake, or null when none exists. The greedy pass settles the common case;
 * otherwise a breadth-first search over remainders modulo the smallest coin finds the least value
 * that the larger coins must contribute, and the smallest chip builds the rest.
 */
function exactPlan(stake: unknown, denoms: readonly Denomination[]): ChipPlan | null {
  const divisor = denoms.reduce((g, d) => gcd(g, d.scaled), 0);
  const coins = denoms.map((d) => d.scaled / divisor);
  const unit = coins[0]!;
  if (typeof stake !== 'number' || !Number.isFinite(stake)) return null;
  const raw = stake * SCALE;
  const scaledStake = Math.round(raw);
  if (Math.abs(raw - scaledStake) > SCALED_TOLERANCE) return null;
  const target = scaledStake / divisor;
  if (!Number.isSafeInteger(target) || target < unit) return null;

  const greedy = coins.map(() => 0);
  let rest = target;
  for (let i = coins.length - 1; i >= 0; i--) {
    const coin = coins[i]!;
    greedy[i] = Math.floor(rest / coin);
    rest -= greedy[i]! * coin;
  }
  if (rest === 0) return planFrom(denoms, greedy);

  if (unit > MAX_UNIT_STEPS) throw new Error(UNSUPPORTED_PRECISION);
  const best = new Float64Array(unit).fill(Infinity);
  const stepFrom = new Int32Array(unit).fill(-1);
  const stepCoin = new Int32Array(unit).fill(-1);
  best[0] = 0;
  const queue: number[] = [0];
  for (let head = 0; head < queue.length; head++) {
    const remainder = queue[head]!;
    const total = best[remainder]!;
    for (let c = 1; c < coins.length; c++) {
      const coin = coins[c]!;
      const next = (remainder + coin) % unit;
      const nextTotal = total + coin;
      if (nextTotal <= target && nextTotal < best[next]!) {
        best[next] = nextTotal;
        stepFrom[next] = remainder;
        stepCoin[next] = c;
        queue.push(next);
      }
    }
  }
  const own = target % unit;
  if (best[own] === Infinity) return null;

  const counts = coins.map(() => 0);
  for (let at = own; at !== 0; at = stepFrom[at]!) counts[stepCoin[at]!]! += 1;
  counts[0]! += (target - best[own]!) / unit;
  // The plan must add up to the stake; a path that does not is a fault, never a plan to send.
  if (counts.reduce((sum, n, i) => sum + n * coins[i]!, 0) !== target) return null;
  return planFrom(denoms, counts);
}

export function exactParts(stake: number, chips?: readonly number[] | null): ChipPlan {
  const plan = exactPlan(stake, denominations(chips));
  if (!plan) throw new Error(NOT_COMPOSABLE);
  return plan;
}

export function compose(stake: number, chips: readonly number[] | null = CHIPS): ChipPlan {
  if (!isDefaultMode(chips)) return exactParts(stake, chips);
  if (!Number.isSafeInteger(stake) || stake < DEFAULT_UNIT || stake % DEFAULT_UNIT !== 0) {
    throw new Error(DEFAULT_MODE_STAKE);
  }
  const plan: ChipPlan = [];
  let rest = stake;
  for (let i = CHIPS.length - 1; i >= 0; i--) {
    const chip = CHIPS[i]!;
    const count = Math.floor(rest / chip);
    if (count > 0) plan.push({ chip, count });
    rest -= count * chip;
  }
  return plan;
}

function checkStakeValue(value: unknown): asserts value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) {
    throw new Error(INVALID_STAKE);
  }
}

interface Grid {
  denoms: readonly Denomination[];
  unit: number;
  /** Every chip is a whole multiple of the smallest one. */
  aligned: boolean;
}

/** The grid of the denominations last asked for: it follows from them alone, and they never change. */
let lastGrid: Grid | null = null;

function gridOf(chips: readonly number[]): Grid {
  const denoms = denominations(chips);
  if (lastGrid !== null && lastGrid.denoms === denoms) return lastGrid;
  const unit = denoms[0]!.chip;
  const aligned = denoms.every((d) => {
    const ratio = d.chip / unit;
    return Math.abs(ratio - Math.round(ratio)) <= RATIO_TOLERANCE;
  });
  lastGrid = Object.freeze({ denoms, unit, aligned });
  return lastGrid;
}

/** The finest amount the chips can differ by, checked against the walk bound. */
function stepOf(grid: Grid): number {
  const step = grid.denoms.reduce((g, d) => gcd(g, d.scaled), 0) / SCALE;
  if (grid.unit / step > MAX_UNIT_STEPS) throw new Error(UNSUPPORTED_PRECISION);
  return step;
}

export function roundToChips(value: number, chips: readonly number[] | null = CHIPS): number {
  checkStakeValue(value);
  if (isDefaultMode(chips)) return Math.max(DEFAULT_UNIT, Math.floor(value / DEFAULT_UNIT) * DEFAULT_UNIT);
  const grid = gridOf(chips!);
  const floor = Math.max(grid.unit, Math.floor((value + NUDGE) / grid.unit) * grid.unit);
  if (grid.aligned) return r4(floor);
  const step = stepOf(grid);
  // The floor candidate lies less than one smallest chip below the value, which bounds the walk
  // even where the step count leaves exact integers.
  const top = Math.floor((value + NUDGE) / step);
  const steps = Math.ceil(grid.unit / step) + 1;
  for (let k = 0; k <= steps && (top - k) * step > floor; k++) {
    const candidate = r4((top - k) * step);
    if (exactPlan(candidate, grid.denoms)) return candidate;
  }
  return r4(floor);
}

export function ceilToChips(value: number, chips: readonly number[] | null = CHIPS): number {
  checkStakeValue(value);
  if (isDefaultMode(chips)) return Math.max(DEFAULT_UNIT, Math.ceil((value - NUDGE) / DEFAULT_UNIT) * DEFAULT_UNIT);
  const grid = gridOf(chips!);
  if (grid.aligned) return r4(Math.max(1, Math.ceil((value - NUDGE) / grid.unit)) * grid.unit);
  const step = stepOf(grid);
  const first = Math.max(Math.round(grid.unit / step), Math.ceil((value - NUDGE) / step));
  const tries = Math.ceil(grid.unit / step) + 2;
  for (let k = 0; k <= tries; k++) {
    const candidate = r4((first + k) * step);
    if (exactPlan(candidate, grid.denoms)) return candidate;
  }
  throw new Error(NOT_COMPOSABLE);
}

export function supportsProfitMode(strategy: string): boolean {
  return strategy === 'pellix-ai' || strategy === 'sorvel-ai-section' || strategy === 'lorrin-ai-safe';
}

export function defaultProfitMode(strategy: string): ProfitMode {
  return strategy === 'sorvel-ai-section' || strategy === 'lorrin-ai-safe' ? 'tight' : 'max';
}

function isProfitMode(value: unknown): value is ProfitMode {
  return (PROFIT_MODES as readonly unknown[]).includes(value);
}

export function resolveProfitMode(settings: { readonly strategy: string; readonly profitMode?: unknown }): ProfitMode {
  const mode = settings.profitMode;
  return supportsProfitMode(settings.strategy) && isProfitMode(mode) ? mode : defaultProfitMode(settings.strategy);
}

function wholeLevel(level: number, max = Infinity): number {
  if (!Number.isInteger(level) || level < 1 || level > max) throw new Error(INVALID_LEVEL);
  return level;
}

function multiplierAt(table: readonly number[], level: number): number {
  const value = table[wholeLevel(level, table.length) - 1];
  if (value === undefined) throw new Error(INVALID_LEVEL);
  return value;
}

/** "pellix-ai" and "sorvel-ai-section": each level recovers the outlay so far plus a mode's target. */
function recoveryStake(k: number, mode: ProfitMode, base: number, level: number, chips: readonly number[] | null): number {
  const net = STRAIGHT_PAYOUT - k;
  let outlay = 0;
  let stake = base;
  for (let i = 1; i <= level; i++) {
    if (i > 1) {
      if (mode === 'tight') {
        let c = ceilToChips(outlay / net, chips);
        if (r4(STRAIGHT_PAYOUT * c - (outlay + k * c)) <= 0) c = ceilToChips(r4(c + TEN_THOUSANDTH), chips);
        stake = Math.max(stake, c);
      } else {
        const target = mode === 'medium' ? net * base * 0.5 : net * base * (1 + (i - 1) / 30);
        stake = Math.max(stake, ceilToChips((outlay + target) / net, chips));
      }
    }
    outlay = r4(outlay + k * stake);
  }
  return stake;
}

function mavrelHcStake(base: number, level: number, chips: readonly number[] | null): number {
  let outlay = 0;
  let stake = base;
  for (let i = 1; i <= level; i++) {
    if (i <= MAVREL_HC_NEIGHBOR_LEVELS) {
      stake = roundToChips(base * 2 ** (i - 1), chips);
      outlay = r4(outlay + MAVREL_HC_NEIGHBOR_SPOTS * stake);
    } else {
      stake = ceilToChips(outlay + base, chips);
      outlay = r4(outlay + stake);
    }
  }
  return stake;
}

function orvaneStake(base: number, level: number, chips: readonly number[] | null): number {
  let stake = base;
  let outlay = ORVANE_FIRST_SET * base;
  for (let i = 2; i <= level; i++) {
    const k = orvaneSetSize(i);
    const target = i >= ORVANE_JUMP_LEVEL ? ORVANE_JUMP_TARGET * base : base;
    stake = Math.max(stake, ceilToChips((outlay + target) / (STRAIGHT_PAYOUT - k), chips));
    outlay = r4(outlay + k * stake);
  }
  return stake;
}

export function stakeAtLevel(settings: StakeSettings, level: number, chips: readonly number[] | null = CHIPS): number {
  const { strategy } = settings;
  if (strategy === 'tramo-push') {
    const m = multiplierAt(TRAMO_PUSH_MULTIPLIERS, level);
    return roundToChips(r4(roundToChips(settings.base, chips) * m), chips);
  }
  if (strategy === 'lorrin-ai-safe') {
    const row = LORRIN_MULTIPLIERS[resolveProfitMode(settings)];
    const m = multiplierAt(row, level);
    return roundToChips(r4(roundToChips(settings.base, chips) * m), chips);
  }
  // The ladders below are walked level by level, so anything but a level number has no meaning.
  wholeLevel(level);
  if (strategy === 'pellix-ai' || strategy === 'sorvel-ai-section') {
    const k = strategy === 'pellix-ai' ? PELLIX_SET_SIZE : SORVEL_SET_SIZE;
    return recoveryStake(k, resolveProfitMode(settings), roundToChips(settings.base, chips), level, chips);
  }
  if (strategy === 'mavrel-hc') return mavrelHcStake(roundToChips(settings.base, chips), level, chips);
  if (strategy === 'orvane-ai-bet') return orvaneStake(roundToChips(settings.base, chips), level, chips);
  if (settings.mult === 'manual') {
    const stake = settings.manualStakes[level - 1]!;
    compose(stake, chips);
    return stake;
  }
  if (settings.mult === '2+base') {
    let stake = roundToChips(settings.base, chips);
    for (let i = 2; i <= level; i++) stake = roundToChips(stake * 2 + settings.base, chips);
    return stake;
  }
  return roundToChips(settings.base * settings.mult ** (level - 1), chips);
}

function spotsAt(settings: StakeSettings, size: SetSize, level: number): number {
  switch (settings.strategy) {
    case 'tramo-push': return TRAMO_PUSH_SET_SIZE;
    case 'lorrin-ai-safe': return lorrinSetSize(level);
    case 'sorvel-ai-section': return sorvelSetSize(level);
    case 'pellix-ai': return pellixSetSize(level);
    case 'mavrel-hc': return level <= MAVREL_HC_NEIGHBOR_LEVELS ? MAVREL_HC_NEIGHBOR_SPOTS : 1;
  }
  if (typeof size === 'function') return size(level);
  return settings.strategy === 'orvane-ai-bet' ? orvaneSetSize(level) : size;
}

function isSafeAt(value: number, precision: number): boolean {
  return Number.isSafeInteger(Math.round(value * precision));
}

/** "mavrel-hc" bets one even-money spot past its neighbour levels. */
function outsidePhase(settings: StakeSettings, level: number): boolean {
  return settings.strategy === 'mavrel-hc' && level > MAVREL_HC_NEIGHBOR_LEVELS;
}

export function exposure(settings: StakeSettings, size: SetSize, chips: readonly number[] | null = CHIPS): ExposureRow[] {
  const rows: ExposureRow[] = [];
  let cumulative = 0;
  for (let level = 1; level <= settings.maxLevels; level++) {
    const stake = stakeAtLevel(settings, level, chips);
    const spots = spotsAt(settings, size, level);
    const rounded = !Number.isInteger(stake) || settings.strategy === 'tramo-push';
    const total = rounded ? r4(stake * spots) : stake * spots;
    cumulative = rounded ? r4(cumulative + total) : cumulative + total;
    const payout = outsidePhase(settings, level) ? EVEN_MONEY_PAYOUT : STRAIGHT_PAYOUT;
    const ret = payout * stake;
    const precision = Number.isInteger(cumulative) && Number.isInteger(ret) ? 1 : SCALE;
    if (!isSafeAt(cumulative, precision) || !isSafeAt(ret, precision)) throw new Error(UNSAFE_EXPOSURE);
    const row: ExposureRow = { level, stake, total, cumulative, netProfit: r4(ret - cumulative) };
    if (settings.strategy === 'mavrel-hc') {
      row.spotCount = spots;
      row.betType = outsidePhase(settings, level) ? 'even-money' : 'straight';
    }
    rows.push(row);
  }
  return rows;
}

export function betCode(number: number): number {
  if (!Number.isInteger(number) || number < 0 || number > 36) throw new Error(INVALID_NUMBER);
  return number === 0 ? ZERO_CODE : number + NUMBER_CODE_OFFSET;
}

export function columnCode(column: number): number {
  const code = Number.isInteger(column) ? COLUMN_CODES[column - 1] : undefined;
  if (code === undefined) throw new Error(INVALID_COLUMN);
  return code;
}

export function outsideCode(spot: string): number {
  if (typeof spot !== 'string' || !hasOwn(EVEN_MONEY_CODES, spot)) throw new Error(INVALID_OUTSIDE);
  return EVEN_MONEY_CODES[spot]!;
}
