// The combined strategy catalogue and session preparation: raw settings from the app become the
// normalised settings (`config`), the engine's plan (`model`), the baccarat stop limits (`stops`)
// and the stake ladder (`ladder`). Also the small shared operations the session builds on: chip-plan
// text, level tension, dummy-bet option normalisation and the record checks (money is ./money).
//
// Every check raises a fixed user-facing message; preparation changes nothing outside its result,
// so a failure leaves the caller's settings as they were.

import { packs, configure, type ConfiguredPlan, type PackManifest } from '../baccarat/strategy-vault';
import { generateProgression, stepUpBase } from '../baccarat/progressions';
import { validateUnit, type ChipPlan, type TableRecord } from '../baccarat/unit-validator';
import { validateStops } from '../baccarat/session';
import { validateSettings, effectiveSetSize, STRATEGY_SPECS, ROULETTE_STRATEGIES } from '../settings';
import { exposure } from '../core/chips';
import { isRecord } from '../core/plain-record';
import { minorOf, money } from './money';
import { copyData } from './plain-data';
import { PREPARATION_MESSAGES } from '../messages';

type Rec = Record<string, unknown>;

export type Game = 'baccarat' | 'roulette';

export { PREPARATION_MESSAGES };

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** Display names of the roulette strategies. */
export const names: Readonly<Record<string, string>> = deepFreeze({
  'roulette-tessaly': 'Roulette Tessaly',
  'orvane-ai-bet': 'Orvane Prediction',
  'mavrel-hc': 'Mavrel HC',
  'pellix-ai': 'Pellix AI Predictor',
  'sorvel-ai-section': 'Sorvel Ai section',
  'mavrel-5-r': 'Mavrel 5 R',
  'tramo-push': 'Tramo Push',
  'lorrin-ai-safe': 'Lorrin Ai safe',
});

/** Baccarat packs that only run with these level counts. */
export const specialLevels: Readonly<Record<string, readonly number[]>> = deepFreeze({
  'halden-7': [7],
  'velka-rhex-4qr': [12],
  'mavrel-5': [4, 8, 12],
});

/** The settings a fresh session starts with. */
export const defaults = deepFreeze({
  game: 'baccarat' as Game,
  strategy: 'dovren-eight',
  base: 10,
  maxLevels: 8,
  takeProfit: null,
  stopLoss: null,
});

/**
 * The session defaults for one game: for roulette the first roulette strategy at its recommended
 * level count, with the same base and no limits.
 */
export function defaultsFor(game: Game): Rec {
  if (game === 'baccarat') return { ...defaults };
  const id = ROULETTE_STRATEGIES[0] as string;
  return { ...defaults, game, strategy: id, maxLevels: rouletteEntry(id).levels };
}

export const BACCARAT_DUMMY_SIDES: readonly string[] = deepFreeze(['Banker', 'Player', 'Opposite']);
export const ROULETTE_DUMMY_SIDES: readonly string[] = deepFreeze(['Red', 'Black', 'Even', 'Odd', '1-18', '19-36']);

const DUMMY_FREQUENCIES: readonly string[] = deepFreeze(['idle', 'every']);
const STEP_MODES: readonly string[] = deepFreeze(['off', 'balance', 'profit']);
const STEP_AMOUNT_KEYS = deepFreeze(['profitEvery', 'profitAdd', 'balanceEvery', 'balanceBase', 'maxBase'] as const);
/** Packs whose ladder is their own curve. */
const CUSTOM_PROGRESSION_PACKS: readonly string[] = deepFreeze(['halden-7', 'velka-rhex-4qr']);
const BACCARAT_LEVEL_LIMIT = 15;
const VELKA_6LEVEL_LIMIT = 6;
const ROULETTE_LEVEL_LIMIT = 20;
const ROULETTE_LEVEL_LIMITS: Readonly<Record<string, number>> = deepFreeze({ 'pellix-ai': 64, 'orvane-ai-bet': 12 });
const DEFAULT_LOSS_LIMIT = 6;

