// Roulette settings: the strategies on offer, their fixed rules, the defaults, and the one
// validation that turns whatever the user entered into a complete record. Validation also proves,
// before a run starts, that every level can be built from the chips and stays in exact arithmetic.

import {
  CHIPS, PROFIT_MODES, compose, exposure, resolveProfitMode, supportsProfitMode,
  type Multiplier, type ProfitMode,
} from './core/chips';
import { SORVEL_MAX_LEVELS, SORVEL_RECOMMENDED_LEVELS, sorvelSetSize } from './core/sorvel-ai';
import { PELLIX_RECOMMENDED_LEVELS, pellixSetSize } from './core/pellix-ai';
import { MAVREL_5_R_MAX_LEVELS, MAVREL_5_R_RECOMMENDED_LEVELS, mavrel5RSetSize } from './core/mavrel-5-r';
import { EVEN_MONEY_SPOTS, MAVREL_HC_RECOMMENDED_LEVELS, mavrelHcSetSize, type EvenMoneySpot } from './core/mavrel-hc';
import { ORVANE_RECOMMENDED_LEVELS, orvaneSetSize } from './core/orvane-ai';
import { TRAMO_PUSH_MAX_LEVELS, TRAMO_PUSH_RECOMMENDED_LEVELS, tramoPushSetSize } from './core/tramo-push';
import { LORRIN_MAX_LEVELS, LORRIN_RECOMMENDED_LEVELS, lorrinSetSize } from './core/lorrin-ai-safe';
import { SETTINGS_MESSAGES } from './messages';
import { hasOwn } from './core/plain-record';

/**
 * The single list of accepted ids: validateSettings tests against it and the RouletteStrategy type
 * is derived from it. Adding an id here makes the compiler demand an entry in STRATEGY_SPECS.
 */
export const ROULETTE_STRATEGIES = Object.freeze([
  'roulette-tessaly', 'orvane-ai-bet', 'mavrel-hc', 'pellix-ai',
  'sorvel-ai-section', 'mavrel-5-r', 'tramo-push', 'lorrin-ai-safe',
] as const);
export type RouletteStrategy = (typeof ROULETTE_STRATEGIES)[number];

export type OnLoss = 'stop' | 'continue';

export interface StrategySpec {
  /**
   * When true, validateSettings ignores the user's multiplier and manual stakes and sets fixed
   * values instead.
   */
  readonly customMartingale: boolean;
  readonly recommendedLevels: number;
  /**
   * Descriptive for readers of the spec. Validation takes its bound from LEVEL_LIMITS, so a
   * changed maximum has to be changed in both places.
   */
  readonly maxLevels?: number;
  /**
   * Validation does not read this field; the loss behaviour it fills in is chosen inside
   * validateSettings, and the two have to agree.
   */
  readonly defaultOnLoss?: OnLoss;
  readonly supportsProfitMode?: true;
  readonly defaultProfitMode?: ProfitMode;
}

const PELLIX_MAX_LEVELS = 64;
/**
 * Also the answer of recommendedLevels for an id that has no spec.
 */
const TESSALY_RECOMMENDED_LEVELS = 6;

/**
 * Each entry is frozen as well as the table, because Object.freeze reaches only one level deep.
 */
export const STRATEGY_SPECS: Readonly<Record<RouletteStrategy, StrategySpec>> = Object.freeze({
  'lorrin-ai-safe': Object.freeze({
    customMartingale: true, recommendedLevels: LORRIN_RECOMMENDED_LEVELS, maxLevels: LORRIN_MAX_LEVELS,
    defaultOnLoss: 'stop', supportsProfitMode: true, defaultProfitMode: 'tight',
  }),
  'tramo-push': Object.freeze({
    customMartingale: true, recommendedLevels: TRAMO_PUSH_RECOMMENDED_LEVELS, maxLevels: TRAMO_PUSH_MAX_LEVELS,
    defaultOnLoss: 'stop',
  }),
  'mavrel-5-r': Object.freeze({
    customMartingale: false, recommendedLevels: MAVREL_5_R_RECOMMENDED_LEVELS, maxLevels: MAVREL_5_R_MAX_LEVELS,
    defaultOnLoss: 'continue',
  }),
  'roulette-tessaly': Object.freeze({ customMartingale: false, recommendedLevels: TESSALY_RECOMMENDED_LEVELS }),
  'orvane-ai-bet': Object.freeze({ customMartingale: true, recommendedLevels: ORVANE_RECOMMENDED_LEVELS }),
  'mavrel-hc': Object.freeze({ customMartingale: true, recommendedLevels: MAVREL_HC_RECOMMENDED_LEVELS }),
  'pellix-ai': Object.freeze({
    customMartingale: true, recommendedLevels: PELLIX_RECOMMENDED_LEVELS, maxLevels: PELLIX_MAX_LEVELS,
    supportsProfitMode: true, defaultProfitMode: 'max',
  }),
  'sorvel-ai-section': Object.freeze({
    customMartingale: true, recommendedLevels: SORVEL_RECOMMENDED_LEVELS, maxLevels: SORVEL_MAX_LEVELS,
    supportsProfitMode: true, defaultProfitMode: 'tight',
  }),
} satisfies Record<RouletteStrategy, StrategySpec>);

