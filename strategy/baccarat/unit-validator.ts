// Exact baccarat money: decimal text <-> minor units, fewest-click chip plans, and the stake-ladder check
// against the live table. Amounts cross the boundary as decimal strings of minor units and are BigInt
// inside; nothing here touches floating point money.

import { UNIT_MESSAGES } from '../messages';

/** Largest minor-unit amount the runtime handles (2^53 - 1), so every amount survives a JSON number too. */
export const LIMIT = 9007199254740991n;
/** Longest decimal text accepted for an amount. */
export const MAX_AMOUNT_DIGITS = 40;
export const MAX_EXPONENT = 6;
/** Exponent used when the table has not reported its currency yet. */
export const DEFAULT_EXPONENT = 2;
export const DEFAULT_MAX_CLICKS = 500;
export const DEFAULT_MAX_STATES = 100000;

export const CURRENCY_PRECISION_ERROR: string = UNIT_MESSAGES.currencyPrecision;
export const PLAIN_DECIMAL_ERROR: string = UNIT_MESSAGES.plainDecimal;
export const DECIMAL_PLACES_ERROR: string = UNIT_MESSAGES.decimalPlaces;
export const AMOUNT_RANGE_ERROR: string = UNIT_MESSAGES.amountRange;
export const INVALID_MINOR_ERROR: string = UNIT_MESSAGES.invalidMinor;
export const MINIMUM_CHIP_ERROR_PREFIX: string = UNIT_MESSAGES.minimumChipPrefix;
export const ZERO_UNIT_ERROR: string = UNIT_MESSAGES.zeroUnit;
export const NO_CHIPS_ERROR: string = UNIT_MESSAGES.noChips;
export const UNMAKEABLE_ERROR: string = UNIT_MESSAGES.unmakeable;
export const BUDGET_ERROR: string = UNIT_MESSAGES.budget;
export const CLICKS_ERROR_PREFIX: string = UNIT_MESSAGES.clicksPrefix;
export const CLICKS_ERROR_SUFFIX: string = UNIT_MESSAGES.clicksSuffix;
export const CURRENCY_ERROR: string = UNIT_MESSAGES.currency;
export const NO_MINIMUM_ERROR: string = UNIT_MESSAGES.noMinimum;
export const NO_BALANCE_ERROR: string = UNIT_MESSAGES.noBalance;
export const CAP_NOT_POSITIVE_ERROR: string = UNIT_MESSAGES.capNotPositive;
export const MINIMUM_NOT_POSITIVE_ERROR: string = UNIT_MESSAGES.minimumNotPositive;
export const MAXIMUM_BELOW_MINIMUM_ERROR: string = UNIT_MESSAGES.maximumBelowMinimum;
export const UNIT_RANGE_ERROR: string = UNIT_MESSAGES.unitRange;
export const BET_RANGE_ERROR: string = UNIT_MESSAGES.betRange;
export const REQUIRED_WALLET_ERROR: string = UNIT_MESSAGES.requiredWallet;
export const CUMULATIVE_ERROR: string = UNIT_MESSAGES.cumulative;
export const CAPPED_BET_ERROR_PREFIX: string = UNIT_MESSAGES.cappedBetPrefix;
export const CAP_NOTICE_PREFIX: string = UNIT_MESSAGES.capNoticePrefix;
export const CAP_SKIP_NOTICE: string = UNIT_MESSAGES.capSkipNotice;
export const CAP_TO_NOTICE_PREFIX: string = UNIT_MESSAGES.capToNoticePrefix;
export const LEVEL_PREFIX: string = UNIT_MESSAGES.levelPrefix;
export const ABSENT_AMOUNT: string = UNIT_MESSAGES.absentAmount;

export function clicksError(maxClicks: number): string {
  return CLICKS_ERROR_PREFIX + String(maxClicks) + CLICKS_ERROR_SUFFIX;
}

export interface Currency {
  code: string;
  exponent: number;
}

export interface ChipRecord {
  enabled: boolean;
  valueMinor: string;
}

/** What the ladder check reads of the table; absent (or null) fields are not known yet. */
export interface TableRecord {
  currency?: Currency | null;
  minMinor?: string | null;
  maxMinor?: string | null;
  balanceMinor?: string | null;
  chips?: readonly ChipRecord[] | null;
}

