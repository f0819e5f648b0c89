// The baccarat trigger engine: a pure state machine from table events to wagers.
//
//   event ─▶ health ─▶ shoe ─▶ rejected / not-sent ─▶ round checks (table, key, shoe)
//                                                         ├─ open   ─▶ wager (cap, paper-bet)
//                                                         └─ result ─▶ record ─▶ settlement ─▶ observation
//
// `transition` copies the state, never changes its input, and returns the new state with the
// effects in the order the steps issue them. Every state is plain JSON, so the session can
// checkpoint it. The rule-driven triggers ("hand4", "score7", "always") live here; the model
// triggers plug in through `MODEL_TRIGGERS` (shape and contract in ./triggers/types).

import { listIncludes, pushBounded } from '../core/bounded-list';
import { lossLimit } from './loss-limit';
import { MODEL_TRIGGERS as MODELS } from './triggers';
import { keyText } from '../core/key-text';
import type { TriggerName } from './strategy-vault';
import {
  PREVIOUS_SHOE_LIMIT,
  ROUND_KEY_LIMIT,
  type EngineConfig,
  type EngineEffect,
  type EngineOptions,
  type EngineState,
  type Health,
  type ModelTrigger,
  type ObservationContext,
  type RoundResult,
  type SettlementContext,
  type Side,
  type StartInit,
  type StepOutcome,
  type Wager,
  type Winner,
} from './triggers/types';

export type {
  EngineConfig, EngineEffect, EngineOptions, EngineState, ModelTrigger, RoundResult, Wager,
} from './triggers/types';

/**
 * Model triggers by name. A pack whose trigger is missing here runs the pipeline but never
 * makes a bet due.
 */
const MODEL_TRIGGERS: Partial<Record<TriggerName, ModelTrigger>> = { ...MODELS };

export type ModelTriggerRegistry = Readonly<Partial<Record<TriggerName, ModelTrigger>>>;

export interface TransitionResult {
  state: EngineState;
  effects: EngineEffect[];
}

export const WAGER_PENDING_MESSAGE = 'Wait for the unresolved wager before Start';
export const RUN_ID_MESSAGE = 'Run identity required';
export const PLAN_MESSAGE = 'Strategy plan required';
export const CAP_SKIP_MESSAGE = 'No buildable bet within cap and minimum; retry same level next round';
export const CAP_ROUNDED_MESSAGE = 'Rounded down to buildable chips';

export const unresolvedRoundMessage = (roundId: string): string =>
  'Unresolved round ' + roundId + '; retaining exposure';
export const lossLimitMessage = (limit: number): string =>
  'Max consecutive losses reached (' + limit + ') - stopped';

const HEALTH_EVENTS = new Set(['disconnect', 'reconnect', 'balance-mismatch', 'ack-mismatch', 'overbet']);
const RULE_TRIGGERS = new Set<string>(['hand4', 'score7', 'always']);
const MAX_MINOR_DIGITS = 40;

type Draft = { -readonly [K in keyof EngineState]: EngineState[K] };
type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isWinner = (v: unknown): v is Winner => v === 'Player' || v === 'Banker' || v === 'Tie';
const isHealth = (v: unknown): v is Health => v === 'disconnected' || v === 'reconnecting' || v === 'connected';

/** A minor-unit amount as an integer, or undefined when the text is not one. */
function minor(v: unknown): bigint | undefined {
  return typeof v === 'string' && v.length <= MAX_MINOR_DIGITS && /^\d+$/.test(v) ? BigInt(v) : undefined;
}

export function roundKey(tableId: string, shoeId: string, roundId: string): string {
  return keyText(tableId, shoeId, roundId);
}

/**
 * Field order of every state handed back: the fields of a fresh state, then those added when
 * needed. A state's JSON text then depends only on its content, not on the path that led to it.
 */
