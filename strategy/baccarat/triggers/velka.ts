// The two Velka models read repeating patterns in the recent winners (ties included, latest last).
//
// "velkaRhex4qr": twelve levels in two phases. Levels 1–6 chase with the pattern of their level;
// losing level 6 enters the recovery phase (levels 7–12), which keeps betting until its wins have
// earned back every tick the sequence lost, restarting at level 7 after each win.
//
// "velka6level4qr": up to six martingale levels; level 2 repeats the lost level-1 side at once,
// levels 3–6 wait for their pattern, and a tie repeats the same bet.

import type { EngineEffect, EngineState, Side, StartInit, Winner } from './types';
import { VELKA_HISTORY_LIMIT } from './types';
import { profitTicks, TICKS_PER_MINOR } from '../session';
import { apply, draft, ends, isSide, isWinner, kthMostRecent, lastEntries, lossEndsRun, modelTrigger, pushBounded, pushTie, raiseAlert, type Draft } from './step';
import { BACCARAT_ENGINE_MESSAGES } from '../../messages';

export const INVALID_STRATEGY_INITIALIZATION: string = BACCARAT_ENGINE_MESSAGES.invalidStrategyInitialization;
export const VELKA_RHEX_NAME = '4QR Velka Rhex';
export const VELKA_6LEVEL_NAME = '4QR Velka 6level';
/** Look-back distance of "velkaRhex4qr" for levels 1–6, repeating for 7–12. */
export const VELKA_TRIGGERS: readonly number[] = Object.freeze([5, 2, 9, 9, 9, 9]);
/** Last level of the first phase; losing it starts the recovery at the next level. */
export const VELKA_PHASE1_LEVELS = 6;
export const VELKA_RECOVERY_START_LEVEL = 7;

/** Side when the latest winner equals the winner `k` results back. */
function repeatAt(history: readonly unknown[], latestPosition: number, k: number): Side | undefined {
  if (history.length < k) return undefined;
  const latest = kthMostRecent(history, latestPosition);
  return isSide(latest) && latest === kthMostRecent(history, k) ? latest : undefined;
}

/** "velkaRhex4qr": the latest winner, when it equals the winner the level's distance back. */
export function velkaMatchSide(history: readonly unknown[] | undefined, level: number): Side | undefined {
  if (!Array.isArray(history) || !Number.isSafeInteger(level) || level < 1) return undefined;
  const k = VELKA_TRIGGERS[(level - 1) % VELKA_TRIGGERS.length];
  return k === undefined ? undefined : repeatAt(history, 1, k);
}

/**
 * "velka6level4qr": level 1 bets the 2nd most recent winner when it equals the 5th; levels 3–6 the
 * latest when it equals the 9th; level 2 has no pattern (it repeats the lost side).
 */
export function velka6MatchSide(history: readonly unknown[] | undefined, level: number): Side | undefined {
  if (!Array.isArray(history)) return undefined;
  if (level === 1) return repeatAt(history, 2, 5);
  if (Number.isSafeInteger(level) && level >= 3 && level <= 6) return repeatAt(history, 1, 9);
  return undefined;
}

function initialHistory(init: StartInit): Winner[] {
  if (!Array.isArray(init.initialVelkaResults)) throw new Error(INVALID_STRATEGY_INITIALIZATION);
  return lastEntries((init.initialVelkaResults as unknown[]).filter(isWinner), VELKA_HISTORY_LIMIT);
}

function recordWinner(state: EngineState, winner: Winner): EngineState {
  return { ...state, velkaHistory: pushBounded<Winner>(state.velkaHistory, winner, VELKA_HISTORY_LIMIT) };
}

function armVelkaSide(s: Draft): void {
  s.side = velkaMatchSide(s.velkaHistory, s.level);
  s.due = s.running && s.side !== undefined;
}

function armVelka6Side(s: Draft): void {
  s.side = velka6MatchSide(s.velkaHistory, s.level);
  s.due = s.running && s.side !== undefined;
}

function clearVelkaRecovery(s: Draft): void {
  s.inRecovery = false;
  s.phase1LossTicks = '0';
  s.recoveryRemainingTicks = '0';
}

/** A tick total from the state; a malformed one counts as nothing. */
function ticks(text: string): bigint {
  return typeof text === 'string' && /^-?[0-9]+$/.test(text) ? BigInt(text) : 0n;
}

