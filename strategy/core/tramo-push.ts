// "tramo-push": a fixed set of 26 numbers at every level, always ready.
import { levelFromAny } from './spin-history';

export const TRAMO_PUSH_NUMBERS: readonly number[] = Object.freeze([
  0, 2, 3, 5, 6, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 22, 23, 24, 25, 26, 28, 30, 31, 32, 34, 35,
]);
export const TRAMO_PUSH_SET_SIZE = 26;
/** Stake multipliers of the base for levels 1, 2 and 3 (index 0 is level 1). */
export const TRAMO_PUSH_MULTIPLIERS: readonly number[] = Object.freeze([1, 6, 31]);
/** Spins the round engine sits out after a lost level before the next. */
export const TRAMO_PUSH_WAIT_SPINS = 5;
export const TRAMO_PUSH_RECOMMENDED_LEVELS = 3;
export const TRAMO_PUSH_MAX_LEVELS = 3;

export interface TramoPushSelection {
  ready: boolean;
  numbers: number[];
  level: number;
  targetSize: number;
}

export function tramoPushSetSize(): number {
  return TRAMO_PUSH_SET_SIZE;
}

export function computeTramoPushBet(level: unknown = 1): TramoPushSelection {
  return {
    ready: true,
    numbers: [...TRAMO_PUSH_NUMBERS],
    level: levelFromAny(level, TRAMO_PUSH_MAX_LEVELS),
    targetSize: TRAMO_PUSH_SET_SIZE,
  };
}
