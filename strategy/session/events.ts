// Session round events: the one way the strategy runtime learns about its table. Each event
// updates the table facts and histories, drives the engine of the session's game, settles bets,
// stops the session where needed, and yields at most one "place" command.
//
//   facts ─▶ history ─▶ receipts and results ─▶ betting (baccarat | roulette) ─▶ stops, limits ─▶ command
//
// Events come from outside and are untrusted: a malformed fact is skipped, a malformed round
// event is ignored, and nothing here throws on table input. The only errors are those of the
// engines, of a minor-unit conversion and of the step-up re-preparation.

import * as baccaratEngine from '../baccarat/engine';
import { observeWalletBalance, recordEffect, type Book, type LedgerEffect } from '../baccarat/session';
import { stepUpBase, type StepUpRequest } from '../baccarat/progressions';
import { appendBounded, listIncludes } from '../core/bounded-list';
import { roundToChips } from '../core/chips';
import { keyText } from '../core/key-text';
import { isRecord } from '../core/plain-record';
import * as rouletteEngine from '../core/engine';
import type { TableRecord } from '../baccarat/unit-validator';
import {
  KEEP_ALIVE_STATUS,
  RECEIPT_TOLERANCE,
  holdKeepAliveResult,
  planKeepAliveOrder,
  receiveKeepAlive,
  settleKeepAlive,
  type KeepAliveCommand,
  type KeepAliveSession,
} from './keep-alive';
import { converts, expressibleChip, minorOf, money, tickMoney } from './money';
import {
  isValidId,
  isValidNumber,
  prepare,
  sameList,
  type BaccaratModel,
  type BaccaratPlan,
  type SessionConfig,
} from './preparation';
import {
  SEEN_LIMIT,
  SPIN_LIMIT,
  WINNER_LIMIT,
  lastOf,
  type BookView,
  type EngineStateView,
  type Facts,
  type LedgerRow,
  type PendingOrder,
  type Stats,
  type StopKind,
} from './record';
import { EVENT_MESSAGES } from '../messages';

type Rec = Record<string, unknown>;
type BaccaratState = baccaratEngine.EngineState;
type RouletteState = rouletteEngine.EngineState;

export { EVENT_MESSAGES };

/** Roulette strategies whose ladder cannot be capped: a bet above the maximum stops the run. */
const UNCAPPED_STRATEGIES: readonly string[] = Object.freeze(['mavrel-5-r', 'tramo-push', 'lorrin-ai-safe']);
/** "https://", a plain host of lower-case letters, digits, dots and hyphens, and an optional port. */
const ORIGIN_PATTERN = /^https:\/\/[a-z0-9.-]+(?::[0-9]+)?$/;
/**
 * The longest origin there can be: "https://", a host name of 253 characters, ":" and a five-digit
 * port. A longer one is no origin at all; cutting it would make it another one.
 */
const ORIGIN_LIMIT = 'https://'.length + 253 + ':65535'.length;
/** Table texts from outside are kept to this many characters. */
const TEXT_LIMIT = 128;
const CURRENCY_PATTERN = /^[A-Z]{3}$/;
const MAX_EXPONENT = 6;
const WINNERS: readonly string[] = Object.freeze(['Player', 'Banker', 'Tie']);
const ROUND_EVENTS: readonly string[] = Object.freeze(['open', 'result', 'ack', 'reject']);
/**
 * The trigger engine's own signals that an order was refused or never sent. Only the session
 * gives them (on a "reject", or when a command could not leave); from the table they are ignored.
 */
