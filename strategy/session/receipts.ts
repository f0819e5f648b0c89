// Receipts of orders: which order an event names, the "ack" and "reject" of the strategy order
// and of the dummy order, and the results held for an order that has no receipt yet. A held
// result is handed back to the dispatcher, which takes it as an ordinary event once the receipt
// is stored.

import * as baccaratEngine from '../baccarat/engine';
import { recordEffect, type Book, type LedgerEffect } from '../baccarat/session';
import * as rouletteEngine from '../core/engine';
import {
  RECEIPT_TOLERANCE,
  holdKeepAliveResult,
  receiveKeepAlive,
  settleKeepAlive,
} from './keep-alive';
import type { BookView, PendingOrder } from './record';
import { CHIP_LIMIT, TEXT_LIMIT } from './facts';
import { gameOf, missing, type EventSession } from './event-session';

type Rec = Record<string, unknown>;

/** The longest list a held result keeps in each list field: chips as above, a hand's cards 3 a side. */
const HELD_LIST_LIMITS: Readonly<Record<string, number>> = Object.freeze({ chips: CHIP_LIMIT, playerCards: 3, bankerCards: 3 });
/** The event fields a held result keeps; anything else an event carries is not stored. */
const RESULT_FIELDS: readonly string[] = Object.freeze([
  'type', 'game', 'tableId', 'origin', 'verifiedAccount', 'canPlace', 'currencyCode', 'currencyExponent',
  'tableMin', 'tableMax', 'provider', 'balance', 'chips', 'shoeId', 'roundId', 'hand', 'winner',
  'playerScore', 'bankerScore', 'playerCards', 'bankerCards', 'n',
]);

/** Whether an event names the round of an order: same table and round, and the same shoe when the order has one. */
export function matches(order: Rec | null | undefined, event: Rec): boolean {
  if (!order) return false;
  if (event.tableId !== order.tableId || event.roundId !== order.roundId) return false;
  const shoe = order.shoeId;
  return shoe === undefined || shoe === null || shoe === '' || event.shoeId === shoe;
}

/** A receipt's amount, when given, confirms the order only within the tolerance. */
export function amountConfirms(amount: unknown, total: number): boolean {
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
export function heldCopy(event: Rec): Rec {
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

/**
 * "reject" of the strategy order: the engine hears of it and the order goes. Answers with the
 * result held for it, which then counts as an ordinary one.
 */
export function rejectOrder(session: EventSession, pending: PendingOrder, event: Rec): unknown {
  const engine = session.engine;
  if (engine?.state) {
    session.setEngine(engine.game === 'baccarat'
      ? { game: 'baccarat', state: baccaratEngine.transition(engine.state, { type: 'rejected', roundId: event.roundId }).state }
      : { game: 'roulette', state: rouletteEngine.rejectRound(engine.state, event.roundId as string) });
  }
  session.setPending(null);
  return pending.result;
}

/** "ack" of the strategy order: it counts as placed. Answers with the result held for it, which settles it now. */
export function acceptOrder(session: EventSession, pending: PendingOrder, now: number): unknown {
  const result = pending.result;
  session.acceptPending();
  if (gameOf(session) === 'baccarat') {
    if (session.book && pending.effect) {
      session.setBook(recordEffect(session.book as unknown as Book, pending.effect as unknown as LedgerEffect, now) as unknown as BookView);
    }
  } else {
    const engine = session.engine;
    if (engine?.state && engine.game === 'roulette') {
      const state = rouletteEngine.acceptRound(engine.state, pending.roundId);
      // a state edited in place (see setOwnedStates) is already the one the session holds
      if (state !== engine.state) session.setEngine({ game: 'roulette', state });
    }
  }
  return result;
}

/** A receipt of the dummy order; a result held for it settles once its acceptance is stored. */
export function receiveDummy(session: EventSession, event: Rec, now: number): void {
  const receipt = receiveKeepAlive(session, event);
  if (!receipt) return;
  session.update({ keepAlive: receipt.keepAlive });
  if (receipt.result) {
    const settled = settleKeepAlive(session, receipt.result, now);
    if (settled) session.update(settled);
  }
}

/** A result of the dummy order's round: it settles the accepted order, or is held until the "ack". */
export function dummyResult(session: EventSession, event: Rec, now: number): void {
  const dummy = session.keepAlive.pending;
  const changes = dummy?.accepted === true ? settleKeepAlive(session, event, now) : holdKeepAliveResult(session, heldCopy(event));
  if (changes) session.update(changes);
}
