// A fair single-zero wheel, and the even-money payouts a table pays.
import type { Rng } from './rng';

export const RED_NUMBERS: ReadonlySet<number> = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

export function spin(rng: Rng): number {
  return rng.int(37);
}

/** Whether an even-money spot wins on a number, as the table pays it. */
export function spotWins(spot: string, n: number): boolean {
  if (n < 1 || n > 36) return false;
  switch (spot) {
    case 'Red': return RED_NUMBERS.has(n);
    case 'Black': return !RED_NUMBERS.has(n);
    case 'Even': return n % 2 === 0;
    case 'Odd': return n % 2 === 1;
    case '1-18': return n <= 18;
    case '19-36': return n >= 19;
    default: return false;
  }
}