export interface ChipPlanEntry {
  chipMinor: string;
  count: number;
}

/** One entry per distinct chip, largest chip first. */
export type ChipPlan = ChipPlanEntry[];

export interface ComposeOptions {
  maxClicks?: number;
  maxStates?: number;
  roundDown?: boolean;
  roundUp?: boolean;
}

/** The part of a configured pack plan the ladder check reads. */
export interface UnitConfig {
  unitMinor: string;
  amounts: readonly string[];
  customAmounts?: boolean;
  rules?: { readonly advanceOn?: string; readonly trigger?: string } | null;
}

export interface ValidateUnitOptions {
  maxLossBetMinor?: string | null;
}

export interface UnitCheckResult {
  ok: boolean;
  canStart: boolean;
  errors: string[];
  rowErrors: string[][];
  plans: Array<ChipPlan | undefined>;
  betAmounts: string[];
  betPlans: ChipPlan[];
  cumulative: string[];
  exposureMinor: string;
  requiredBalanceMinor: string;
  maximumMinor: string;
}

const DECIMAL_TEXT = /^([0-9]+)(?:\.([0-9]+))?$/;
const DIGITS = /^[0-9]+$/;

function fail(message: string): never {
  throw new Error(message);
}

function isExponent(exponent: unknown): exponent is number {
  return typeof exponent === 'number' && Number.isInteger(exponent) && exponent >= 0 && exponent <= MAX_EXPONENT;
}

/** Decimal text in currency units -> minor-unit amount. */
export function toMinor(value: unknown, exponent: unknown): string {
  if (!isExponent(exponent)) fail(CURRENCY_PRECISION_ERROR);
  if (typeof value !== 'string' || value.length > MAX_AMOUNT_DIGITS) fail(PLAIN_DECIMAL_ERROR);
  const match = DECIMAL_TEXT.exec(value);
  if (!match) fail(PLAIN_DECIMAL_ERROR);
  const whole = match[1]!;
  const fraction = match[2] ?? '';
  if (fraction.length > exponent) fail(DECIMAL_PLACES_ERROR);
  const result = BigInt(whole) * 10n ** BigInt(exponent) + BigInt(fraction.padEnd(exponent, '0') || '0');
  if (result > LIMIT) fail(AMOUNT_RANGE_ERROR);
  return result.toString();
}

/**
 * Minor units -> display text with `exponent` fraction digits (trailing zeros kept). Not bounded by
 * LIMIT: tick totals scaled for display can exceed it.
 */
export function formatMinor(value?: string | bigint | null, exponent = DEFAULT_EXPONENT): string {
  if (value === undefined || value === null) return ABSENT_AMOUNT;
  if (!Number.isSafeInteger(exponent) || exponent < 0) fail(CURRENCY_PRECISION_ERROR);
  let digits: string;
  if (typeof value === 'bigint') {
    if (value < 0n) fail(INVALID_MINOR_ERROR);
    digits = value.toString();
  } else {
    if (typeof value !== 'string' || value.length > MAX_AMOUNT_DIGITS || !DIGITS.test(value)) fail(INVALID_MINOR_ERROR);
    digits = BigInt(value).toString();
  }
  if (exponent === 0) return digits;
  const padded = digits.padStart(exponent + 1, '0');
  return padded.slice(0, padded.length - exponent) + '.' + padded.slice(padded.length - exponent);
}

/**
 * Whole-number text of at most `digits` digits (a minus first when `signed`) as a number, or
 * undefined for anything else. Exact: the short ticks and amounts of any real book take this way,
 * and their sums and twentieths stay far inside the safe integers; longer ones take BigInt.
 */
export function shortInteger(value: unknown, digits: number, signed: boolean): number | undefined {
  if (typeof value !== 'string') return undefined;
  const length = value.length;
  const negative = signed && length > 0 && value.charCodeAt(0) === 45;
  let i = negative ? 1 : 0;
  if (i === length || length - i > digits) return undefined;
  let n = 0;
  for (; i < length; i++) {
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return undefined;
    n = n * 10 + digit;
  }
  // no negative zero: BigInt has none, and its text is "0"
  return negative && n !== 0 ? -n : n;
}

