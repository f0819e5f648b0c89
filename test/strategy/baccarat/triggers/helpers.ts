// Scripted hands for the model triggers' steps, without the engine: a run state, results with
// cards, wagers, and the contexts the engine hands to each step.

import type {
  EngineConfig, EngineEffect, EngineOptions, EngineState, ModelTrigger, ObservationContext, RoundResult,
  SettlementContext, SettlementOutcome, Side, StepOutcome, TriggerName, Wager, Winner,
} from '../../../../strategy/baccarat/triggers/types';
import { deepFreeze } from '../../../support/seeded';
export { deepFreeze } from '../../../support/seeded';

/**
 * lossLimitAlert below returns this text, and the tests expect the same string in the alert effect
 * and in the state's alert field.
 */
export const LOSS_LIMIT = (limit: number): string => 'Max consecutive losses reached (' + String(limit) + ') - stopped';

/**
 * Baseline that running() spreads. The spread is shallow, so states that don't override a list
 * share these same arrays, and the deep freeze there keeps a push in one test from reaching the
 * next.
 */
const FRESH: EngineState = {
  running: false, stopAfterCycle: false, hand: 0, armed: false, skipShoe: false, carry: false, level: 1,
  triggerIndex: 0, velkaHistory: [], phase1LossTicks: '0', recoveryRemainingTicks: '0', inRecovery: false,
  tindraResults: [], due: false, dueAfter: 0, seen: [], attempted: [], rejectedRounds: [], wins: 0, losses: 0,
  pushes: 0, won: 0, lost: 0, misses: 0, bets: 0, rejected: 0, health: 'disconnected',
};

/**
 * levels comes from the number of amounts, so five amounts make level 5 the last one. extra is
 * spread last and shallowly: a rules object passed there replaces the whole set.
 */
export function config(trigger: TriggerName, amounts: readonly string[], extra: Partial<EngineConfig> = {}): EngineConfig {
  return {
    levels: amounts.length,
    amounts,
    rules: { trigger, tie: 'push', progression: 'martingale', afterBust: 'stop-session' },
    ...extra,
  };
}

/** A running state of the given plan, with overrides; deep-frozen so a step cannot change it. */
export function running(cfg: EngineConfig, overrides: Partial<EngineState> = {}): EngineState {
  // overrides come last, so { running: false } gives a stopped state that still has a run id and a
  // plan.
  return deepFreeze({ ...FRESH, running: true, runId: 's-test', config: cfg, ...overrides });
}

/**
 * Cards are unknown so that a script can mix strings such as '5D' with objects such as { rank: 5,
 * suit: 'H' }.
 */
export interface HandSpec {
  hand?: number;
  player?: unknown[];
  banker?: unknown[];
}

export function result(winner: Winner, spec: HandSpec = {}): RoundResult {
  const hand = spec.hand ?? 1;
  // wager() builds its round id and key the same way, so a result and a wager with equal hand
  // numbers belong to one round: hand 5 gives 'r5' in both.
  const roundId = 'r' + String(hand);
  return deepFreeze({
    key: JSON.stringify(['t1', 'shoe-1', roundId]), tableId: 't1', shoeId: 'shoe-1', roundId, hand, winner,
    playerCards: spec.player ?? [], bankerCards: spec.banker ?? [],
  });
}

export function wager(side: Side, level: number, amountMinor: string, hand = 1): Wager {
  const roundId = 'r' + String(hand);
  return deepFreeze({
    key: JSON.stringify(['t1', 'shoe-1', roundId]), tableId: 't1', shoeId: 'shoe-1', roundId, hand, side, level,
    amountMinor, status: 'sentUnconfirmed', paper: false,
  });
}

/**
 * Expects a state whose misses already include the loss being settled. With a limit of 3, misses
 * of 2 give undefined and 3 gives the text; an unset limit counts as 6.
 */
function lossLimitAlert(state: EngineState): string | undefined {
  const cfg = state.config;
  const limit = cfg?.maxConsecutiveLossesLimit ?? 6;
  return cfg?.maxConsecutiveLossesEnabled === true && state.misses >= limit ? LOSS_LIMIT(limit) : undefined;
}

export function observeContext(res: RoundResult, options: EngineOptions = {}, rejected = false): ObservationContext {
  return { result: res, strategyHand: res.hand, options, lossLimitAlert, rejected };
}

export function settleContext(before: EngineState, res: RoundResult, w: Wager, options: EngineOptions = {}): SettlementContext {
  const stopAtCycleEnd = (st: EngineState): StepOutcome => {
    // A cycle is complete when won or lost has risen since the state before settlement. A loss
    // that merely raises the level changes neither, so a requested stop waits.
    const completed = st.won > before.won || st.lost > before.lost;
    if (!st.stopAfterCycle || !st.running || res.winner === 'Tie' || st.level !== 1 || st.carry || !completed) return { state: st, effects: [] };
    return {
      state: { ...st, running: false, due: false },
      effects: [{ type: 'stop-after-cycle', roundId: res.roundId, reason: st.lost > before.lost ? 'cycle complete: bust' : 'cycle complete: win' }],
    };
  };
  return { result: res, strategyHand: res.hand, options, lossLimitAlert, wager: w, stopAtCycleEnd };
}

/** The result of the state's wager: what the engine hands the settlement step (wager dropped, hand updated). */
export function settle(trigger: ModelTrigger, state: EngineState, w: Wager, res: RoundResult, options: EngineOptions = {}): SettlementOutcome {
  // The hand number moves forward only: state hand 9 with result hand 10 gives 10, while an older
  // result leaves it as it was.
  const before = deepFreeze({ ...state, hand: Math.max(state.hand, res.hand) });
  const out = trigger.settle!(before, settleContext(before, res, w, options));
  // Freezing the outcome lets a test pass its state straight into the next step under the same
  // no-mutation rule.
  deepFreeze(out);
  return out;
}

/**
 * The trigger is called even for a stopped state or a tie; whether to bet is left to its own step.
 */
export function observe(trigger: ModelTrigger, state: EngineState, res: RoundResult, options: EngineOptions = {}, rejected = false): StepOutcome {
  const before = deepFreeze({ ...state, hand: Math.max(state.hand, res.hand) });
  const out = trigger.observe!(before, observeContext(res, options, rejected));
  deepFreeze(out);
  return out;
}

export const alerts = (effects: readonly EngineEffect[]): string[] =>
  effects.flatMap((e) => (e.type === 'alert' ? [e.message] : []));

/** The fields a scripted hand asserts on. */
export function pick(state: EngineState, ...keys: Array<keyof EngineState>): Record<string, unknown> {
  // A key absent from the state still appears with the value undefined, and strict deepEqual tells
  // that from a missing key, so expectations must spell out side: undefined.
  return Object.fromEntries(keys.map((k) => [k, state[k]]));
}