const ENGINE_SIGNALS: readonly string[] = Object.freeze(['rejected', 'not-sent']);
/** Chips a table reports at most; a longer list is not a table's and is skipped. */
const CHIP_LIMIT = 128;
/** A disconnect reason from outside is kept and shown to this many characters. */
const REASON_LIMIT = 240;
/** The longest list a held result keeps in each list field: chips as above, a hand's cards 3 a side. */
const HELD_LIST_LIMITS: Readonly<Record<string, number>> = Object.freeze({ chips: CHIP_LIMIT, playerCards: 3, bankerCards: 3 });
/** The event fields a held result keeps; anything else an event carries is not stored. */
const RESULT_FIELDS: readonly string[] = Object.freeze([
  'type', 'game', 'tableId', 'origin', 'verifiedAccount', 'canPlace', 'currencyCode', 'currencyExponent',
  'tableMin', 'tableMax', 'provider', 'balance', 'chips', 'shoeId', 'roundId', 'hand', 'winner',
  'playerScore', 'bankerScore', 'playerCards', 'bankerCards', 'n',
]);

/** The strategy command, in its field order; absent fields are left out of the JSON text. */
export interface StrategyCommand {
  type: 'place';
  kind: 'strategy';
  game: string;
  origin: string | undefined;
  currencyCode: string | undefined;
  tableId: string;
  shoeId: string;
  roundId: string;
  hand?: number;
  level: number;
  side?: string;
  numbers?: number[];
  outsideSpot?: string | null;
  stake: number;
  total: number;
}

export type Command = StrategyCommand | KeepAliveCommand;

/** What the event handler reads and changes of the session (MobileSession has all of it). */
export interface EventSession extends KeepAliveSession {
  config: SessionConfig;
  ladder: number[];
  state?: EngineStateView | null;
  book?: BookView | null;
  deepest: number;
  pending: PendingOrder | null;
  balance: number | null;
  tableId: string | null;
  spins: number[];
  seen: string[];
  recentWinners: string[];
  chips?: number[];
  historyResultKey: string | null;
  facts: Facts;
  stats: Stats;
  cycleStop?: boolean;
  generation: number;
  searchedSet?: number[];
  stop(kind?: StopKind, reason?: string): void;
  clearFinished(): void;
  checkLimits(allowStopped?: boolean): void;
  refreshSet(): void;
  append(row: LedgerRow): void;
  /** While idle: the settings prepared again against the table's currency and chips. */
  refitSettings(): void;
  settlementExponent(): number;
  table(): TableRecord;
}

// ---- small readers of untrusted fields ----

/** A field without a value: absent or null. */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function positiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The last text found to be an origin: a table sends the same one on every event. */
let knownOrigin: string | undefined;

function isOrigin(value: unknown): value is string {
  if (value !== undefined && value === knownOrigin) return true;
  if (typeof value !== 'string' || value.length > ORIGIN_LIMIT || !ORIGIN_PATTERN.test(value)) return false;
  knownOrigin = value;
  return true;
}

