// Helpers for driving the baccarat engine through scripted event streams.
import assert from 'node:assert/strict';
import { configure, type ConfigureOptions } from '../../../strategy/baccarat/strategy-vault';
import type { EngineEffect, EngineOptions, EngineState, TransitionResult } from '../../../strategy/baccarat/engine';
import { deepFreeze } from '../../support/seeded';
export { deepFreeze } from '../../support/seeded';

/** A session-like plan: the configured pack plus the keys the session adds. */
export function plan(packId: string, options: ConfigureOptions & Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const { unitMinor = '100', ...rest } = options;
  return { ...configure(packId, { unitMinor, ...rest }), continuousShoe: false, ...extra };
}

export const T = 't1';
export const open = (roundId: string, hand: number, shoeId = 's1', tableId = T) => ({ type: 'open', tableId, shoeId, roundId, hand });
export const result = (
  roundId: string, hand: number, winner: unknown, more: Record<string, unknown> = {}, shoeId = 's1', tableId = T,
) => ({ type: 'result', tableId, shoeId, roundId, hand, winner, ...more });
export const key = (roundId: string, shoeId = 's1', tableId = T) => JSON.stringify([tableId, shoeId, roundId]);

type Transition = (state: EngineState, event: unknown, options?: EngineOptions) => TransitionResult;

/**
 * Feeds the events one by one, proving on every step that the input is not changed (it is
 * deep-frozen, and compared as JSON afterwards) and that the new state survives a JSON round trip.
 */
export function drive(transition: Transition, state: EngineState, events: readonly unknown[], options?: EngineOptions) {
  const effects: EngineEffect[] = [];
  const perEvent: EngineEffect[][] = [];
  let s = state;
  for (const ev of events) {
    const before = JSON.stringify([s, ev]);
    const out = transition(deepFreeze(s), deepFreeze(ev), options);
    assert.equal(JSON.stringify([s, ev]), before, 'transition changed its input');
    assert.deepEqual(JSON.parse(JSON.stringify(out.state)), out.state, 'state does not survive JSON');
    effects.push(...out.effects);
    perEvent.push(out.effects);
    s = out.state;
  }
  return { state: s, effects, perEvent };
}

export const types = (effects: readonly EngineEffect[]) => effects.map((e) => e.type);
