// The baccarat trigger engine: a pure state machine from table events to wagers.
//
//   event ─▶ health ─▶ shoe ─▶ rejected / not-sent ─▶ round checks (table, key, shoe)
//                                                         ├─ open   ─▶ wager (cap, paper-bet)
//                                                         └─ result ─▶ record ─▶ settlement ─▶ observation
//
// `transition` copies the state, never changes its input, and returns the new state with the
// effects in the order the steps issue them. Every state is plain JSON, so the session can
// checkpoint it. A caller that alone holds its states (the backtest) may have them edited in
// place instead (`setOwnedStates`): the same states and effects, without a copy a step. The rule-driven triggers ("hand4", "score7", "always") live here; the model
// triggers plug in through `MODEL_TRIGGERS` (shape and contract in ./triggers/types).

import { listIncludes, pushBounded } from '../core/bounded-list';
import { KeyLog } from '../core/key-log';
import { lossLimit } from './loss-limit';
import { MODEL_TRIGGERS as MODELS } from './triggers';
import { isWinner, pushTie, type Draft } from './triggers/step';
import { keyText } from '../core/key-text';
import { isRecord } from '../core/plain-record';
import { shortInteger } from './unit-validator';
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
import { BACCARAT_ENGINE_MESSAGES } from '../messages';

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

export const WAGER_PENDING_MESSAGE: string = BACCARAT_ENGINE_MESSAGES.wagerPending;
export const RUN_ID_MESSAGE: string = BACCARAT_ENGINE_MESSAGES.runId;
export const PLAN_MESSAGE: string = BACCARAT_ENGINE_MESSAGES.plan;
export const CAP_SKIP_MESSAGE: string = BACCARAT_ENGINE_MESSAGES.capSkip;
export const CAP_ROUNDED_MESSAGE: string = BACCARAT_ENGINE_MESSAGES.capRounded;

export const unresolvedRoundMessage = (roundId: string): string =>
  'Unresolved round ' + roundId + '; retaining exposure';
export const lossLimitMessage = (limit: number): string =>
  'Max consecutive losses reached (' + limit + ') - stopped';

const RULE_TRIGGERS = new Set<string>(['hand4', 'score7', 'always']);
const MAX_MINOR_DIGITS = 40;

type Rec = Record<string, unknown>;

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isHealth = (v: unknown): v is Health => v === 'disconnected' || v === 'reconnecting' || v === 'connected';

/** A minor-unit amount as an integer, or undefined when the text is not one. */
function minor(v: unknown): bigint | undefined {
  return typeof v === 'string' && v.length <= MAX_MINOR_DIGITS && /^\d+$/.test(v) ? BigInt(v) : undefined;
}

/** What an open bets at a level: the plan's amount and the one sent (a bet amount in its place, nothing over the cap), as minor-unit texts. */
interface LevelAmount {
  requestedMinor: string;
  amountMinor: string;
}

/**
 * The amounts of `level`, undefined without a plan amount. Texts of up to 15 digits are compared
 * as numbers (exact there); any other takes BigInt. Either way the texts are those of the values.
 */
function levelAmount(config: EngineConfig | undefined, level: number): LevelAmount | undefined {
  const requestedText = config?.amounts?.[level - 1];
  const betText = config?.betAmounts?.[level - 1];
  const capText = config?.maxLossBetMinor;
  const requested = shortInteger(requestedText, SHORT_DIGITS, false);
  const bet = betText === undefined ? undefined : shortInteger(betText, SHORT_DIGITS, false);
  const cap = capText === undefined ? undefined : shortInteger(capText, SHORT_DIGITS, false);
  if (requested !== undefined && (betText === undefined || bet !== undefined) && (capText === undefined || cap !== undefined)) {
    const amount = bet ?? requested;
    const requestedMinor = valueText(requestedText as string, requested);
    if (cap !== undefined && amount > cap) return { requestedMinor, amountMinor: '0' };
    return { requestedMinor, amountMinor: bet === undefined ? requestedMinor : valueText(betText as string, bet) };
  }
  const bigRequested = minor(requestedText);
  if (bigRequested === undefined) return undefined;
  let amount = minor(betText) ?? bigRequested;
  const bigCap = minor(capText);
  if (bigCap !== undefined && amount > bigCap) amount = 0n;
  return { requestedMinor: String(bigRequested), amountMinor: String(amount) };
}

