// "mavrel-5-r": the 15 pockets around a recent spin, the spin chosen by the level.
import { levelFromAny, pocketCount, recentPocket, wheelStretches, type WindowedSelection } from './spin-history';

export const MAVREL_5_R_WINDOW = 5;
export const MAVREL_5_R_SET_SIZE = 15;
export const MAVREL_5_R_RECOMMENDED_LEVELS = 4;
export const MAVREL_5_R_MAX_LEVELS = 4;

/** For levels 1 to 4, which most recent spin anchors the set (1 is the newest). */
const ANCHOR_BY_LEVEL: readonly number[] = Object.freeze([5, 3, 5, 1]);
/** Pockets on each side of the anchor. */
const REACH = 7;
/** The set of each anchor, worked out once. */
const SETS = wheelStretches(REACH);

export type Mavrel5RSelection = WindowedSelection;

export function mavrel5RSetSize(): number {
  return MAVREL_5_R_SET_SIZE;
}

export function computeMavrel5RBet(spins: readonly number[] = [], level: unknown = 1): Mavrel5RSelection {
  const historyCount = pocketCount(spins);
  const at = levelFromAny(level, MAVREL_5_R_MAX_LEVELS);
  const ready = historyCount >= MAVREL_5_R_WINDOW;
  const anchor = ready ? recentPocket(spins, ANCHOR_BY_LEVEL[at - 1]!) : 0;
  const numbers: number[] = ready ? [...SETS[anchor]!] : [];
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
