// "halden7": a dice roll picks, for each ladder level, how far back in the recent non-tie winners
// the side is read (die A for level 1 … G for 7). The ladder advances on wins; a loss ends the
// sequence and a new roll is drawn.

import type { EngineEffect, EngineOptions, EngineState, Side } from './types';
import { DICE_NON_TIES_LIMIT } from './types';
import { dieForLevel, drawRoll } from './dice';
import { apply, draft, ends, isSide, kthMostRecent, lastEntries, levelCount, modelTrigger, pushBounded, pushTie, raiseAlert, type Draft } from './step';
import { BACCARAT_ENGINE_MESSAGES } from '../../messages';

export const INVALID_DICE_INITIALIZATION: string = BACCARAT_ENGINE_MESSAGES.invalidDiceInitialization;
/** Non-tie winners needed before any side is armed. */
export const HALDEN_MIN_HISTORY = 6;
const DICE_PER_ROLL = 7;

/** Draws a new roll into the state, taking prepared rolls off the queue. */
function newRoll(s: Draft, options: EngineOptions): void {
  const { roll, diceQueue } = drawRoll(s.diceQueue, options);
  s.diceRolls = roll;
  s.diceQueue = diceQueue;
}

/** Side of the current level from the roll and the recent non-tie winners. */
function armDiceSide(s: Draft): void {
  const history = s.diceNonTies ?? [];
  const k = dieForLevel(s.diceRolls, s.level);
  s.side = k !== undefined && history.length >= HALDEN_MIN_HISTORY ? kthMostRecent(history, k) : undefined;
  s.due = s.running && s.side !== undefined;
}

/** A run that is still going rolls and arms again; a stopped one clears its bet. */
function rearmOrClear(s: Draft, options: EngineOptions): void {
  if (s.running) {
    newRoll(s, options);
    armDiceSide(s);
  } else {
    s.side = undefined;
    s.due = false;
    s.stopAfterCycle = false;
  }
}

export const halden7 = modelTrigger({
  dueEndsAtShoe: true,

  start(state: EngineState, init, options) {
    if (!Array.isArray(init.diceQueue) || !Array.isArray(init.initialNonTies)) throw new Error(INVALID_DICE_INITIALIZATION);
    const s = draft(state);
    s.diceQueue = [...(init.diceQueue as unknown[])];
    s.diceNonTies = lastEntries((init.initialNonTies as unknown[]).filter(isSide), DICE_NON_TIES_LIMIT);
    newRoll(s, options);
    armDiceSide(s);
    return s;
  },

  shoeReset(state) {
    return { ...state, due: false, diceNonTies: [] };
  },

  settle(state, ctx) {
    let s = draft(state);
    const effects: EngineEffect[] = [];
    const { wager, result, options } = ctx;
    const winner = result.winner;
    s.dueAfter = s.hand;
    if (winner === 'Tie') {
      pushTie(s, wager);
      return ends(s, effects);
    }
    s.diceNonTies = pushBounded<Side>(s.diceNonTies, winner, DICE_NON_TIES_LIMIT);
    if (winner === wager.side) {
      s.wins += 1;
      s.misses = 0;
      if (wager.level >= levelCount(s)) {
        s.won += 1;
        s.level = 1;
        s.carry = false;
        s = apply(ctx.stopAtCycleEnd(s), effects);
        rearmOrClear(s, options);
      } else {
        s.level = wager.level + 1;
        s.carry = true;
        // Each die serves one level; past G the next seven levels need a fresh roll.
        if ((s.level - 1) % DICE_PER_ROLL === 0) newRoll(s, options);
        armDiceSide(s);
      }
      return ends(s, effects);
    }
    s.losses += 1;
    s.misses += 1;
    s.lost += 1;
    const limitAlert = ctx.lossLimitAlert(s);
    if (limitAlert !== undefined) {
      s.running = false;
      s.due = false;
      s.stopAfterCycle = false;
      s.level = 1;
      s.carry = false;
      s.side = undefined;
      raiseAlert(s, limitAlert, effects);
      return ends(s, effects);
    }
    s.level = 1;
    s.carry = false;
    s = apply(ctx.stopAtCycleEnd(s), effects);
    rearmOrClear(s, options);
    return ends(s, effects);
  },

  observe(state, ctx) {
    const s = draft(state);
    const winner = ctx.result.winner;
    if (winner === 'Tie') {
      if (s.due) s.dueAfter = s.hand;
      return { state: s, effects: [] };
    }
    s.diceNonTies = pushBounded<Side>(s.diceNonTies, winner, DICE_NON_TIES_LIMIT);
    // A sequence under way keeps its level (a skipped or refused round retries the same level).
    if (!s.carry) s.level = 1;
    if (s.running) {
      armDiceSide(s);
      s.dueAfter = s.hand;
    }
    return { state: s, effects: [] };
  },
});
