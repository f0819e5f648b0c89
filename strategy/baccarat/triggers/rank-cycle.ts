// The card-reading models share two things: a cycle of trigger ranks walked by `triggerIndex`,
// and (all but "mavrel5") one settlement that chases a lost bet at once and stops the run when
// the last level is lost.

import type { EngineEffect, EngineState, ObservationContext, SettlementContext, SettlementOutcome, Side, StepOutcome } from './types';
import { draft, ends, goesOn, lossEndsRun, raiseAlert } from './step';

export const RANK_CYCLE_LENGTH = 4;

/** Trigger rank at the state's position in the cycle. */
export function triggerRank(cycle: readonly number[], state: EngineState): number {
  const index = Number.isSafeInteger(state.triggerIndex) ? state.triggerIndex : 0;
  return cycle[((index % cycle.length) + cycle.length) % cycle.length] ?? 0;
}

export function nextTriggerIndex(state: EngineState): number {
  const index = Number.isSafeInteger(state.triggerIndex) ? state.triggerIndex : 0;
  return (((index + 1) % RANK_CYCLE_LENGTH) + RANK_CYCLE_LENGTH) % RANK_CYCLE_LENGTH;
}

/** Makes a bet on `side` due after this round, or leaves the state as it is without a side. */
export function dueOn(state: EngineState, side: Side | undefined, ctx: ObservationContext): StepOutcome {
  if (side === undefined) return { state, effects: [] };
  return { state: { ...state, side, due: true, dueAfter: ctx.result.hand }, effects: [] };
}

/** The side of the one hand that passes `test`, or undefined when both or neither do. */
export function onlyHand(ctx: ObservationContext, test: (cards: readonly unknown[]) => boolean): Side | undefined {
  const player = test(ctx.result.playerCards);
  const banker = test(ctx.result.bankerCards);
  if (player === banker) return undefined;
  return player ? 'Player' : 'Banker';
}

export interface ChaseRules {
  /** Display name in the bust alert. */
  readonly name: string;
  /** A win moves to the next rank of the cycle. */
  readonly advancesCycle: boolean;
  /** After a loss at level 2 the next level waits for a fresh trigger instead of chasing. */
  readonly waitsAfterLevel2: boolean;
}

/** Settlement of "mavrelFarlow5", "kelvra19" and "pravo2". */
export function settleChase(state: EngineState, ctx: SettlementContext, rules: ChaseRules): SettlementOutcome {
  const s = draft(state);
  const effects: EngineEffect[] = [];
  const { wager, result } = ctx;
  s.dueAfter = s.hand;
  if (result.winner === 'Tie') {
    s.pushes += 1;
    s.side = wager.side;
    s.due = s.running;
    return ends(s, effects);
  }
  if (result.winner === wager.side) {
    s.wins += 1;
    s.won += 1;
    s.misses = 0;
    s.level = 1;
    if (rules.advancesCycle) s.triggerIndex = nextTriggerIndex(s);
    s.side = undefined;
    s.carry = false;
    s.due = false;
    // The winning hand may itself trigger the next sequence.
    return goesOn(s, effects);
  }
  s.losses += 1;
  s.misses += 1;
  const alert = lossEndsRun(s, ctx, rules.name);
  if (alert !== undefined) {
    raiseAlert(s, alert, effects);
    return ends(s, effects);
  }
  s.level = wager.level + 1;
  s.carry = true;
  if (rules.waitsAfterLevel2 && wager.level === 2) {
    s.side = undefined;
    s.due = false;
    return goesOn(s, effects);
  }
  s.side = wager.side;
  s.due = s.running;
  return ends(s, effects);
}