/** Upper bound of `maxLevels` per strategy; every strategy not listed allows this many. */
const DEFAULT_LEVEL_LIMIT = 20;
/**
 * Read through levelLimit, which gives an id not listed here, such as "mavrel-hc", the general
 * limit of 20.
 */
const LEVEL_LIMITS: Readonly<Partial<Record<RouletteStrategy, number>>> = Object.freeze({
  'sorvel-ai-section': 68,
  'pellix-ai': 64,
  'orvane-ai-bet': 12,
  'tramo-push': 3,
  'lorrin-ai-safe': 3,
  'mavrel-5-r': 4,
});

export interface RouletteSettings {
  strategy: RouletteStrategy;
  bettingWindowSeconds: number;
  size: number;
  base: number;
  mult: Multiplier;
  maxLevels: number;
  onLoss: OnLoss;
  autoReload: boolean;
  fastBatch: boolean;
  keepalive: boolean;
  keepaliveAmount: number | null;
  keepaliveSide: EvenMoneySpot;
  keepaliveFrequency: 'idle' | 'every';
  maxLossBet: number | null;
  restarts: number;
  iterations: number;
  seed: number;
  timeBudgetMs: number;
  takeProfit: number | null;
  stopLoss: number | null;
  /**
   * Stakes by level, used when the multiplier is "manual"; there must then be at least as many as
   * there are levels.
   */
  manualStakes: number[];
  /**
   * Null for a strategy without profit modes, whatever valid mode the user entered.
   */
  profitMode: ProfitMode | null;
}

/**
 * The list is made readonly too, so the shared default cannot be changed through this type.
 */
export type SettingsDefaults = Readonly<Omit<RouletteSettings, 'manualStakes'>> & { readonly manualStakes: readonly number[] };

/**
 * Also the template of the result: validateSettings walks these entries, so a field left out here
 * would be dropped from the user's input, and the order here is the order of the finished record.
 */
export const DEFAULTS: SettingsDefaults = Object.freeze({
  strategy: 'roulette-tessaly',
  bettingWindowSeconds: 15,
  size: 15,
  base: 10,
  mult: 2,
  maxLevels: 6,
  onLoss: 'stop',
  autoReload: true,
  fastBatch: true,
  keepalive: true,
  keepaliveAmount: null,
  keepaliveSide: 'Red',
  keepaliveFrequency: 'every',
  maxLossBet: null,
  restarts: 60,
  iterations: 20000,
  seed: 777,
  timeBudgetMs: 15000,
  takeProfit: null,
  stopLoss: null,
  manualStakes: Object.freeze([] as number[]),
  profitMode: null,
});

/**
 * Matches the general level limit of 20, so a strategy allowed that many levels can still be given
 * a manual stake for each.
 */
const MAX_MANUAL_STAKES = 20;
const MAX_MULT = 10;
const MIN_MULT = 1;

/** Whole-number fields in the order they are tested, with their ranges (a null limit is the strategy's). */
const WHOLE_RANGES: readonly (readonly [keyof RouletteSettings, number, number | null])[] = Object.freeze([
  ['size', 1, 36],
  ['maxLevels', 1, null],
  ['restarts', 1, 10000],
  ['iterations', 1, 1000000],
  ['seed', 0, 4294967295],
  ['timeBudgetMs', 100, 120000],
]);