/** The text of `value`, read from `text`: the text itself unless it has leading zeros. */
function valueText(text: string, value: number): string {
  return text.length === 1 || text.charCodeAt(0) !== 48 ? text : String(value);
}

/** Minor amounts of up to this many digits take the number path. */
const SHORT_DIGITS = 15;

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

/**
 * The keys of `from` that are not fields of STATE_FIELDS, in key order; undefined when there are
 * none. A state or draft lists its known fields in field order, so walking the keys along
 * STATE_FIELDS answers without a lookup; only a record that leaves that order is searched.
 */
function othersOf(from: object): string[] | undefined {
  let i = 0;
  for (const k in from) {
    while (i < STATE_FIELDS.length && STATE_FIELDS[i] !== k) i++;
    if (i === STATE_FIELDS.length) {
      const others = Object.keys(from).filter((key) => !KNOWN_FIELDS.has(key));
      return others.length > 0 ? others : undefined;
    }
    i++;
  }
  return undefined;
}

/**
 * A writable copy of a state: every field of STATE_FIELDS present (undefined where absent), in
 * field order, then any other field of the state. The steps only change values of such a draft,
 * never its shape, and `finish` builds the state handed back from it in one pass.
 */
function draftOf(state: EngineState): Draft {
  const rawSeen: unknown = state.seen;
  const rawAttempted: unknown = state.attempted;
  // A state of the caller's own (see `setOwnedStates`) is its own draft.
  if (owned && rawSeen instanceof KeyLog && rawAttempted instanceof KeyLog) return state as Draft;
  const held = (state as unknown as Logged)[LOGS];
  const seen = held !== undefined ? held.seen : rawSeen instanceof KeyLog ? rawSeen as KeyLog : KeyLog.of(state.seen);
  const attempted = held !== undefined ? held.attempted : rawAttempted instanceof KeyLog ? rawAttempted as KeyLog : KeyLog.of(state.attempted);
  const d: Draft = {
    running: state.running,
    stopAfterCycle: state.stopAfterCycle,
    runId: state.runId,
    config: state.config,
    tableId: state.tableId,
    shoeId: state.shoeId,
    hand: state.hand,
    side: state.side,
    shoeSide: state.shoeSide,
    armed: state.armed,
    skipShoe: state.skipShoe,
    carry: state.carry,
    level: state.level,
    triggerIndex: state.triggerIndex,
    lastWinner: state.lastWinner,
    velkaHistory: state.velkaHistory,
    phase1LossTicks: state.phase1LossTicks,
    recoveryRemainingTicks: state.recoveryRemainingTicks,
    inRecovery: state.inRecovery,
    tindraResults: state.tindraResults,
    due: state.due,
    dueAfter: state.dueAfter,
    wager: state.wager,
    seen: seen as unknown as string[],
    attempted: attempted as unknown as string[],
    rejectedRounds: state.rejectedRounds,
    wins: state.wins,
    losses: state.losses,
    pushes: state.pushes,
    won: state.won,
    lost: state.lost,
    misses: state.misses,
    bets: state.bets,
    rejected: state.rejected,
    health: state.health,
    alert: state.alert,
    previousShoes: state.previousShoes,
    strategyHand: state.strategyHand,
    sessionHandNo: state.sessionHandNo,
    diceQueue: state.diceQueue,
    diceNonTies: state.diceNonTies,
    diceRolls: state.diceRolls,
    velkaRepeat: state.velkaRepeat,
  };
  // Every key of the state is one of its known fields when it has no more keys than fields with a
  // value (the case of every state handed back); only otherwise are its keys searched.
  let values = 0;
  for (const k in d) if ((d as Rec)[k] !== undefined) values++;
  if (!seen.present()) values--;
  if (!attempted.present()) values--;
  if (keyCount(state) !== values) {
    const others = othersOf(state);
    if (others !== undefined) for (const k of others) (d as Rec)[k] = (state as unknown as Rec)[k];
  }
  return d;
}

/**
 * Whether the caller alone holds the states handed back and never reads one it has passed on
 * again, nor their key lists (the backtest, which drives one session and saves nothing). Each
 * state is then the draft it was built in, edited in place by the next step: its known fields
 * all present (undefined where absent), `seen` and `attempted` held as key logs rather than
 * lists. Off, every state is a new plain record as described above.
 */