// ---- record checks shared by the session ----

/** A roulette number: a whole number 0 to 36. */
export function isValidNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 36;
}

/** A table or round id: text of 1 to 256 characters. */
export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 256;
}

export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export { isRecord };

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The numeric value of a number or decimal text; anything else is not a number. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

// ---- chip plans and tension ----

export interface MajorChipPlanEntry {
  chip: number;
  count: number;
}

export function formatChipPlanMinor(plan: ChipPlan | null | undefined, exponent: number): string {
  if (!plan || plan.length === 0) return '—';
  return plan.map((e) => `${e.count}×${String(money(e.chipMinor, exponent))}`).join(' + ');
}

export function formatChipPlanMajor(plan: readonly MajorChipPlanEntry[] | null | undefined): string {
  if (!plan || plan.length === 0) return '—';
  return plan.map((e) => `${e.count}×${String(e.chip)}`).join(' + ');
}

export type Zone = 'crimson' | 'amber' | 'cyan';

export function tension(level: number, maxLevels: number): { levelPct: number; zone: Zone } {
  const levelPct = level / maxLevels;
  const zone: Zone = levelPct >= 0.8 ? 'crimson' : levelPct > 0.45 ? 'amber' : 'cyan';
  return { levelPct, zone };
}

// ---- dummy-bet options ----

export interface KeepAliveSettings {
  keepAliveEnabled: boolean;
  keepAliveAmount: number | null;
  keepAliveSide: string;
  keepAliveFrequency: 'idle' | 'every';
}

export function normalizeKeepAlive(raw: unknown, game: Game): KeepAliveSettings {
  const r = isRecord(raw) ? raw : {};
  const keepAliveEnabled = Boolean(r.keepAliveEnabled);
  let keepAliveAmount: number | null = null;
  if (!absent(r.keepAliveAmount)) {
    keepAliveAmount = numericValue(r.keepAliveAmount);
    if (!positive(keepAliveAmount)) throw new Error(PREPARATION_MESSAGES.dummyAmount);
  }
  const sides = game === 'roulette' ? ROULETTE_DUMMY_SIDES : BACCARAT_DUMMY_SIDES;
  const side = r.keepAliveSide;
  const keepAliveSide = typeof side === 'string' && sides.includes(side) ? side : sides[0]!;
  const frequency = r.keepAliveFrequency;
  const keepAliveFrequency = typeof frequency === 'string' && DUMMY_FREQUENCIES.includes(frequency)
    ? (frequency as KeepAliveSettings['keepAliveFrequency'])
    : 'idle';
  return { keepAliveEnabled, keepAliveAmount, keepAliveSide, keepAliveFrequency };
}

// ---- catalogue ----

export interface BaccaratEntry {
  game: 'baccarat';
  id: string;
  name: string;
  levels: number;
  maxLevels: number;
  allowedLevels?: number[];
  progression: string;
}

export interface RouletteEntry {
  game: 'roulette';
  id: string;
  name: string;
  levels: number;
  maxLevels: number;
  supportsProfitMode: boolean;
  defaultProfitMode: string | null;
}

export type CatalogEntry = BaccaratEntry | RouletteEntry;

function baccaratEntry(pack: PackManifest): BaccaratEntry {
  const special = specialLevels[pack.id];
  const maxLevels = special ? special[special.length - 1]! : pack.id === 'velka-6level-4qr' ? VELKA_6LEVEL_LIMIT : BACCARAT_LEVEL_LIMIT;
  const entry: BaccaratEntry = {
    game: 'baccarat',
    id: pack.id,
    name: pack.name,
    levels: pack.recommended.levels,
    maxLevels,
    progression: pack.rules.progression === '2x-plus-base' ? 'recovery-plus' : pack.rules.progression,
  };
  if (special) {
    // keep the field order of the entry: allowedLevels sits before progression
    const { progression, ...head } = entry;
    return { ...head, allowedLevels: [...special], progression };
  }
  return entry;
}

