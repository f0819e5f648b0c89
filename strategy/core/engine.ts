// The per-round state machine of a roulette run: which numbers are bet and which wait, the ladder
// level, the one outstanding wager and the profit and loss. It never reads a table or places
// anything. Every operation returns a new state; the state given is never changed, with one
// deliberate exception: the wager `planRound` returns is the very object stored in the state, so a
// stake the session lowers for its maximum-bet cap is the stake that settles.

import { listIncludes, pushBounded } from './bounded-list';
import { outsideCode, stakeAtLevel } from './chips';
import { outsideSpotFromNumbers } from './mavrel-hc';
import { TRAMO_PUSH_WAIT_SPINS } from './tramo-push';
import type { RouletteSettings } from '../settings';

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

const INVALID_SET = 'Invalid number set';
const NEEDS_SET = 'Wait for a history search';
const INVALID_RESULT = 'Invalid result';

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
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

const isTramo = (state: EngineState) => state.config.strategy === 'tramo-push';
const isMavrelHc = (state: EngineState) => state.config.strategy === 'mavrel-hc';

export function validateSet(numbers: unknown): number[] {
  if (!Array.isArray(numbers) || numbers.length === 0 || numbers.length >= POCKETS) throw new Error(INVALID_SET);
  // Copied first: the copy turns the holes of a sparse list into undefined, which every() then sees.
  const list = [...(numbers as unknown[])];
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
  const set = validateSet(numbers);
  const spot = options.outsideSpot ?? (isMavrelHc(state) ? outsideSpotFromNumbers(set) ?? null : null);
  if (!state.wager && sameSet(set, state.appliedSet)) {
    return { ...state, appliedOutsideSpot: spot, pendingSet: null, pendingOutsideSpot: null };
  }
  if (state.wager || (state.sequenceActive && options.immediateDuringSequence !== true)) {
    return { ...state, pendingSet: set, pendingOutsideSpot: spot };
  }
  return { ...state, appliedSet: set, appliedOutsideSpot: spot, pendingSet: null, pendingOutsideSpot: null };
}

export function clearSet(state: EngineState): EngineState {
  if (state.wager) return { ...state, pendingSet: null, pendingOutsideSpot: null };
  return { ...state, appliedSet: [], appliedOutsideSpot: null, pendingSet: null, pendingOutsideSpot: null };
}

export function start(state: EngineState): EngineState {
  if (state.appliedSet.length === 0) throw new Error(NEEDS_SET);
  return { ...state, running: true };
}

export function stop(state: EngineState): EngineState {
  if (!isTramo(state)) return { ...state, running: false };
  return { ...state, running: false, level: 1, sequenceActive: false, waitSpinsRemaining: 0, cooldownObserved: [] };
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
    return { state: { ...state, attempted: pushBounded(state.attempted, id, ATTEMPTED_LIMIT) }, wager: null };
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

  const stake = stakeAtLevel(state.config, state.level, state.config.chips);
  const numbers = [...state.appliedSet];
  const wager: Wager = {
    id,
    paper: paper === true,
    sequenceWasActive: state.sequenceActive,
    betType: outsideSpot !== null ? 'even-money' : 'straight',
    outsideSpot,
    betCode: outsideSpot !== null ? outsideCode(outsideSpot) : null,
    payoutMultiplier: outsideSpot !== null ? EVEN_MONEY_PAYOUT : STRAIGHT_PAYOUT,
    stake,
    numbers,
    total: outsideSpot !== null ? stake : isTramo(state) ? r4(stake * numbers.length) : stake * numbers.length,
    ...(isTramo(state) ? { level: state.level } : {}),
    accepted: false,
  };
  return { state: { ...state, wager, attempted: pushBounded(state.attempted, id, ATTEMPTED_LIMIT) }, wager };
}

function outstanding(state: EngineState, roundId: string | number): Wager | null {
  const wager = state.wager;
  return wager && wager.id === String(roundId) ? wager : null;
}

export function acceptRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager || wager.accepted) return state;
  return { ...state, wager: { ...wager, accepted: true }, sequenceActive: true, placed: state.placed + 1 };
}

export function skipRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager || wager.accepted) return state;
  return { ...state, wager: null };
}

export function rejectRound(state: EngineState, roundId: string | number): EngineState {
  const wager = outstanding(state, roundId);
  if (!wager) return state;
  return {
    ...state,
    wager: null,
    sequenceActive: wager.sequenceWasActive,
    placed: wager.accepted ? state.placed - 1 : state.placed,
    rejected: state.rejected + 1,
  };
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

  const next: EngineState = {
    ...state,
    wager: null,
    settled: state.settled + 1,
    hits: state.hits + (hit ? 1 : 0),
    won: state.won + (hit ? 1 : 0),
    lost: state.lost + (lost ? 1 : 0),
    running,
    level: ended || stoppedTramo ? 1 : level + 1,
    sequenceActive: goesOn,
  };
  if (wager.paper) next.paperPL = tramo ? r4(state.paperPL + pl) : state.paperPL + pl;
  else next.realPL = tramo ? r4(state.realPL + pl) : state.realPL + pl;

  if (tramo && goesOn && running) {
    // The settled round's own result is already in; only later rounds count as waited.
    next.waitSpinsRemaining = TRAMO_PUSH_WAIT_SPINS;
    next.cooldownObserved = [wager.id];
  } else {
    next.waitSpinsRemaining = 0;
    next.cooldownObserved = [];
  }

  if (ended) next.usedOutsideSpots = [];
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
  return {
    ...state,
    waitSpinsRemaining: state.waitSpinsRemaining - 1,
    cooldownObserved: pushBounded(state.cooldownObserved, id, COOLDOWN_LIMIT),
  };
}
