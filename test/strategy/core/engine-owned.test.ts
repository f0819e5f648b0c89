// Owned states (a caller that alone holds them, the backtest) are edited in place instead of
// copied: every operation must still give the same state, wager and settlement as plain states
// do, for every roulette strategy, through bets, skips, refusals, misses, hits, stops and restarts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  acceptRound, clearSet, createEngine, finishStoppedSequence, observeRound, planRound, propose, rejectRound, setOwnedStates,
  settle, skipRound, start, startSession, stop, type EngineState,
} from '../../../strategy/core/engine';
import { effectiveSetSize, recommendedLevels, ROULETTE_STRATEGIES, validateSettings } from '../../../strategy/settings';
import { mulberry32 as generator } from '../../support/seeded';

/** `size` distinct pockets drawn by `next`, in the order drawn (the engine sorts them). */
function pockets(next: () => number, size: number): number[] {
  const all = Array.from({ length: 37 }, (_, i) => i);
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all.slice(0, Math.min(36, Math.max(1, size)));
}

/** Every step's state and results as JSON text, taken at once (an owned state changes at the next step). */
function play(strategy: string, owned: boolean, rounds: number): string[] {
  const was = setOwnedStates(owned);
  try {
    const next = generator(11);
    const settings = validateSettings({ strategy, maxLevels: recommendedLevels(strategy), base: 1, onLoss: strategy === 'pellix-ai' ? 'stop' : 'continue' });
    const size = (level: number) => effectiveSetSize(settings, level);
    const texts: string[] = [];
    let state: EngineState = startSession(createEngine(settings, pockets(next, size(1))));
    texts.push(JSON.stringify(state));
    for (let round = 1; round <= rounds; round++) {
      const id = `r${round}`;
      const n = Math.floor(next() * 37);
      const roll = next();
      if (roll < 0.25) {
        // a new set, during a sequence or between two, sometimes to apply at once
        state = propose(state, pockets(next, size(state.level)), { immediateDuringSequence: roll < 0.05 });
        texts.push(JSON.stringify(state));
      } else if (roll < 0.27) {
        state = clearSet(state);
        texts.push(JSON.stringify(state));
        state = propose(state, pockets(next, size(state.level)));
        texts.push(JSON.stringify(state));
      }
      const planned = planRound(state, id, round % 13 === 0);
      state = planned.state;
      texts.push(JSON.stringify([state, planned.wager]));
      // the same round again is never a second wager
      const again = planRound(state, id, false);
      state = again.state;
      texts.push(JSON.stringify([state, again.wager]));
      if (planned.wager) {
        const fate = next();
        if (fate < 0.06) {
          state = skipRound(state, id);
        } else if (fate < 0.1) {
          state = rejectRound(state, id);
        } else {
          state = acceptRound(state, id);
          texts.push(JSON.stringify(state));
          if (fate < 0.13) state = rejectRound(state, id);
        }
        texts.push(JSON.stringify(state));
      }
      const settled = settle(state, id, n);
      state = settled.state;
      texts.push(JSON.stringify([state, settled.event]));
      state = observeRound(state, id, n);
      texts.push(JSON.stringify(state));
      if (round % 97 === 0) {
        state = stop(state);
        texts.push(JSON.stringify(state));
      }
      if (!state.running && !state.wager) {
        state = finishStoppedSequence(state);
        texts.push(JSON.stringify(state));
        if (state.appliedSet.length === 0) state = propose(state, pockets(next, size(1)));
        state = round % 2 === 0 ? start(state) : startSession(state);
        texts.push(JSON.stringify(state));
      }
    }
    return texts;
  } finally {
    setOwnedStates(was);
  }
}

test('owned states step exactly as plain ones, for every roulette strategy', () => {
  for (const strategy of ROULETTE_STRATEGIES) {
    const plain = play(strategy, false, 700);
    const owned = play(strategy, true, 700);
    assert.equal(owned.length, plain.length, strategy);
    owned.forEach((text, i) => assert.equal(text, plain[i], `${strategy}, step ${i}`));
    // the stream reaches what it is meant to check
    assert.ok(plain.some((t) => t.includes('"accepted":true')), `${strategy} places bets`);
    assert.ok(plain.some((t) => t.includes('"hit":true')), `${strategy} wins`);
    assert.ok(plain.some((t) => t.includes('"hit":false')), `${strategy} loses`);
  }
});

test('an owned state is edited in place; with ownership off again, every state is a new record', () => {
  const settings = validateSettings({ strategy: 'mavrel-5-r', maxLevels: 4, base: 1 });
  const set = pockets(generator(3), effectiveSetSize(settings, 1)).sort((a, b) => a - b);
  const miss = Array.from({ length: 37 }, (_, i) => i).find((n) => !set.includes(n))!;
  assert.equal(setOwnedStates(true), false);
  let first: EngineState;
  let state: EngineState;
  try {
    first = startSession(createEngine(settings, set));
    const planned = planRound(first, 'r1', false);
    state = planned.state;
    // the state given was not the engine's last: it is copied once, then edited in place
    assert.notEqual(state, first);
    assert.deepEqual(first.attempted, []);
    const owned = state;
    state = acceptRound(state, 'r1');
    assert.equal(state, owned);
    assert.equal(planned.wager, state.wager);
    assert.equal(planned.wager?.accepted, true);
    state = settle(state, 'r1', miss).state;
    assert.equal(state, owned);
    assert.equal(state.level, 2);
    const attempts = state.attempted;
    state = planRound(state, 'r2', false).state;
    assert.equal(state, owned);
    assert.equal(state.attempted, attempts);
    assert.deepEqual(state.attempted, ['r1', 'r2']);
  } finally {
    assert.equal(setOwnedStates(false), true);
  }
  // an owned state given to the engine afterwards is read, not edited
  const before = JSON.stringify(state);
  const accepted = acceptRound(state, 'r2');
  const after = settle(accepted, 'r2', set[0]!).state;
  assert.notEqual(accepted, state);
  assert.notEqual(after, accepted);
  assert.equal(JSON.stringify(state), before);
  assert.equal(state.wager?.accepted, false);
  assert.equal(after.hits, 1);
  assert.equal(after.level, 1);
  assert.notEqual(planRound(after, 'r3', false).state.attempted, after.attempted);
  assert.deepEqual(after.attempted, ['r1', 'r2']);
});
