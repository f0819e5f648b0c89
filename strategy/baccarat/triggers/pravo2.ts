// "pravo2": bets the one hand holding the two of diamonds. Levels 1 and 2 chase at once; after a
// loss at level 2, level 3 waits for a fresh two of diamonds.

import { modelTrigger } from './step';
import { holdsTwoOfDiamonds } from './cards';
import { dueOn, onlyHand, settleChase, type ChaseRules } from './rank-cycle';

const RULES: ChaseRules = Object.freeze({ name: 'Pravo 2', advancesCycle: false, waitsAfterLevel2: true });

export const pravo2 = modelTrigger({
  guardedObservation: true,
  settle: (state, ctx) => settleChase(state, ctx, RULES),
  observe: (state, ctx) => dueOn(state, onlyHand(ctx, holdsTwoOfDiamonds), ctx),
});