/** Tick texts (and stakes) up to this many digits take the number path: sums of several stay below 2^53. */
export const SHORT_TICK_DIGITS = 15;
/** Minor-unit amount text -> BigInt; anything malformed or out of range fails with one message. */
function integer(value: unknown): bigint {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_AMOUNT_DIGITS || !DIGITS.test(value)) {
    fail(INVALID_MINOR_ERROR);
  }
  const result = BigInt(value);
  if (result > LIMIT) fail(INVALID_MINOR_ERROR);
  return result;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

interface ChipValue {
  value: bigint;
  enabled: boolean;
}

function readChips(table: TableRecord): ChipValue[] {
  const chips: unknown = table.chips;
  if (chips === undefined || chips === null) return [];
  if (!Array.isArray(chips)) fail(INVALID_MINOR_ERROR);
  return chips.map((chip: unknown) => {
    if (typeof chip !== 'object' || chip === null) fail(INVALID_MINOR_ERROR);
    const record = chip as { enabled?: unknown; valueMinor?: unknown };
    return { value: integer(record.valueMinor), enabled: record.enabled === true };
  });
}

function minimumPlayable(minimum: bigint | undefined, chips: readonly ChipValue[]): bigint | undefined {
  if (minimum === undefined) return undefined;
  let smallest: bigint | undefined;
  for (const chip of chips) {
    if (chip.enabled && chip.value >= minimum && (smallest === undefined || chip.value < smallest)) smallest = chip.value;
  }
  return smallest ?? minimum;
}

function optionalAmount(value: unknown): bigint | undefined {
  return value === undefined || value === null ? undefined : integer(value);
}

function tableExponent(table: TableRecord): number {
  const currency = table.currency;
  return currency === undefined || currency === null ? DEFAULT_EXPONENT : currency.exponent;
}

/** Smallest enabled chip not below the table minimum, else the minimum itself; absent without a minimum. */
export function minimumPlayableChip(table: TableRecord): string | undefined {
  return minimumPlayable(optionalAmount(table.minMinor), readChips(table))?.toString();
}

/** The chip shown without trailing fraction zeros: 250 at exponent 2 is "2.5", 200 is "2". */
function chipText(chip: bigint, exponent: number): string {
  const text = formatMinor(chip, exponent);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

function chipMultipleError(amount: bigint, chip: bigint | undefined, exponent: number): string | undefined {
  if (chip === undefined || chip === 0n) return undefined;
  if (amount >= chip && amount % chip === 0n) return undefined;
  return MINIMUM_CHIP_ERROR_PREFIX + chipText(chip, exponent) + ')';
}

/** Message when `amount` is not a whole multiple (at least one) of the minimum playable chip. */
export function minimumChipError(amount: string, table: TableRecord): string | undefined {
  const value = integer(amount);
  const chip = minimumPlayable(optionalAmount(table.minMinor), readChips(table));
  return chipMultipleError(value, chip, tableExponent(table));
}

function clickBound(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`compose: ${name} must be a whole number`);
  return value;
}

/** Fewest-click plan for `amount` from the chip values (largest chips first among equal lengths). */
export function compose(amount: string, denominations: readonly string[], options: ComposeOptions = {}): ChipPlan {
  const target = integer(amount);
  if (!Array.isArray(denominations)) fail(INVALID_MINOR_ERROR);
  return composeValues(target, denominations.map(integer), options);
}

// The breadth-first search below is the definition of a plan. Two exact short cuts answer common cases
// without it, only where the search could not run out of states (fewer reachable sums than states):
// greedy change for canonical chip sets with a unit chip, and a shortest-path table over the residues
// of the largest chip for the rest. Both give the very plan the search would find.

// Reached sums up to this span are searched with a flat visited table; wider spans use a set of BigInts.
const FLAT_SEARCH_SPAN = 1n << 22n;
// Largest chip (after reduction) for which a residue table is built.
const RESIDUE_LIMIT = 1n << 14n;

// Verdicts and tables per reduced chip list never change, so caching them only saves work.
const CACHE_SIZE = 32;
const canonicalCache = new Map<string, boolean>();
const residueCache = new Map<string, ResidueTable>();

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= CACHE_SIZE) cache.clear();
  cache.set(key, value);
  return value;
}

type Shortcut = bigint[] | 'too-many-clicks' | undefined;

