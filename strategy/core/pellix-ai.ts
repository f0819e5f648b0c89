// "pellix-ai": two spins far back in the history, from the first look-back pair that differs.
import { spinsOrEmpty, levelFromAny, type WindowedSelection } from './spin-history';
export const PELLIX_WINDOW = 144;
export const PELLIX_SET_SIZE = 2;
export const PELLIX_RECOMMENDED_LEVELS = 64;
/** (first, second): the first-th and second-th most recent spins, tried in this order. */
export const PELLIX_LOOKBACK_PAIRS: readonly (readonly [number, number])[] = Object.freeze([
  Object.freeze([21, 55] as const),
  Object.freeze([55, 64] as const),
  Object.freeze([64, 89] as const),
  Object.freeze([89, 144] as const),
  Object.freeze([144, 21] as const),
]);

export type PellixAiSelection = WindowedSelection;

/** The set does not depend on the level. */
export function pellixSetSize(_level?: unknown): number {
  return PELLIX_SET_SIZE;
}

export function computePellixAiBet(spins: readonly number[] = [], level: unknown = 1): PellixAiSelection {
  const valid = spinsOrEmpty(spins);
  const historyCount = valid.length;
  let numbers: number[] = [];
  if (historyCount >= PELLIX_WINDOW) {
    for (const [first, second] of PELLIX_LOOKBACK_PAIRS) {
      const a = valid[historyCount - first]!;
      const b = valid[historyCount - second]!;
      if (a !== b) {
        numbers = a < b ? [a, b] : [b, a];
        break;
      }
    }
  }
  return {
    // Five equal pairs leave nothing to bet.
    ready: numbers.length > 0,
    numbers,
    level: levelFromAny(level),
    targetSize: PELLIX_SET_SIZE,
    historyCount,
    requiredSpins: PELLIX_WINDOW,
    windowSize: Math.min(historyCount, PELLIX_WINDOW),
  };
}