interface SpecLike {
  recommendedLevels?: number;
  maxLevels?: number;
  supportsProfitMode?: boolean;
  defaultProfitMode?: string;
  defaultOnLoss?: string;
}

function specOf(id: string): SpecLike {
  return ((STRATEGY_SPECS as unknown as Record<string, SpecLike | undefined>)[id]) ?? {};
}

function rouletteEntry(id: string): RouletteEntry {
  const spec = specOf(id);
  return {
    game: 'roulette',
    id,
    name: names[id] ?? id,
    levels: spec.recommendedLevels ?? 6,
    maxLevels: spec.maxLevels ?? ROULETTE_LEVEL_LIMITS[id] ?? ROULETTE_LEVEL_LIMIT,
    supportsProfitMode: spec.supportsProfitMode === true,
    defaultProfitMode: spec.defaultProfitMode ?? null,
  };
}

/** The combined catalogue, rebuilt on every call so that it follows delivered pack lists. */
export function available(): CatalogEntry[] {
  return [...packs.map(baccaratEntry), ...(ROULETTE_STRATEGIES as readonly string[]).map(rouletteEntry)];
}

// ---- preparation ----

export interface StepUpModel {
  mode: string;
  profitEveryMinor?: string;
  profitAddMinor?: string;
  balanceEveryMinor?: string;
  balanceBaseMinor?: string;
  maxBaseMinor?: string;
}

/** The session's baccarat plan: the configured pack plan plus what the session adds. */
export interface BaccaratModel extends ConfiguredPlan {
  progression: Rec;
  initialBaseMinor: string;
  stepUp: StepUpModel;
  continuousShoe: true;
  maxLossBetMinor?: string;
  betAmounts?: string[];
  betPlans?: ChipPlan[];
}

export type RouletteModel = Rec & { strategy: string; maxLevels: number; chips?: number[] };

export interface StopsRecord {
  ok: boolean;
  errors: Record<string, string>;
  takeProfitMinor?: string;
  stopLossMinor?: string;
  maxLossBetMinor?: string;
}

/** Normalised settings, in their field order; the game decides which tail follows. */
export interface SessionConfig extends KeepAliveSettings {
  game: Game;
  strategy: string;
  base: number;
  maxLevels: number;
  takeProfit: number | null;
  stopLoss: number | null;
  maxLossBet: number | null;
  [key: string]: unknown;
}

export interface BaccaratPlan {
  config: SessionConfig;
  model: BaccaratModel;
  stops: StopsRecord;
  ladder: number[];
}

export interface RoulettePlan {
  config: SessionConfig;
  model: RouletteModel;
  ladder: number[];
}

export type PreparedPlan = BaccaratPlan | RoulettePlan;

function limit(value: unknown): number | null {
  if (absent(value)) return null;
  const n = numericValue(value);
  if (!positive(n)) throw new Error(PREPARATION_MESSAGES.limits);
  return n;
}

