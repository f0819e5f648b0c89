// Which numbers a roulette strategy would bet now: the rule-based set strategies read the spin
// history at a level; "roulette-tessaly" has no rule and is searched instead.

import { computeSorvelAiBet } from '../core/sorvel-ai';
import { computePellixAiBet } from '../core/pellix-ai';
import { computeMavrel5RBet } from '../core/mavrel-5-r';
import { computeMavrelHcBet } from '../core/mavrel-hc';
import { computeOrvaneAiBet } from '../core/orvane-ai';
import { computeTramoPushBet } from '../core/tramo-push';
import { computeLorrinAiSafeBet } from '../core/lorrin-ai-safe';

export const SEARCHED_STRATEGY = 'roulette-tessaly';

/** What the session reads of a selection result. */
export interface Selection {
  ready: boolean;
  numbers: number[];
  phase?: string;
  hotOutside?: string;
}

/**
 * The selection of a rule-based strategy at `level`; absent for the searched strategy and for ids
 * without a rule. "mavrel-hc" leaves out the even-money spots already used in its sequence.
 */
export function computeSelection(
  strategy: string,
  spins: readonly number[],
  level: number,
  usedOutsideSpots: readonly string[] = [],
): Selection | undefined {
  const history = [...spins];
  switch (strategy) {
    case 'sorvel-ai-section': return computeSorvelAiBet(history, level) as Selection;
    case 'pellix-ai': return computePellixAiBet(history, level) as Selection;
    case 'mavrel-5-r': return computeMavrel5RBet(history, level) as Selection;
    case 'mavrel-hc': return computeMavrelHcBet(history, level, [...usedOutsideSpots]) as Selection;
    case 'orvane-ai-bet': return computeOrvaneAiBet(history, level) as Selection;
    case 'tramo-push': return computeTramoPushBet(level) as Selection;
    case 'lorrin-ai-safe': return computeLorrinAiSafeBet(history, level) as Selection;
    default: return undefined;
  }
}
