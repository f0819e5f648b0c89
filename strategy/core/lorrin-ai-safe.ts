// "lorrin-ai-safe": 33 of the 37 pockets, centred on the 33rd most recent spin.
import { spinsOrEmpty, levelFromAny, wheelStretches, type WindowedSelection } from './spin-history';

export const LORRIN_WINDOW = 33;
export const LORRIN_SET_SIZE = 33;
export const LORRIN_RECOMMENDED_LEVELS = 3;
export const LORRIN_MAX_LEVELS = 3;
/** Stake multipliers of the base for levels 1, 2 and 3 (index 0 is level 1), per profit mode. */
export const LORRIN_MULTIPLIERS: Readonly<Record<'tight' | 'medium' | 'max', readonly number[]>> = Object.freeze({
  tight: Object.freeze([1, 12, 144]),
  medium: Object.freeze([1, 13, 158]),
  max: Object.freeze([1, 15, 186]),
});

/** Pockets on each side of the anchor; the four opposite it are left out. */
const REACH = 16;
/** The set of each anchor, worked out once. */
const SETS = wheelStretches(REACH);

export type LorrinAiSafeSelection = WindowedSelection;

export function lorrinSetSize(_level?: unknown): number {
  return LORRIN_SET_SIZE;
}

export function computeLorrinAiSafeBet(spins: readonly number[] = [], level: unknown = 1): LorrinAiSafeSelection {
  const valid = spinsOrEmpty(spins);
  const historyCount = valid.length;
  const ready = historyCount >= LORRIN_WINDOW;
  const numbers: number[] = ready ? [...SETS[valid[historyCount - LORRIN_WINDOW]!]!] : [];
  return {
    ready,
    numbers,
    level: levelFromAny(level, LORRIN_MAX_LEVELS),
    targetSize: LORRIN_SET_SIZE,
    historyCount,
    requiredSpins: LORRIN_WINDOW,
    windowSize: Math.min(historyCount, LORRIN_WINDOW),
  };
}
