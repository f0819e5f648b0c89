// "mavrel5": bets the one hand holding a card of the trigger rank (cycle 5, 3, 5, 1). It never
// chases: a loss raises the level and moves the rank, and the next triggered bet is placed at
// that level; a bust restarts the ladder.

import type { EngineEffect } from './types';
import { holdsRank } from './cards';
import { dueOn, nextTriggerIndex, onlyHand, triggerRank } from './rank-cycle';
import { draft, goesOn, levelCount, modelTrigger, raiseAlert } from './step';

export const MAVREL_RANKS: readonly number[] = Object.freeze([5, 3, 5, 1]);

export const mavrel5 = modelTrigger({
  guardedObservation: true,

  settle(state, ctx) {
    const s = draft(state);
    const effects: EngineEffect[] = [];
    const { wager, result } = ctx;
    if (result.winner === 'Tie') {
      s.pushes += 1;
    } else if (result.winner === wager.side) {
      s.wins += 1;
      s.won += 1;
      s.level = 1;
      s.triggerIndex = 0;
      s.misses = 0;
    } else {
      s.losses += 1;
      s.misses += 1;
      s.level = wager.level + 1;
      s.triggerIndex = nextTriggerIndex(s);
      if (s.level > levelCount(s)) {
        s.lost += 1;
        s.level = 1;
        s.triggerIndex = 0;
      }
      const limitAlert = ctx.lossLimitAlert(s);
      if (limitAlert !== undefined) {
        s.running = false;
        raiseAlert(s, limitAlert, effects);
      }
    }
    s.carry = s.level > 1;
    s.side = undefined;
    s.due = false;
    s.dueAfter = s.hand;
    return goesOn(s, effects);
  },

  observe(state, ctx) {
    const rank = triggerRank(MAVREL_RANKS, state);
    return dueOn(state, onlyHand(ctx, (cards) => holdsRank(cards, rank)), ctx);
  },
});
