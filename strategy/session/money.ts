// The session's money conversions: major-unit numbers (events, commands, snapshots) to and from
// minor units (decimal text, as every baccarat amount is) and profit ticks (twentieths of a
// minor unit). The arithmetic itself lives in the baccarat modules; this is the session's face of it.

import { MAX_EXPONENT, shortInteger, SHORT_TICK_DIGITS, toMinor } from '../baccarat/unit-validator';
import { formatProfit } from '../baccarat/session';

/** Minor units (whole-number text) -> major units. */
export function money(minor: string | bigint | number, exponent: number): number {
  return Number(minor) / 10 ** exponent;
}

/**
 * Profit ticks (twentieths of a minor unit) -> major units, through the ledger's own profit text.
 * Short tick texts are divided instead: the text is the exact quotient of the ticks by twenty
 * times ten to the exponent, and one IEEE division of two exact numbers rounds that same quotient.
 */
export function tickMoney(ticks: string | bigint | number, exponent: number): number {
  const text = String(ticks);
  if (Number.isInteger(exponent) && exponent >= 0 && exponent <= MAX_EXPONENT) {
    const short = shortInteger(text, SHORT_TICK_DIGITS, true);
    if (short !== undefined) return short / (20 * 10 ** exponent);
  }
  return Number(formatProfit(text, exponent));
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
  // the same amount asked again at once (a balance is checked, then converted), before any map
  if (value === lastValue && exponent === lastExponent) return lastText;
  let known = minorTexts.get(exponent);
  let text = known?.get(value);
  if (text === undefined) {
    text = toMinor(String(value), exponent);
    if (known === undefined) minorTexts.set(exponent, (known = new Map()));
    if (known.size >= MINOR_TEXT_LIMIT) known.clear();
    known.set(value, text);
  }
  lastValue = value;
  lastExponent = exponent;
  lastText = text;
  return text;
}

/** The last number converted by `minorOf` and its text (a failed conversion is never kept). */
let lastValue = Number.NaN;
let lastExponent = -1;
let lastText = '';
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