function composeValues(target: bigint, denominations: readonly bigint[], options: ComposeOptions): ChipPlan {
  const maxClicks = clickBound(options.maxClicks, DEFAULT_MAX_CLICKS, 'maxClicks');
  const maxStates = clickBound(options.maxStates, DEFAULT_MAX_STATES, 'maxStates');
  const roundDown = options.roundDown === true;
  const roundUp = options.roundUp === true;
  if (target === 0n) fail(ZERO_UNIT_ERROR);

  let smallest: bigint | undefined;
  for (const value of denominations) if (value > 0n && (smallest === undefined || value < smallest)) smallest = value;
  const upper = roundUp && smallest !== undefined ? target + smallest - 1n : target;
  const chips = [...new Set(denominations.filter((value) => value > 0n && value <= upper))].sort((a, b) =>
    a > b ? -1 : a < b ? 1 : 0,
  );
  if (chips.length === 0) {
    if (roundDown) return [];
    fail(NO_CHIPS_ERROR);
  }
  let divisor = 0n;
  for (const chip of chips) divisor = gcd(divisor, chip);
  if (!roundDown && !roundUp && target % divisor !== 0n) fail(UNMAKEABLE_ERROR);

  // Every reachable sum is a multiple of the divisor, so everything below works on sums divided by it.
  const reduced = chips.map((chip) => chip / divisor);
  const upperReduced = upper / divisor;
  const atLeast = (target + divisor - 1n) / divisor;
  const exact = target % divisor === 0n ? target / divisor : -1n;

  // No sum beyond maxClicks times the largest chip is ever reached, which often makes the span small.
  const reachable = BigInt(maxClicks) * reduced[0]!;
  const span = reachable < upperReduced ? reachable : upperReduced;

  if (span < BigInt(maxStates)) {
    const rounding = roundUp || roundDown;
    let shortcut = greedyShortcut(reduced, roundUp ? atLeast : target / divisor, maxClicks, rounding);
    // A residue table costs about as much as searching a span a few times its size: worth it only for
    // spans well beyond the largest chip (and it is kept for the next call with these chips).
    if (shortcut === undefined && exact >= 0n && reduced[0]! * 4n <= span) {
      shortcut = residueShortcut(reduced, exact, maxClicks, rounding);
    }
    if (shortcut === 'too-many-clicks') fail(clicksError(maxClicks));
    if (shortcut !== undefined) return planFromCounts(chips, shortcut);
  }

  const bounds = { maxClicks, maxStates, roundUp, roundDown };
  // Within a flat span every chip that can ever be clicked is at most the span, a small exact integer.
  const picked =
    span <= FLAT_SEARCH_SPAN
      ? flatSearch(
          reduced.map(Number),
          Number(span),
          atLeast > span ? Number(span) + 1 : Number(atLeast),
          exact > span ? -1 : Number(exact),
          bounds,
        )
      : setSearch(reduced, upperReduced, atLeast, exact, bounds);
  const counts = reduced.map(() => 0n);
  for (let node = picked.node; node > 0; node = picked.tree.parent[node]!) counts[picked.tree.via[node]!]! += 1n;
  return planFromCounts(chips, counts);
}

function planFromCounts(chips: readonly bigint[], counts: readonly bigint[]): ChipPlan {
  const plan: ChipPlan = [];
  chips.forEach((chip, index) => {
    const count = counts[index]!;
    if (count > 0n) plan.push({ chipMinor: chip.toString(), count: Number(count) });
  });
  return plan;
}

function clickCount(counts: readonly bigint[]): bigint {
  let clicks = 0n;
  for (const count of counts) clicks += count;
  return clicks;
}

/**
 * Canonical chips with a unit chip (after reduction) reach every sum, and the fewest-click plan of the
 * one sum the search settles on (the target, the next sum up, or the next down) is the greedy one; greedy
 * takes the most of each larger chip, which is the first of the equal-length plans the search meets.
 * Gives the counts, 'too-many-clicks' when the plain search would run out of clicks, or undefined.
 */
function greedyShortcut(reduced: readonly bigint[], goal: bigint, maxClicks: number, rounding: boolean): Shortcut {
  if (reduced[reduced.length - 1] !== 1n || !isCanonical(reduced)) return undefined;
  const counts = greedy(reduced, goal);
  if (clickCount(counts) <= BigInt(maxClicks)) return counts;
  // Out of clicks: rounding then settles on some other reachable sum, which the search finds.
  return rounding ? undefined : 'too-many-clicks';
}

