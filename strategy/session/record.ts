// The session record: the shapes that MobileSession owns, saves in its checkpoint and reads for its
// snapshot, with their bounds. Everything here is plain data that survives a JSON round trip.

import type { BaccaratModel, RouletteModel, SessionConfig, StopsRecord } from './preparation';
import type { TableRecord } from '../baccarat/unit-validator';
import type { EngineState as BaccaratEngineState } from '../baccarat/engine';
import type { EngineState as RouletteEngineState } from '../core/engine';

type Rec = Record<string, unknown>;

/** Ledger rows kept in `history`. */
export const HISTORY_LIMIT = 500;
/** Roulette results kept in `spins`. */
export const SPIN_LIMIT = 2000;
/** Result keys kept in `seen`. */
export const SEEN_LIMIT = 2000;
/** Baccarat winners kept in `recentWinners`. */
export const WINNER_LIMIT = 64;
/** Balance samples kept in `walletPoints`. */
export const WALLET_POINT_LIMIT = 400;
/** Dummy-bet rows kept in `keepAlive.history`. */
export const KEEP_ALIVE_HISTORY_LIMIT = 100;

export const CHECKPOINT_SCHEMA = 2;

export type StopKind = 'user' | 'limit' | 'strategy' | 'interrupted';

/** Table facts learnt from events. */
export interface Facts {
  origin?: string;
  verifiedAccount?: boolean;
  canPlace?: boolean;
  currencyCode?: string;
  currencyExponent?: number;
  tableMin?: number;
  tableMax?: number;
  provider?: string;
  /** Settlement digits of a restored older checkpoint; dropped by the next start. */
  legacyPrecision?: number;
}

export interface PerLevelCount {
  level: number;
  wins: number;
  losses: number;
  pushes: number;
}

/** Session statistics, set at start (an empty record before any run). */
export interface Stats {
  game?: string;
  strategy?: string;
  currencyCode?: string | null;
  currencyExponent?: number | null;
  startedAt?: number;
  endedAt?: number | null;
  startBalance?: number | null;
  totalStaked?: number;
  peak?: number;
  drawdown?: number;
  streakKind?: 'win' | 'loss' | null;
  streakCount?: number;
  longestLossStreak?: number;
  accepted?: number;
  perLevel?: PerLevelCount[];
}

/** A settled strategy bet. Baccarat rows carry the tick fields, roulette rows the number fields. */
export interface LedgerRow {
  roundId: string;
  shoeId: string;
  tableId: string;
  outcome: string;
  side: string;
  level: number;
  stake: number;
  unitStake?: number;
  numbers?: number[] | null;
  betType?: string;
  column?: null;
  outsideSpot?: string | null;
  amountMinor?: string;
  profitTicks?: string;
  netTicks?: string;
  delta: number;
  net: number;
  sequence?: number;
  at?: number;
  [key: string]: unknown;
}

/** The outstanding strategy order, from its "open" until it settles, is refused or is reset. */
export interface PendingOrder {
  tableId: string;
  shoeId: string;
  roundId: string;
  hand?: number;
  level: number;
  side?: string;
  numbers?: number[];
  outsideSpot?: string | null;
  betType?: string;
  column?: null;
  stake: number;
  total: number;
  accepted: boolean;
  /** Baccarat: the engine's bet effect, recorded in the ledger on acknowledgement. */
  effect?: Rec;
  /** A result event that arrived before the acknowledgement. */
  result?: Rec;
  [key: string]: unknown;
}

export interface KeepAliveRow {
  roundId: string;
  side: string;
  stake: number;
  delta: number;
  outcome: string;
  at: number;
}

/** Dummy-bet record. */
export interface KeepAliveRecord {
  count: number;
  staked: number;
  net: number;
  /** Baccarat only: dummy profit in ticks, whole-number text. */
  netTicks?: string;
  lastStatus: string;
  /** The outstanding dummy order: the command fields plus `accepted` and a held `result`. */
  pending: Rec | null;
  history: KeepAliveRow[];
}

export interface WalletPoint {
  at: number;
  balance: number;
}

/** A remote pack catalogue as the app delivers it. */
export interface CatalogData {
  packs: unknown[];
  revision: number;
  updatedAt?: unknown;
  unchanged?: unknown;
  [key: string]: unknown;
}

export interface SearchRequest {
  generation: number;
  spins: number[];
  size: number;
  options: { restarts: number; iterations: number; seed: number; timeBudgetMs: number };
}

export type SearchCallback = (request: SearchRequest) => void;

/**
 * The engine state of a run with the game whose engine made it: the engine of that game is the
 * only one that reads or replaces it. The game is not saved with the state; the checkpoint holds
 * the state alone, and the session's game names its engine again on restore.
 */
export type SessionEngine =
  | { readonly game: 'baccarat'; readonly state: BaccaratEngineState }
  | { readonly game: 'roulette'; readonly state: RouletteEngineState };

/** The engine state of either game as the snapshot and the dummy bets read it, whichever engine made it. */
export interface EngineStateView {
  running?: boolean;
  level?: number;
  config?: Rec;
  [key: string]: unknown;
}

/** The ledger as the session reads it; the ledger module owns the rest. */
export interface BookView {
  netTicks?: string;
  wins?: number;
  losses?: number;
  pushes?: number;
  [key: string]: unknown;
}

/**
 * New values of session fields, computed by the event handlers. Only MobileSession writes them,
 * field by field as given; a field left out (or given as undefined) keeps its value, except
 * `chips` and `searchedSet`, which a given undefined clears.
 */
export interface SessionChanges {
  engine?: SessionEngine;
  book?: BookView | null;
  pending?: PendingOrder | null;
  balance?: number | null;
  tableId?: string | null;
  spins?: number[];
  seen?: string[];
  recentWinners?: string[];
  chips?: number[] | undefined;
  historyResultKey?: string | null;
  facts?: Facts;
  searchedSet?: number[] | undefined;
  generation?: number;
  ladder?: number[];
  keepAlive?: KeepAliveRecord;
}

/** Everything the snapshot reads of the session, without the power to change it. */
export interface SessionView {
  readonly config: SessionConfig;
  readonly model: BaccaratModel | RouletteModel;
  readonly ladder: readonly number[];
  readonly stops?: StopsRecord;
  readonly state?: EngineStateView | null;
  readonly book?: BookView | null;
  readonly sessionId: string | null;
  readonly history: readonly LedgerRow[];
  readonly deepest: number;
  readonly pending: PendingOrder | null;
  readonly reason: string;
  readonly stopKind: StopKind | null;
  readonly balance: number | null;
  readonly spins: readonly number[];
  readonly recentWinners: readonly string[];
  readonly chips?: readonly number[];
  readonly facts: Facts;
  readonly stats: Stats;
  readonly cycleStop?: boolean;
  readonly keepAlive: KeepAliveRecord;
  readonly walletPoints: readonly WalletPoint[];
  readonly searchedSet?: readonly number[];
  /** Why the settings do not fit the table the session follows, while they do not. */
  readonly settingsError?: string | null;
  /** Something the run met that its user should act on, said once per run. */
  readonly notice?: string;
  exponent(): number;
  settlementExponent(): number;
  table(): TableRecord;
}

export function initialKeepAlive(lastStatus = 'Off'): KeepAliveRecord {
  return { count: 0, staked: 0, net: 0, lastStatus, pending: null, history: [] };
}

/** The last `limit` entries of a list, as a new list. */
export function lastOf<T>(list: readonly T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - limit) : list.slice();
}