const INVALID_SETTINGS = SETTINGS_MESSAGES.invalidSettings;
const INVALID_STRATEGY = SETTINGS_MESSAGES.invalidStrategy;
const INVALID_PROFIT_MODE = SETTINGS_MESSAGES.invalidProfitMode;
const INVALID_BASE_OR_MULT = SETTINGS_MESSAGES.invalidBaseOrMult;
const INVALID_SAFETY = SETTINGS_MESSAGES.invalidSafety;
const INVALID_WINDOW = SETTINGS_MESSAGES.invalidWindow;
const INVALID_DUMMY_OPTIONS = SETTINGS_MESSAGES.invalidDummyOptions;
const INVALID_DUMMY_AMOUNT = SETTINGS_MESSAGES.invalidDummyAmount;
const INVALID_MANUAL_STAKES = SETTINGS_MESSAGES.invalidManualStakes;
const MISSING_MANUAL_STAKE = SETTINGS_MESSAGES.missingManualStake;

/**
 * The own-property test keeps names inherited by every object, such as "toString", from being
 * taken for a strategy.
 */
function specOf(strategy: string): StrategySpec | undefined {
  return hasOwn(STRATEGY_SPECS, strategy) ? STRATEGY_SPECS[strategy as RouletteStrategy] : undefined;
}

export function hasCustomMartingale(strategy: string): boolean {
  return specOf(strategy)?.customMartingale === true;
}

export function recommendedLevels(strategy: string): number {
  return specOf(strategy)?.recommendedLevels ?? TESSALY_RECOMMENDED_LEVELS;
}

/**
 * The size the user entered counts only in the default branch; the other strategies fix their own,
 * some of them by level. Leaving out the level means the first one.
 */
export function effectiveSetSize(settings: { readonly strategy: string; readonly size: number }, level = 1): number {
  switch (settings.strategy) {
    case 'tramo-push': return tramoPushSetSize();
    case 'lorrin-ai-safe': return lorrinSetSize(level);
    case 'mavrel-5-r': return mavrel5RSetSize();
    case 'pellix-ai': return pellixSetSize(level);
    case 'sorvel-ai-section': return sorvelSetSize(level);
    case 'orvane-ai-bet': return orvaneSetSize(level);
    case 'mavrel-hc': return mavrelHcSetSize(level);
    default: return settings.size;
  }
}

function levelLimit(strategy: RouletteStrategy): number {
  return LEVEL_LIMITS[strategy] ?? DEFAULT_LEVEL_LIMIT;
}

/**
 * The type test comes first, so numeric text such as "10" is refused rather than converted; NaN,
 * infinities, zero and negative numbers fail as well.
 */
function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Both ends are included, and a number with a fraction fails even inside the range.
 */
function isWholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * An own field set to undefined counts as not given, but null counts as given; callers that treat
 * null as absent have to test for it themselves.
 */
function has(record: Record<string, unknown>, field: string): boolean {
  return hasOwn(record, field) && record[field] !== undefined;
}

export interface ValidateOptions {
  /**
   * Leaves out the two steps that need chips, the keep-alive amount and the exposure of the
   * ladder; the other checks still run.
   */
  readonly skipExposure?: boolean;
}

/**
 * Fills a new record from the input and the defaults, applies the strategy's fixed rules, then
 * checks field by field and throws at the first failure. The order matters: the strategy must be
 * known before its limits are looked up, and the exposure comes last because it works on values
 * already checked. The caller's object is not modified.
 */
