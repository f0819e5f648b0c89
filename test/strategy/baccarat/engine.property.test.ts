// Random event streams (valid, malformed and foreign mixed) against the engine's promises.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEngine, createState, type EngineState } from '../../../strategy/baccarat/engine';
import { PREVIOUS_SHOE_LIMIT, ROUND_KEY_LIMIT, VELKA_HISTORY_LIMIT } from '../../../strategy/baccarat/triggers/types';
import * as defaultEngine from '../../../strategy/baccarat/engine';
import { deepFreeze, plan } from './engine-harness';
import { mulberry32 } from '../../support/seeded';

/**
 * The second entry is a factory, so each start gets its own freshly built plan. The label matters
 * too: `unregistered model` selects the engine without models and the check that expects no bets,
 * and the label's length goes into the seed, so renaming an entry can change its streams.
 */
const MODELS: [string, () => unknown][] = [
  ['hand4', () => plan('orvane-surge', { levels: 4 })],
  ['hand4 continuous, loss limit', () => plan('orvane-surge', { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }, { continuousShoe: true })],
  ['score7', () => plan('brevik-seven')],
  ['score7 continuous, capped', () => plan('brevik-seven', {}, { continuousShoe: true, maxLossBetMinor: '400', betAmounts: ['100', '250', '0', '1500'] })],
  ['always', () => plan('dovren-eight', { levels: 3 })],
  ['always continuous', () => plan('dovren-eight', { levels: 5 }, { continuousShoe: true })],
  ['unregistered model', () => plan('mavrel-5', { levels: 4 })],
];

/** Makes one event: mostly a plausible table, with junk, foreign, stale and replayed events mixed in. */
function eventSource(rnd: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  let shoe = 1;
  let hand = 1;
  const past: unknown[] = [];
  const winner = () => pick(['Player', 'Banker', 'Banker', 'Player', 'Tie']);
  // Sevens are common so that "score7" arms and fires often enough to be exercised.
  const score = () => (rnd() < 0.3 ? 7 : Math.floor(rnd() * 10));
  const card = () => pick(['AS', '5D', '7H', '2D', 'KC', '10S', { rank: 5, suit: 'd' }, 'zz', 3]);
  const round = (type: string) => ({
    type, tableId: 't1', shoeId: `s${shoe}`, roundId: `s${shoe}-${hand}`, hand,
    winner: winner(), playerScore: score(), bankerScore: score(),
    playerCards: [card(), card()], bankerCards: [card()],
  });
  return (state: EngineState): unknown => {
    const r = rnd();
    let ev: unknown;
    if (r < 0.3) ev = round('open');
    else if (r < 0.6) {
      // The result is built before `hand` moves on, so it carries the same round id as the opens
      // made since the last result: opens for `s1-3`, the result for `s1-3`, then `s1-4`.
      ev = round('result');
      hand += 1;
    } else if (r < 0.66) {
      ev = { type: pick(['rejected', 'not-sent']), roundId: state.wager && rnd() < 0.7 ? state.wager.roundId : `s${shoe}-${hand}` };
    } else if (r < 0.7) {
      // Three in ten shoe changes step back by one, not below shoe 1. Since `hand` restarts at 1,
      // ids such as `s1-1` then occur again for a shoe that was already left.
      if (rnd() < 0.7) shoe += 1;
      else shoe = Math.max(1, shoe - 1);
      hand = 1;
      ev = { type: 'shoe', shoeId: `s${shoe}` };
    } else if (r < 0.74) ev = { type: pick(['disconnect', 'reconnect', 'balance-mismatch', 'ack-mismatch', 'overbet']) };
    else if (r < 0.8) ev = pick(past.length ? past : [null]);
    else if (r < 0.85) ev = { ...round(pick(['open', 'result'])), tableId: 't2' };
    else if (r < 0.9) ev = { ...round('result'), hand: Math.max(1, hand - 1 - Math.floor(rnd() * 5)), roundId: `old-${hand}` };
    else {
      const base = round(pick(['open', 'result', 'shoe', 'rejected']));
      const junk: unknown[] = [undefined, null, '', 0, -1, 1.5, 'x', [], {}, NaN, Infinity, 2 ** 60];
      const field = pick(['type', 'tableId', 'shoeId', 'roundId', 'hand', 'winner', 'playerScore', 'playerCards']);
      ev = pick([{ ...base, [field]: pick(junk) }, pick(junk)]);
    }
    if (past.length < 64) past.push(ev);
    else past[Math.floor(rnd() * past.length)] = ev;
    return ev;
  };
}

