// "mavrelFarlow5": the rank cycle of "mavrel5" (5, 3, 5, 1) on the one hand holding the rank, but
// a lost bet is chased at once and a win moves to the next rank.

import { modelTrigger } from './step';
import { holdsRank } from './cards';
import { MAVREL_RANKS } from './mavrel5';
import { dueOn, onlyHand, settleChase, triggerRank, type ChaseRules } from './rank-cycle';

const RULES: ChaseRules = Object.freeze({ name: 'Mavrel Farlow 5', advancesCycle: true, waitsAfterLevel2: false });

export const mavrelFarlow5 = modelTrigger({
  guardedObservation: true,
  settle: (state, ctx) => settleChase(state, ctx, RULES),
  observe(state, ctx) {
    const rank = triggerRank(MAVREL_RANKS, state);
    return dueOn(state, onlyHand(ctx, (cards) => holdsRank(cards, rank)), ctx);
  },
});
