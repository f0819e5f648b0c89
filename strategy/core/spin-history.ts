// How the set strategies read what they are given: the spin history filtered to pockets 0-36,
// and the level as a whole number from 1. Strategies differ in how forgiving they are.

import { pocketAt } from './search';
import { ROULETTE_ENGINE_MESSAGES } from '../messages';

export const SPINS_LIST_MESSAGE: string = ROULETTE_ENGINE_MESSAGES.spinsList;

const isPocket = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 36;

// −0 (which JSON.parse gives for "-0") is pocket 0; reading it as +0 keeps it out of the sets offered.
// A hole reads as undefined (or what the prototype holds there, as for `filter`), never a pocket.
function pockets(spins: readonly unknown[]): number[] {
  const valid: number[] = [];
  for (let i = 0; i < spins.length; i++) {
    const n = spins[i];
    if (isPocket(n)) valid.push(n + 0);
  }
  return valid;
}

/** The valid pockets of the history, oldest first; anything that is not a list reads as empty. */
export function spinsOrEmpty(spins: unknown): number[] {
  return Array.isArray(spins) ? pockets(spins) : [];
}

/** How many valid pockets the history holds: the length of `spinsOrEmpty(spins)`, without the list. */
export function pocketCount(spins: unknown): number {
  if (!Array.isArray(spins)) return 0;
  let count = 0;
  for (let i = 0; i < spins.length; i++) if (isPocket(spins[i])) count++;
  return count;
}

/**
 * The `back`-th most recent valid pocket (1 is the newest), read as +0 for −0: what
 * `spinsOrEmpty(spins)` holds at `length - back`. The history must hold that many.
 */
export function recentPocket(spins: readonly unknown[], back: number): number {
  let seen = 0;
  for (let i = spins.length - 1; i >= 0; i--) {
    const n = spins[i];
    if (isPocket(n) && ++seen === back) return n + 0;
  }
  throw new RangeError('Too few spins');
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

/**
 * For every pocket (by its number), the pockets within `reach` places of it on the wheel, in
 * ascending order: the sets of the strategies that bet a stretch of the wheel around one spin.
 */
export function wheelStretches(reach: number): readonly (readonly number[])[] {
  const stretches: (readonly number[])[] = [];
  for (let anchor = 0; anchor <= 36; anchor++) {
    const stretch: number[] = [];
    for (let d = -reach; d <= reach; d++) stretch.push(pocketAt(anchor, d));
    stretches.push(Object.freeze(stretch.sort((a, b) => a - b)));
  }
  return Object.freeze(stretches);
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
  // Where the window starts, then the window copied forward in one list of its own size.
  let from = spins.length;
  let found = 0;
  while (from > 0 && found < count) if (isPocket(spins[--from])) found++;
  const recent: unknown[] = new Array<unknown>(found);
  for (let i = from, k = 0; k < found; i++) {
    const n: unknown = spins[i];
    if (isPocket(n)) recent[k++] = n;
  }
  return recent;
}
