// "mavrel-5-r": the 15 pockets around a recent spin, the spin chosen by the level.
import { pocketAt } from './search';

export const MAVREL_5_R_WINDOW = 5;
export const MAVREL_5_R_SET_SIZE = 15;
export const MAVREL_5_R_RECOMMENDED_LEVELS = 4;
export const MAVREL_5_R_MAX_LEVELS = 4;

/** For levels 1 to 4, which most recent spin anchors the set (1 is the newest). */
const ANCHOR_BY_LEVEL: readonly number[] = Object.freeze([5, 3, 5, 1]);
/** Pockets on each side of the anchor. */
const REACH = 7;

export interface Mavrel5RSelection {
  ready: boolean;
  numbers: number[];
  level: number;
  targetSize: number;
  historyCount: number;
  requiredSpins: number;
  windowSize: number;
}

function validSpins(spins: unknown): number[] {
  if (!Array.isArray(spins)) return [];
  return spins.filter((n): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 36);
}

/** Any level that converts to a number (text included), truncated, at least 1 and at most 4. */
function normaliseLevel(level: unknown): number {
  const n = typeof level === 'symbol' ? NaN : Math.trunc(Number(level));
  return n >= 1 ? Math.min(n, MAVREL_5_R_MAX_LEVELS) : 1;
}

export function mavrel5RSetSize(): number {
  return MAVREL_5_R_SET_SIZE;
}

export function computeMavrel5RBet(spins: readonly number[] = [], level: unknown = 1): Mavrel5RSelection {
  const valid = validSpins(spins);
  const historyCount = valid.length;
  const at = normaliseLevel(level);
  const ready = historyCount >= MAVREL_5_R_WINDOW;
  const numbers: number[] = [];
  if (ready) {
    const anchor = valid[historyCount - ANCHOR_BY_LEVEL[at - 1]!]!;
    for (let d = -REACH; d <= REACH; d++) numbers.push(pocketAt(anchor, d));
    numbers.sort((a, b) => a - b);
  }
  return {
    ready,
    numbers,
    level: at,
    targetSize: MAVREL_5_R_SET_SIZE,
    historyCount,
    requiredSpins: MAVREL_5_R_WINDOW,
    windowSize: Math.min(historyCount, MAVREL_5_R_WINDOW),
  };
}
