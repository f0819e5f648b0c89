// The frame's studio feed: everything the passive network tap and the provider decoders learned
// from the studio's own traffic, per table, plus the bet signals that order execution waits on.
// One record per frame, made when the script starts and never replaced; the table adapter and the
// provider readers share it through this module.
import { NativePromise, clearTimer, setTimer } from '../platform';
import type { ReplyClass, Side } from './decoders';

export const MAX_BUCKETS = 64;
export const MAX_SENT = 32;
export const MAX_REPLIES = 32;
export const MAX_WS_TYPES = 24;
export const WS_TYPE_CHARS = 48;
export const MAX_ROAD = 512;
export const MAX_FEED_SPINS = 2000;
export const MAX_CARDS = 3;
export const MAX_TABLE_NAME = 128;
/** Tables whose spin list is remembered; a frame shows one table, so this is generous. */
export const MAX_SPIN_MEMORY_TABLES = 64;

export const DEFAULT_BUCKET_KEY = '_default';

export type Phase = 'open' | 'closed' | 'result';

export interface RoundEntry {
  hand: number;
  shoeId: string;
  settled?: boolean;
}

export interface RoundScores {
  Player?: number;
  Banker?: number;
}

export interface RoundCards {
  Player: string[];
  Banker: string[];
}

export interface TableBucket {
  tableId: string;
  tableName?: string;
  shoeId: string;
  shoeNum: number;
  count?: number;
  roundId?: string;
  phase?: Phase;
  outcome?: string;
  playerScore?: number;
  bankerScore?: number;
  playerCards: string[];
  bankerCards: string[];
  chips: number[];
  road: Side[];
  spins: number[];
  rounds: Map<string, RoundEntry>;
  scores: Map<string, RoundScores>;
  cards: Map<string, RoundCards>;
  timerSeconds?: number;
  unsupportedVariant?: boolean;
}

/** A bet the studio page itself sent, seen on the way out. Amounts in major units. */
export interface SentEntry {
  gameId: string;
  totals: Record<string, number>;
  totalAmount: number;
  at: number;
}

export type FeedEvent =
  | { kind: 'sent'; frame: SentEntry }
  | { kind: 'reply'; roundId?: string; reply: ReplyClass };

export type FeedWaiter = (event: FeedEvent) => void;

export interface StudioFeed {
  provider?: 'evolution' | 'pragmatic';
  lockedTableId?: string;
  domRoundId: string;
  byTable: Map<string, TableBucket>;
  chips: number[];
  balance?: number;
  currencyCode?: string;
  tableMin?: number;
  tableMax?: number;
  lastSent: Map<string, SentEntry>;
  replies: Map<string, ReplyClass>;
  waiters: Set<FeedWaiter>;
  wsTypes: Set<string>;
  seq: number;
  wsActive: boolean;
  /** Provider session id: only ever used to build the same-origin history request. */
  wsSession?: string;
  wsTableId?: string;
  /** May carry the provider session id, like `wsSession`. */
  historyUrl?: string;
  historyFetchedAt: Map<string, number>;
  historyLoading: Set<string>;
}

export const studioFeed: StudioFeed = {
  domRoundId: '',
  byTable: new Map(),
  chips: [],
  lastSent: new Map(),
  replies: new Map(),
  waiters: new Set(),
  wsTypes: new Set(),
  seq: 0,
  wsActive: false,
  historyFetchedAt: new Map(),
  historyLoading: new Set(),
};

/** Last known roulette spin list per table id, oldest first. */
export const spinMemory = new Map<string, number[]>();

/** Remembers a copy of `spins` for the table, keeping the most recently written tables. */
export function rememberSpins(tableId: string, spins: readonly number[]): void {
  spinMemory.delete(tableId);
  spinMemory.set(tableId, spins.slice());
  while (spinMemory.size > MAX_SPIN_MEMORY_TABLES) {
    const oldest = spinMemory.keys().next();
    if (oldest.done) break;
    spinMemory.delete(oldest.value);
  }
}

function newBucket(tableId: string): TableBucket {
  return {
    tableId,
    shoeId: 'pp-shoe-1',
    shoeNum: 1,
    playerCards: [],
    bankerCards: [],
    chips: [],
    road: [],
    spins: [],
    rounds: new Map(),
    scores: new Map(),
    cards: new Map(),
  };
}

function bucketKey(tableId: unknown): string {
  if (tableId === undefined || tableId === null) return DEFAULT_BUCKET_KEY;
  const key = typeof tableId === 'string' ? tableId : String(tableId);
  return key === '' ? DEFAULT_BUCKET_KEY : key;
}

/** The bucket for a table id (its text form), created when missing; keeps at most 64 buckets. */
export function tableBucket(tableId: unknown): TableBucket {
  const key = bucketKey(tableId);
  const existing = studioFeed.byTable.get(key);
  if (existing) return existing;
  const bucket = newBucket(key);
  studioFeed.byTable.set(key, bucket);
  // The locked table's bucket is never dropped: when it is the oldest, trimming stops there.
  while (studioFeed.byTable.size > MAX_BUCKETS) {
    const oldest = studioFeed.byTable.keys().next();
    if (oldest.done || oldest.value === studioFeed.lockedTableId) break;
    studioFeed.byTable.delete(oldest.value);
  }
  return bucket;
}

/** The bucket this frame shows, given the table id read from the document address, if any. */
export function activeBucket(addressTableId?: string): TableBucket | undefined {
  const { byTable, lockedTableId, domRoundId } = studioFeed;
  if (addressTableId !== undefined && addressTableId !== '') {
    const fromAddress = byTable.get(String(addressTableId));
    if (fromAddress) return fromAddress;
  }
  if (lockedTableId !== undefined) {
    const locked = byTable.get(lockedTableId);
    if (locked) return locked;
  }
  if (domRoundId !== '') {
    for (const bucket of byTable.values()) {
      if (bucket.roundId === domRoundId || bucket.rounds.has(domRoundId)) {
        studioFeed.lockedTableId = bucket.tableId;
        return bucket;
      }
    }
  }
  if (byTable.size === 1) return byTable.values().next().value;
  return undefined;
}

/** Adds a JSON message type name to the diagnostic list (at most 24 names of 48 characters). */
export function noteWsType(name: unknown): void {
  if (typeof name !== 'string' || studioFeed.wsTypes.size >= MAX_WS_TYPES) return;
  studioFeed.wsTypes.add(name.slice(0, WS_TYPE_CHARS));
}

export function bumpFeed(): void {
  studioFeed.seq += 1;
}

/** Hands the event to every waiter registered now; a failing waiter is skipped and kept. */
export function notifyBetWaiters(event: FeedEvent): void {
  for (const waiter of [...studioFeed.waiters]) {
    try {
      waiter(event);
    } catch {
      // A waiter's failure concerns only that waiter.
    }
  }
}

/**
 * Completes with the first truthy value `predicate` gives for a feed event, or with absent once
 * `ms` have passed. Either way the waiter and its timer are gone afterwards.
 */
export function waitForFeed<T>(predicate: (event: FeedEvent) => T, ms: number): Promise<T | undefined> {
  return new NativePromise<T | undefined>((resolve) => {
    let done = false;
    const finish = (value: T | undefined): void => {
      if (done) return;
      done = true;
      clearTimer(timer);
      studioFeed.waiters.delete(waiter);
      resolve(value);
    };
    const waiter: FeedWaiter = (event) => {
      if (done) return;
      const value = predicate(event);
      if (value) finish(value);
    };
    studioFeed.waiters.add(waiter);
    const timer = setTimer(() => finish(undefined), ms);
  });
}
