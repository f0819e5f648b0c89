// The per-round state machine of a roulette run: which numbers are bet and which wait, the ladder
// level, the one outstanding wager and the profit and loss. It never reads a table or places
// anything. Every operation returns a new state; the state given is never changed, with one
// deliberate exception: the wager `planRound` returns is the very object stored in the state, so a
// stake the session lowers for its maximum-bet cap is the stake that settles. A caller that alone
// holds the states and never reads one it has passed on may have them edited in place instead
// (`setOwnedStates`): the same states and results, without a copy a step.

import { appendBounded, listIncludes, pushBounded } from './bounded-list';
import { outsideCode, stakeAtLevel } from './chips';
import { outsideSpotFromNumbers } from './mavrel-hc';
import { TRAMO_PUSH_WAIT_SPINS } from './tramo-push';
import { hasFields } from './plain-record';
import type { RouletteSettings } from '../settings';
import { ROULETTE_ENGINE_MESSAGES } from '../messages';

export interface EngineConfig extends RouletteSettings {
  chips?: number[];
}

export type BetType = 'straight' | 'even-money';

export interface Wager {
  id: string;
  paper: boolean;
  sequenceWasActive: boolean;
  betType: BetType;
  outsideSpot: string | null;
  betCode: number | null;
  payoutMultiplier: number;
  stake: number;
  numbers: number[];
  total: number;
  /** "tramo-push" only. */
  level?: number;
  accepted: boolean;
}

export interface EngineState {
  config: EngineConfig;
  appliedSet: number[];
  pendingSet: number[] | null;
  appliedOutsideSpot: string | null;
  pendingOutsideSpot: string | null;
  usedOutsideSpots: string[];
  running: boolean;
  level: number;
  sequenceActive: boolean;
  waitSpinsRemaining: number;
  cooldownObserved: string[];
  wager: Wager | null;
  attempted: string[];
  paperPL: number;
  realPL: number;
  won: number;
  lost: number;
  placed: number;
  rejected: number;
  hits: number;
  settled: number;
}

export interface SettlementEvent {
  betType: BetType;
  outsideSpot: string | null;
  payoutMultiplier: number;
  hit: boolean;
  lost: boolean;
  halt: boolean;
  pl: number;
  paper: boolean;
  setApplied: boolean;
}

export interface ProposeOptions {
  immediateDuringSequence?: boolean;
  outsideSpot?: string | null;
}

const INVALID_SET = ROULETTE_ENGINE_MESSAGES.invalidSet;
const NEEDS_SET = ROULETTE_ENGINE_MESSAGES.needsSet;
const INVALID_RESULT = ROULETTE_ENGINE_MESSAGES.invalidResult;

const MAX_NUMBER = 36;
const POCKETS = 37;
const ATTEMPTED_LIMIT = 1000;
const COOLDOWN_LIMIT = 20;
const STRAIGHT_PAYOUT = 36;
const EVEN_MONEY_PAYOUT = 2;
/** "mavrel-hc" bets one even-money spot from this level on. */
const MAVREL_HC_OUTSIDE_LEVEL = 8;
/** Strategies whose set depends on the level, so a waiting set applies at the very next settlement. */
const LEVEL_SET_STRATEGIES: readonly string[] = Object.freeze(['orvane-ai-bet', 'mavrel-hc', 'mavrel-5-r', 'tramo-push', 'lorrin-ai-safe']);

function r4(value: number): number {
  const rounded = Math.round(value * 10_000) / 10_000;
  return rounded === 0 ? 0 : rounded;
}