let owned = false;

/** Hands back owned states (see `owned`) until called with false; returns the previous setting. */
export function setOwnedStates(on: boolean): boolean {
  const was = owned;
  owned = on;
  return was;
}

/** The number of keys of a record. */
function keyCount(from: object): number {
  let count = 0;
  for (const _ in from) count++;
  return count;
}

/**
 * The round-key lists `seen` and `attempted` as key logs (../core/key-log): a push appends to a
 * buffer the states of a chain share instead of copying up to ROUND_KEY_LIMIT keys each round.
 * A draft holds the logs in those two fields and is only seen by the engine itself; a model
 * trigger is given `exposed(draft)`, with the lists. A state handed back keeps its logs under a
 * hidden key and shows each list as an enumerable field that reads as the plain list (made
 * once, when first read), so JSON, copies and comparisons see the same record as before;
 * setting the field replaces the log.
 */
const LOGS: unique symbol = Symbol('round-key logs');
interface Logs {
  seen: KeyLog;
  attempted: KeyLog;
}
type Logged = { [LOGS]?: Logs };

function readSeen(this: Logged): readonly string[] | undefined {
  return this[LOGS]!.seen.toArray();
}
function writeSeen(this: Logged, list: readonly string[] | undefined): void {
  this[LOGS]!.seen = KeyLog.of(list);
}
function readAttempted(this: Logged): readonly string[] | undefined {
  return this[LOGS]!.attempted.toArray();
}
function writeAttempted(this: Logged, list: readonly string[] | undefined): void {
  this[LOGS]!.attempted = KeyLog.of(list);
}
const SEEN_FIELD: PropertyDescriptor = Object.freeze({ get: readSeen, set: writeSeen, enumerable: true, configurable: true });
const ATTEMPTED_FIELD: PropertyDescriptor = Object.freeze({ get: readAttempted, set: writeAttempted, enumerable: true, configurable: true });
const defineField = Object.defineProperty;

const seenLog = (d: Draft): KeyLog => d.seen as unknown as KeyLog;
const attemptedLog = (d: Draft): KeyLog => d.attempted as unknown as KeyLog;

/** The draft as a model trigger sees it: a copy with the lists themselves. */
function exposed(d: Draft): Draft {
  return { ...d, seen: seenLog(d).toArray() as string[], attempted: attemptedLog(d).toArray() as string[] };
}

/**
 * The known fields of a draft that are not undefined, in field order. A constructor rather than a
 * literal grown field by field: V8 sizes what a constructor makes for all the fields it may add,
 * so a record is allocated once instead of growing with every field. Its prototype is
 * Object.prototype: what it makes is a plain record, as a literal is.
 */
