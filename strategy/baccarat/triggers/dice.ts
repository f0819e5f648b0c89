// The "halden7" dice: seven dice A–G per roll, and a roll counts only when the first five or the
// last five dice match. Rolls come from a prepared queue, from a caller's roll function, or from
// the die source: one module-wide buffer of cryptographically strong bytes, where the bytes 252–255
// are thrown away so that every face is equally likely (252 is the largest multiple of 6 ≤ 256).

import type { DiceRoll, EngineOptions } from './types';
import { BACCARAT_ENGINE_MESSAGES } from '../../messages';

export const DICE_NAMES = Object.freeze(['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const);
export type DieName = (typeof DICE_NAMES)[number];

export const INVALID_DICE_ROLL: string = BACCARAT_ENGINE_MESSAGES.invalidDiceRoll;
/** Bytes drawn per refill of the die source. */
export const DIE_BUFFER_BYTES = 4096;
/** Bytes at or above this are discarded. */
export const DIE_BYTE_LIMIT = 252;
/** Calls of a caller's roll function before giving up on a five-match. */
export const ROLL_FUNCTION_ATTEMPTS = 250000;
const FACES = 6;
const FIVE = 5;

/** Fills the buffer with random bytes. */
export type ByteSource = (buffer: Uint8Array) => void;

const platformBytes: ByteSource = (buffer) => {
  crypto.getRandomValues(buffer);
};

let byteSource: ByteSource = platformBytes;
const dieBuffer = new Uint8Array(DIE_BUFFER_BYTES);
let dieCursor = DIE_BUFFER_BYTES;

/**
 * Replaces the die source's byte source (tests script the bytes); no argument restores the
 * platform's generator. The buffer is emptied so the next die draws from the new source.
 */
export function setRandomByteSource(source?: ByteSource): void {
  byteSource = source ?? platformBytes;
  dieCursor = DIE_BUFFER_BYTES;
}

/** One unbiased die, 1–6. */
export function rollDie(): number {
  for (;;) {
    if (dieCursor >= DIE_BUFFER_BYTES) {
      byteSource(dieBuffer);
      dieCursor = 0;
    }
    const byte = dieBuffer[dieCursor] ?? DIE_BYTE_LIMIT;
    dieCursor += 1;
    if (byte < DIE_BYTE_LIMIT) return (byte % FACES) + 1;
  }
}

const isDie = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= FACES;

/** A roll from a list of seven dice or a record with keys A–G, or undefined when malformed. */
export function parseRoll(raw: unknown): DiceRoll | undefined {
  let values: readonly unknown[];
  if (Array.isArray(raw)) {
    if (raw.length !== DICE_NAMES.length) return undefined;
    // A copy turns holes into undefined, which `every` would otherwise skip.
    values = Array.from(raw as unknown[]);
  } else if (typeof raw === 'object' && raw !== null) {
    const record = raw as Record<string, unknown>;
    values = DICE_NAMES.map((name) => record[name]);
  } else {
    return undefined;
  }
  if (!values.every(isDie)) return undefined;
  const [A, B, C, D, E, F, G] = values as number[];
  return Object.freeze({ A: A!, B: B!, C: C!, D: D!, E: E!, F: F!, G: G! });
}

/** The first five dice (A–E) or the last five (C–G) are all equal. */
export function isFiveMatch(roll: DiceRoll): boolean {
  const dice = DICE_NAMES.map((name) => roll[name]);
  const allEqual = (run: readonly number[]): boolean => run.every((die) => die === run[0]);
  return allEqual(dice.slice(0, FIVE)) || allEqual(dice.slice(DICE_NAMES.length - FIVE));
}

function parsedOrFail(raw: unknown): DiceRoll {
  const roll = parseRoll(raw);
  if (roll === undefined) throw new Error(INVALID_DICE_ROLL);
  return roll;
}

/** The die for a ladder level: A for level 1 … G for 7, A again for 8. */
export function dieForLevel(roll: DiceRoll | undefined, level: number): number | undefined {
  if (roll === undefined || !Number.isSafeInteger(level)) return undefined;
  const index = (((level - 1) % DICE_NAMES.length) + DICE_NAMES.length) % DICE_NAMES.length;
  const name = DICE_NAMES[index];
  return name === undefined ? undefined : roll[name];
}

/**
 * Draws the next five-match roll: from the prepared queue while it has entries (an entry that is
 * not a roll, or a queue used up without a five-match, fails), else from the options' roll
 * function, else from the die source. Gives the roll and what is left of the queue.
 */
export function drawRoll(queue: readonly unknown[] | undefined, options: EngineOptions): { roll: DiceRoll; diceQueue: unknown[] } {
  const pending = Array.isArray(queue) ? [...queue] : [];
  if (pending.length > 0) {
    while (pending.length > 0) {
      const roll = parsedOrFail(pending.shift());
      if (isFiveMatch(roll)) return { roll, diceQueue: pending };
    }
    throw new Error(INVALID_DICE_ROLL);
  }
  if (typeof options.rollDice === 'function') {
    for (let attempt = 0; attempt < ROLL_FUNCTION_ATTEMPTS; attempt += 1) {
      const roll = parsedOrFail(options.rollDice());
      if (isFiveMatch(roll)) return { roll, diceQueue: pending };
    }
    throw new Error(INVALID_DICE_ROLL);
  }
  for (;;) {
    const dice = DICE_NAMES.map(() => rollDie());
    const roll = parsedOrFail(dice);
    if (isFiveMatch(roll)) return { roll, diceQueue: pending };
  }
}
