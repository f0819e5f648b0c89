// The session's money conversions: major-unit numbers (events, commands, snapshots) to and from
// minor units (decimal text, as every baccarat amount is) and profit ticks (twentieths of a
// minor unit). The arithmetic itself lives in the baccarat modules; this is the session's face of it.

import { toMinor } from '../baccarat/unit-validator';
import { formatProfit } from '../baccarat/session';

/** Minor units (whole-number text) -> major units. */
export function money(minor: string | bigint | number, exponent: number): number {
  return Number(minor) / 10 ** exponent;
}

/** Profit ticks (twentieths of a minor unit) -> major units, through the ledger's own profit text. */
export function tickMoney(ticks: string | bigint | number, exponent: number): number {
  return Number(formatProfit(String(ticks), exponent));
}

/** Numbers already converted, per exponent: a table repeats the same few amounts (balance, chips, limits) on every event. */
const minorTexts = new Map<unknown, Map<number, string>>();
const MINOR_TEXT_LIMIT = 1024;

/**
 * Major amount -> minor units at `exponent`. A number goes through its shortest decimal text, so
 * 0.1 is "0.1"; very small or very large numbers come out in exponent form, which is refused.
 */
export function minorOf(value: unknown, exponent: number): string {
  if (typeof value !== 'number') return toMinor(value, exponent);
  let known = minorTexts.get(exponent);
  const text = known?.get(value);
  if (text !== undefined) return text;
  const minor = toMinor(String(value), exponent);
  if (known === undefined) minorTexts.set(exponent, (known = new Map()));
  if (known.size >= MINOR_TEXT_LIMIT) known.clear();
  known.set(value, minor);
  return minor;
}

/** Powers of ten for the usual decimals, worked out once (each the same number `10 ** n` gives). */
const POWERS_OF_TEN: readonly number[] = Object.freeze(Array.from({ length: 16 }, (_, n) => 10 ** n));

/** Rounds a major amount to `digits` decimals. */
export function roundTo(value: number, digits: number): number {
  const factor = POWERS_OF_TEN[digits] ?? 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** Roulette money is exact to four decimals, so no table amount may be finer than that. */
const FINEST_DIGITS = 4;

/** Whether a major amount converts to minor units at `exponent`. */
export function converts(value: number, exponent: number): boolean {
  try {
    minorOf(value, exponent);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a table chip is one the currency can express: a whole number of its minor units and of
 * ten-thousandths (the finest amount roulette stakes hold).
 */
export function expressibleChip(value: number, exponent: number): boolean {
  return converts(value, exponent) && converts(value, FINEST_DIGITS);
}