function greedy(coins: readonly bigint[], amount: bigint): bigint[] {
  let rest = amount;
  return coins.map((coin) => {
    const count = rest / coin;
    rest -= count * coin;
    return count;
  });
}

function greedySize(coins: readonly bigint[], amount: bigint): bigint {
  let rest = amount;
  let size = 0n;
  for (const coin of coins) {
    size += rest / coin;
    rest %= coin;
  }
  return size;
}

/**
 * Whether greedy change is optimal for every amount (coins descending, last coin 1). Pearson's test: the
 * smallest counter-example, if any, is greedy(c[i-1] - 1) cut after position j with one more coin j.
 */
function isCanonical(coins: readonly bigint[]): boolean {
  const key = coins.join(',');
  const cached = canonicalCache.get(key);
  if (cached !== undefined) return cached;
  for (let i = 1; i < coins.length; i++) {
    const base = greedy(coins, coins[i - 1]! - 1n);
    let prefixValue = 0n;
    let prefixSize = 0n;
    for (let j = i; j < coins.length; j++) {
      if (greedySize(coins, prefixValue + (base[j]! + 1n) * coins[j]!) > prefixSize + base[j]! + 1n) {
        return remember(canonicalCache, key, false);
      }
      prefixValue += base[j]! * coins[j]!;
      prefixSize += base[j]!;
    }
  }
  return remember(canonicalCache, key, true);
}

/**
 * Best use of the chips other than the largest one, L, per residue r modulo L. A plan for G is q x L
 * plus other chips summing to x = G - q x L, so its clicks are (G + w) / L with w = L x n - x for the n
 * other chips: fewest clicks means least w, then the most L means least x, then the most of each next
 * chip. All three are additive, so shortest paths over the residues under that order give the best plan
 * for every G of residue r at once, provided x <= G.
 */
interface ResidueTable {
  modulus: number;
  others: number;
  /** Least w per residue, -1 when no combination of the other chips reaches it. */
  weight: Int32Array;
  sum: Int32Array;
  /** Per residue, the counts of the other chips (residue x others). */
  counts: Int32Array;
}

function residueTable(reduced: readonly bigint[]): ResidueTable | undefined {
  if (reduced[0]! > RESIDUE_LIMIT) return undefined;
  const key = reduced.join(',');
  const cached = residueCache.get(key);
  if (cached !== undefined) return cached;
  // Small integers only: weights stay below L^2 and sums below L times the second chip, both under 2^28.
  const modulus = Number(reduced[0]);
  const chips = reduced.slice(1).map(Number);
  const others = chips.length;
  const weight = new Int32Array(modulus).fill(-1);
  const sum = new Int32Array(modulus);
  const counts = new Int32Array(modulus * others);
  const done = new Uint8Array(modulus);
  const heap = new ResidueHeap();
  weight[0] = 0;
  heap.push(0, 0, 0);
  while (heap.size > 0) {
    const [w, x, r] = heap.pop();
    if (done[r] === 1 || weight[r] !== w || sum[r] !== x) continue;
    done[r] = 1;
    for (let j = 0; j < others; j++) {
      const chip = chips[j]!;
      const v = (r + chip) % modulus;
      if (done[v] === 1) continue;
      const nw = w + modulus - chip;
      const nx = x + chip;
      const current = weight[v]!;
      let better = current < 0 || nw < current || (nw === current && nx < sum[v]!);
      const sameKey = !better && nw === current && nx === sum[v];
      if (sameKey) better = moreOfLarger(counts, r, j, v, others);
      if (!better) continue;
      weight[v] = nw;
      sum[v] = nx;
      counts.copyWithin(v * others, r * others, r * others + others);
      counts[v * others + j]! += 1;
      // Only the order of equal-cost plans changed: the queued entry is still right.
      if (!sameKey) heap.push(nw, nx, v);
    }
  }
  return remember(residueCache, key, { modulus, others, weight, sum, counts });
}

