// Bounded lists of keys (round keys, result keys, round ids): plain arrays, saved and restored as
// they are, with a lookup index kept beside them so that a membership test does not scan up to
// thousands of keys on every round.
//
//   list ──(first lookup)──▶ index: key -> count       pushBounded(list, key) ──▶ next list
//                                                       (the index moves to `next`, updated)
//
// The index is keyed by the array itself and is never saved. A push hands it on to the new list
// (the old list keeps its contents and gets a fresh index if it is asked again), so a chain of
// states, each a copy of the last, keeps one index, updated per push instead of rebuilt. Only
// `appendBounded` changes a list, and only one it made. An index that no longer fits its list
// (someone else pushed onto it or shifted it) is noticed by its length and last entry and built
// again; a list whose entries are replaced in place must not be looked up here.

interface Index {
  counts: Map<unknown, number>;
  length: number;
  last: unknown;
}

/** Lists this short are scanned: cheaper than the index. */
const SCAN_LIMIT = 16;

const indexes = new WeakMap<readonly unknown[], Index>();

/**
 * The indexes of the last two lists given one, held here rather than in the weak map: a round
 * asks about the same few lists again and again, and a chain of states hands its index on from
 * list to list on every push, which here is two assignments instead of two weak-map writes. A list
 * held here has this index and no entry in the weak map; one pushed out goes to the weak map.
 * Every change to the indexes goes through the three functions below.
 */
let heldList0: readonly unknown[] | undefined;
let heldIndex0: Index | undefined;
let heldList1: readonly unknown[] | undefined;
let heldIndex1: Index | undefined;

function indexOf(list: readonly unknown[]): Index | undefined {
  if (list === heldList0) return heldIndex0;
  if (list === heldList1) return heldIndex1;
  return indexes.get(list);
}

/** Gives an index to a list that has none (never indexed, or its index dropped). */
function setIndex(list: readonly unknown[], index: Index): void {
  if (heldList0 !== undefined) {
    if (heldList1 !== undefined) indexes.set(heldList1, heldIndex1!);
    heldList1 = heldList0;
    heldIndex1 = heldIndex0;
  }
  heldList0 = list;
  heldIndex0 = index;
}

function dropIndex(list: readonly unknown[]): void {
  if (list === heldList0) {
    heldList0 = heldList1;
    heldIndex0 = heldIndex1;
    heldList1 = heldIndex1 = undefined;
  } else if (list === heldList1) {
    heldList1 = heldIndex1 = undefined;
  } else {
    indexes.delete(list);
  }
}

function fits(index: Index, list: readonly unknown[]): boolean {
  return index.length === list.length && (list.length === 0 || Object.is(index.last, list[list.length - 1]));
}

/** The index of `list` when it has one that still fits; one that does not is dropped. */
function heldIndex(list: readonly unknown[]): Index | undefined {
  const index = indexOf(list);
  if (index === undefined || fits(index, list)) return index;
  dropIndex(list);
  return undefined;
}

function buildIndex(list: readonly unknown[]): Index {
  const counts = new Map<unknown, number>();
  // Holes read as undefined, as `includes` reads them.
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    counts.set(item, (counts.get(item) ?? 0) + 1);
  }
  const index = { counts, length: list.length, last: list[list.length - 1] };
  setIndex(list, index);
  return index;
}

/** One entry fewer of `item`; false when the index did not hold it (it no longer fits its list). */
function release(counts: Map<unknown, number>, item: unknown): boolean {
  const count = counts.get(item);
  if (count === undefined) return false;
  if (count === 1) counts.delete(item);
  else counts.set(item, count - 1);
  return true;
}

/** `list.includes(item)` (SameValueZero), by the index once the list is long. */
export function listIncludes<T>(list: readonly T[], item: T): boolean {
  if (!Array.isArray(list)) return list.includes(item);
  if (list.length <= SCAN_LIMIT) return scan(list, item);
  return (heldIndex(list) ?? buildIndex(list)).counts.has(item);
}

/**
 * `list.includes(item)` as a plain loop: several times quicker on keys, whose texts the built-in
 * compares by a slower path. Each entry is read as `includes` reads it (a hole as what the
 * prototype holds there); NaN is found as NaN.
 */
function scan<T>(list: readonly T[], item: T): boolean {
  if (item !== item) return list.includes(item);
  for (let i = 0; i < list.length; i++) if (list[i] === item) return true;
  return false;
}

/**
 * `list` with `item` appended, cut to its last `limit` entries: a new array, `list` is left alone.
 * Exactly `[...list, item]` cut from the front, copied once. An absent list reads as empty.
 */
export function pushBounded<T>(list: readonly T[] | undefined, item: T, limit: number): T[] {
  const source: readonly T[] = list ?? [];
  if (!Array.isArray(source) || !Number.isInteger(limit) || limit < 1) {
    const next = [...source, item];
    return next.length > limit ? next.slice(next.length - limit) : next;
  }
  const drop = Math.max(0, source.length + 1 - limit);
  // One copy at the final size: dropping the first entry of it afterwards moves no entries.
  let next: T[];
  if (drop > 1) {
    next = source.slice(drop);
    next.push(item);
  } else {
    next = source.concat([item]);
    if (drop === 1) next.shift();
  }
  const index = heldIndex(source);
  if (index !== undefined) {
    dropIndex(source);
    const counts = index.counts;
    // a list changed in place under its index: the new list builds its own when asked
    for (let i = 0; i < drop; i++) if (!release(counts, source[i])) return next;
    counts.set(item, (counts.get(item) ?? 0) + 1);
    index.length = next.length;
    index.last = item;
    setIndex(next, index);
  }
  return next;
}

/** Lists made by `appendBounded`: only these are changed in place. */
const owned = new WeakSet<readonly unknown[]>();

/**
 * For a list kept by one owner only (the session's record, never an engine state): `item`
 * appended and the list cut to its last `limit` entries, in place when the list was made here,
 * else in a new list that is made here from then on. The result holds exactly what
 * `pushBounded` would give; a list handed in from outside (a restored record, a test's
 * constant) is never changed.
 */
export function appendBounded<T>(list: T[] | undefined, item: T, limit: number): T[] {
  if (list === undefined || !owned.has(list) || !Object.isExtensible(list) || !Number.isInteger(limit) || limit < 1) {
    const next = pushBounded(list, item, limit);
    if (Array.isArray(next)) owned.add(next);
    return next;
  }
  let index = heldIndex(list);
  list.push(item);
  while (list.length > limit) {
    const gone = list.shift();
    if (index !== undefined && !release(index.counts, gone)) {
      dropIndex(list);
      index = undefined;
    }
  }
  if (index !== undefined) {
    index.counts.set(item, (index.counts.get(item) ?? 0) + 1);
    index.length = list.length;
    index.last = item;
  }
  return list;
}
