// Which numbers a roulette strategy would bet now: the rule-based set strategies read the spin
// history at a level; "roulette-tessaly" has no rule and is searched instead.

import { computeSorvelAiBet, SORVEL_WINDOW } from '../core/sorvel-ai';
import { computePellixAiBet, PELLIX_WINDOW } from '../core/pellix-ai';
import { computeMavrel5RBet, MAVREL_5_R_WINDOW } from '../core/mavrel-5-r';
import { computeMavrelHcBet } from '../core/mavrel-hc';
import { computeOrvaneAiBet } from '../core/orvane-ai';
import { computeTramoPushBet } from '../core/tramo-push';
import { computeLorrinAiSafeBet, LORRIN_WINDOW } from '../core/lorrin-ai-safe';
import { recentPockets } from '../core/spin-history';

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
 * A windowed strategy reads only the last spins of its window, so it is given those alone (its
 * readiness and numbers are the same; its counts of the history are then of the window).
 */
export function computeSelection(
  strategy: string,
  spins: readonly number[],
  level: number,
  usedOutsideSpots: readonly string[] = [],
): Selection | undefined {
  const history: readonly number[] = Array.isArray(spins) ? spins : [...spins];
  switch (strategy) {
    case 'sorvel-ai-section': return computeSorvelAiBet(windowed(history, SORVEL_WINDOW), level) as Selection;
    case 'pellix-ai': return computePellixAiBet(windowed(history, PELLIX_WINDOW), level) as Selection;
    case 'mavrel-5-r': return computeMavrel5RBet(windowed(history, MAVREL_5_R_WINDOW), level) as Selection;
    case 'mavrel-hc': return computeMavrelHcBet([...history], level, [...usedOutsideSpots]) as Selection;
    case 'orvane-ai-bet': return computeOrvaneAiBet([...history], level) as Selection;
    case 'tramo-push': return computeTramoPushBet(level) as Selection;
    case 'lorrin-ai-safe': return computeLorrinAiSafeBet(windowed(history, LORRIN_WINDOW), level) as Selection;
    default: return undefined;
  }
}

function windowed(history: readonly number[], window: number): number[] {
  return recentPockets(history, window) as number[];
}
