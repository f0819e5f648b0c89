// Keep-alive dummy bets: on rounds where the strategy bets nothing, a small bet keeps the player
// active at the table. A dummy order has its own receipt and result and its own small ledger in
// the session's dummy-bet record; its profit counts toward take profit and stop loss.
//
// Each operation reads the session and answers with the new dummy-bet record (and ledger, where
// a settlement counts toward its limits); the session stores them.

import { profitTicks, type Side, type Winner } from '../baccarat/session';
import { minorOf, roundTo, tickMoney } from './money';
import type { SessionConfig } from './preparation';
import {
  KEEP_ALIVE_HISTORY_LIMIT,
  lastOf,
  type BookView,
  type EngineStateView,
  type Facts,
  type KeepAliveRecord,
  type LedgerRow,
} from './record';

type Rec = Record<string, unknown>;

export const KEEP_ALIVE_STATUS = Object.freeze({
  off: 'Off',
  ready: 'Ready',
  armed: 'Armed',
  placing: 'Placing…',
  accepted: 'Accepted',
  rejected: 'Rejected',
  won: 'Won',
  lost: 'Lost',
  push: 'Push',
  skippedLimit: 'Skipped limit',
  aligned: 'Aligned with strategy',
  strategyRound: 'Strategy round',
});

/** A receipt's amount may differ from the order's total by this much and still confirm it. */
export const RECEIPT_TOLERANCE = 0.000001;

const RED_NUMBERS: ReadonlySet<number> = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

/** What the dummy-bet operations read of the session. */
export interface KeepAliveSession<B extends BookView = BookView> {
  readonly config: SessionConfig;
  readonly facts: Facts;
  readonly chips?: readonly number[];
  readonly balance: number | null;
  readonly state?: EngineStateView | null;
  readonly history: readonly LedgerRow[];
  readonly book?: B | null;
  readonly keepAlive: KeepAliveRecord;
  exponent(): number;
}

/** The new dummy-bet record, and the ledger when a baccarat settlement changed it. */
export interface KeepAliveChanges<B extends BookView = BookView> {
  keepAlive: KeepAliveRecord;
  book?: B;
}

/** What a receipt leaves: the new record, and after an "ack" the result held for the order. */
export interface KeepAliveReceipt extends KeepAliveChanges<never> {
  result?: Rec;
}

/** What an "open" leaves: the new record, and the command when a dummy order was made. */
export interface KeepAlivePlan extends KeepAliveChanges<never> {
  command?: KeepAliveCommand;
}

/** The dummy command, in its field order: `stake` and `total` come before the side or spot. */
export interface KeepAliveCommand {
  type: 'place';
  kind: 'keep-alive';
  game: string;
  origin: string | undefined;
  currencyCode: string | undefined;
  tableId: string;
  shoeId: string;
  roundId: string;
  hand: number;
  stake: number;
  total: number;
  side?: string;
  outsideSpot?: string;
}

/** Whether an even-money spot wins on a number; 0 never wins, an unknown spot never wins. */
export function rouletteOutsideWin(spot: unknown, n: unknown): boolean {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 36) return false;
  switch (spot) {
    case 'Red': return RED_NUMBERS.has(n);
    case 'Black': return !RED_NUMBERS.has(n);
    case 'Even': return n % 2 === 0;
    case 'Odd': return n % 2 === 1;
    case '1-18': case 'Low': return n <= 18;
    case '19-36': case 'High': return n >= 19;
    default: return false;
  }
}

function gameOf(session: KeepAliveSession): string {
  return session.config.game;
}

function isSide(value: unknown): value is Side {
  return value === 'Player' || value === 'Banker';
}