/** Whether residue r's counts plus one chip j take more of a larger chip than residue v's counts. */
function moreOfLarger(counts: Int32Array, r: number, j: number, v: number, others: number): boolean {
  for (let i = 0; i < others; i++) {
    const candidate = counts[r * others + i]! + (i === j ? 1 : 0);
    const existing = counts[v * others + i]!;
    if (candidate !== existing) return candidate > existing;
  }
  return false;
}

/** Binary min-heap of (w, x, residue) ordered by w, then x. */
class ResidueHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length / 3;
  }

  push(w: number, x: number, r: number): void {
    const items = this.items;
    let i = this.size;
    items.push(w, x, r);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): [number, number, number] {
    const items = this.items;
    const top: [number, number, number] = [items[0]!, items[1]!, items[2]!];
    const last = items.length - 3;
    items[0] = items[last]!;
    items[1] = items[last + 1]!;
    items[2] = items[last + 2]!;
    items.length = last;
    const size = this.size;
    let i = 0;
    while (true) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < size && this.less(left, least)) least = left;
      if (right < size && this.less(right, least)) least = right;
      if (least === i) break;
      this.swap(i, least);
      i = least;
    }
    return top;
  }

  private less(a: number, b: number): boolean {
    const items = this.items;
    const wa = items[3 * a]!;
    const wb = items[3 * b]!;
    return wa < wb || (wa === wb && items[3 * a + 1]! < items[3 * b + 1]!);
  }

  private swap(a: number, b: number): void {
    const items = this.items;
    for (let k = 0; k < 3; k++) {
      const t = items[3 * a + k]!;
      items[3 * a + k] = items[3 * b + k]!;
      items[3 * b + k] = t;
    }
  }
}

function residueShortcut(reduced: readonly bigint[], goal: bigint, maxClicks: number, rounding: boolean): Shortcut {
  const table = residueTable(reduced);
  if (table === undefined) return undefined;
  const modulus = BigInt(table.modulus);
  const r = Number(goal % modulus);
  // No combination reaches the goal at all: the plain search would run through every sum and give up.
  if (table.weight[r]! < 0) return rounding ? undefined : 'too-many-clicks';
  const rest = BigInt(table.sum[r]!);
  if (rest > goal) return undefined;
  const counts = [(goal - rest) / modulus];
  for (let i = 0; i < table.others; i++) counts.push(BigInt(table.counts[r * table.others + i]!));
  if (clickCount(counts) <= BigInt(maxClicks)) return counts;
  return rounding ? undefined : 'too-many-clicks';
}

interface SearchTree {
  parent: ArrayLike<number>;
  via: ArrayLike<number>;
}

interface SearchBounds {
  maxClicks: number;
  maxStates: number;
  roundUp: boolean;
  roundDown: boolean;
}

interface Picked {
  tree: SearchTree;
  node: number;
}

function pick(found: number, above: number, best: number, tree: SearchTree, bounds: SearchBounds): Picked {
  if (found >= 0) return { tree, node: found };
  if (bounds.roundUp && above >= 0) return { tree, node: above };
  if (bounds.roundDown) return { tree, node: best };
  return fail(clicksError(bounds.maxClicks));
}

/**
 * Breadth-first search over reduced sums small enough to index a flat table (all below 2^23, so every
 * number here is an exact small integer). `atLeast` and `exact` arrive clamped to the span.
 */
function flatSearch(chips: readonly number[], span: number, atLeast: number, exact: number, bounds: SearchBounds): Picked {
  const { maxClicks, maxStates } = bounds;
  // Sums are distinct and within 0..span, which bounds the node count as well as the budget does.
  const capacity = Math.max(1, Math.min(maxStates, span + 1));
  const sums = new Int32Array(capacity);
  const parent = new Int32Array(capacity);
  const via = new Int32Array(capacity);
  const seen = new Uint8Array(span + 1);
  seen[0] = 1;
  parent[0] = -1;
  let count = 1;
  let upper = span;
  let best = 0;
  let bestSum = 0;
  let above = -1;
  let found = -1;
  const chipCount = chips.length;
  // Nodes are created in depth order, so depth is tracked by where each depth's nodes end.
  let depth = 0;
  let depthEnd = 1;
  for (let head = 0; head < count && found < 0; head++) {
    if (head === depthEnd) {
      depth++;
      depthEnd = count;
    }
    if (depth >= maxClicks) break;
    const base = sums[head]!;
    // Chips run largest first, so once `upper` drops the rest of this node's sums are below it anyway.
    const room = upper - base;
    for (let k = 0; k < chipCount; k++) {
      const chip = chips[k]!;
      if (chip > room) continue;
      const sum = base + chip;
      if (seen[sum] === 1) continue;
      if (count >= maxStates) fail(BUDGET_ERROR);
      seen[sum] = 1;
      const node = count++;
      sums[node] = sum;
      parent[node] = head;
      via[node] = k;
      if (sum > bestSum) {
        best = node;
        bestSum = sum;
      }
      // New sums never exceed `upper` (the smallest sum at or above the target, once there is one) and
      // never repeat, so a new sum at or above the target is always the new smallest.
      if (sum >= atLeast) {
        above = node;
        upper = sum;
        if (sum === exact) {
          found = node;
          break;
        }
      }
    }
  }
  return pick(found, above, best, { parent, via }, bounds);
}