export function validateSettings(value: unknown, chips?: readonly number[] | null, options: ValidateOptions = {}): RouletteSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(INVALID_SETTINGS);
  const given = value as Record<string, unknown>;

  // Built field by field so that nothing but the known fields, in their order, ever leaves here.
  const draft: Record<string, unknown> = {};
  for (const [field, fallback] of Object.entries(DEFAULTS)) {
    // Null and missing both take the default, while a wrong value is kept so that it fails later:
    // a size of null becomes 15, a size of 0 ends in "Invalid size". Lists are copied, so the
    // result shares none with the caller or the frozen defaults.
    const own = has(given, field) && given[field] !== null ? given[field] : fallback;
    draft[field] = Array.isArray(own) ? [...(own as unknown[])] : own;
  }
  const result = draft as unknown as RouletteSettings;

  // These strategies allow at most 3 or 4 levels, so the general default of 6 would fail the range
  // test for a user who left the field out. A value that was given stays: "tramo-push" with 5
  // levels is rejected below.
  const strategyDefaults = result.strategy === 'tramo-push' || result.strategy === 'lorrin-ai-safe'
    ? { maxLevels: 3, onLoss: 'stop' as const }
    : result.strategy === 'mavrel-5-r' ? { maxLevels: 4, onLoss: 'continue' as const } : null;
  if (strategyDefaults) {
    if (!has(given, 'maxLevels')) result.maxLevels = strategyDefaults.maxLevels;
    if (!has(given, 'onLoss')) result.onLoss = strategyDefaults.onLoss;
  }

  if (!(ROULETTE_STRATEGIES as readonly unknown[]).includes(result.strategy)) throw new Error(INVALID_STRATEGY);
  const strategy = result.strategy;

  const givenMode = has(given, 'profitMode') ? given.profitMode : null;
  // An unknown mode is refused even for a strategy that has no modes; a valid one is then dropped
  // to null for such a strategy.
  if (givenMode !== null && !(PROFIT_MODES as readonly unknown[]).includes(givenMode)) throw new Error(INVALID_PROFIT_MODE);
  result.profitMode = supportsProfitMode(strategy) ? resolveProfitMode({ strategy, profitMode: givenMode }) : null;

  // Must run before the multiplier and stakes are tested, so that leftovers from another strategy
  // neither fail the validation nor reach the ladder.
  if (hasCustomMartingale(strategy)) {
    result.mult = 2;
    result.manualStakes = [];
  }

  for (const [field, min, max] of WHOLE_RANGES) {
    // The field name goes into the message, so a size of 37 gives "Invalid size". A null limit is
    // replaced by the strategy's level limit.
    if (!isWholeIn(result[field], min, max ?? levelLimit(strategy))) throw new Error(`Invalid ${field}`);
  }

  const { mult } = result;
  const multOk = mult === '2+base' || mult === 'manual'
    || (typeof mult === 'number' && Number.isFinite(mult) && mult >= MIN_MULT && mult <= MAX_MULT);
  // The base may have a fraction; the upper bound is the largest whole number up to which doubles
  // count exactly.
  if (!isPositiveFinite(result.base) || result.base > Number.MAX_SAFE_INTEGER || !multOk) throw new Error(INVALID_BASE_OR_MULT);

  if ((result.onLoss !== 'stop' && result.onLoss !== 'continue')
    || typeof result.autoReload !== 'boolean' || typeof result.fastBatch !== 'boolean' || typeof result.keepalive !== 'boolean') {
    throw new Error(INVALID_SAFETY);
  }

  if (!isPositiveFinite(result.bettingWindowSeconds)) throw new Error(INVALID_WINDOW);

  // Tested even with keep-alive switched off, so switching it on later cannot bring up an invalid
  // side or frequency.
  if (!(EVEN_MONEY_SPOTS as readonly unknown[]).includes(result.keepaliveSide)
    || (result.keepaliveFrequency !== 'idle' && result.keepaliveFrequency !== 'every')) {
    throw new Error(INVALID_DUMMY_OPTIONS);
  }

  if (result.keepaliveAmount !== null) {
    if (!isPositiveFinite(result.keepaliveAmount)) throw new Error(INVALID_DUMMY_AMOUNT);
    // Called for the error it throws when the amount cannot be built from the chips; the plan
    // itself is not used.
    if (!options.skipExposure) compose(result.keepaliveAmount, chips ?? CHIPS);
  }

  for (const field of ['takeProfit', 'stopLoss', 'maxLossBet'] as const) {
    const amount = result[field];
    // Null means no limit. Zero is refused, so it cannot be used to switch a limit off.
    if (amount !== null && !isPositiveFinite(amount)) throw new Error(`Invalid ${field}`);
  }

  // Typed as unknown because the draft was only cast: what the user entered may not be a list at
  // all. An empty list passes here.
  const stakes: unknown = result.manualStakes;
  if (!Array.isArray(stakes) || stakes.length > MAX_MANUAL_STAKES || !stakes.every(isPositiveFinite)) {
    throw new Error(INVALID_MANUAL_STAKES);
  }

  // Extra stakes are allowed, missing ones are not: 6 levels with 5 stakes throws.
  if (mult === 'manual' && result.manualStakes.length < result.maxLevels) throw new Error(MISSING_MANUAL_STAKE);

  if (!options.skipExposure) {
    const noChips = chips == null || chips.length === 0;
    // The table's chips come first. Without them, manual stakes serve as their own chips, so a
    // stake of 7 is one chip of 7 and is not refused for missing from the standard set; other
    // ladders use that set.
    const chipList = !noChips ? chips : mult === 'manual' ? result.manualStakes : CHIPS;
    // The rows are discarded: the call is there to throw before a run starts if a level cannot be
    // built. The set size passed is that of level 1.
    exposure(result, effectiveSetSize(result), chipList);
  }

  return result;
}