/** Limit as the ledger's stop check reads it: decimal text, empty for none. */
function limitText(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * Prepares raw settings into a plan. `chips` are the table's chips in major units, `exponent` the
 * currency's minor-unit digits, `table` the table record when the plan must pass the unit check.
 */
/** The entry `available()` holds for one strategy, built alone: every start prepares the settings. */
function catalogEntry(game: unknown, id: unknown): CatalogEntry | undefined {
  if (game === 'baccarat') {
    const pack = packs.find((p) => p.id === id);
    return pack ? baccaratEntry(pack) : undefined;
  }
  if (game === 'roulette' && typeof id === 'string' && (ROULETTE_STRATEGIES as readonly string[]).includes(id)) return rouletteEntry(id);
  return undefined;
}

/**
 * Whether `value` is data that JSON text renders exactly, so that equal text means equal data:
 * null, booleans, strings, finite numbers other than -0, and plain arrays and records of them,
 * without holes or undefined fields.
 */
function exactJson(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || depth > 8) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!(i in value) || !exactJson(value[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  for (const key of Object.keys(value)) if (!exactJson((value as Rec)[key], depth + 1)) return false;
  return true;
}

/**
 * The last roulette plans prepared, by the text of their settings and chips. A roulette plan depends
 * on nothing else (its specs are fixed), and a session prepares the same settings at every start:
 * a copy of the plan stands for preparing them again.
 */
const prepared: { key: string; plan: RoulettePlan }[] = [];
/**
 * Plans kept, the latest first: a session prepares the user's settings at every start and its own
 * prepared settings again when a new table's chips arrive, and each would push the other out of
 * a cache of one.
 */
const PREPARED_LIMIT = 4;

function preparedPlan(key: string): RoulettePlan | undefined {
  for (const entry of prepared) if (entry.key === key) return entry.plan;
  return undefined;
}

function keepPlan(key: string, plan: RoulettePlan): void {
  prepared.unshift({ key, plan });
  if (prepared.length > PREPARED_LIMIT) prepared.length = PREPARED_LIMIT;
}

function copyPlan(plan: RoulettePlan): RoulettePlan {
  return { config: copyRecord(plan.config), model: copyRecord(plan.model), ladder: plan.ladder.slice() };
}

/**
 * `copyData` of a record this module built (string keys only, plain values): spread in one step,
 * then its lists and records copied in turn, instead of built up key by key.
 */
function copyRecord<T extends object>(record: T): T {
  const out = { ...record } as Record<string, unknown>;
  for (const key in out) {
    const value = out[key];
    if (value !== null && typeof value === 'object') out[key] = copyData(value);
  }
  return out as T;
}

/**
 * The settings record and chips the last roulette plan was prepared from, as they were read: the
 * same record, still holding the same fields with the same plain values, beside chips of the same
 * values, has the same text, so it is not written out again. Kept only for a record of plain
 * values (no nested records or lists, which could change inside unseen).
 */
let lastRead: { raw: Rec; keys: string[]; values: unknown[]; chips: number[] | null; key: string } | undefined;

function readAgain(r: Rec, chips: readonly number[] | null | undefined): string | undefined {
  const read = lastRead;
  if (read === undefined || read.raw !== r) return undefined;
  const keys = Object.keys(r);
  if (keys.length !== read.keys.length) return undefined;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== read.keys[i] || !Object.is(r[keys[i]!], read.values[i])) return undefined;
  }
  const held = read.chips;
  if (chips == null || held === null) return chips == null && held === null ? read.key : undefined;
  if (!Array.isArray(chips) || chips.length !== held.length) return undefined;
  for (let i = 0; i < held.length; i++) if (!Object.is(chips[i], held[i])) return undefined;
  return read.key;
}

function noteRead(r: Rec, chips: readonly number[] | null | undefined, key: string): void {
  const keys = Object.keys(r);
  const values = keys.map((k) => r[k]);
  const plainValues = values.every((v) => v === null || typeof v !== 'object');
  const plainChips = chips == null || (Array.isArray(chips) && chips.every((c) => typeof c === 'number'));
  lastRead = plainValues && plainChips ? { raw: r, keys, values, chips: chips == null ? null : [...chips], key } : undefined;
}

export function prepare(raw: unknown, chips?: readonly number[] | null, exponent = 2, table?: TableRecord): PreparedPlan {
  const r = isRecord(raw) ? raw : {};
  if (r.game !== 'roulette') return prepareSettings(r, chips, exponent, table);
  let key = readAgain(r, chips);
  if (key === undefined) {
    key = exactJson(r) && (chips == null || exactJson(chips)) ? JSON.stringify([r, chips ?? null]) : undefined;
    if (key !== undefined) noteRead(r, chips, key);
  }
  const known = key === undefined ? undefined : preparedPlan(key);
  if (known !== undefined) return copyPlan(known);
  const plan = prepareSettings(r, chips, exponent, table) as RoulettePlan;
  if (key !== undefined) keepPlan(key, copyPlan(plan));
  return plan;
}

