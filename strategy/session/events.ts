// Session round events: the one way the strategy runtime learns about its table. Each event
// updates the table facts and histories, drives the engine of the session's game, settles bets,
// stops the session where needed, and yields at most one "place" command.
//
//   facts ─▶ history ─▶ receipts and results ─▶ betting (baccarat | roulette) ─▶ stops, limits ─▶ command
//      ./facts            ./receipts              ./baccarat-round, ./roulette-round
//
// Events come from outside and are untrusted: a malformed fact is skipped, a malformed round
// event is ignored, and nothing here throws on table input. The only errors are those of the
// engines, of a minor-unit conversion and of the step-up re-preparation. The handlers change the
// session only through its `update` and its operations, in the order the steps run.

import { listIncludes } from '../core/bounded-list';
import { isRecord } from '../core/plain-record';
import { KEEP_ALIVE_STATUS, planKeepAliveOrder } from './keep-alive';
import { isValidId } from './preparation';
import type { StopKind } from './record';
import { ORIGIN_LIMIT, takeFacts, takeHistory, takeResult } from './facts';
import { acceptOrder, amountConfirms, dummyResult, heldCopy, matches, receiveDummy, rejectOrder } from './receipts';
import { baccaratRound } from './baccarat-round';
import { rouletteRound } from './roulette-round';
import {
  EVENT_MESSAGES,
  gameOf,
  missing,
  resultKey,
  runActive,
  type Command,
  type EventSession,
} from './event-session';

export { EVENT_MESSAGES } from './event-session';
export type { Command, EventSession, StrategyCommand } from './event-session';

type Rec = Record<string, unknown>;

const ROUND_EVENTS: readonly string[] = Object.freeze(['open', 'result', 'ack', 'reject']);
/** A disconnect reason from outside is kept and shown to this many characters. */
const REASON_LIMIT = 240;

/**
 * Takes one session event and returns the command it yields, if any; `now` is the time of the
 * event in milliseconds.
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
      receiveDummy(session, event, now);
      return undefined;
    }
    if (!pending || !matchesOrder || pending.accepted === true || !amountConfirms(event.amount, pending.total)) return undefined;
    const held = type === 'reject' ? rejectOrder(session, pending, event) : acceptOrder(session, pending, now);
    // a result that came before the receipt counts now, as an ordinary one
    if (isRecord(held)) handleEvent(session, held, now);
    return undefined;
  }

  if (type === 'result') {
    if (dummy && matchesDummy) dummyResult(session, event, now);
    if (pending && !matchesOrder) return undefined;
    if (pending && pending.accepted !== true) {
      session.setPending({ ...pending, result: heldCopy(event) });
      return undefined;
    }
    if (!takeResult(session, event)) return undefined;
  }

  return bet(session, event, now);
}

/** Betting: the engine of the game, the stops it causes, the limit check, and the command. */
function bet(session: EventSession, event: Rec, now: number): Command | undefined {
  const engine = session.engine;
  if (!engine?.state || (engine.state.running !== true && !session.pending)) return undefined;
  const type = event.type;
  if (type === 'open') {
    const facts = session.facts;
    if (facts.verifiedAccount !== true || facts.canPlace !== true) return undefined;
    if (facts.origin === undefined || event.origin !== facts.origin) return undefined;
    if (listIncludes(session.seen, resultKey(event.tableId, event.shoeId, event.roundId))) return undefined;
    // a round whose result would be refused is never bet: its order could not settle
    if (gameOf(session) === 'baccarat' && !isValidId(event.shoeId)) return undefined;
  }

  const wasRunning = engine.state.running === true;
  const settledBefore = session.pending?.accepted === true && type === 'result' && matches(session.pending, event);
  const outcome = engine.game === 'baccarat'
    ? baccaratRound(session, engine.state, event, now)
    : rouletteRound(session, engine.state, event);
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
      session.update({ keepAlive: { ...session.keepAlive, lastStatus } });
    }
    return order;
  }
  if (type === 'open' && runActive(session) && session.config.keepAliveEnabled && !session.pending && !session.keepAlive.pending) {
    const plan = planKeepAliveOrder(session, event);
    if (!plan) return undefined;
    session.update({ keepAlive: plan.keepAlive });
    return plan.command;
  }
  return undefined;
}