function StateRecord(this: Rec, d: Draft): void {
  if (d.running !== undefined) this.running = d.running;
  if (d.stopAfterCycle !== undefined) this.stopAfterCycle = d.stopAfterCycle;
  if (d.runId !== undefined) this.runId = d.runId;
  if (d.config !== undefined) this.config = d.config;
  if (d.tableId !== undefined) this.tableId = d.tableId;
  if (d.shoeId !== undefined) this.shoeId = d.shoeId;
  if (d.hand !== undefined) this.hand = d.hand;
  if (d.side !== undefined) this.side = d.side;
  if (d.shoeSide !== undefined) this.shoeSide = d.shoeSide;
  if (d.armed !== undefined) this.armed = d.armed;
  if (d.skipShoe !== undefined) this.skipShoe = d.skipShoe;
  if (d.carry !== undefined) this.carry = d.carry;
  if (d.level !== undefined) this.level = d.level;
  if (d.triggerIndex !== undefined) this.triggerIndex = d.triggerIndex;
  if (d.lastWinner !== undefined) this.lastWinner = d.lastWinner;
  if (d.velkaHistory !== undefined) this.velkaHistory = d.velkaHistory;
  if (d.phase1LossTicks !== undefined) this.phase1LossTicks = d.phase1LossTicks;
  if (d.recoveryRemainingTicks !== undefined) this.recoveryRemainingTicks = d.recoveryRemainingTicks;
  if (d.inRecovery !== undefined) this.inRecovery = d.inRecovery;
  if (d.tindraResults !== undefined) this.tindraResults = d.tindraResults;
  if (d.due !== undefined) this.due = d.due;
  if (d.dueAfter !== undefined) this.dueAfter = d.dueAfter;
  if (d.wager !== undefined) this.wager = d.wager;
  const seen = seenLog(d);
  const attempted = attemptedLog(d);
  defineField(this, LOGS, { value: { seen, attempted }, writable: true, enumerable: false, configurable: true });
  if (seen.present()) defineField(this, 'seen', SEEN_FIELD);
  if (attempted.present()) defineField(this, 'attempted', ATTEMPTED_FIELD);
  if (d.rejectedRounds !== undefined) this.rejectedRounds = d.rejectedRounds;
  if (d.wins !== undefined) this.wins = d.wins;
  if (d.losses !== undefined) this.losses = d.losses;
  if (d.pushes !== undefined) this.pushes = d.pushes;
  if (d.won !== undefined) this.won = d.won;
  if (d.lost !== undefined) this.lost = d.lost;
  if (d.misses !== undefined) this.misses = d.misses;
  if (d.bets !== undefined) this.bets = d.bets;
  if (d.rejected !== undefined) this.rejected = d.rejected;
  if (d.health !== undefined) this.health = d.health;
  if (d.alert !== undefined) this.alert = d.alert;
  if (d.previousShoes !== undefined) this.previousShoes = d.previousShoes;
  if (d.strategyHand !== undefined) this.strategyHand = d.strategyHand;
  if (d.sessionHandNo !== undefined) this.sessionHandNo = d.sessionHandNo;
  if (d.diceQueue !== undefined) this.diceQueue = d.diceQueue;
  if (d.diceNonTies !== undefined) this.diceNonTies = d.diceNonTies;
  if (d.diceRolls !== undefined) this.diceRolls = d.diceRolls;
  if (d.velkaRepeat !== undefined) this.velkaRepeat = d.velkaRepeat;
}
StateRecord.prototype = Object.prototype;
const newStateRecord = StateRecord as unknown as new (d: Draft) => Rec;

/**
 * The state handed back: the draft's fields in field order, then its other fields in key order.
 * Absent stays absent: fields cleared to undefined are left out so a JSON round trip is exact.
 * Always a new record, so no later edit of a draft reaches a state handed out.
 */