/** The same search for spans too wide for a flat table: sums stay BigInt, reached sums in a set. */
function setSearch(chips: readonly bigint[], upperStart: bigint, atLeast: bigint, exact: bigint, bounds: SearchBounds): Picked {
  const { maxClicks, maxStates } = bounds;
  const sums: bigint[] = [0n];
  const parent: number[] = [-1];
  const via: number[] = [-1];
  const seen = new Set<bigint>([0n]);
  let upper = upperStart;
  let best = 0;
  let bestSum = 0n;
  let above = -1;
  let found = -1;
  const chipCount = chips.length;
  let depth = 0;
  let depthEnd = 1;
  for (let head = 0; head < sums.length && found < 0; head++) {
    if (head === depthEnd) {
      depth++;
      depthEnd = sums.length;
    }
    if (depth >= maxClicks) break;
    const base = sums[head]!;
    const room = upper - base;
    for (let k = 0; k < chipCount; k++) {
      const chip = chips[k]!;
      if (chip > room) continue;
      const sum = base + chip;
      if (seen.has(sum)) continue;
      if (sums.length >= maxStates) fail(BUDGET_ERROR);
      seen.add(sum);
      const node = sums.length;
      sums.push(sum);
      parent.push(head);
      via.push(k);
      if (sum > bestSum) {
        best = node;
        bestSum = sum;
      }
      if (sum >= atLeast) {
        above = node;
        upper = sum;
        if (sum === exact) {
          found = node;
          break;
        }
      }
    }
  }
  return pick(found, above, best, { parent, via }, bounds);
}