function prepareSettings(r: Rec, chips: readonly number[] | null | undefined, exponent: number, table: TableRecord | undefined): PreparedPlan {
  const entry = catalogEntry(r.game, r.strategy);
  if (!entry) throw new Error(PREPARATION_MESSAGES.unknownStrategy);

  const base = numericValue(r.base);
  if (!positive(base)) throw new Error(PREPARATION_MESSAGES.base);

  const maxLevels = r.maxLevels == null ? entry.levels : numericValue(r.maxLevels);
  const allowed = entry.game === 'baccarat' ? entry.allowedLevels : undefined;
  if (!Number.isInteger(maxLevels) || maxLevels < 1 || maxLevels > entry.maxLevels || (allowed && !allowed.includes(maxLevels))) {
    throw new Error(PREPARATION_MESSAGES.levelCountPrefix + entry.name);
  }

  const takeProfit = limit(r.takeProfit);
  const stopLoss = limit(r.stopLoss);
  const maxLossBet = limit(r.maxLossBet);
  const config: SessionConfig = {
    game: entry.game,
    strategy: entry.id,
    base,
    maxLevels,
    takeProfit,
    stopLoss,
    maxLossBet,
    ...normalizeKeepAlive(r, entry.game),
  };

  return entry.game === 'baccarat'
    ? prepareBaccarat(r, config, entry, chips, exponent, table)
    : prepareRoulette(r, config, entry, chips);
}

function prepareBaccarat(
  r: Rec,
  config: SessionConfig,
  entry: BaccaratEntry,
  chips: readonly number[] | null | undefined,
  exponent: number,
  table: TableRecord | undefined,
): BaccaratPlan {
  const unitMinor = minorOf(config.base, exponent);

  let progression: Rec;
  if (absent(r.progression)) progression = { mode: entry.progression };
  else if (isRecord(r.progression)) progression = copyData(r.progression);
  else throw new Error(PREPARATION_MESSAGES.progression);
  if (CUSTOM_PROGRESSION_PACKS.includes(entry.id) && progression.mode !== 'strategy-custom') {
    throw new Error(PREPARATION_MESSAGES.customProgression);
  }

  const chipsMinor = (chips ?? []).map((c) => minorOf(c, exponent));
  const lossesEnabled = r.maxConsecutiveLossesEnabled ?? false;
  const lossesLimit = r.maxConsecutiveLossesLimit ?? DEFAULT_LOSS_LIMIT;

  const formula = generateProgression({
    mode: progression.mode,
    packId: entry.id,
    baseMinor: unitMinor,
    levels: config.maxLevels,
    multiplier: progression.multiplier,
    addUnits: progression.addUnits,
    chips: chipsMinor,
  } as Parameters<typeof generateProgression>[0]);
  const manual = r.levelMode === 'manual';
  const amountsMinor = manual
    ? (Array.isArray(r.levelAmounts) ? r.levelAmounts : []).map((a: unknown) => minorOf(a, exponent))
    : formula;

  const plan = configure(entry.id, {
    unitMinor,
    levels: config.maxLevels,
    maxConsecutiveLossesEnabled: lossesEnabled,
    maxConsecutiveLossesLimit: lossesLimit,
    amountsMinor,
  });

  // a step-up that is not a record names no mode, which the mode check below refuses
  const rawStep: Rec = isRecord(r.stepUp) ? r.stepUp : absent(r.stepUp) ? { mode: 'off' } : {};
  const stepUp: StepUpModel = { mode: rawStep.mode as string };
  for (const key of STEP_AMOUNT_KEYS) {
    const value = rawStep[key];
    if (!absent(value)) stepUp[`${key}Minor`] = minorOf(value, exponent);
  }
  if (typeof stepUp.mode !== 'string' || !STEP_MODES.includes(stepUp.mode)) throw new Error(PREPARATION_MESSAGES.stepMode);
  if (stepUp.mode !== 'off') {
    // Only a trial: a step-up that cannot work fails here, before the run. Without a table the
    // wallet is unknown; one wallet step stands in for it, so every amount is still checked but
    // settings that were valid at the start (a restored checkpoint, a limit change mid-run) still
    // prepare without the table. A table whose balance is not known yet says so.
    const standIn = stepUp.mode === 'balance' ? stepUp.balanceEveryMinor : undefined;
    stepUpBase({
      ...stepUp,
      initialBaseMinor: unitMinor,
      currentBaseMinor: unitMinor,
      balanceMinor: table ? table.balanceMinor : standIn ?? '0',
    } as Parameters<typeof stepUpBase>[0]);
  }

  config.progression = progression;
  config.levelMode = manual ? 'manual' : 'auto';
  config.stepUp = copyData(rawStep);
  config.maxConsecutiveLossesEnabled = plan.maxConsecutiveLossesEnabled;
  config.maxConsecutiveLossesLimit = plan.maxConsecutiveLossesLimit;
  if (manual) config.levelAmounts = copyData(r.levelAmounts);

  const model: BaccaratModel = {
    ...plan,
    progression,
    initialBaseMinor: unitMinor,
    stepUp,
    continuousShoe: true,
  };

  const stops = validateStops(
    { takeProfit: limitText(config.takeProfit), stopLoss: limitText(config.stopLoss), maxLossBet: limitText(config.maxLossBet) },
    exponent,
  ) as StopsRecord;
  const stopErrors = Object.values(stops.errors ?? {});
  if (stopErrors.length > 0) throw new Error(stopErrors.join(', '));
  if (stops.maxLossBetMinor !== undefined) model.maxLossBetMinor = stops.maxLossBetMinor;

  if (table) {
    const check = validateUnit(model, table, { maxLossBetMinor: stops.maxLossBetMinor });
    if (!check.canStart) throw new Error(check.errors.join(', '));
    model.betAmounts = check.betAmounts;
    model.betPlans = check.betPlans;
  }

  return { config, model, stops, ladder: model.amounts.map((a) => money(a, exponent)) };
}

