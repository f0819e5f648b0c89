// The frame's studio feed: everything the passive network tap and the provider decoders learned
// from the studio's own traffic, per table, plus the bet signals that order execution waits on.
// One record per frame, made when the script starts and never replaced; the table adapter and the
// provider readers share it through this module.
import {
  NativeMap,
  NativePromise,
  NativeSet,
  attempt,
  bareRecord,
  clearTimer,
  getOwnPropertyDescriptor,
  getPrototypeOf,
  mapDelete,
  mapFirstKey,
  mapGet,
  mapHas,
  mapSet,
  mapSize,
  mapValues,
  now,
  objectCreate,
  strSlice,
  textOf,
  objectKeys,
  setAdd,
  setDelete,
  setSize,
  setTimer,
  setValues,
} from '../../platform';
import type { ReplyClass, Side } from '../decoders';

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

// Records of ours have no prototype: a member that the page puts on Object.prototype (a `count`, a
// `lockedTableId`) never shows through a field that is absent here.
export const studioFeed: StudioFeed = bareRecord<StudioFeed>({
  domRoundId: '',
  byTable: new NativeMap(),
  chips: [],
  lastSent: new NativeMap(),
  replies: new NativeMap(),
  waiters: new NativeSet(),
  wsTypes: new NativeSet(),
  seq: 0,
  wsActive: false,
  historyFetchedAt: new NativeMap(),
  historyLoading: new NativeSet(),
});

/** Last known roulette spin list per table id, oldest first. */
export const spinMemory = new NativeMap<string, number[]>();

/** Remembers a copy of `spins` for the table, keeping the most recently written tables. */
export function rememberSpins(tableId: string, spins: readonly number[]): void {
  mapDelete(spinMemory, tableId);
  mapSet(spinMemory, tableId, copyList(spins));
  while (mapSize(spinMemory) > MAX_SPIN_MEMORY_TABLES) {
    const oldest = mapFirstKey(spinMemory);
    if (oldest === undefined) break;
    mapDelete(spinMemory, oldest);
  }
}

/** A copy of a list, made with a plain loop. */
export function copyList<T>(list: readonly T[]): T[] {
  const copy: T[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i] as T;
  return copy;
}

/** The last `count` items of a list (all of them when it is shorter), as a new list. */
export function lastItems<T>(list: readonly T[], count: number): T[] {
  const start = list.length > count ? list.length - count : 0;
  const tail: T[] = [];
  for (let i = start; i < list.length; i++) tail[tail.length] = list[i] as T;
  return tail;
}

/** Appends to a list kept to its last `max` items. */
export function appendBounded<T>(list: T[], item: T, max: number): T[] {
  list[list.length] = item;
  return list.length > max ? lastItems(list, max) : list;
}

function newBucket(tableId: string): TableBucket {
  return bareRecord<TableBucket>({
    tableId,
    shoeId: 'pp-shoe-1',
    shoeNum: 1,
    playerCards: [],
    bankerCards: [],
    chips: [],
    road: [],
    spins: [],
    rounds: new NativeMap(),
    scores: new NativeMap(),
    cards: new NativeMap(),
  });
}

function bucketKey(tableId: unknown): string {
  if (tableId === undefined || tableId === null) return DEFAULT_BUCKET_KEY;
  const key = textOf(tableId);
  return key === '' ? DEFAULT_BUCKET_KEY : key;
}

/** The bucket for a table id (its text form), created when missing; keeps at most 64 buckets. */
export function tableBucket(tableId: unknown): TableBucket {
  const key = bucketKey(tableId);
  const { byTable } = studioFeed;
  const existing = mapGet(byTable, key);
  if (existing) return existing;
  const bucket = newBucket(key);
  mapSet(byTable, key, bucket);
  // The locked table's bucket is never dropped: when it is the oldest, trimming stops there.
  while (mapSize(byTable) > MAX_BUCKETS) {
    const oldest = mapFirstKey(byTable);
    if (oldest === undefined || oldest === studioFeed.lockedTableId) break;
    mapDelete(byTable, oldest);
  }
  return bucket;
}