const STATE_FIELDS: readonly (keyof EngineState)[] = Object.freeze([
  'running', 'stopAfterCycle', 'runId', 'config', 'tableId', 'shoeId', 'hand', 'side', 'shoeSide', 'armed',
  'skipShoe', 'carry', 'level', 'triggerIndex', 'lastWinner', 'velkaHistory', 'phase1LossTicks',
  'recoveryRemainingTicks', 'inRecovery', 'tindraResults', 'due', 'dueAfter', 'wager', 'seen', 'attempted',
  'rejectedRounds', 'wins', 'losses', 'pushes', 'won', 'lost', 'misses', 'bets', 'rejected', 'health', 'alert',
  'previousShoes', 'strategyHand', 'sessionHandNo', 'diceQueue', 'diceNonTies', 'diceRolls', 'velkaRepeat',
]);
const KNOWN_FIELDS: ReadonlySet<string> = new Set(STATE_FIELDS);
/** Position of each field in STATE_FIELDS; fields not listed come after them all. */
const FIELD_RANK: ReadonlyMap<string, number> = new Map(STATE_FIELDS.map((field, i) => [field, i]));

const IN_ORDER = 0;
const KNOWN_ONLY = 1;
const OTHERS = 2;

/**
 * Whether a draft already has its fields in the order `finish` gives them, none of them undefined
 * (IN_ORDER); else whether it has only fields of STATE_FIELDS (KNOWN_ONLY) or others too.
 */
function orderOf(from: Record<string, unknown>): number {
  let rank = -1;
  let ordered = true;
  let others = false;
  for (const k in from) {
    const known = FIELD_RANK.get(k);
    if (known === undefined) others = true;
    const next = known ?? STATE_FIELDS.length;
    if (next < rank || from[k] === undefined) ordered = false;
    if (!ordered && others) return OTHERS;
    rank = next;
  }
  return ordered ? IN_ORDER : others ? OTHERS : KNOWN_ONLY;
}

/**
 * Absent stays absent: fields cleared to undefined are left out so a JSON round trip is exact.
 * Drafts are always fresh copies, so one that is already in order is handed back as it is.
 */
function finish(s: Draft, effects: EngineEffect[]): TransitionResult {
  const from = s as Record<string, unknown>;
  const order = orderOf(from);
  if (order === IN_ORDER) return { state: s as EngineState, effects };
  const state: Record<string, unknown> = {};
  for (const k of STATE_FIELDS) if (from[k] !== undefined) state[k] = from[k];
  if (order === OTHERS) for (const k of Object.keys(from)) if (!KNOWN_FIELDS.has(k) && from[k] !== undefined) state[k] = from[k];
  return { state: state as unknown as EngineState, effects };
}

export function createState(): EngineState {
  return {
    running: false,
    stopAfterCycle: false,
    hand: 0,
    armed: false,
    skipShoe: false,
    carry: false,
    level: 1,
    triggerIndex: 0,
    velkaHistory: [],
    phase1LossTicks: '0',
    recoveryRemainingTicks: '0',
    inRecovery: false,
    tindraResults: [],
    due: false,
    dueAfter: 0,
    seen: [],
    attempted: [],
    rejectedRounds: [],
    wins: 0,
    losses: 0,
    pushes: 0,
    won: 0,
    lost: 0,
    misses: 0,
    bets: 0,
    rejected: 0,
    health: 'disconnected',
  };
}

function lossLimitAlert(state: EngineState): string | undefined {
  const limit = lossLimit(state.config ?? {});
  return limit.maxConsecutiveLossesEnabled && state.misses >= limit.maxConsecutiveLossesLimit
    ? lossLimitMessage(limit.maxConsecutiveLossesLimit)
    : undefined;
}

/** Reads the round of an "open" or "result" event; undefined when any id or the hand is malformed. */
function readRound(ev: Rec): { tableId: string; shoeId: string; roundId: string; hand: number } | undefined {
  const { tableId, shoeId, roundId, hand } = ev;
  if (!isId(tableId) || !isId(shoeId) || !isId(roundId)) return undefined;
  if (typeof hand !== 'number' || !Number.isSafeInteger(hand) || hand < 1) return undefined;
  return { tableId, shoeId, roundId, hand };
}

