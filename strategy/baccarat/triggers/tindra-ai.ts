// "tindraAi": outside a sequence it bets the last non-tie winner on the next hand. A lost bet is
// chased at once; the chased side follows the last winner up to level 4, then the winners that
// beat the first losing bets (the 2nd recorded for level 5, the 3rd for 6 and 7, the 4th after).

import type { EngineEffect, Side } from './types';
import { apply, draft, ends, lossEndsRun, modelTrigger, pushTie, raiseAlert } from './step';

export const TINDRA_NAME = 'Tindra Ai';
/** Losing levels whose winners are recorded for the deeper levels. */
export const TINDRA_RECORDED_LEVELS = 4;

/** Side of a chased level from the last winner and the recorded winners. */
function chasedSide(level: number, lastWinner: Side | undefined, recorded: readonly Side[]): Side | undefined {
  if (level <= 4) return lastWinner;
  if (level === 5) return recorded[1];
  if (level <= 7) return recorded[2];
  return recorded[3];
}

export const tindraAi = modelTrigger({
  dueEndsAtShoe: true,

  shoeReset(state) {
    return { ...state, lastWinner: undefined, tindraResults: [], due: false };
  },

  settle(state, ctx) {
    let s = draft(state);
    const effects: EngineEffect[] = [];
    const { wager, result } = ctx;
    const winner = result.winner;
    s.dueAfter = s.hand;
    if (winner === 'Tie') {
      pushTie(s, wager);
      return ends(s, effects);
    }
    s.lastWinner = winner;
    if (winner === wager.side) {
      s.wins += 1;
      s.won += 1;
      s.misses = 0;
      s.level = 1;
      s.carry = false;
      s.tindraResults = [];
      s = apply(ctx.stopAtCycleEnd(s), effects);
      s.side = s.running ? s.lastWinner : undefined;
      s.due = s.running;
      return ends(s, effects);
    }
    s.losses += 1;
    s.misses += 1;
    if (wager.level >= 1 && wager.level <= TINDRA_RECORDED_LEVELS) {
      s.tindraResults = wager.level === 1 ? [winner] : [...s.tindraResults, winner];
    }
    const alert = lossEndsRun(s, ctx, TINDRA_NAME);
    if (alert !== undefined) {
      s.level = 1;
      s.misses = 0;
      s.side = undefined;
      s.tindraResults = [];
      raiseAlert(s, alert, effects);
      return ends(s, effects);
    }
    s.level = wager.level + 1;
    s.carry = true;
    s.side = chasedSide(s.level, s.lastWinner, s.tindraResults);
    s.due = s.running && s.side !== undefined;
    return ends(s, effects);
  },

  observe(state, ctx) {
    const s = draft(state);
    const winner = ctx.result.winner;
    if (winner !== 'Tie') {
      s.lastWinner = winner;
      if (!s.carry) {
        s.tindraResults = [];
        s.level = 1;
      }
    }
    if (s.running && !s.carry) {
      s.side = s.lastWinner;
      s.due = s.lastWinner !== undefined;
      s.dueAfter = s.hand;
    }
    return { state: s, effects: [] };
  },
});