function isPocket(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_NUMBER;
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A state's fields in the order `createEngine` gives them. */
const STATE_FIELDS: readonly string[] = Object.freeze([
  'config', 'appliedSet', 'pendingSet', 'appliedOutsideSpot', 'pendingOutsideSpot', 'usedOutsideSpots', 'running', 'level',
  'sequenceActive', 'waitSpinsRemaining', 'cooldownObserved', 'wager', 'attempted', 'paperPL', 'realPL', 'won', 'lost',
  'placed', 'rejected', 'hits', 'settled',
]);
/** A wager's fields in the order `planRound` gives them ("tramo-push" adds its level before `accepted`). */
const WAGER_FIELDS: readonly string[] = Object.freeze([
  'id', 'paper', 'sequenceWasActive', 'betType', 'outsideSpot', 'betCode', 'payoutMultiplier', 'stake', 'numbers', 'total', 'accepted',
]);

/**
 * A copy of the state for an operation to set fields on: what `{ ...state }` gives, fields and
 * order. A state of just the engine's own fields (all but a foreign one) is copied field by field,
 * many times cheaper than a spread; a field set on the copy keeps its place, a missing one is
 * added at the end, as in a spread with that field after it.
 */
function copyState(state: EngineState): EngineState {
  if (owned) {
    if (state === lastOwned) return state;
    if (!madeHere(state) && !hasFields(state, STATE_FIELDS)) return { ...state };
    return (lastOwned = fieldCopy(state));
  }
  if (!madeHere(state) && !hasFields(state, STATE_FIELDS)) return { ...state };
  return remember(fieldCopy(state));
}

/** A new record of the state's fields, what `{ ...state }` gives; one a caller may change. */
export function copyOf(state: EngineState): EngineState {
  return state === lastOwned || madeHere(state) || hasFields(state, STATE_FIELDS) ? fieldCopy(state) : { ...state };
}

/** The state's own fields, in order, in a new record. */
function fieldCopy(state: EngineState): EngineState {
  return {
    config: state.config,
    appliedSet: state.appliedSet,
    pendingSet: state.pendingSet,
    appliedOutsideSpot: state.appliedOutsideSpot,
    pendingOutsideSpot: state.pendingOutsideSpot,
    usedOutsideSpots: state.usedOutsideSpots,
    running: state.running,
    level: state.level,
    sequenceActive: state.sequenceActive,
    waitSpinsRemaining: state.waitSpinsRemaining,
    cooldownObserved: state.cooldownObserved,
    wager: state.wager,
    attempted: state.attempted,
    paperPL: state.paperPL,
    realPL: state.realPL,
    won: state.won,
    lost: state.lost,
    placed: state.placed,
    rejected: state.rejected,
    hits: state.hits,
    settled: state.settled,
  };
}

/**
 * Whether the caller alone holds the states handed back and never reads one it has passed on
 * again, nor the wager or attempts list one holds (the backtest, which drives one session and
 * saves nothing). The state an operation returns is then edited in place by the next one, its
 * wager accepted in place and its attempts list appended to in place. Off (as on the strategy
 * page), every operation returns a new state as described above.
 */
let owned = false;
/** The last state built while states are owned: the one the next operation may edit. */
let lastOwned: EngineState | undefined;

/** Hands back owned states (see `owned`) until called with false; returns the previous setting. */
export function setOwnedStates(on: boolean): boolean {
  const was = owned;
  owned = on;
  lastOwned = undefined;
  stakeConfig = undefined;
  return was;
}

/** Whether operations edit the states they are given (see `setOwnedStates`). */
export function ownedStates(): boolean {
  return owned;
}

/**
 * The last states `copyState` built field by field. A state is never changed once made, so one of
 * these still has just the engine's fields, in order, and is copied without checking them again:
 * each operation copies the state the one before it returned.
 */
const MADE = 4;
const made: (EngineState | undefined)[] = new Array<EngineState | undefined>(MADE).fill(undefined);
let madeNext = 0;

function madeHere(state: EngineState): boolean {
  return state === made[0] || state === made[1] || state === made[2] || state === made[3];
}

function remember(state: EngineState): EngineState {
  made[madeNext] = state;
  madeNext = (madeNext + 1) % MADE;
  return state;
}

/** The wager, accepted: `{ ...wager, accepted: true }`, built field by field when it has just a wager's fields. */
function acceptedWager(wager: Wager): Wager {
  if (wager === lastPlain || hasFields(wager, WAGER_FIELDS)) {
    return {
      id: wager.id,
      paper: wager.paper,
      sequenceWasActive: wager.sequenceWasActive,
      betType: wager.betType,
      outsideSpot: wager.outsideSpot,
      betCode: wager.betCode,
      payoutMultiplier: wager.payoutMultiplier,
      stake: wager.stake,
      numbers: wager.numbers,
      total: wager.total,
      accepted: true,
    };
  }
  // "tramo-push" wagers (with their level) and any other shape: the spread itself
  return { ...wager, accepted: true };
}

/**
 * The last wager `planRound` built with just a wager's fields. Only its stake and total are ever
 * set again (the session's cap), never its fields, so it is accepted without checking them.
 */
let lastPlain: Wager | undefined;

/** An empty list for a state: the one the state holds when it is already empty (lists in a state never change). */
function emptyList<T>(list: T[]): T[] {
  return Array.isArray(list) && list.length === 0 ? list : [];
}

const isTramo = (state: EngineState) => state.config.strategy === 'tramo-push';
const isMavrelHc = (state: EngineState) => state.config.strategy === 'mavrel-hc';

export function validateSet(numbers: unknown): number[] {
  return ownSet(checkedSet(numbers), numbers);
}

/**
 * The set `validateSet` gives for `numbers`, but `numbers` itself when they are already strictly
 * ascending pockets (what the set strategies give), which hold no repeat and are in order: not
 * to be kept before `ownSet` has copied it.
 */
function checkedSet(numbers: unknown): readonly number[] {
  if (!Array.isArray(numbers) || numbers.length === 0 || numbers.length >= POCKETS) throw new Error(INVALID_SET);
  for (let i = 0, last = -1; i < numbers.length; i++) {
    const n: unknown = numbers[i];
    if (!isPocket(n) || n <= last) return sortedSet(numbers);
    last = n;
  }
  return numbers as readonly number[];
}

/** A set from `checkedSet` that a state may keep: the caller's own list copied. */
function ownSet(set: readonly number[], numbers: unknown): number[] {
  if (set !== numbers) return set as number[];
  // the same pockets in a plain list, copied at their final size
  if (Object.getPrototypeOf(set) === Array.prototype) return set.slice();
  const copy: number[] = [];
  for (let i = 0; i < set.length; i++) copy.push(set[i]!);
  return copy;
}

function sortedSet(numbers: readonly unknown[]): number[] {
  // Copied first: the copy turns the holes of a sparse list into undefined, which every() then sees.
  const list = [...numbers];
  if (!list.every(isPocket) || new Set(list).size !== list.length) throw new Error(INVALID_SET);
  return list.sort((a, b) => a - b);
}

/** A run's wager, attempts and counters as they are before its first round. */
function freshRun(): Pick<EngineState, 'wager' | 'attempted' | 'paperPL' | 'realPL' | 'won' | 'lost' | 'placed' | 'rejected' | 'hits' | 'settled'> {
  return { wager: null, attempted: [], paperPL: 0, realPL: 0, won: 0, lost: 0, placed: 0, rejected: 0, hits: 0, settled: 0 };
}

export function createEngine(settings: RouletteSettings & { chips?: readonly number[] }, initialSet?: readonly number[] | null): EngineState {
  const { chips, ...rest } = settings;
  const config: EngineConfig = { ...rest, manualStakes: [...(rest.manualStakes ?? [])] };
  if (chips != null) config.chips = [...chips];
  return {
    config,
    appliedSet: initialSet && initialSet.length > 0 ? validateSet(initialSet) : [],
    pendingSet: null,
    appliedOutsideSpot: null,
    pendingOutsideSpot: null,
    usedOutsideSpots: [],
    running: false,
    level: 1,
    sequenceActive: false,
    waitSpinsRemaining: 0,
    cooldownObserved: [],
    ...freshRun(),
  };
}

export function propose(state: EngineState, numbers: readonly number[], options: ProposeOptions = {}): EngineState {
  if (Array.isArray(numbers) && numbers.length === 0) return state;
  // checked now, copied only where a state keeps it (the same set as the applied one is not kept)
  const checked = checkedSet(numbers);
  const spot = options.outsideSpot ?? (isMavrelHc(state) ? outsideSpotFromNumbers(checked) ?? null : null);
  const next = copyState(state);
  if (!state.wager && sameSet(checked, state.appliedSet)) {
    next.appliedOutsideSpot = spot;
    next.pendingSet = null;
    next.pendingOutsideSpot = null;
  } else if (state.wager || (state.sequenceActive && options.immediateDuringSequence !== true)) {
    next.pendingSet = ownSet(checked, numbers);
    next.pendingOutsideSpot = spot;
  } else {
    next.appliedSet = ownSet(checked, numbers);
    next.appliedOutsideSpot = spot;
    next.pendingSet = null;
    next.pendingOutsideSpot = null;
  }
  return next;
}

export function clearSet(state: EngineState): EngineState {
  const next = copyState(state);
  if (!state.wager) {
    next.appliedSet = [];
    next.appliedOutsideSpot = null;
  }
  next.pendingSet = null;
  next.pendingOutsideSpot = null;
  return next;
}

export function start(state: EngineState): EngineState {
  if (state.appliedSet.length === 0) throw new Error(NEEDS_SET);
  const next = copyState(state);
  next.running = true;
  return next;
}

export function stop(state: EngineState): EngineState {
  const next = copyState(state);
  next.running = false;
  if (isTramo(state)) {
    next.level = 1;
    next.sequenceActive = false;
    next.waitSpinsRemaining = 0;
    next.cooldownObserved = [];
  }
  return next;
}

/** A fresh sequence: level 1, no wait, no used spots, and a waiting set promoted. */
function freshSequence(state: EngineState): EngineState {
  const pending = state.pendingSet && state.pendingSet.length > 0 ? state.pendingSet : null;
  let appliedSet = pending ?? state.appliedSet;
  let appliedOutsideSpot = pending ? state.pendingOutsideSpot : state.appliedOutsideSpot;
  if (isMavrelHc(state)) {
    // An even-money set left over from the outside phase must not open a new run.
    if (!pending && (state.level > MAVREL_HC_OUTSIDE_LEVEL - 1 || state.appliedOutsideSpot !== null)) appliedSet = [];
    appliedOutsideSpot = null;
  }
  return {
    ...state,
    appliedSet,
    appliedOutsideSpot,
    pendingSet: null,
    pendingOutsideSpot: null,
    level: 1,
    sequenceActive: false,
    waitSpinsRemaining: 0,
    cooldownObserved: [],
    usedOutsideSpots: [],
  };
}

export function startSession(state: EngineState): EngineState {
  return {
    ...freshSequence(state),
    running: true,
    ...freshRun(),
  };
}

export function finishStoppedSequence(state: EngineState): EngineState {
  if (state.running || state.wager) return state;
  return freshSequence(state);
}

export interface PlanResult {
  state: EngineState;
  wager: Wager | null;
}

export function planRound(state: EngineState, roundId: string | number, paper = false): PlanResult {
  const id = String(roundId);
  if (!state.running || state.wager || listIncludes(state.attempted, id)) return { state, wager: null };
  if (isTramo(state) && state.waitSpinsRemaining > 0) {
    const next = copyState(state);
    next.attempted = attemptedWith(next, state.attempted, id);
    return { state: next, wager: null };
  }
  // A round with nothing to cover is no bet at all.
  if (state.appliedSet.length === 0) return { state, wager: null };

  let outsideSpot: string | null = null;
  if (isMavrelHc(state) && state.level >= MAVREL_HC_OUTSIDE_LEVEL) {
    const spot = state.appliedOutsideSpot ?? outsideSpotFromNumbers(state.appliedSet) ?? null;
    if (spot === null || outsideSpotFromNumbers(state.appliedSet) !== spot || state.usedOutsideSpots.includes(spot)) {
      return { state, wager: null };
    }
    outsideSpot = spot;
  }

  const stake = stakeOf(state.config, state.level);
  // The applied set itself: no list in a state is ever changed, so the wager can hold it as it is.
  const numbers = state.appliedSet;
  const outside = outsideSpot !== null;
  const betType: BetType = outside ? 'even-money' : 'straight';
  const betCode = outside ? outsideCode(outsideSpot!) : null;
  const payoutMultiplier = outside ? EVEN_MONEY_PAYOUT : STRAIGHT_PAYOUT;
  const tramo = isTramo(state);
  const total = outside ? stake : tramo ? r4(stake * numbers.length) : stake * numbers.length;
  const sequenceWasActive = state.sequenceActive;
  const wager: Wager = tramo
    ? { id, paper: paper === true, sequenceWasActive, betType, outsideSpot, betCode, payoutMultiplier, stake, numbers, total, level: state.level, accepted: false }
    : (lastPlain = { id, paper: paper === true, sequenceWasActive, betType, outsideSpot, betCode, payoutMultiplier, stake, numbers, total, accepted: false });
  const next = copyState(state);
  next.wager = wager;
  next.attempted = attemptedWith(next, state.attempted, id);
  return { state: next, wager };
}

/**
 * The stakes of the last config asked, by level, while states are owned: that caller's configs
 * are the engine's own and never changed, so a run's ladder is worked out once per level.
 */
let stakeConfig: EngineConfig | undefined;
let stakeChips: readonly number[] | undefined;
const stakes: number[] = [];
const STAKES_KEPT = 64;

function stakeOf(config: EngineConfig, level: number): number {
  if (!owned) return stakeAtLevel(config, level, config.chips);
  if (config !== stakeConfig || config.chips !== stakeChips) {
    stakeConfig = config;
    stakeChips = config.chips;
    stakes.length = 0;
  }
  const known = Number.isInteger(level) && level >= 1 && level < STAKES_KEPT ? stakes[level] : undefined;
  if (known !== undefined) return known;
  const stake = stakeAtLevel(config, level, config.chips);
  if (Number.isInteger(level) && level >= 1 && level < STAKES_KEPT) stakes[level] = stake;
  return stake;
}

/** The attempts list with `id`: appended in place on a state edited in place, else a new list. */
function attemptedWith(next: EngineState, attempted: string[], id: string): string[] {
  return owned && next === lastOwned ? appendBounded(attempted, id, ATTEMPTED_LIMIT) : pushBounded(attempted, id, ATTEMPTED_LIMIT);
}

function outstanding(state: EngineState, roundId: string | number): Wager | null {
  const wager = state.wager;
  return wager && wager.id === String(roundId) ? wager : null;
}

export function acceptRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager || wager.accepted) return state;
  const next = copyState(state);
  if (next === state && wager === lastPlain) wager.accepted = true;
  else next.wager = acceptedWager(wager);
  next.sequenceActive = true;
  next.placed = state.placed + 1;
  return next;
}