function isWinner(value: unknown): value is Winner {
  return value === 'Player' || value === 'Banker' || value === 'Tie';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The baccarat dummy side; "Opposite" bets against the strategy's last side. */
function baccaratSide(session: KeepAliveSession): Side {
  const configured = session.config.keepAliveSide;
  if (configured !== 'Opposite') return isSide(configured) ? configured : 'Banker';
  const engineSide = session.state?.side;
  const last = isSide(engineSide) ? engineSide : session.history[session.history.length - 1]?.side;
  return last === 'Banker' ? 'Player' : 'Banker';
}

/**
 * The dummy order for an "open" event, to be stored as the outstanding dummy order; nothing when
 * the table facts are missing, and no command when the amount breaks a limit ("Skipped limit").
 */
export function planKeepAliveOrder(session: KeepAliveSession, event: Rec): KeepAlivePlan | undefined {
  const facts = session.facts;
  const chips = session.chips;
  const tableMin = facts.tableMin;
  const balance = session.balance;
  if (!Array.isArray(chips) || chips.length === 0) return undefined;
  if (typeof tableMin !== 'number' || !(tableMin > 0) || typeof balance !== 'number') return undefined;

  const minimumPlayable = chips.find((chip) => chip >= tableMin) ?? tableMin;
  const amount = session.config.keepAliveAmount ?? minimumPlayable;
  const maxLossBet = session.config.maxLossBet;
  const tableMax = facts.tableMax;
  if (
    !(amount > 0) || amount < tableMin || (typeof tableMax === 'number' && amount > tableMax) ||
    amount > balance || (typeof maxLossBet === 'number' && amount > maxLossBet)
  ) {
    return { keepAlive: withRecord(session.keepAlive, { lastStatus: KEEP_ALIVE_STATUS.skippedLimit }) };
  }

  const baccarat = gameOf(session) === 'baccarat';
  // A baccarat dummy settles in minor units: an amount finer than the currency would be accepted by
  // the table and then never settle, so it fails here, before anything is sent.
  if (baccarat) minorOf(amount, session.exponent());
  const hand = event.hand;
  const command: KeepAliveCommand = {
    type: 'place',
    kind: 'keep-alive',
    game: gameOf(session),
    origin: facts.origin,
    currencyCode: facts.currencyCode,
    tableId: event.tableId as string,
    shoeId: text(event.shoeId) ?? '',
    roundId: event.roundId as string,
    hand: typeof hand === 'number' && Number.isSafeInteger(hand) && hand >= 1 ? hand : 0,
    stake: amount,
    total: amount,
  };
  if (baccarat) command.side = baccaratSide(session);
  else command.outsideSpot = session.config.keepAliveSide || 'Red';
  const keepAlive = withRecord(session.keepAlive, {
    pending: { ...command, accepted: false },
    lastStatus: KEEP_ALIVE_STATUS.placing,
  });
  return { command, keepAlive };
}

/**
 * The receipt of the unaccepted dummy order: "reject" drops it, "ack" accepts it and hands back a
 * result that was held for it, to be settled once the acceptance is stored. A receipt whose
 * amount differs from the total is ignored.
 */
export function receiveKeepAlive(session: KeepAliveSession, event: Rec): KeepAliveReceipt | undefined {
  const pending = session.keepAlive.pending;
  if (!pending || pending.accepted === true) return undefined;
  const total = pending.total as number;
  const amount = event.amount;
  if (amount !== undefined && amount !== null) {
    if (typeof amount !== 'number' || !(Math.abs(amount - total) <= RECEIPT_TOLERANCE)) return undefined;
  }
  if (event.type === 'reject') {
    return { keepAlive: withRecord(session.keepAlive, { pending: null, lastStatus: KEEP_ALIVE_STATUS.rejected }) };
  }
  if (event.type !== 'ack') return undefined;
  const { result, ...order } = pending;
  const accepted = withRecord(session.keepAlive, {
    pending: { ...order, accepted: true },
    count: session.keepAlive.count + 1,
    staked: roundMoney(session.keepAlive.staked + total, session.exponent()),
    lastStatus: KEEP_ALIVE_STATUS.accepted,
  });
  if (result === undefined || result === null || typeof result !== 'object') return { keepAlive: accepted };
  return { keepAlive: accepted, result: result as Rec };
}

/** A result of the dummy order's round before its acknowledgement: kept for the "ack" (a later one replaces it). */
export function holdKeepAliveResult(session: KeepAliveSession, result: Rec): KeepAliveChanges<never> | undefined {
  const pending = session.keepAlive.pending;
  if (!pending || pending.accepted === true) return undefined;
  return { keepAlive: withRecord(session.keepAlive, { pending: { ...pending, result } }) };
}

/** Settles the accepted dummy order with its round's result; an unreadable result leaves it waiting. */
export function settleKeepAlive<B extends BookView>(session: KeepAliveSession<B>, event: Rec, now: number): KeepAliveChanges<B> | undefined {
  const record = session.keepAlive;
  const pending = record.pending;
  if (!pending || pending.accepted !== true) return undefined;
  const exponent = session.exponent();
  const total = pending.total as number;
  let book: B | undefined;
  let delta: number;
  let status: string;
  let outcome: string;
  let netTicks = record.netTicks;
  let side: string;

  if (gameOf(session) === 'baccarat') {
    const winner = event.winner;
    if (!isWinner(winner)) return undefined;
    side = isSide(pending.side) ? pending.side : 'Banker';
    const ticks = profitTicks(side as Side, winner, minorOf(total, exponent));
    netTicks = (tickCount(record.netTicks) + ticks).toString();
    if (session.book) book = { ...session.book, keepAlive: { netTicks } };
    delta = tickMoney(ticks, exponent);
    status = winner === 'Tie' ? KEEP_ALIVE_STATUS.push : winner === side ? KEEP_ALIVE_STATUS.won : KEEP_ALIVE_STATUS.lost;
    outcome = winner;
  } else {
    const n = event.n;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 36) return undefined;
    side = text(pending.outsideSpot) ?? 'Red';
    const won = rouletteOutsideWin(side, n);
    delta = won ? total : -total;
    status = won ? KEEP_ALIVE_STATUS.won : KEEP_ALIVE_STATUS.lost;
    outcome = String(n);
  }

  const keepAlive = withRecord(record, {
    net: roundMoney(record.net + delta, exponent),
    netTicks,
    lastStatus: status,
    pending: null,
    history: lastOf(
      [...record.history, { roundId: String(pending.roundId), side, stake: total, delta, outcome, at: now }],
      KEEP_ALIVE_HISTORY_LIMIT,
    ),
  });
  return book ? { keepAlive, book } : { keepAlive };
}

/** The record with some fields changed, always in the record's own field order. */
function withRecord(record: KeepAliveRecord, changes: Partial<KeepAliveRecord>): KeepAliveRecord {
  const merged = { ...record, ...changes };
  const out: KeepAliveRecord = { count: merged.count, staked: merged.staked, net: merged.net } as KeepAliveRecord;
  if (merged.netTicks !== undefined) out.netTicks = merged.netTicks;
  out.lastStatus = merged.lastStatus;
  out.pending = merged.pending;
  out.history = merged.history;
  return out;
}

/** A major amount rounded to the currency's decimals; never -0, which a JSON round trip would not keep. */
function roundMoney(value: number, exponent: number): number {
  const rounded = roundTo(value, exponent);
  return rounded === 0 ? 0 : rounded;
}

/** The tick count of a saved record; a malformed one counts as none. */
function tickCount(value: unknown): bigint {
  return typeof value === 'string' && /^-?\d+$/.test(value) ? BigInt(value) : 0n;
}
