// What the round-event handlers share: the session as they see it, the command they yield, the
// messages they stop with and the few readers of the session record they all use. The handlers
// never write the session's fields: they compute new values and hand them to `update`.

import type { TableRecord } from '../baccarat/unit-validator';
import { keyText } from '../core/key-text';
import type { KeepAliveCommand, KeepAliveSession } from './keep-alive';
import type { SessionConfig } from './preparation';
import { EVENT_MESSAGES } from '../messages';
import type { BookView, Facts, LedgerRow, PendingOrder, SessionChanges, SessionEngine, Stats, StopKind } from './record';

export { EVENT_MESSAGES };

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

/**
 * What the event handlers read of the session (MobileSession has all of it), and the operations
 * through which it changes. The lists are the session's own: `appendBounded` may extend them in
 * place, and the list it returns is handed back through `update`.
 */
export interface EventSession extends KeepAliveSession {
  readonly config: SessionConfig;
  readonly engine?: SessionEngine | null;
  readonly pending: PendingOrder | null;
  readonly tableId: string | null;
  readonly spins: number[];
  readonly seen: string[];
  readonly recentWinners: string[];
  readonly historyResultKey: string | null;
  readonly stats: Readonly<Stats>;
  readonly cycleStop?: boolean;
  readonly generation: number;
  /** Stores the new values, field by field. */
  update(changes: SessionChanges): void;
  /** The new engine state and the new outstanding order: stored on nearly every event, each on its own. */
  setEngine(engine: SessionEngine): void;
  setPending(pending: PendingOrder | null): void;
  /** The wallet, the ledger, and a counted result (its key, and the history it joins, if any): stored on most rounds. */
  setBalance(balance: number | null): void;
  setBook(book: BookView | null): void;
  noteResult(seen: string[], spins: number[] | undefined, recentWinners: string[] | undefined): void;
  /** Table facts that changed, set on the session's facts record. */
  mergeFacts(changes: Facts): void;
  /** The outstanding order counts as placed: marked accepted, counted in the statistics. */
  acceptPending(): void;
  stop(kind?: StopKind, reason?: string): void;
  /** Tells the user something the run met; a notice already given is not given again. */
  notify(notice: string): void;
  clearFinished(): void;
  checkLimits(allowStopped?: boolean): void;
  refreshSet(): void;
  append(row: LedgerRow): void;
  /** While idle: the settings prepared again against the table's currency and chips. */
  refitSettings(): void;
  settlementExponent(): number;
  table(): TableRecord;
}

/** The game of the session: the one recorded at start, else the settings' game. */
export function gameOf(session: EventSession): string {
  return session.stats.game ?? session.config.game;
}

export function runActive(session: EventSession): boolean {
  return session.engine?.state.running === true;
}

/** A field without a value: absent or null. */
export function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** -0 read as 0: a JSON text cannot keep the sign of zero, and a saved record must read back the same. */
export function unsigned(value: number): number {
  return value === 0 ? 0 : value;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The result key of an event: JSON text of [table id, shoe id or empty text, round id]. */
export function resultKey(tableId: unknown, shoeId: unknown, roundId: unknown): string {
  return keyText(tableId, typeof shoeId === 'string' ? shoeId : '', roundId);
}
