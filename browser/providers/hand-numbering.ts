// Hand and shoe numbering of a baccarat table, which the strategies count hands by. The studio's
// hand counter numbers the hands of a shoe; a counter that drops well below the highest one seen
// means a new shoe. Each round keeps the number it was first given.
import type { TableRead } from './reader-sources';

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

export const handMemory = new Map<string, HandMemory>();

export interface Numbering {
  hand?: number;
  shoeId: string;
}

function store(tableId: string, memory: HandMemory): void {
  handMemory.delete(tableId);
  handMemory.set(tableId, memory);
  while (handMemory.size > MAX_HAND_TABLES) {
    const oldest = handMemory.keys().next();
    if (oldest.done) break;
    handMemory.delete(oldest.value);
  }
}

/** The hand number and shoe of the read's round, given the document's hand counter. */
export function numberHand(read: TableRead, counter: number | undefined): Numbering {
  if (!read.liveRuntime) return counter === undefined ? { shoeId: '' } : { hand: counter, shoeId: '' };
  const { bucket } = read;
  if (counter !== undefined && bucket && bucket.count === undefined) bucket.count = counter;
  const memory: HandMemory = handMemory.get(read.tableId) ?? {
    shoeNum: 1,
    shoeId: bucket?.shoeId || FIRST_SHOE_ID,
    count: counter ?? 0,
    rounds: new Map(),
  };
  if (bucket?.shoeId) memory.shoeId = bucket.shoeId;
  if (counter !== undefined) {
    if (memory.count > 2 && counter < memory.count - 1) {
      memory.shoeNum += 1;
      memory.shoeId = SHOE_PREFIX + memory.shoeNum;
      memory.rounds.clear();
      memory.count = counter;
    }
    if (read.phase !== 'open') memory.count = Math.max(memory.count, counter);
  }
  let result: Numbering;
  if (read.roundId !== '') {
    const known = bucket?.rounds.get(read.roundId) ?? memory.rounds.get(read.roundId);
    if (known) {
      result = { hand: known.hand, shoeId: known.shoeId || memory.shoeId };
    } else {
      const base = counter ?? memory.count;
      const hand = Math.max(1, read.phase === 'open' ? base + 1 : base);
      memory.rounds.set(read.roundId, { hand, shoeId: memory.shoeId });
      while (memory.rounds.size > MAX_HAND_ROUNDS) {
        const oldest = memory.rounds.keys().next();
        if (oldest.done) break;
        memory.rounds.delete(oldest.value);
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
