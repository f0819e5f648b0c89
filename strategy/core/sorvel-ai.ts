// "sorvel-ai-section": the 64th most recent spin and its two wheel neighbours.
import { pocketAt } from './search';
import { spinsOrEmpty, levelFromAny, type WindowedSelection } from './spin-history';

export const SORVEL_WINDOW = 64;
export const SORVEL_SET_SIZE = 3;
export const SORVEL_RECOMMENDED_LEVELS = 68;
export const SORVEL_MAX_LEVELS = 68;

export type SorvelAiSelection = WindowedSelection;

/** The set does not depend on the level. */
export function sorvelSetSize(_level?: unknown): number {
  return SORVEL_SET_SIZE;
}

export function computeSorvelAiBet(spins: readonly number[] = [], level: unknown = 1): SorvelAiSelection {
  // Filtering comes first, so entries that are not pockets 0–36 count neither towards the 64 nor
  // in placing the anchor.
  const valid = spinsOrEmpty(spins);
  const historyCount = valid.length;
  const ready = historyCount >= SORVEL_WINDOW;
  let numbers: number[] = [];
  if (ready) {
    // `ready` keeps this index at 0 or above: 64 valid spins give index 0, 100 give index 36.
    const anchor = valid[historyCount - SORVEL_WINDOW]!;
    // Without the numeric comparator, sort would compare as text and put 10 before 9.
    numbers = [pocketAt(anchor, -1), anchor, pocketAt(anchor, 1)].sort((a, b) => a - b);
  }
  // Before `ready`, `numbers` is empty while `targetSize` is still 3; `windowSize` grows with the
  // history and stops at 64.
  return {
    ready,
    numbers,
    level: levelFromAny(level),
    targetSize: SORVEL_SET_SIZE,
    historyCount,
    requiredSpins: SORVEL_WINDOW,
    windowSize: Math.min(historyCount, SORVEL_WINDOW),
  };
}