function planTotal(plan: ChipPlan): bigint {
  let total = 0n;
  for (const entry of plan) total += BigInt(entry.chipMinor) * BigInt(entry.count);
  return total;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Checks a configured ladder against the table; never throws, every problem is a message in the result. */
export function validateUnit(config: UnitConfig, table: TableRecord, options: ValidateUnitOptions = {}): UnitCheckResult {
  const plan: Partial<UnitConfig> = typeof config === 'object' && config !== null ? config : {};
  const amounts: readonly unknown[] | undefined = Array.isArray(plan.amounts) ? plan.amounts : undefined;
  const errors: string[] = [];
  const capNotices: string[] = [];
  const rowErrors: string[][] = (amounts ?? []).map(() => []);
  const plans: Array<ChipPlan | undefined> = [];
  const betAmounts: string[] = [];
  const betPlans: ChipPlan[] = [];
  const cumulative: string[] = [];
  let exposure = 0n;
  let maximum = 0n;
  let priorWin = 0n;
  let required = 0n;

  const finish = (): UnitCheckResult => ({
    ok: errors.length === 0 && capNotices.length === 0,
    canStart: errors.length === 0,
    errors: [...errors, ...capNotices],
    rowErrors,
    plans,
    betAmounts,
    betPlans,
    cumulative,
    exposureMinor: exposure.toString(),
    requiredBalanceMinor: required.toString(),
    maximumMinor: maximum.toString(),
  });
  const tableFailure = (message: string): UnitCheckResult => {
    errors.push(message);
    return finish();
  };

  try {
    const rules = plan.rules ?? undefined;
    const winPress = rules?.advanceOn === 'win' || rules?.trigger === 'halden7';
    const levelFailure = (index: number, message: string): void => {
      rowErrors[index]!.push(message);
      errors.push(LEVEL_PREFIX + String(index + 1) + ': ' + message);
    };

    const currency = typeof table === 'object' && table !== null ? table.currency : undefined;
    if (
      currency === undefined ||
      currency === null ||
      typeof currency.code !== 'string' ||
      currency.code === '' ||
      !isExponent(currency.exponent)
    ) {
      return tableFailure(CURRENCY_ERROR);
    }
    const exponent = currency.exponent;
    if (table.minMinor === undefined || table.minMinor === null) return tableFailure(NO_MINIMUM_ERROR);
    if (table.balanceMinor === undefined || table.balanceMinor === null) return tableFailure(NO_BALANCE_ERROR);
    const minimum = integer(table.minMinor);
    const tableMaximum = optionalAmount(table.maxMinor);
    const balance = integer(table.balanceMinor);
    const cap = optionalAmount(typeof options === 'object' && options !== null ? options.maxLossBetMinor : undefined);
    if (cap === 0n) return tableFailure(CAP_NOT_POSITIVE_ERROR);
    if (minimum === 0n) return tableFailure(MINIMUM_NOT_POSITIVE_ERROR);
    if (tableMaximum !== undefined && tableMaximum < minimum) return tableFailure(MAXIMUM_BELOW_MINIMUM_ERROR);
    const outOfRange = (value: bigint): boolean => value < minimum || (tableMaximum !== undefined && value > tableMaximum);

    const chipList = readChips(table);
    const chipValues = chipList.filter((chip) => chip.enabled).map((chip) => chip.value);
    const playable = minimumPlayable(minimum, chipList)!;

    const unit = integer(plan.unitMinor);
    const unitChipError = chipMultipleError(unit, playable, exponent);
    if (unitChipError !== undefined) errors.push(unitChipError);
    if (plan.customAmounts !== true && outOfRange(unit)) errors.push(UNIT_RANGE_ERROR);

    if (amounts === undefined) fail(INVALID_MINOR_ERROR);
    for (let index = 0; index < amounts.length; index++) {
      const amount = integer(amounts[index]);
      exposure += amount;
      cumulative.push(exposure.toString());
      if (amount > maximum) maximum = amount;

      const chipError = chipMultipleError(amount, playable, exponent);
      if (chipError !== undefined) levelFailure(index, chipError);
      if (outOfRange(amount)) levelFailure(index, BET_RANGE_ERROR);
      if (winPress) {
        const needed = amount > priorWin ? amount - priorWin : 0n;
        if (needed > required) required = needed;
        if (needed > balance) levelFailure(index, REQUIRED_WALLET_ERROR);
        priorWin += amount;
      } else {
        required = exposure;
        if (exposure > balance) levelFailure(index, CUMULATIVE_ERROR);
      }

      let exactPlan: ChipPlan | undefined;
      try {
        exactPlan = composeValues(amount, chipValues, {});
      } catch (error) {
        levelFailure(index, messageOf(error));
      }
      plans.push(exactPlan);

      if (cap !== undefined && amount > cap) {
        let capped = 0n;
        let cappedPlan: ChipPlan = [];
        if (cap >= playable) {
          const ceiling = tableMaximum !== undefined && tableMaximum <= cap ? tableMaximum : cap;
          const capTarget = ceiling - (ceiling % playable);
          if (capTarget >= playable) {
            try {
              cappedPlan = composeValues(capTarget, chipValues, {});
              capped = planTotal(cappedPlan);
            } catch (error) {
              levelFailure(index, CAPPED_BET_ERROR_PREFIX + messageOf(error));
            }
          }
        }
        if (capped < minimum) {
          capped = 0n;
          cappedPlan = [];
        }
        const notice = CAP_NOTICE_PREFIX + (capped === 0n ? CAP_SKIP_NOTICE : CAP_TO_NOTICE_PREFIX + formatMinor(capped, exponent));
        rowErrors[index]!.push(notice);
        capNotices.push(LEVEL_PREFIX + String(index + 1) + ': ' + notice);
        betAmounts.push(capped.toString());
        betPlans.push(cappedPlan);
      } else {
        betAmounts.push(amount.toString());
        betPlans.push(exactPlan ?? []);
      }
    }
  } catch (error) {
    errors.push(messageOf(error));
  }
  return finish();
}
