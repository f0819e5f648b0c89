// What every trigger's steps share: a writable copy of the state, bounded lists, the look-back
// into a winner list, the tie push and the alert a model raises when it stops its own run.

import type { EngineEffect, EngineState, ModelTrigger, SettlementContext, SettlementOutcome, Side, StepOutcome, Wager, Winner } from './types';

/** A writable shallow copy of the state; lists are replaced, never changed in place. */
export type Draft = { -readonly [K in keyof EngineState]: EngineState[K] };

export function draft(state: EngineState): Draft {
  return { ...state };
}

export const isSide = (value: unknown): value is Side => value === 'Player' || value === 'Banker';
export const isWinner = (value: unknown): value is Winner => value === 'Tie' || isSide(value);

/** The last `limit` entries of `list`. */
export function lastEntries<T>(list: readonly T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - limit) : [...list];
}

/** `list` with `item` appended, cut to its last `limit` entries; `list` itself is left alone. */
export function pushBounded<T>(list: readonly T[] | undefined, item: T, limit: number): T[] {
  return lastEntries([...(Array.isArray(list) ? list : []), item], limit);
}

/** The k-th most recent entry (the latest is the 1st), or undefined when the list is shorter. */
export function kthMostRecent<T>(list: readonly T[] | undefined, k: number): T | undefined {
  if (!Array.isArray(list) || !Number.isSafeInteger(k) || k < 1 || k > list.length) return undefined;
  return list[list.length - k];
}

/** A tie pushes the bet: the same level and side are due again on the next hand while the run lasts. */
export function pushTie(s: Draft, wager: Wager): void {
  s.pushes += 1;
  s.level = wager.level;
  s.side = wager.side;
  s.due = s.running;
}

/** Display text of a model that stopped itself after losing its last level. */
export function bustAlert(name: string, level: number): string {
  return name + ' lost at level ' + String(level) + ' and stopped';
}

/** Sets the state's alert and issues it as an effect. */
export function raiseAlert(s: Draft, message: string, effects: EngineEffect[]): void {
  s.alert = message;
  effects.push({ type: 'alert', message });
}

export function ends(state: EngineState, effects: readonly EngineEffect[]): SettlementOutcome {
  return { state, effects, goOn: false };
}

export function goesOn(state: EngineState, effects: readonly EngineEffect[]): SettlementOutcome {
  return { state, effects, goOn: true };
}

/** Runs a step that gives back a state and effects, collecting the effects. */
export function apply(outcome: StepOutcome, effects: EngineEffect[]): Draft {
  effects.push(...outcome.effects);
  return draft(outcome.state);
}

/** Ladder length of the run's plan (0 when the plan carries none, so every level counts as the last). */
export function levelCount(state: EngineState): number {
  const levels = state.config?.levels;
  return typeof levels === 'number' && Number.isSafeInteger(levels) && levels > 0 ? levels : 0;
}

/** A trigger record, frozen like every constant table. */
export function modelTrigger(trigger: ModelTrigger): ModelTrigger {
  return Object.freeze(trigger);
}

/**
 * After a lost wager: whether the run ends, on its last level (a bust) or at the loss limit. When it
 * ends, the run stops and the alert to raise comes back; a bust counts in `lost`. By default the bust
 * text wins; with `limitFirst` the loss-limit text wins and the bust is then not counted.
 */
export function lossEndsRun(s: Draft, ctx: SettlementContext, name: string, limitFirst = false): string | undefined {
  const level = ctx.wager.level;
  const lastLevel = level >= levelCount(s);
  const limitAlert = ctx.lossLimitAlert(s);
  if (!lastLevel && limitAlert === undefined) return undefined;
  const bust = limitFirst ? limitAlert === undefined : lastLevel;
  if (bust) s.lost += 1;
  s.running = false;
  s.stopAfterCycle = false;
  s.due = false;
  s.carry = false;
  return bust ? bustAlert(name, level) : (limitAlert as string);
}