export const velkaRhex4qr = modelTrigger({
  dueEndsAtShoe: true,

  start(state, init) {
    const s = draft(state);
    s.velkaHistory = initialHistory(init);
    armVelkaSide(s);
    return s;
  },

  record: (state, result) => recordWinner(state, result.winner),

  stopReset(state) {
    const s = draft(state);
    s.level = 1;
    s.carry = false;
    s.side = undefined;
    clearVelkaRecovery(s);
    return s;
  },

  shoeReset(state) {
    const s = draft(state);
    s.due = false;
    if (!s.inRecovery) {
      s.velkaHistory = [];
      clearVelkaRecovery(s);
    }
    return s;
  },

  settle(state, ctx) {
    let s = draft(state);
    const effects: EngineEffect[] = [];
    const { wager, result } = ctx;
    const winner = result.winner;
    s.dueAfter = s.hand;
    if (winner === 'Tie') {
      s.pushes += 1;
      s.level = s.running ? wager.level : 1;
      s.side = undefined;
      s.due = false;
      return ends(s, effects);
    }
    if (winner === wager.side) {
      s.wins += 1;
      s.misses = 0;
      const remaining = s.inRecovery ? ticks(s.recoveryRemainingTicks) - profitTicks(wager.side, winner, wager.amountMinor) : 0n;
      if (remaining <= 0n) {
        s.won += 1;
        s.level = 1;
        s.carry = false;
        clearVelkaRecovery(s);
        s = apply(ctx.stopAtCycleEnd(s), effects);
      } else {
        s.recoveryRemainingTicks = remaining.toString();
        s.level = VELKA_RECOVERY_START_LEVEL;
        s.carry = true;
      }
    } else {
      s.losses += 1;
      s.misses += 1;
      const loss = TICKS_PER_MINOR * BigInt(wager.amountMinor);
      // The loss limit wins over the bust: its text is shown and the bust is not counted.
      const alert = lossEndsRun(s, ctx, VELKA_RHEX_NAME, true);
      if (alert !== undefined) {
        s.level = 1;
        s.side = undefined;
        clearVelkaRecovery(s);
        raiseAlert(s, alert, effects);
        return ends(s, effects);
      }
      if (wager.level === VELKA_PHASE1_LEVELS) {
        s.inRecovery = true;
        s.recoveryRemainingTicks = (ticks(s.phase1LossTicks) + loss).toString();
        s.phase1LossTicks = '0';
        s.level = VELKA_RECOVERY_START_LEVEL;
      } else if (wager.level < VELKA_PHASE1_LEVELS) {
        s.phase1LossTicks = (ticks(s.phase1LossTicks) + loss).toString();
        s.level = wager.level + 1;
      } else {
        s.recoveryRemainingTicks = (ticks(s.recoveryRemainingTicks) + loss).toString();
        s.level = wager.level + 1;
      }
      s.carry = true;
    }
    if (s.running) {
      armVelkaSide(s);
    } else {
      s.level = 1;
      s.carry = false;
      clearVelkaRecovery(s);
      s.side = undefined;
      s.due = false;
      s.stopAfterCycle = false;
    }
    return ends(s, effects);
  },

  observe(state) {
    const s = draft(state);
    if (s.running && s.wager === undefined) {
      if (!s.carry && !s.inRecovery) s.level = 1;
      armVelkaSide(s);
    }
    s.dueAfter = s.hand;
    return { state: s, effects: [] };
  },
});

export const velka6level4qr = modelTrigger({
  dueEndsAtShoe: true,
  stopOnConnectionChange: true,

  start(state, init) {
    const s = draft(state);
    s.velkaHistory = initialHistory(init);
    s.velkaRepeat = false;
    armVelka6Side(s);
    return s;
  },

  record: (state, result) => recordWinner(state, result.winner),

  stopReset(state) {
    return { ...state, level: 1, carry: false, side: undefined, velkaRepeat: false };
  },

  shoeReset(state) {
    return { ...state, due: false, velkaHistory: [], velkaRepeat: false };
  },

  settle(state, ctx) {
    let s = draft(state);
    const effects: EngineEffect[] = [];
    const { wager, result } = ctx;
    const winner = result.winner;
    s.dueAfter = s.hand;
    if (winner === 'Tie') {
      pushTie(s, wager);
      if (s.running) {
        s.velkaRepeat = true;
      } else {
        // a stopped run keeps no pushed bet for the next one
        s.level = 1;
        s.side = undefined;
      }
      return ends(s, effects);
    }
    s.velkaRepeat = false;
    if (winner === wager.side) {
      s.wins += 1;
      s.won += 1;
      s.misses = 0;
      s.level = 1;
      s.carry = false;
      s = apply(ctx.stopAtCycleEnd(s), effects);
    } else {
      s.losses += 1;
      s.misses += 1;
      const alert = lossEndsRun(s, ctx, VELKA_6LEVEL_NAME, true);
      if (alert !== undefined) {
        s.level = 1;
        s.side = undefined;
        raiseAlert(s, alert, effects);
        return ends(s, effects);
      }
      s.level = wager.level + 1;
      s.carry = true;
      if (wager.level === 1 && s.running) {
        s.side = wager.side;
        s.due = true;
      }
      return ends(s, effects);
    }
    if (s.running) {
      armVelka6Side(s);
    } else {
      s.level = 1;
      s.carry = false;
      s.side = undefined;
      s.due = false;
      s.stopAfterCycle = false;
    }
    return ends(s, effects);
  },

  observe(state) {
    const s = draft(state);
    if (s.running && s.wager === undefined) {
      const chasing = s.level === 2 && s.carry && s.side !== undefined;
      const repeating = s.velkaRepeat === true && s.side !== undefined;
      if (chasing || repeating) {
        s.due = true;
      } else {
        // A sequence under way keeps its level and waits for that level's pattern.
        if (!s.carry) s.level = 1;
        armVelka6Side(s);
      }
    }
    s.dueAfter = s.hand;
    return { state: s, effects: [] };
  },
});