const finiteOrAbsent = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const listOrEmpty = (v: unknown): unknown[] => (Array.isArray(v) ? [...(v as unknown[])] : []);

/** The engine's operations over one registry of model triggers. */
export function createEngine(registry: ModelTriggerRegistry) {
  const modelOf = (s: EngineState): ModelTrigger | undefined => {
    const trigger = s.config?.rules?.trigger;
    return trigger === undefined ? undefined : registry[trigger];
  };

  function stopDraft(s: Draft): Draft {
    s.running = false;
    s.stopAfterCycle = false;
    s.due = false;
    s.alert = undefined;
    const model = modelOf(s);
    return model?.stopReset ? { ...model.stopReset(s) } : s;
  }

  function start(previous: EngineState | undefined, model: unknown, runId: unknown, options: EngineOptions = {}): EngineState {
    if (previous?.wager !== undefined) throw new Error(WAGER_PENDING_MESSAGE);
    if (!isId(runId)) throw new Error(RUN_ID_MESSAGE);
    if (!isRecord(model)) throw new Error(PLAN_MESSAGE);
    // A JSON copy: the config is checkpointed as JSON, so it must read the same afterwards.
    const copy = JSON.parse(JSON.stringify(model)) as Rec;
    const init: StartInit = {
      diceQueue: copy.diceQueue === undefined ? [] : copy.diceQueue,
      initialNonTies: copy.initialNonTies === undefined ? [] : copy.initialNonTies,
      initialVelkaResults: copy.initialVelkaResults === undefined ? [] : copy.initialVelkaResults,
    };
    delete copy.diceQueue;
    delete copy.initialNonTies;
    delete copy.initialVelkaResults;

    let s: Draft = { ...createState() };
    s.running = true;
    s.runId = runId;
    s.config = copy as unknown as EngineConfig;
    if (isHealth(previous?.health)) s.health = previous.health;
    const trigger = modelOf(s);
    if (trigger?.start) s = { ...trigger.start(s, init, options) };
    return finish(s, []).state;
  }

  function stop(state: EngineState): EngineState {
    return finish(stopDraft({ ...state }), []).state;
  }

  function requestStopAfterCycle(state: EngineState): EngineState {
    if (!state.running || state.stopAfterCycle) return state;
    const s: Draft = { ...state, stopAfterCycle: true };
    if (s.level === 1 && s.wager === undefined && !s.carry) {
      s.running = false;
      s.due = false;
    }
    return finish(s, []).state;
  }

  function transition(state: EngineState, event: unknown, options: EngineOptions = {}): TransitionResult {
    const effects: EngineEffect[] = [];
    let s: Draft = { ...state };
    if (!isRecord(event)) return finish(s, effects);
    const type = event.type;
    const config = s.config;
    const rules = config?.rules;
    const trigger = rules?.trigger;
    const model = modelOf(s);
    const continuous = config?.continuousShoe === true;

    // 1. Health.
    if (typeof type === 'string' && HEALTH_EVENTS.has(type)) {
      if (type === 'disconnect') s.health = 'reconnecting';
      if (type === 'reconnect') s.health = 'connected';
      if (model?.stopOnConnectionChange && (type === 'disconnect' || type === 'reconnect')) s = stopDraft(s);
      effects.push({ type: 'warning', message: type });
      return finish(s, effects);
    }

    // 2. Shoe change.
    if (type === 'shoe') {
      const shoeId = event.shoeId;
      if (!isId(shoeId) || shoeId === s.shoeId) return finish(s, effects);
      if (continuous) {
        if (s.previousShoes?.includes(shoeId)) return finish(s, effects);
        if (s.shoeId !== undefined) s.previousShoes = pushBounded(s.previousShoes, s.shoeId, PREVIOUS_SHOE_LIMIT);
        s.shoeId = shoeId;
        s.hand = 0;
        s.dueAfter = 0;
        return finish(s, effects);
      }
      s.carry = s.carry || s.wager !== undefined || s.level > 1 || (s.due && !model?.dueEndsAtShoe);
      s.shoeId = shoeId;
      s.shoeSide = undefined;
      s.armed = false;
      s.skipShoe = false;
      s.hand = 0;
      s.dueAfter = 0;
      if (!s.carry) {
        s.lastWinner = undefined;
        s.tindraResults = [];
        if (model?.shoeReset) s = { ...model.shoeReset(s) };
        s.side = trigger === 'always' ? rules?.side : undefined;
        s.level = 1;
      }
      return finish(s, effects);
    }

    // 3. The open wager was refused: retry the same level and side on a later round.
    if (type === 'rejected' || type === 'not-sent') {
      const wager = s.wager;
      if (wager !== undefined && event.roundId === wager.roundId) {
        s.rejectedRounds = pushBounded(s.rejectedRounds, wager.key, ROUND_KEY_LIMIT);
        s.wager = undefined;
        s.rejected += 1;
        s.due = s.running;
        s.dueAfter = s.hand;
        effects.push({ type: 'retry-next-round', level: s.level });
      }
      return finish(s, effects);
    }

    // 4–7. Round checks.
    if (type !== 'open' && type !== 'result') return finish(s, effects);
    const round = readRound(event);
    if (round === undefined) return finish(s, effects);
    if (s.tableId !== undefined && round.tableId !== s.tableId) return finish(s, effects);
    if (s.tableId === undefined) s.tableId = round.tableId;
    if (s.shoeId === undefined) s.shoeId = round.shoeId;
    const key = roundKey(round.tableId, round.shoeId, round.roundId);
    const matches = s.wager !== undefined && s.wager.key === key;
    if (round.shoeId !== s.shoeId && !matches) {
      const unseenShoe = !(s.previousShoes ?? []).includes(round.shoeId);
      if (!continuous || !unseenShoe || s.wager !== undefined) return finish(s, effects);
      s.previousShoes = pushBounded(s.previousShoes, s.shoeId, PREVIOUS_SHOE_LIMIT);
      s.shoeId = round.shoeId;
      s.hand = 0;
      s.dueAfter = 0;
    }

    // 8. Open: place the due bet.
    if (type === 'open') {
      if (!s.running || !s.due || s.wager !== undefined || round.hand <= s.dueAfter || listIncludes(s.attempted, key)) {
        return finish(s, effects);
      }
      const side = config?.side ?? s.side;
      const requested = minor(config?.amounts?.[s.level - 1]);
      if (side === undefined || requested === undefined) return finish(s, effects);
      let amount = minor(config?.betAmounts?.[s.level - 1]) ?? requested;
      const cap = minor(config?.maxLossBetMinor);
      if (cap !== undefined && amount > cap) amount = 0n;
      if (amount !== requested) {
        effects.push({
          type: 'max-bet-cap',
          level: s.level,
          roundId: round.roundId,
          requestedMinor: String(requested),
          amountMinor: String(amount),
          message: amount === 0n ? CAP_SKIP_MESSAGE : CAP_ROUNDED_MESSAGE,
        });
      }
      s.attempted = pushBounded(s.attempted, key, ROUND_KEY_LIMIT);
      if (amount === 0n) {
        s.dueAfter = round.hand;
        return finish(s, effects);
      }
      const wager: Wager = {
        key,
        tableId: round.tableId,
        shoeId: round.shoeId,
        roundId: round.roundId,
        hand: round.hand,
        side,
        level: s.level,
        amountMinor: String(amount),
        status: 'sentUnconfirmed',
        paper: false,
      };
      s.wager = wager;
      s.due = false;
      s.bets += 1;
      effects.push({ type: 'paper-bet', ...wager });
      return finish(s, effects);
    }

    // 9. Result.
    const winner = event.winner;
    if (!isWinner(winner) || listIncludes(s.seen, key)) return finish(s, effects);
    if (s.wager !== undefined && !matches) {
      effects.push({ type: 'warning', message: unresolvedRoundMessage(s.wager.roundId) });
      return finish(s, effects);
    }
    if (!matches && round.hand <= s.hand) return finish(s, effects);
    s.seen = pushBounded(s.seen, key, ROUND_KEY_LIMIT);
    if (round.shoeId === s.shoeId) s.hand = Math.max(s.hand, round.hand);
    if (continuous) {
      s.strategyHand = (s.strategyHand ?? 0) + 1;
      s.sessionHandNo = s.strategyHand;
    }
    const strategyHand = continuous ? (s.strategyHand ?? 0) : round.hand;
    const result: RoundResult = {
      key,
      ...round,
      winner,
      playerScore: finiteOrAbsent(event.playerScore),
      bankerScore: finiteOrAbsent(event.bankerScore),
      playerCards: listOrEmpty(event.playerCards),
      bankerCards: listOrEmpty(event.bankerCards),
    };
    if (model?.record) s = { ...model.record(s, result) };

    if (trigger !== undefined && RULE_TRIGGERS.has(trigger) && strategyHand === 4) {
      s.shoeSide = winner === 'Tie' ? undefined : winner;
      s.armed = result.playerScore === 7 || result.bankerScore === 7;
      if (!s.carry && s.level === 1 && !s.due && !matches && trigger !== 'always') {
        s.side = s.shoeSide;
        // a tie may end the shoe's sequences; it never lifts a skip a bust already set
        if (winner === 'Tie' && trigger === 'hand4') s.skipShoe = true;
      }
    }

    const base = { result, strategyHand, options, lossLimitAlert };

    // 10. Settlement.
    if (matches && s.wager !== undefined) {
      const wager = s.wager;
      s.wager = undefined;
      effects.push({
        type: 'settled', roundId: round.roundId, winner, side: wager.side, level: wager.level, amountMinor: wager.amountMinor,
      });
      const before = { won: s.won, lost: s.lost };
      const stopAtCycleEnd = (st: EngineState): StepOutcome => cycleEnd(st, before, winner, round.roundId);
      if (!model?.settle) {
        s = commonSettlement(s, wager, winner, effects);
        const out = stopAtCycleEnd(s);
        effects.push(...out.effects);
        return finish({ ...out.state }, effects);
      }
      const ctx: SettlementContext = { ...base, wager, stopAtCycleEnd };
      const settled = model.settle(s, ctx);
      effects.push(...settled.effects);
      if (!settled.goOn) return finish({ ...settled.state }, effects);
      const out = stopAtCycleEnd(settled.state);
      effects.push(...out.effects);
      s = { ...out.state };
    }

    // 11. Observation.
    const rejected = listIncludes(s.rejectedRounds, key);
    const guardBlocks = rejected || !s.running || s.due || s.skipShoe;
    if (model !== undefined) {
      if (model.guardedObservation && guardBlocks) return finish(s, effects);
      if (model.observe) {
        const ctx: ObservationContext = { ...base, rejected };
        const observed = model.observe(s, ctx);
        effects.push(...observed.effects);
        return finish({ ...observed.state }, effects);
      }
      if (!guardBlocks && winner !== 'Tie') observeScore7(s, result, strategyHand);
      return finish(s, effects);
    }
    if (trigger === undefined || !RULE_TRIGGERS.has(trigger) || guardBlocks || winner === 'Tie') return finish(s, effects);
    if (trigger === 'always') {
      s.side = rules?.side;
      s.due = true;
      s.dueAfter = round.hand;
    } else if (trigger === 'hand4') {
      const lastHand = rules?.lastTriggerHand ?? 0;
      if (s.side !== undefined && (s.carry || strategyHand > 4) && winner === s.side &&
          (s.carry || s.level > 1 || strategyHand <= lastHand)) {
        s.due = true;
        s.dueAfter = round.hand;
      }
    } else {
      observeScore7(s, result, strategyHand);
    }
    return finish(s, effects);
  }

  return { start, stop, requestStopAfterCycle, transition };
}