export function skipRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager || wager.accepted) return state;
  const next = copyState(state);
  next.wager = null;
  return next;
}

export function rejectRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager) return state;
  const next = copyState(state);
  next.wager = null;
  next.sequenceActive = wager.sequenceWasActive;
  next.placed = wager.accepted ? state.placed - 1 : state.placed;
  next.rejected = state.rejected + 1;
  return next;
}

export interface SettleResult {
  state: EngineState;
  event: SettlementEvent | null;
}

export function settle(state: EngineState, roundId: string | number, winningNumber: number): SettleResult {
  const wager = outstanding(state, roundId);
  if (!wager || !wager.accepted) return { state, event: null };
  if (!isPocket(winningNumber)) throw new Error(INVALID_RESULT);
  const tramo = isTramo(state);
  const level = tramo ? wager.level ?? state.level : state.level;
  const multiplier = wager.payoutMultiplier ?? STRAIGHT_PAYOUT;
  const hit = wager.numbers.includes(winningNumber);
  const rawPl = (hit ? multiplier * wager.stake : 0) - wager.total;
  const pl = tramo ? r4(rawPl) : rawPl;
  const ended = hit || level >= state.config.maxLevels;
  const lost = ended && !hit;
  const halt = lost && state.config.onLoss === 'stop';
  const stoppedTramo = tramo && !state.running;
  const running = state.running && !halt;
  const goesOn = !ended && !stoppedTramo;

  const next = copyState(state);
  next.wager = null;
  next.settled = state.settled + 1;
  next.hits = state.hits + (hit ? 1 : 0);
  next.won = state.won + (hit ? 1 : 0);
  next.lost = state.lost + (lost ? 1 : 0);
  next.running = running;
  next.level = ended || stoppedTramo ? 1 : level + 1;
  next.sequenceActive = goesOn;
  if (wager.paper) next.paperPL = tramo ? r4(state.paperPL + pl) : state.paperPL + pl;
  else next.realPL = tramo ? r4(state.realPL + pl) : state.realPL + pl;

  if (tramo && goesOn && running) {
    // The settled round's own result is already in; only later rounds count as waited.
    next.waitSpinsRemaining = TRAMO_PUSH_WAIT_SPINS;
    next.cooldownObserved = [wager.id];
  } else {
    next.waitSpinsRemaining = 0;
    next.cooldownObserved = emptyList(state.cooldownObserved);
  }

  if (ended) next.usedOutsideSpots = emptyList(state.usedOutsideSpots);
  else if (wager.betType === 'even-money' && wager.outsideSpot !== null && !state.usedOutsideSpots.includes(wager.outsideSpot)) {
    next.usedOutsideSpots = [...state.usedOutsideSpots, wager.outsideSpot];
  }

  let setApplied = false;
  if ((ended || LEVEL_SET_STRATEGIES.includes(state.config.strategy)) && state.pendingSet && state.pendingSet.length > 0) {
    next.appliedSet = state.pendingSet;
    next.appliedOutsideSpot = state.pendingOutsideSpot;
    next.pendingSet = null;
    next.pendingOutsideSpot = null;
    setApplied = true;
  }

  const event: SettlementEvent = {
    betType: wager.betType ?? 'straight',
    outsideSpot: wager.outsideSpot ?? null,
    payoutMultiplier: multiplier,
    hit,
    lost,
    halt,
    pl,
    paper: wager.paper,
    setApplied,
  };
  return { state: next, event };
}

export function observeRound(state: EngineState, roundId: string | number | null | undefined, winningNumber: number): EngineState {
  if (!isTramo(state) || !state.running || state.wager || state.waitSpinsRemaining <= 0) return state;
  if (!isPocket(winningNumber) || roundId === null || roundId === undefined) return state;
  const id = String(roundId);
  if (id === '' || state.cooldownObserved.includes(id)) return state;
  const next = copyState(state);
  next.waitSpinsRemaining = state.waitSpinsRemaining - 1;
  next.cooldownObserved = pushBounded(state.cooldownObserved, id, COOLDOWN_LIMIT);
  return next;
}