/** The bucket this frame shows, given the table id read from the document address, if any. */
export function activeBucket(addressTableId?: string): TableBucket | undefined {
  const { byTable, lockedTableId, domRoundId } = studioFeed;
  if (addressTableId !== undefined && addressTableId !== '') {
    const fromAddress = mapGet(byTable, textOf(addressTableId));
    if (fromAddress) return fromAddress;
  }
  if (lockedTableId !== undefined) {
    const locked = mapGet(byTable, lockedTableId);
    if (locked) return locked;
  }
  if (domRoundId !== '') {
    const buckets = mapValues(byTable);
    for (let i = 0; i < buckets.length; i++) {
      const bucket = buckets[i] as TableBucket;
      if (bucket.roundId === domRoundId || mapHas(bucket.rounds, domRoundId)) {
        studioFeed.lockedTableId = bucket.tableId;
        return bucket;
      }
    }
  }
  if (mapSize(byTable) === 1) return mapValues(byTable)[0];
  return undefined;
}

/** Adds a JSON message type name to the diagnostic list (at most 24 names of 48 characters). */
export function noteWsType(name: unknown): void {
  if (typeof name !== 'string' || setSize(studioFeed.wsTypes) >= MAX_WS_TYPES) return;
  setAdd(studioFeed.wsTypes, name.length > WS_TYPE_CHARS ? strSlice(name, 0, WS_TYPE_CHARS) : name);
}

export function bumpFeed(): void {
  studioFeed.seq += 1;
}

/** Hands the event to every waiter registered now; a failing waiter is skipped and kept. */
export function notifyBetWaiters(event: FeedEvent): void {
  const waiters = setValues(studioFeed.waiters);
  // A waiter's failure concerns only that waiter.
  for (let i = 0; i < waiters.length; i++) attempt(() => (waiters[i] as FeedWaiter)(event));
}

/** True when a `then` is found on the object or its prototype chain (nothing of it runs). */
function reachesThen(object: object): boolean {
  for (let link: object | null = object; link !== null; link = getPrototypeOf(link) as object | null) {
    if (getOwnPropertyDescriptor(link, 'then') !== undefined) return true;
  }
  return false;
}

/**
 * A value that completing a promise with cannot hand to the page: resolving with an object looks
 * up its `then`, which a page can add to Object.prototype (and so stall the wait and get hold of
 * our resolve function). A value that reaches no `then` goes as it is; an object that does goes as
 * a copy of its own members without a prototype (absent when even that cannot be made).
 */
function nonThenable<T>(value: T): T | undefined {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return value;
  const object = value as unknown as object;
  // An object that cannot be looked at is copied below, if it can be.
  if (attempt(() => reachesThen(object)) === false) return value;
  return attempt(() => {
    const copy = objectCreate(null) as Record<string, unknown>;
    const names = objectKeys(object);
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      if (name !== 'then') copy[name] = (object as Record<string, unknown>)[name];
    }
    return copy as T;
  });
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
      setDelete(studioFeed.waiters, waiter);
      resolve(nonThenable(value));
    };
    const waiter: FeedWaiter = (event) => {
      if (done) return;
      const value = predicate(event);
      if (value) finish(value);
    };
    setAdd(studioFeed.waiters, waiter);
    const timer = setTimer(() => finish(undefined), ms);
  });
}

/** Drops the oldest entries of a map until it holds at most `max`. */
export function trimOldest(map: Map<unknown, unknown>, max: number): void {
  while (mapSize(map) > max) {
    const oldest = mapFirstKey(map);
    if (oldest === undefined && !mapHas(map, undefined)) break;
    mapDelete(map, oldest);
  }
}

/** Records a bet that the studio page sent for a round and announces it. */
export function recordSent(gameId: string, totals: Record<string, number>, totalAmount: number): void {
  const { lastSent, replies } = studioFeed;
  const entry: SentEntry = { gameId, totals, totalAmount, at: now() };
  // Replacing an entry keeps its place in the order.
  mapSet(lastSent, gameId, entry);
  trimOldest(lastSent, MAX_SENT);
  if (mapGet(replies, gameId) !== 'rejected') mapDelete(replies, gameId);
  notifyBetWaiters({ kind: 'sent', frame: entry });
}

/**
 * Stores a verdict for a round (a rejection is final for its round) and announces it, stored or
 * not. Without a round it is only announced.
 */
export function storeReply(roundId: string | undefined, reply: 'ack' | 'rejected'): void {
  const { replies } = studioFeed;
  if (roundId && mapGet(replies, roundId) !== 'rejected') {
    mapSet(replies, roundId, reply);
    trimOldest(replies, MAX_REPLIES);
  }
  notifyBetWaiters(roundId ? { kind: 'reply', roundId, reply } : { kind: 'reply', reply });
}

