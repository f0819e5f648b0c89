// How the set strategies read what they are given: the spin history filtered to pockets 0-36,
// and the level as a whole number from 1. Strategies differ in how forgiving they are.

export const SPINS_LIST_MESSAGE = 'Expected a list of roulette spins';

const isPocket = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 36;

// −0 (which JSON.parse gives for "-0") is pocket 0; reading it as +0 keeps it out of the sets offered.
const pockets = (spins: readonly unknown[]): number[] => spins.filter(isPocket).map((n) => n + 0);

/** The valid pockets of the history, oldest first; anything that is not a list reads as empty. */
export function spinsOrEmpty(spins: unknown): number[] {
  return Array.isArray(spins) ? pockets(spins) : [];
}

/** The valid pockets of the history, oldest first; the history itself must be a list. */
export function spinsList(spins: unknown): number[] {
  if (!Array.isArray(spins)) throw new TypeError(SPINS_LIST_MESSAGE);
  return pockets(spins);
}

/** Any level that converts to a number (text included), truncated, at least 1 and at most `max`. */
export function levelFromAny(level: unknown, max = Infinity): number {
  const n = typeof level === 'symbol' ? NaN : Math.trunc(Number(level));
  return n >= 1 ? Math.min(n, max) : 1;
}

/** A level that is already a whole number from 1; anything else is level 1. */
export function wholeLevel(level: unknown): number {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 ? level : 1;
}

/** What a windowed set strategy answers: the numbers for the level, and whether the history allows them. */
export interface WindowedSelection {
  ready: boolean;
  numbers: number[];
  level: number;
  targetSize: number;
  historyCount: number;
  requiredSpins: number;
  windowSize: number;
}

/**
 * The last `count` valid pockets of the history, oldest first, as they stand in it: all that a
 * windowed strategy reads of a long history (it still checks and counts them itself). Anything
 * that is not a list reads as empty.
 */
export function recentPockets(spins: unknown, count: number): unknown[] {
  if (!Array.isArray(spins)) return [];
  const recent: unknown[] = [];
  for (let i = spins.length - 1; i >= 0 && recent.length < count; i--) {
    const n: unknown = spins[i];
    if (isPocket(n)) recent.push(n);
  }
  return recent.reverse();
}
