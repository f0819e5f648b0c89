// "kelvra19": bets the winner again when the winner's own cards hold the trigger rank
// (cycle 4, 3, 7, 5); ties never trigger.

import { modelTrigger } from './step';
import { holdsRank } from './cards';
import { dueOn, settleChase, triggerRank, type ChaseRules } from './rank-cycle';

export const KELVRA_RANKS: readonly number[] = Object.freeze([4, 3, 7, 5]);

const RULES: ChaseRules = Object.freeze({ name: 'Kelvra 19', advancesCycle: true, waitsAfterLevel2: false });

export const kelvra19 = modelTrigger({
  guardedObservation: true,
  settle: (state, ctx) => settleChase(state, ctx, RULES),
  observe(state, ctx) {
    const { winner, playerCards, bankerCards } = ctx.result;
    if (winner === 'Tie') return { state, effects: [] };
    const rank = triggerRank(KELVRA_RANKS, state);
    const own = winner === 'Player' ? playerCards : bankerCards;
    return dueOn(state, holdsRank(own, rank) ? winner : undefined, ctx);
  },
});