/** "score7": armed on the fourth strategy hand, it bets the next side that wins with a 7. */
function observeScore7(s: Draft, result: RoundResult, strategyHand: number): void {
  const lastHand = s.config?.rules?.lastTriggerHand ?? 0;
  const ownScore = result.winner === 'Player' ? result.playerScore : result.bankerScore;
  if (s.armed && strategyHand > 4 && strategyHand <= lastHand && ownScore === 7 && result.winner !== 'Tie') {
    s.side = result.winner;
    s.due = true;
    s.dueAfter = result.hand;
  }
}

function cycleEnd(st: EngineState, before: { won: number; lost: number }, winner: Winner, roundId: string): StepOutcome {
  const completed = st.won > before.won || st.lost > before.lost;
  // Also when the same settlement already stopped the run (loss limit, bust): the requested stop
  // took effect with it and is reported after the alert.
  if (!st.stopAfterCycle || winner === 'Tie' || st.level !== 1 || st.carry || !completed) {
    return { state: st, effects: [] };
  }
  return {
    state: { ...st, running: false, due: false },
    effects: [{ type: 'stop-after-cycle', roundId, reason: st.lost > before.lost ? 'cycle complete: bust' : 'cycle complete: win' }],
  };
}

/** Settlement of the rule-driven triggers (and any trigger without its own step). */
function commonSettlement(state: Draft, wager: Wager, winner: Winner, effects: EngineEffect[]): Draft {
  const s: Draft = { ...state };
  const rules = s.config?.rules;
  const always = rules?.trigger === 'always';
  s.dueAfter = s.hand;
  if (winner === 'Tie') {
    s.pushes += 1;
    s.level = wager.level;
    s.side = wager.side;
    s.due = s.running;
    return s;
  }
  if (winner === wager.side) {
    s.wins += 1;
    s.won += 1;
    s.level = rules?.progression === 'dalembert' ? Math.max(1, wager.level - 1) : 1;
    s.misses = 0;
    s.carry = s.level > 1;
    s.side = s.level > 1 ? wager.side : s.shoeSide;
    s.due = s.running && s.level > 1;
    if (always) {
      s.side = rules?.side;
      s.due = s.running;
    }
    return s;
  }
  s.losses += 1;
  s.misses += 1;
  const levels = s.config?.levels ?? 0;
  if (wager.level + 1 > levels) {
    s.lost += 1;
    s.level = 1;
    s.carry = false;
    s.side = s.shoeSide;
    s.due = false;
    if (rules?.afterBust === 'stop-shoe') s.skipShoe = true;
    if (always) {
      s.side = rules?.side;
      s.due = s.running;
    }
  } else {
    s.level = wager.level + 1;
    s.due = s.running && wager.level >= (rules?.chaseFromLevel ?? 0);
  }
  const alert = lossLimitAlert(s);
  if (alert !== undefined) {
    s.running = false;
    s.due = false;
    s.alert = alert;
    effects.push({ type: 'alert', message: alert });
  }
  return s;
}

const engine = createEngine(MODEL_TRIGGERS);

/** A fresh running state for a new run. Fails while a wager of the previous run is unresolved. */
export const start: (previous: EngineState | undefined, model: unknown, runId: unknown, options?: EngineOptions) => EngineState =
  engine.start;
/** Stops betting; an outstanding wager and the counters stay so it can still settle. */
export const stop: (state: EngineState) => EngineState = engine.stop;
/** Stops when the current sequence ends, or at once between sequences. */
export const requestStopAfterCycle: (state: EngineState) => EngineState = engine.requestStopAfterCycle;
/** One table event in; the new state and the effects out. Never changes its input. */
export const transition: (state: EngineState, event: unknown, options?: EngineOptions) => TransitionResult = engine.transition;

export type { Side };

export { DICE_NAMES, velkaMatchSide, velka6MatchSide } from './triggers';