function finish(d: Draft, effects: EngineEffect[]): TransitionResult {
  if (owned) return { state: d as EngineState, effects };
  const s = new newStateRecord(d);
  // A draft holds every known field, so a key beyond them is another field.
  const others = keyCount(d) > STATE_FIELDS.length ? othersOf(d) : undefined;
  if (others !== undefined) {
    const from = d as unknown as Rec;
    for (const k of others) if (from[k] !== undefined) s[k] = from[k];
  }
  return { state: s as unknown as EngineState, effects };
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

const finiteOrAbsent = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const listOrEmpty = (v: unknown): unknown[] => (Array.isArray(v) ? [...(v as unknown[])] : []);
const isRuleTrigger = (trigger: string | undefined): boolean => trigger !== undefined && RULE_TRIGGERS.has(trigger);

/**
 * The effects so far, then `more`: the list of the effects given when there were none so far. A
 * list made whole takes the room it needs; the first push to an empty one makes room for sixteen.
 */
const andThen = (effects: EngineEffect[], ...more: EngineEffect[]): EngineEffect[] =>
  effects.length === 0 ? more : effects.concat(more);

/** The options of a call that gives none: one shared record, never changed. */
const NO_OPTIONS: EngineOptions = Object.freeze({});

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
    return model?.stopReset ? draftOf(model.stopReset(exposed(s))) : s;
  }

  function start(previous: EngineState | undefined, model: unknown, runId: unknown, options: EngineOptions = NO_OPTIONS): EngineState {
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

    let s = draftOf(createState());
    s.running = true;
    s.runId = runId;
    s.config = copy as unknown as EngineConfig;
    if (isHealth(previous?.health)) s.health = previous.health;
    const trigger = modelOf(s);
    if (trigger?.start) s = draftOf(trigger.start(exposed(s), init, options));
    return finish(s, []).state;
  }

  function stop(state: EngineState): EngineState {
    return finish(stopDraft(draftOf(state)), []).state;
  }

  function requestStopAfterCycle(state: EngineState): EngineState {
    if (!state.running || state.stopAfterCycle) return state;
    const s = draftOf(state);
    s.stopAfterCycle = true;
    if (s.level === 1 && s.wager === undefined && !s.carry) {
      s.running = false;
      s.due = false;
    }
    return finish(s, []).state;
  }

  function transition(state: EngineState, event: unknown, options: EngineOptions = NO_OPTIONS): TransitionResult {
    let effects: EngineEffect[] = [];
    let s = draftOf(state);
    if (!isRecord(event)) return finish(s, effects);
    const type = event.type;
    const config = s.config;
    const rules = config?.rules;
    const trigger = rules?.trigger;
    const model = modelOf(s);
    const continuous = config?.continuousShoe === true;

    // 1. Health.
    if (type === 'disconnect' || type === 'reconnect' || type === 'balance-mismatch' || type === 'ack-mismatch' || type === 'overbet') {
      if (type === 'disconnect') s.health = 'reconnecting';
      if (type === 'reconnect') s.health = 'connected';
      if (model?.stopOnConnectionChange && (type === 'disconnect' || type === 'reconnect')) s = stopDraft(s);
      effects.push({ type: 'warning', message: type });
      return finish(s, effects);
    }

    // 2. Shoe change.
    if (type === 'shoe') {
      const next = event.shoeId;
      if (!isId(next) || next === s.shoeId) return finish(s, effects);
      if (continuous) {
        if (s.previousShoes?.includes(next)) return finish(s, effects);
        if (s.shoeId !== undefined) s.previousShoes = pushBounded(s.previousShoes, s.shoeId, PREVIOUS_SHOE_LIMIT);
        s.shoeId = next;
        s.hand = 0;
        s.dueAfter = 0;
        return finish(s, effects);
      }
      s.carry = s.carry || s.wager !== undefined || s.level > 1 || (s.due && !model?.dueEndsAtShoe);
      s.shoeId = next;
      s.shoeSide = undefined;
      s.armed = false;
      s.skipShoe = false;
      s.hand = 0;
      s.dueAfter = 0;
      if (!s.carry) {
        s.lastWinner = undefined;
        s.tindraResults = [];
        if (model?.shoeReset) s = draftOf(model.shoeReset(exposed(s)));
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

    // 4–7. Round checks: well-formed ids and hand, this table, this shoe (or the wager's).
    if (type !== 'open' && type !== 'result') return finish(s, effects);
    const { tableId, shoeId, roundId, hand } = event;
    if (!isId(tableId) || !isId(shoeId) || !isId(roundId)) return finish(s, effects);
    if (typeof hand !== 'number' || !Number.isSafeInteger(hand) || hand < 1) return finish(s, effects);
    if (s.tableId !== undefined && tableId !== s.tableId) return finish(s, effects);
    if (s.tableId === undefined) s.tableId = tableId;
    if (s.shoeId === undefined) s.shoeId = shoeId;
    const key = roundKey(tableId, shoeId, roundId);
    const matches = s.wager !== undefined && s.wager.key === key;
    if (shoeId !== s.shoeId && !matches) {
      const unseenShoe = !(s.previousShoes ?? []).includes(shoeId);
      if (!continuous || !unseenShoe || s.wager !== undefined) return finish(s, effects);
      s.previousShoes = pushBounded(s.previousShoes, s.shoeId, PREVIOUS_SHOE_LIMIT);
      s.shoeId = shoeId;
      s.hand = 0;
      s.dueAfter = 0;
    }

    // 8. Open: place the due bet.
    if (type === 'open') {
      if (!s.running || !s.due || s.wager !== undefined || hand <= s.dueAfter || attemptedLog(s).includes(key)) {
        return finish(s, effects);
      }
      const side = config?.side ?? s.side;
      const planned = levelAmount(config, s.level);
      if (side === undefined || planned === undefined) return finish(s, effects);
      const amountMinor = planned.amountMinor;
      const capped: EngineEffect | undefined = amountMinor === planned.requestedMinor ? undefined : {
        type: 'max-bet-cap',
        level: s.level,
        roundId,
        requestedMinor: planned.requestedMinor,
        amountMinor,
        message: amountMinor === '0' ? CAP_SKIP_MESSAGE : CAP_ROUNDED_MESSAGE,
      };
      s.attempted = attemptedLog(s).push(key, ROUND_KEY_LIMIT) as unknown as string[];
      if (amountMinor === '0') {
        s.dueAfter = hand;
        return finish(s, capped === undefined ? effects : andThen(effects, capped));
      }
      const level = s.level;
      const status = 'sentUnconfirmed';
      s.wager = { key, tableId, shoeId, roundId, hand, side, level, amountMinor, status, paper: false };
      s.due = false;
      s.bets += 1;
      const bet: EngineEffect = { type: 'paper-bet', key, tableId, shoeId, roundId, hand, side, level, amountMinor, status, paper: false };
      return finish(s, capped === undefined ? andThen(effects, bet) : andThen(effects, capped, bet));
    }

    // 9. Result.
    const winner = event.winner;
    if (!isWinner(winner) || seenLog(s).includes(key)) return finish(s, effects);
    if (s.wager !== undefined && !matches) {
      effects.push({ type: 'warning', message: unresolvedRoundMessage(s.wager.roundId) });
      return finish(s, effects);
    }
    if (!matches && hand <= s.hand) return finish(s, effects);
    s.seen = seenLog(s).push(key, ROUND_KEY_LIMIT) as unknown as string[];
    if (shoeId === s.shoeId) s.hand = Math.max(s.hand, hand);
    if (continuous) {
      s.strategyHand = (s.strategyHand ?? 0) + 1;
      s.sessionHandNo = s.strategyHand;
    }
    const strategyHand = continuous ? (s.strategyHand ?? 0) : hand;
    const playerScore = finiteOrAbsent(event.playerScore);
    const bankerScore = finiteOrAbsent(event.bankerScore);
    // Only the model steps read the result as a whole (the card lists with it).
    const result: RoundResult | undefined = model === undefined ? undefined : {
      key,
      tableId,
      shoeId,
      roundId,
      hand,
      winner,
      playerScore,
      bankerScore,
      playerCards: listOrEmpty(event.playerCards),
      bankerCards: listOrEmpty(event.bankerCards),
    };
    if (model?.record && result !== undefined) s = draftOf(model.record(exposed(s), result));

    if (isRuleTrigger(trigger) && strategyHand === 4) {
      s.shoeSide = winner === 'Tie' ? undefined : winner;
      s.armed = playerScore === 7 || bankerScore === 7;
      if (!s.carry && s.level === 1 && !s.due && !matches && trigger !== 'always') {
        s.side = s.shoeSide;
        // a tie may end the shoe's sequences; it never lifts a skip a bust already set
        if (winner === 'Tie' && trigger === 'hand4') s.skipShoe = true;
      }
    }

    // 10. Settlement.
    if (matches && s.wager !== undefined) {
      const wager = s.wager;
      s.wager = undefined;
      const settledEffect: EngineEffect = {
        type: 'settled', roundId, winner, side: wager.side, level: wager.level, amountMinor: wager.amountMinor,
      };
      effects = andThen(effects, settledEffect);
      const wonBefore = s.won;
      const lostBefore = s.lost;
      if (!model?.settle || result === undefined) {
        commonSettlement(s, wager, winner, effects);
        const end = cycleEndEffect(s, wonBefore, lostBefore, winner, roundId);
        if (end !== undefined) {
          s.running = false;
          s.due = false;
          effects.push(end);
        }
        return finish(s, effects);
      }
      const stopAtCycleEnd = (st: EngineState): StepOutcome => cycleEnd(st, wonBefore, lostBefore, winner, roundId);
      const ctx: SettlementContext = { result, strategyHand, options, lossLimitAlert, wager, stopAtCycleEnd };
      const settled = model.settle(exposed(s), ctx);
      effects.push(...settled.effects);
      if (!settled.goOn) return finish(draftOf(settled.state), effects);
      const out = stopAtCycleEnd(settled.state);
      effects.push(...out.effects);
      s = draftOf(out.state);
    }

    // 11. Observation.
    const rejected = listIncludes(s.rejectedRounds, key);
    const guardBlocks = rejected || !s.running || s.due || s.skipShoe;
    if (model !== undefined && result !== undefined) {
      if (model.guardedObservation && guardBlocks) return finish(s, effects);
      if (model.observe) {
        const ctx: ObservationContext = { result, strategyHand, options, lossLimitAlert, rejected };
        const observed = model.observe(exposed(s), ctx);
        effects.push(...observed.effects);
        return finish(draftOf(observed.state), effects);
      }
      if (!guardBlocks && winner !== 'Tie') observeScore7(s, winner, playerScore, bankerScore, hand, strategyHand);
      return finish(s, effects);
    }
    if (!isRuleTrigger(trigger) || guardBlocks || winner === 'Tie') return finish(s, effects);
    if (trigger === 'always') {
      s.side = rules?.side;
      s.due = true;
      s.dueAfter = hand;
    } else if (trigger === 'hand4') {
      const lastHand = rules?.lastTriggerHand ?? 0;
      if (s.side !== undefined && (s.carry || strategyHand > 4) && winner === s.side &&
          (s.carry || s.level > 1 || strategyHand <= lastHand)) {
        s.due = true;
        s.dueAfter = hand;
      }
    } else {
      observeScore7(s, winner, playerScore, bankerScore, hand, strategyHand);
    }
    return finish(s, effects);
  }

  return { start, stop, requestStopAfterCycle, transition };
}

/** "score7": armed on the fourth strategy hand, it bets the next side that wins with a 7. */
function observeScore7(
  s: Draft, winner: Winner, playerScore: number | undefined, bankerScore: number | undefined, hand: number, strategyHand: number,
): void {
  const lastHand = s.config?.rules?.lastTriggerHand ?? 0;
  const ownScore = winner === 'Player' ? playerScore : bankerScore;
  if (s.armed && strategyHand > 4 && strategyHand <= lastHand && ownScore === 7 && winner !== 'Tie') {
    s.side = winner;
    s.due = true;
    s.dueAfter = hand;
  }
}

/**
 * The "stop-after-cycle" effect when this settlement ends the sequence of a run asked to stop
 * after it, else undefined. Compares against the counters from before the settlement.
 */
function cycleEndEffect(st: EngineState, wonBefore: number, lostBefore: number, winner: Winner, roundId: string): EngineEffect | undefined {
  const completed = st.won > wonBefore || st.lost > lostBefore;
  // Also when the same settlement already stopped the run (loss limit, bust): the requested stop
  // took effect with it and is reported after the alert.
  if (!st.stopAfterCycle || winner === 'Tie' || st.level !== 1 || st.carry || !completed) return undefined;
  return { type: 'stop-after-cycle', roundId, reason: st.lost > lostBefore ? 'cycle complete: bust' : 'cycle complete: win' };
}

function cycleEnd(st: EngineState, wonBefore: number, lostBefore: number, winner: Winner, roundId: string): StepOutcome {
  const effect = cycleEndEffect(st, wonBefore, lostBefore, winner, roundId);
  if (effect === undefined) return { state: st, effects: [] };
  return { state: { ...st, running: false, due: false }, effects: [effect] };
}

/** Settlement of the rule-driven triggers (and any trigger without its own step), on the draft. */
function commonSettlement(s: Draft, wager: Wager, winner: Winner, effects: EngineEffect[]): void {
  const rules = s.config?.rules;
  const always = rules?.trigger === 'always';
  s.dueAfter = s.hand;
  if (winner === 'Tie') {
    pushTie(s, wager);
    return;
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
    return;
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
}

const engine = createEngine(MODEL_TRIGGERS);

/** A fresh running state for a new run. Fails while a wager of the previous run is unresolved. */
export const start: (previous: EngineState | undefined, model: unknown, runId: unknown, options?: EngineOptions) => EngineState =
  engine.start;
/** Stops betting; an outstanding wager and the counters stay so it can still settle. */
export const stop: (state: EngineState) => EngineState = engine.stop;
/** Stops when the current sequence ends, or at once between sequences. */
export const requestStopAfterCycle: (state: EngineState) => EngineState = engine.requestStopAfterCycle;
/** One table event in; the new state and the effects out. Never changes its input, unless states are owned (`setOwnedStates`). */
export const transition: (state: EngineState, event: unknown, options?: EngineOptions) => TransitionResult = engine.transition;

export type { Side };

export { DICE_NAMES, velkaMatchSide, velka6MatchSide } from './triggers';