/** Chips for roulette staking: the table's, or in manual mode the manual stakes, else the defaults. */
export function rouletteChips(model: Rec, chips: readonly number[] | null | undefined): readonly number[] | undefined {
  if (chips && chips.length > 0) return chips;
  if (model.mult === 'manual' && Array.isArray(model.manualStakes)) return model.manualStakes as number[];
  return undefined;
}

export interface ExposureRowLike {
  level: number;
  stake: number;
  total: number;
  cumulative: number;
  netProfit: number;
}

/** The exposure rows of a validated roulette plan. */
export function rouletteExposure(model: Rec, chips: readonly number[] | null | undefined): ExposureRowLike[] {
  const settings = model as unknown as Parameters<typeof exposure>[0];
  const size = (level: number): number => effectiveSetSize(model as Parameters<typeof effectiveSetSize>[0], level);
  return exposure(settings, size, rouletteChips(model, chips) as Parameters<typeof exposure>[2]) as ExposureRowLike[];
}

const ROULETTE_CONFIG_KEYS = deepFreeze([
  'mult', 'manualStakes', 'onLoss', 'size', 'restarts', 'iterations', 'seed', 'timeBudgetMs', 'profitMode',
] as const);

function prepareRoulette(
  r: Rec,
  config: SessionConfig,
  entry: RouletteEntry,
  chips: readonly number[] | null | undefined,
): RoulettePlan {
  const onLoss = r.onLoss ?? specOf(entry.id).defaultOnLoss ?? 'stop';
  const tableChips = chips && chips.length > 0 ? [...chips] : undefined;
  const validated = validateSettings(
    { ...r, ...config, onLoss },
    tableChips as Parameters<typeof validateSettings>[1],
  ) as unknown as Rec;
  for (const key of ROULETTE_CONFIG_KEYS) config[key] = copyData(validated[key]);
  // made in one step: a field added afterwards would turn the model into a slow dictionary-backed object
  const model: RouletteModel = tableChips ? { ...(validated as RouletteModel), chips: tableChips } : { ...(validated as RouletteModel) };
  const ladder = rouletteExposure(model, tableChips).map((row) => row.stake);
  return { config, model, ladder };
}