/** -0 read as 0: a JSON text cannot keep the sign of zero, and a saved record must read back the same. */
function unsigned(value: number): number {
  return value === 0 ? 0 : value;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The result key of an event: JSON text of [table id, shoe id or empty text, round id]. */
function resultKey(tableId: unknown, shoeId: unknown, roundId: unknown): string {
  return keyText(tableId, typeof shoeId === 'string' ? shoeId : '', roundId);
}

/** Whether an event names the round of an order: same table and round, and the same shoe when the order has one. */
function matches(order: Rec | null | undefined, event: Rec): boolean {
  if (!order) return false;
  if (event.tableId !== order.tableId || event.roundId !== order.roundId) return false;
  const shoe = order.shoeId;
  return shoe === undefined || shoe === null || shoe === '' || event.shoeId === shoe;
}

/** A receipt's amount, when given, confirms the order only within the tolerance. */
function amountConfirms(amount: unknown, total: number): boolean {
  if (missing(amount)) return true;
  return typeof amount === 'number' && Math.abs(amount - total) <= RECEIPT_TOLERANCE;
}

/** Whether a value holds a list anywhere inside it. */
function holdsList(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  return value !== null && typeof value === 'object' && Object.values(value).some(holdsList);
}

/**
 * A plain copy of the event fields a held result needs; a value that is not plain data is left out.
 * The held result is saved with the order, so the only lists it keeps are chips and cards within
 * what a table reports; any other list, or a longer one, is left out, and the provider is cut.
 */
function heldCopy(event: Rec): Rec {
  const out: Rec = {};
  for (const field of RESULT_FIELDS) {
    const value = event[field];
    if (value === undefined) continue;
    let copy: unknown;
    try {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      copy = JSON.parse(text) as unknown;
    } catch {
      // not plain data (a cycle, a big integer): the held result goes without it
      continue;
    }
    // the provider is kept cut, as the facts keep it: it goes into every checkpoint with the order
    if (field === 'provider' && typeof copy === 'string') copy = copy.slice(0, TEXT_LIMIT);
    const limit = HELD_LIST_LIMITS[field];
    const list = Array.isArray(copy) && limit !== undefined && copy.length <= limit && !copy.some(holdsList);
    if (list || !holdsList(copy)) out[field] = copy;
  }
  return out;
}

function gameOf(session: EventSession): string {
  return session.stats.game ?? session.config.game;
}

function runActive(session: EventSession): boolean {
  return session.state?.running === true;
}

// ---- the handler ----

/**
 * Takes one session event and returns the command it yields, if any. Mutates the session as the
 * only owner of its record; `now` is the time of the event in milliseconds.
 */
export function handleEvent(session: EventSession, input: unknown, now: number): Command | undefined {
  if (!isRecord(input)) return undefined;
  // an origin longer than any can be is taken as none
  const event = typeof input.origin === 'string' && input.origin.length > ORIGIN_LIMIT ? { ...input, origin: undefined } : input;
  const game = gameOf(session);
  if (!missing(event.game) && event.game !== game) return undefined;
  if (!missing(event.tableId) && !isValidId(event.tableId)) return undefined;

  if (!takeFacts(session, event)) return undefined;

  if (event.type === 'history') {
    takeHistory(session, event);
    return undefined;
  }
  return roundEvent(session, event, now);
}

/** The table facts the event carries, each taken only when well formed. False when the event goes no further. */
function takeFacts(session: EventSession, event: Rec): boolean {
  const facts = session.facts;
  const exponentBefore = session.exponent();
  const chipsBefore = session.chips;
  const outstanding = session.pending !== null && session.pending !== undefined;
  if (outstanding && facts.origin !== undefined && event.origin !== facts.origin) return false;

  // Table change.
  const namesTable = typeof event.tableId === 'string';
  if (session.tableId !== null && namesTable) {
    const otherOrigin = !missing(event.origin) && facts.origin !== undefined && event.origin !== facts.origin;
    if (event.tableId !== session.tableId || otherOrigin) {
      const wasRunning = runActive(session);
      if (wasRunning) session.stop('interrupted', EVENT_MESSAGES.tableChanged);
      if (session.pending) return false;
      session.spins = [];
      session.seen = [];
      session.recentWinners = [];
      session.balance = null;
      session.chips = undefined;
      session.historyResultKey = null;
      session.facts = {};
      session.searchedSet = undefined;
      session.generation++;
      if (!wasRunning) session.clearFinished();
    }
  }

  if (namesTable) session.tableId = event.tableId as string;
  if (isOrigin(event.origin)) session.facts.origin = event.origin;
  if (typeof event.verifiedAccount === 'boolean') session.facts.verifiedAccount = event.verifiedAccount;
  if (typeof event.canPlace === 'boolean') session.facts.canPlace = event.canPlace;

  // Currency: a change while a run or an order is active ends the run and the event.
  const code = event.currencyCode;
  const exponent = event.currencyExponent;
  if (typeof code === 'string' && CURRENCY_PATTERN.test(code) && Number.isInteger(exponent) &&
    (exponent as number) >= 0 && (exponent as number) <= MAX_EXPONENT) {
    const known = session.facts.currencyCode;
    if (known !== undefined && (known !== code || exponent !== session.exponent())) {
      if (runActive(session) || session.pending) {
        session.stop('interrupted', EVENT_MESSAGES.currencyChanged);
        return false;
      }
      session.clearFinished();
    }
    session.facts.currencyCode = code;
    session.facts.currencyExponent = unsigned(exponent as number);
  }

  if (positiveNumber(event.tableMin)) session.facts.tableMin = event.tableMin;
  if (positiveNumber(event.tableMax)) session.facts.tableMax = event.tableMax;
  if (typeof event.provider === 'string') session.facts.provider = event.provider.slice(0, TEXT_LIMIT);

  const balance = event.balance;
  if (typeof balance === 'number' && Number.isFinite(balance) && balance >= 0) takeBalance(session, unsigned(balance));

  // Chips never change during a run or while an order is outstanding.
  if (!runActive(session) && !session.pending) {
    const exponent = session.exponent();
    const expressible = (chip: unknown): chip is number => positiveNumber(chip) && expressibleChip(chip, exponent);
    if (Array.isArray(event.chips) && event.chips.length <= CHIP_LIMIT) {
      const chips = (event.chips as unknown[]).filter(expressible);
      if (chips.length > 0) session.chips = chips;
    }
    if (exponent !== exponentBefore && session.chips) {
      // chips kept from before a currency change may be finer than the new currency
      const kept = session.chips.filter(expressible);
      session.chips = kept.length > 0 ? kept : undefined;
    }
    const chipsChanged = session.chips !== chipsBefore &&
      !(session.chips && chipsBefore && sameList(session.chips, chipsBefore));
    if (exponent !== exponentBefore || chipsChanged) session.refitSettings();
  }
  return true;
}

/**
 * The wallet balance. A baccarat ledger counts it in minor units; a balance the currency cannot
 * express (finer than its minor unit, or too large) leaves the wallet unknown for this event
 * rather than failing it, so the receipts and results it carries are still processed.
 */
function takeBalance(session: EventSession, balance: number): void {
  const baccarat = gameOf(session) === 'baccarat' && session.facts.currencyCode !== undefined;
  if (baccarat && !converts(balance, session.exponent())) {
    session.balance = null;
    return;
  }
  session.balance = balance;
  if (baccarat && session.book && session.facts.legacyPrecision === undefined) {
    observeWalletBalance(session.book as unknown as Book, minorOf(balance, session.exponent()));
  }
}

/** The table's result history: spins or winners, and whether it already holds the latest result. */
function takeHistory(session: EventSession, event: Rec): void {
  if (event.historyIncludesResult === true && isValidId(session.tableId) && isValidId(event.roundId)) {
    session.historyResultKey = resultKey(session.tableId, event.shoeId, event.roundId);
  }
  let spinsChanged = false;
  if (Array.isArray(event.spins) && event.spins.length > 0) {
    const spins = lastOf((event.spins as unknown[]).filter(isValidNumber), SPIN_LIMIT).map(unsigned);
    if (!sameList(spins, session.spins)) {
      session.spins = spins;
      spinsChanged = true;
    }
  }
  if (Array.isArray(event.winners)) {
    const winners = (event.winners as unknown[]).filter((w): w is string => typeof w === 'string' && WINNERS.includes(w));
    session.recentWinners = lastOf(winners, WINNER_LIMIT);
  }
  if (spinsChanged && gameOf(session) === 'roulette') session.refreshSet();
}

/** Receipts, results and betting. */
function roundEvent(session: EventSession, event: Rec, now: number): Command | undefined {
  const type = event.type;
  if (ROUND_EVENTS.includes(type as string) && (!isValidId(event.tableId) || !isValidId(event.roundId))) return undefined;

  const pending = session.pending;
  const dummy = session.keepAlive.pending;
  const matchesOrder = matches(pending, event);
  const matchesDummy = matches(dummy, event);

  if (type === 'disconnect' && pending && matchesOrder && pending.accepted !== true) {
    const reason = typeof event.reason === 'string' && event.reason !== ''
      ? event.reason.slice(0, REASON_LIMIT)
      : EVENT_MESSAGES.confirmationInterrupted;
    session.stop('interrupted', reason);
    return undefined;
  }

  if (type === 'ack' || type === 'reject') {
    if (dummy && matchesDummy && dummy.accepted !== true && (event.kind === 'keep-alive' || !matchesOrder)) {
      receiveKeepAlive(session, event, now);
      return undefined;
    }
    if (!pending || !matchesOrder || pending.accepted === true || !amountConfirms(event.amount, pending.total)) return undefined;
    if (type === 'reject') rejectOrder(session, pending, event, now);
    else acceptOrder(session, pending, now);
    return undefined;
  }

  if (type === 'result') {
    if (dummy && matchesDummy) {
      if (dummy.accepted === true) settleKeepAlive(session, event, now);
      else holdKeepAliveResult(session, heldCopy(event));
    }
    if (pending && !matchesOrder) return undefined;
    if (pending && pending.accepted !== true) {
      session.pending = { ...pending, result: heldCopy(event) };
      return undefined;
    }
    if (!takeResult(session, event)) return undefined;
  }

  return bet(session, event, now);
}

/** "reject" of the strategy order: the engine hears of it, the order goes, a held result counts as an ordinary one. */
function rejectOrder(session: EventSession, pending: PendingOrder, event: Rec, now: number): void {
  const state = session.state;
  if (state) {
    session.state = gameOf(session) === 'baccarat'
      ? (baccaratEngine.transition(state as unknown as BaccaratState, { type: 'rejected', roundId: event.roundId }).state as unknown as EngineStateView)
      : (rouletteEngine.rejectRound(state as unknown as RouletteState, event.roundId as string) as unknown as EngineStateView);
  }
  session.pending = null;
  if (isRecord(pending.result)) handleEvent(session, pending.result, now);
}

/** "ack" of the strategy order: it counts as placed, and a held result settles it now. */
function acceptOrder(session: EventSession, pending: PendingOrder, now: number): void {
  const result = pending.result;
  if (Object.prototype.hasOwnProperty.call(pending, 'result')) {
    const { result: _held, ...order } = pending;
    session.pending = { ...order, accepted: true };
  } else {
    // nothing held: the order is the session's own record, marked where it stands
    pending.accepted = true;
  }
  // the session's own record too (every reader copies it): counted in place, in the same field order
  const stats = session.stats;
  stats.accepted = (stats.accepted ?? 0) + 1;
  // order totals are exact to four decimals; the rounding only removes binary noise from the sum
  stats.totalStaked = Math.round(((stats.totalStaked ?? 0) + pending.total) * 1e6) / 1e6;
  session.deepest = Math.max(session.deepest, pending.level);
  if (gameOf(session) === 'baccarat') {
    if (session.book && pending.effect) {
      session.book = recordEffect(session.book as unknown as Book, pending.effect as unknown as LedgerEffect, now) as unknown as typeof session.book;
    }
  } else if (session.state) {
    session.state = rouletteEngine.acceptRound(session.state as unknown as RouletteState, pending.roundId) as unknown as EngineStateView;
  }
  if (isRecord(result)) handleEvent(session, result, now);
}

/** A result that counts: recorded once in `seen` and, unless the history already held it, in the game's history. */
function takeResult(session: EventSession, event: Rec): boolean {
  const key = resultKey(event.tableId, event.shoeId, event.roundId);
  if (listIncludes(session.seen, key)) return false;
  if (gameOf(session) === 'roulette') {
    if (!isValidNumber(event.n)) return false;
  } else {
    const hand = event.hand;
    if (!isValidId(event.shoeId) || typeof hand !== 'number' || !Number.isSafeInteger(hand) || hand < 1) return false;
    if (typeof event.winner !== 'string' || !WINNERS.includes(event.winner)) return false;
  }
  session.seen = appendBounded(session.seen, key, SEEN_LIMIT);
  if (key !== session.historyResultKey) {
    if (gameOf(session) === 'roulette') session.spins = appendBounded(session.spins, unsigned(event.n as number), SPIN_LIMIT);
    else session.recentWinners = appendBounded(session.recentWinners, event.winner as string, WINNER_LIMIT);
  }
  return true;
}

/** Betting: the engine of the game, the stops it causes, the limit check, and the command. */
function bet(session: EventSession, event: Rec, now: number): Command | undefined {
  const state = session.state;
  if (!state || (state.running !== true && !session.pending)) return undefined;
  const type = event.type;
  if (type === 'open') {
    const facts = session.facts;
    if (facts.verifiedAccount !== true || facts.canPlace !== true) return undefined;
    if (facts.origin === undefined || event.origin !== facts.origin) return undefined;
    if (listIncludes(session.seen, resultKey(event.tableId, event.shoeId, event.roundId))) return undefined;
    // a round whose result would be refused is never bet: its order could not settle
    if (gameOf(session) === 'baccarat' && !isValidId(event.shoeId)) return undefined;
  }

  const wasRunning = state.running === true;
  const settledBefore = session.pending?.accepted === true && type === 'result' && matches(session.pending, event);
  const outcome = gameOf(session) === 'baccarat' ? baccaratRound(session, event, now) : rouletteRound(session, event);
  if (outcome === 'skipped') return undefined;
  const order = outcome;
  const settled = settledBefore && session.pending === null;

  const after = session.state;
  if (wasRunning && after?.running !== true) {
    const alert = typeof after?.alert === 'string' && after.alert !== '' ? after.alert : undefined;
    let kind: StopKind;
    let reason: string;
    if (type === 'disconnect' || type === 'reconnect') {
      kind = 'interrupted';
      reason = alert ?? EVENT_MESSAGES.disconnected;
    } else if (session.cycleStop === true) {
      kind = 'user';
      reason = alert ?? EVENT_MESSAGES.cycleCompleted;
    } else {
      kind = 'strategy';
      reason = alert ?? EVENT_MESSAGES.strategyStopped;
    }
    session.stop(kind, reason);
  }
  if (wasRunning && settled) session.checkLimits(true);

  if (order) {
    if (session.config.keepAliveEnabled) {
      const lastStatus = session.config.keepAliveFrequency === 'every' ? KEEP_ALIVE_STATUS.aligned : KEEP_ALIVE_STATUS.strategyRound;
      session.keepAlive = { ...session.keepAlive, lastStatus };
    }
    return order;
  }
  if (type === 'open' && runActive(session) && session.config.keepAliveEnabled && !session.pending && !session.keepAlive.pending) {
    return planKeepAliveOrder(session, event);
  }
  return undefined;
}

/**
 * Baccarat: step-up, the trigger engine, and the order or settlement it yields. "skipped" means the
 * run was stopped before the engine saw the event.
 */
function baccaratRound(session: EventSession, event: Rec, now: number): StrategyCommand | 'skipped' | undefined {
  if (ENGINE_SIGNALS.includes(event.type as string)) return undefined;
  if (event.type === 'open') {
    // an outstanding order is never replaced by another
    if (session.pending) return undefined;
    if (runActive(session) && !stepUp(session)) return 'skipped';
  }

  const result = baccaratEngine.transition(session.state as unknown as BaccaratState, event);
  session.state = result.state as unknown as EngineStateView;
  const exponent = session.exponent();
  let command: StrategyCommand | undefined;
  for (const effect of result.effects) {
    if (effect.type === 'paper-bet') {
      const amount = money(effect.amountMinor, exponent);
      const shoeId = event.shoeId as string;
      const hand = event.hand as number;
      session.pending = {
        tableId: event.tableId as string,
        shoeId,
        roundId: event.roundId as string,
        hand,
        level: effect.level,
        side: effect.side,
        stake: amount,
        total: amount,
        accepted: false,
        // the engine made this effect for this call alone: the order keeps it as it is
        effect: effect as unknown as Rec,
      };
      command = {
        type: 'place',
        kind: 'strategy',
        game: gameOf(session),
        origin: session.facts.origin,
        currencyCode: session.facts.currencyCode,
        tableId: event.tableId as string,
        shoeId,
        roundId: event.roundId as string,
        hand,
        level: effect.level,
        side: effect.side,
        stake: amount,
        total: amount,
      };
    } else if (effect.type === 'settled' && session.pending?.accepted === true) {
      settleBaccarat(session, event, effect as unknown as LedgerEffect, now);
    }
  }
  return command;
}

/** The accepted baccarat order's settlement: the ledger records it and the session appends its row. */
function settleBaccarat(session: EventSession, event: Rec, effect: LedgerEffect, now: number): void {
  const pending = session.pending as PendingOrder;
  const book = recordEffect(session.book as unknown as Book | null | undefined, effect, now);
  session.book = book as unknown as typeof session.book;
  const exponent = session.settlementExponent();
  const profitTicks = book?.lastBet?.profitTicks ?? '0';
  const netTicks = book?.netTicks ?? '0';
  session.append({
    roundId: event.roundId as string,
    shoeId: textOr(event.shoeId, ''),
    tableId: event.tableId as string,
    outcome: textOr(event.winner, ''),
    side: pending.side as string,
    level: pending.level,
    stake: pending.total,
    amountMinor: textOr(effect.amountMinor, '0'),
    profitTicks,
    netTicks,
    delta: tickMoney(profitTicks, exponent),
    net: tickMoney(netTicks, exponent),
  });
  session.pending = null;
}

/**
 * Base step-up before a level-1 bet: when the base the step-up gives differs from the current unit,
 * the plan is prepared again at that base (automatic levels, table check); the settings stay.
 * A stepped-up plan that fails its preparation would fail every later round the same way, so the
 * run stops with that failure as its reason; false then.
 */
function stepUp(session: EventSession): boolean {
  const state = session.state as EngineStateView;
  const plan = state.config as unknown as BaccaratModel | undefined;
  if (!plan || state.level !== 1 || !plan.stepUp || plan.stepUp.mode === 'off') return true;
  // a plan without a recorded initial base started at its unit
  const initialBaseMinor = plan.initialBaseMinor ?? plan.unitMinor;
  const table = session.table();
  const request: StepUpRequest = {
    ...plan.stepUp,
    mode: plan.stepUp.mode,
    initialBaseMinor,
    currentBaseMinor: plan.unitMinor,
    netTicks: session.book?.netTicks ?? '0',
    balanceMinor: table.balanceMinor ?? undefined,
    chips: (table.chips ?? []).map((chip) => chip.valueMinor),
  };
  const { baseMinor } = stepUpBase(request);
  if (baseMinor === plan.unitMinor) return true;
  const exponent = session.exponent();
  let prepared: BaccaratPlan;
  try {
    prepared = prepare(
      { ...session.config, levelMode: 'auto', base: money(baseMinor, exponent) },
      session.chips,
      exponent,
      table,
    ) as BaccaratPlan;
  } catch (error) {
    session.stop('limit', error instanceof Error ? error.message : String(error));
    return false;
  }
  session.state = { ...state, config: { ...prepared.model, initialBaseMinor } as unknown as Rec };
  session.ladder = prepared.ladder;
  return true;
}

/**
 * Roulette: an "open" plans a wager within the maximum bet and the table limits;
 * a result settles it. "skipped" means the round was skipped and the event ends with no command.
 */
function rouletteRound(session: EventSession, event: Rec): StrategyCommand | 'skipped' | undefined {
  const state = session.state as unknown as RouletteState;
  if (event.type === 'open') {
    if (!Array.isArray(state.appliedSet) || state.appliedSet.length === 0 || session.pending) return undefined;
    return planRoulette(session, state, event);
  }
  if (event.type === 'result') {
    const n = unsigned(event.n as number);
    const roundId = event.roundId as string;
    const settled = rouletteEngine.settle(state, roundId, n);
    if (settled.event) {
      session.state = settled.state as unknown as EngineStateView;
      const pending = session.pending;
      if (pending && pending.accepted === true && matches(pending, event)) {
        session.append({
          roundId,
          shoeId: pending.shoeId,
          tableId: event.tableId as string,
          outcome: String(n),
          side: pending.outsideSpot ?? 'Straight',
          level: pending.level,
          stake: pending.total,
          unitStake: pending.stake,
          numbers: pending.numbers ?? null,
          betType: pending.betType,
          column: null,
          outsideSpot: pending.outsideSpot ?? null,
          delta: settled.event.pl,
          net: settled.state.realPL,
        });
        session.pending = null;
      }
    } else {
      session.state = rouletteEngine.observeRound(state, roundId, n) as unknown as EngineStateView;
    }
    session.refreshSet();
  }
  return undefined;
}

function planRoulette(session: EventSession, state: RouletteState, event: Rec): StrategyCommand | 'skipped' | undefined {
  const roundId = event.roundId as string;
  const planned = rouletteEngine.planRound(state, roundId, false);
  session.state = planned.state as unknown as EngineStateView;
  const wager = planned.wager;
  if (!wager) return undefined;

  const spots = wager.betType === 'even-money' ? 1 : wager.numbers.length;
  let stake = wager.stake;
  let total = wager.total;
  const maxLossBet = session.config.maxLossBet;
  if (typeof maxLossBet === 'number' && above(total, maxLossBet)) {
    if (UNCAPPED_STRATEGIES.includes(session.config.strategy)) {
      skipRound(session, roundId);
      session.stop('limit', EVENT_MESSAGES.maximumBet);
      return 'skipped';
    }
    const capped = roundToChips(maxLossBet / spots, session.chips ?? null);
    const tableMin = session.facts.tableMin;
    if ((typeof tableMin === 'number' && below(capped, tableMin)) || above(capped * spots, maxLossBet)) {
      // the run goes on; the next round tries the same level again
      skipRound(session, roundId);
      return 'skipped';
    }
    stake = capped;
    total = Math.round(capped * spots * 10_000) / 10_000;
    const current = session.state as unknown as RouletteState;
    session.state = { ...current, wager: { ...(current.wager as rouletteEngine.Wager), stake, total } } as unknown as EngineStateView;
  }

  const { tableMin, tableMax } = session.facts;
  const balance = session.balance;
  if ((typeof tableMin === 'number' && below(stake, tableMin)) || (typeof tableMax === 'number' && above(stake, tableMax)) ||
    (typeof balance === 'number' && above(total, balance))) {
    skipRound(session, roundId);
    session.stop('limit', EVENT_MESSAGES.tableLimit);
    return 'skipped';
  }

  const shoeId = textOr(event.shoeId, '');
  const level = (session.state as EngineStateView).level as number;
  // the engine's list, which never changes: the order holds it as it is, the command gets its own copy
  const numbers = wager.numbers;
  const outsideSpot = wager.outsideSpot ?? null;
  session.pending = {
    tableId: event.tableId as string,
    shoeId,
    roundId,
    level,
    numbers,
    outsideSpot,
    betType: wager.betType,
    column: null,
    stake,
    total,
    accepted: false,
  };
  return {
    type: 'place',
    kind: 'strategy',
    game: gameOf(session),
    origin: session.facts.origin,
    currencyCode: session.facts.currencyCode,
    tableId: event.tableId as string,
    shoeId,
    roundId,
    level,
    numbers: [...numbers],
    outsideSpot,
    stake,
    total,
  };
}

/** The planned wager is not placed after all. */
function skipRound(session: EventSession, roundId: string): void {
  session.state = rouletteEngine.skipRound(session.state as unknown as RouletteState, roundId) as unknown as EngineStateView;
}

// Roulette money is exact to four decimals: compare on that grid, not on binary fractions.
function scaled(value: number): number {
  return Math.round(value * 10_000);
}

function above(a: number, b: number): boolean {
  return scaled(a) > scaled(b);
}

function below(a: number, b: number): boolean {
  return scaled(a) < scaled(b);
}
