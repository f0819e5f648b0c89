// Hand and shoe numbering of a baccarat table, which the strategies count hands by. The studio's
// hand counter numbers the hands of a shoe; a counter that drops well below the highest one seen
// means a new shoe. Each round keeps the number it was first given.
import { NativeMap, mapClear, mapDelete, mapFirstKey, mapGet, mapSet, mapSize } from '../../platform';
import type { TableRead } from './sources';

export const MAX_HAND_ROUNDS = 512;
export const MAX_HAND_TABLES = 64;
export const FIRST_SHOE_ID = 'pp-shoe-1';
const SHOE_PREFIX = 'pp-shoe-';

export interface HandEntry {
  hand: number;
  shoeId: string;
}

export interface HandMemory {
  shoeNum: number;
  shoeId: string;
  count: number;
  rounds: Map<string, HandEntry>;
}

export const handMemory = new NativeMap<string, HandMemory>();

export interface Numbering {
  hand?: number;
  shoeId: string;
}

function store(tableId: string, memory: HandMemory): void {
  mapDelete(handMemory, tableId);
  mapSet(handMemory, tableId, memory);
  while (mapSize(handMemory) > MAX_HAND_TABLES) {
    const oldest = mapFirstKey(handMemory);
    if (oldest === undefined) break;
    mapDelete(handMemory, oldest);
  }
}

/** The hand number and shoe of the read's round, given the document's hand counter. */
export function numberHand(read: TableRead, counter: number | undefined): Numbering {
  if (!read.liveRuntime) return counter === undefined ? { shoeId: '' } : { hand: counter, shoeId: '' };
  const { bucket } = read;
  if (counter !== undefined && bucket && bucket.count === undefined) bucket.count = counter;
  const memory: HandMemory = mapGet(handMemory, read.tableId) ?? {
    shoeNum: 1,
    shoeId: bucket?.shoeId || FIRST_SHOE_ID,
    count: counter ?? 0,
    rounds: new NativeMap(),
  };
  if (bucket?.shoeId) memory.shoeId = bucket.shoeId;
  if (counter !== undefined) {
    if (memory.count > 2 && counter < memory.count - 1) {
      memory.shoeNum += 1;
      memory.shoeId = SHOE_PREFIX + memory.shoeNum;
      mapClear(memory.rounds);
      memory.count = counter;
    }
    if (read.phase !== 'open' && counter > memory.count) memory.count = counter;
  }
  let result: Numbering;
  if (read.roundId !== '') {
    const known = (bucket ? mapGet(bucket.rounds, read.roundId) : undefined) ?? mapGet(memory.rounds, read.roundId);
    if (known) {
      result = { hand: known.hand, shoeId: known.shoeId || memory.shoeId };
    } else {
      const base = counter ?? memory.count;
      const next = read.phase === 'open' ? base + 1 : base;
      const hand = next > 1 ? next : 1;
      mapSet(memory.rounds, read.roundId, { hand, shoeId: memory.shoeId });
      while (mapSize(memory.rounds) > MAX_HAND_ROUNDS) {
        const oldest = mapFirstKey(memory.rounds);
        if (oldest === undefined) break;
        mapDelete(memory.rounds, oldest);
      }
      result = { hand, shoeId: memory.shoeId };
    }
  } else {
    result = { shoeId: memory.shoeId };
    if (counter !== undefined) result.hand = counter;
    else if (memory.count > 0) result.hand = memory.count;
  }
  store(read.tableId, memory);
  return result;
}