test('random streams: no throw, no mutation, JSON-safe, bounded, one wager at a time', () => {
  for (const [name, model] of MODELS) {
    // The rule-driven packs run on the module's own engine; the model pack on one with no models.
    const { start, stop, requestStopAfterCycle, transition } = name === 'unregistered model' ? createEngine({}) : defaultEngine;
    let wagers = 0;
    let settlements = 0;
    for (let seed = 1; seed <= 4; seed++) {
      // `hand4` with seed 1 gives 7919 + 5 = 7924. The same generator feeds the event source and
      // the lifecycle draw below, so one draw more or fewer shifts the rest of the stream.
      const rnd = mulberry32(seed * 7919 + name.length);
      const next = eventSource(rnd);
      let s = start(createState(), model(), 'run-1');
      for (let step = 0; step < 1500; step++) {
        const where = `${name} seed ${seed} step ${step}`;
        const c = rnd();
        // Each branch takes about 1% of the steps. A restart waits for a stopped run with no
        // wager, because `start` throws while a wager is unresolved.
        if (c < 0.01) s = stop(s);
        else if (c < 0.02) s = requestStopAfterCycle(s);
        else if (c < 0.03 && !s.running && s.wager === undefined) s = start(s, model(), `run-${step}`);
        const ev = next(s);
        const before = JSON.stringify(s);
        const frozen = deepFreeze(s);
        const out = transition(frozen, deepFreeze(ev));
        assert.equal(JSON.stringify(s), before, where);
        // Strict deep equality tells a key holding undefined from an absent key, and JSON drops
        // the former, so cleared fields must be left out of the state altogether.
        assert.deepEqual(JSON.parse(JSON.stringify(out.state)), out.state, where);

        const t = out.state;
        for (const list of [t.seen, t.attempted, t.rejectedRounds]) assert.ok(list.length <= ROUND_KEY_LIMIT, where);
        assert.ok((t.previousShoes ?? []).length <= PREVIOUS_SHOE_LIMIT, where);
        assert.ok(t.velkaHistory.length <= VELKA_HISTORY_LIMIT, where);

        const placed = out.effects.filter((e) => e.type === 'paper-bet');
        assert.ok(placed.length <= 1, where);
        if (placed.length === 1) {
          assert.equal(s.wager, undefined, `${where}: a second wager`);
          assert.deepEqual({ type: 'paper-bet', ...t.wager }, placed[0], where);
        }
        if (out.effects.some((e) => e.type === 'settled')) assert.ok(s.wager && !t.wager, where);
        // Placing a bet raises `bets` at once, and the bet later lands in exactly one outcome
        // counter. With 2 wins, 1 loss, 1 push, no rejection and one wager still open, `bets` is
        // 5.
        assert.equal(t.bets, t.wins + t.losses + t.pushes + t.rejected + (t.wager ? 1 : 0), where);
        assert.ok(Number.isInteger(t.level) && t.level >= 1 && t.level <= (t.config?.levels ?? 1), where);
        if (name === 'unregistered model') assert.equal(placed.length, 0, where);
        wagers += placed.length;
        settlements += out.effects.filter((e) => e.type === 'settled').length;
        s = t;
      }
    }
    // The streams must really exercise betting, or the checks above prove little.
    if (name !== 'unregistered model') assert.ok(wagers > 20 && settlements > 10, `${name}: ${wagers} wagers, ${settlements} settled`);
  }
});
