// "pellix-ai": two spins far back in the history, from the first look-back pair that differs.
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

export interface PellixAiSelection {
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

/** Any level that converts to a number (text included), truncated and at least 1. */
function normaliseLevel(level: unknown): number {
  const n = typeof level === 'symbol' ? NaN : Math.trunc(Number(level));
  return n >= 1 ? n : 1;
}

/** The set does not depend on the level. */
export function pellixSetSize(_level?: unknown): number {
  return PELLIX_SET_SIZE;
}

export function computePellixAiBet(spins: readonly number[] = [], level: unknown = 1): PellixAiSelection {
  const valid = validSpins(spins);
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
    level: normaliseLevel(level),
    targetSize: PELLIX_SET_SIZE,
    historyCount,
    requiredSpins: PELLIX_WINDOW,
    windowSize: Math.min(historyCount, PELLIX_WINDOW),
  };
}
