// The model triggers run through the engine's pipeline with a local registry: scripted streams for
// the seams (guard, shoe, connection stop, start), and random streams over all eleven packs.
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { MODEL_TRIGGERS, DICE_NAMES, velkaMatchSide, velka6MatchSide } from '../../../../strategy/baccarat/triggers';
import { createEngine, createState, type EngineState } from '../../../../strategy/baccarat/engine';
import { TRIGGERS } from '../../../../strategy/baccarat/strategy-vault';
import { DICE_NON_TIES_LIMIT, PREVIOUS_SHOE_LIMIT, ROUND_KEY_LIMIT, VELKA_HISTORY_LIMIT } from '../../../../strategy/baccarat/triggers/types';
import { INVALID_DICE_INITIALIZATION } from '../../../../strategy/baccarat/triggers/halden7';
import { INVALID_DICE_ROLL, setRandomByteSource } from '../../../../strategy/baccarat/triggers/dice';
import { INVALID_STRATEGY_INITIALIZATION } from '../../../../strategy/baccarat/triggers/velka';
import { deepFreeze, drive, key, open, plan, result, types } from '../engine-harness';
import { mulberry32 } from '../../../support/seeded';

/**
 * The tests share this engine, but each begins with its own createState() and carries on from the
 * state returned to it.
 */
const engine = createEngine(MODEL_TRIGGERS);
const P = 'Player';
const B = 'Banker';

afterEach(() => setRandomByteSource());

test('the registry holds the eight model triggers by trigger name', () => {
  // Both lists are sorted, so the set of names counts and not their order. A name added to
  // TRIGGERS fails here until it is registered or joins the three excluded ones.
  assert.deepEqual(Object.keys(MODEL_TRIGGERS).sort(), TRIGGERS.filter((t) => !['hand4', 'score7', 'always'].includes(t)).sort());
  assert.ok(Object.isFrozen(MODEL_TRIGGERS));
  for (const trigger of Object.values(MODEL_TRIGGERS)) assert.ok(Object.isFrozen(trigger));
  // Seven dice names go with the seven numbers of each queued roll used further down.
  assert.deepEqual([DICE_NAMES.length, typeof velkaMatchSide, typeof velka6MatchSide], [7, 'function', 'function']);
});

describe('through the engine', () => {
  test('mavrel5: a Banker-only 5 is bet at level 1; after the loss, rank 3 triggers level 2', () => {
    const s0 = engine.start(createState(), plan('mavrel-5', { levels: 4 }), 'run');
    // In r1 just the banker holds a 5, so Banker becomes due and the open of r2 places 100. Player
    // wins r2, which raises the level and moves the rank to 3; the banker's 3D in that same hand
    // then triggers the 200 bet on r3. One result therefore both settles a wager and triggers the
    // next.
    const { state, effects, perEvent } = drive(engine.transition, s0, [
      result('r1', 1, P, { playerCards: ['KH', '2S'], bankerCards: ['5D'] }),
      open('r2', 2),
      result('r2', 2, P, { playerCards: ['5C'], bankerCards: ['3D'] }),
      open('r3', 3),
    ]);
    // The second event is the open of r2: the bet goes out when the round opens, not with the
    // result that triggered it.
    assert.deepEqual(types(perEvent[1]!), ['paper-bet']);
    // Any effect other than a bet or a settlement maps to false here and fails the comparison, so
    // stray alerts are caught too.
    assert.deepEqual(effects.filter((e) => e.type !== 'settled').map((e) => e.type === 'paper-bet' && [e.side, e.level, e.amountMinor]),
      [[B, 1, '100'], [B, 2, '200']]);
    // The r3 wager is still open at the end, hence one loss and a pending key.
    assert.deepEqual([state.triggerIndex, state.losses, state.wager?.key], [1, 1, key('r3')]);
  });

  test('a rank model does not trigger on the result of a rejected round', () => {
    const s0 = engine.start(createState(), plan('pravo-2'), 'run');
    const hand = { playerCards: ['2D'], bankerCards: ['9S'] };
    // The two hands put the two of diamonds on opposite sides, so the final side shows which
    // result was read. The rejection takes back the r2 wager, and its result arrives with nothing
    // to settle: the level stays 1 and the bet stays due.
    const { state } = drive(engine.transition, s0, [
      result('r1', 1, B, hand), open('r2', 2), { type: 'rejected', roundId: 'r2' }, result('r2', 2, B, { playerCards: ['9H'], bankerCards: ['2d'] }),
    ]);
    // Still due on Player from the first trigger, not re-aimed by the rejected round's two of diamonds.
    assert.deepEqual([state.side, state.due, state.level, state.rejected], [P, true, 1, 1]);
  });

  test('velka6level4qr stops on a disconnect and resets its ladder', () => {
    // The initial results alone make Player due before a hand is dealt.
    const s0 = engine.start(createState(), { ...plan('velka-6level-4qr'), initialVelkaResults: [P, B, B, P, B] }, 'run');
    assert.deepEqual([s0.side, s0.due], [P, true]);
    // Level 2 with carry set imitates a sequence under way; from a fresh state the reset of level
    // and carry would not show.
    const { state, effects } = drive(engine.transition, { ...s0, level: 2, carry: true }, [{ type: 'disconnect' }]);
    assert.deepEqual(effects, [{ type: 'warning', message: 'disconnect' }]);
    assert.deepEqual([state.running, state.due, state.level, state.carry, state.side, state.health], [false, false, 1, false, undefined, 'reconnecting']);
    // The same event leaves velka-rhex-4qr running, so the stop belongs to the one trigger and not
    // to the engine as a whole.
    const rhex = engine.start(createState(), plan('velka-rhex-4qr'), 'run');
    assert.equal(drive(engine.transition, rhex, [{ type: 'disconnect' }]).state.running, true);
  });

  test('start validates the initial lists and draws the first roll', () => {
    const halden = plan('halden-7');
    // A string has a length and can be indexed like a list, yet it must be refused as a dice
    // queue.
    assert.throws(() => engine.start(createState(), { ...halden, diceQueue: 'AAA' }, 'run'), { message: INVALID_DICE_INITIALIZATION });
    assert.throws(() => engine.start(createState(), { ...plan('velka-rhex-4qr'), initialVelkaResults: {} }, 'run'), { message: INVALID_STRATEGY_INITIALIZATION });
    // Start takes the first of the two rolls, so A is 2 and one roll is left. The plan is
    // deep-frozen, so removing that roll from the caller's own list would throw.
    const s = engine.start(createState(), deepFreeze({ ...halden, diceQueue: [[2, 2, 2, 2, 2, 1, 1], [1, 1, 1, 1, 1, 1, 1]], initialNonTies: [P, B, P, P, B, B] }), 'run');
    assert.deepEqual([s.diceRolls?.A, s.diceQueue, s.side, s.due], [2, [[1, 1, 1, 1, 1, 1, 1]], B, true]);
    // The queue lives in the state, where it shrinks, and must not stay behind as a second copy in
    // the config.
    assert.equal('diceQueue' in (s.config ?? {}), false);
  });

  test('tindraAi: a due bet does not carry across a shoe change', () => {
    const s0 = engine.start(createState(), plan('tindra-ai'), 'run');
    // The Banker win in r1 makes Banker due; the shoe event has to clear the side and the
    // remembered winner along with the due flag.
    const { state } = drive(engine.transition, s0, [result('r1', 1, B), { type: 'shoe', shoeId: 's2' }]);
    assert.deepEqual([state.carry, state.due, state.lastWinner, state.side, state.level], [false, false, undefined, undefined, 1]);
  });
});

/** Mostly a plausible table with cards that fire the models, mixed with junk, stale and foreign events. */
function eventSource(rnd: () => number): (state: EngineState) => unknown {
  // Each pick uses one draw from rnd, so adding or reordering draws changes the rest of a seeded
  // stream.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const cards = ['AS', '5D', '3H', '7C', '4S', '2D', '2d', 'KC', '10S', '1C', { rank: 5, suit: 'H' }, { rank: '2', suit: 'Diamonds' }, null, 'zz'];
  let shoe = 1;
  let hand = 1;
  // Shoe and hand are read at call time, so opens and the result that follows them share a round
  // id until the hand counter moves. A score is 7 with odds of 0.3 + 0.7 * 0.1 = 0.37, and one
  // banker hand in ten is a string instead of a list.
  const round = (type: string) => ({
    type, tableId: 't1', shoeId: `s${shoe}`, roundId: `s${shoe}-${hand}`, hand,
    winner: pick([P, B, B, P, 'Tie']), playerScore: rnd() < 0.3 ? 7 : Math.floor(rnd() * 10), bankerScore: rnd() < 0.3 ? 7 : Math.floor(rnd() * 10),
    playerCards: [pick(cards), pick(cards)], bankerCards: rnd() < 0.9 ? [pick(cards), pick(cards)] : 'none',
  });
  return (state) => {
    // One draw selects the event through rising limits: 32% opens, 34% results, 5% rejected or not
    // sent, 3% shoe changes, 4% connection or overbet events, 6% stale results, 4% from another
    // table and 12% junk.
    const r = rnd();
    if (r < 0.32) return round('open');
    if (r < 0.66) {
      // The event is built before the counter moves; the other way round, the result would carry
      // the id of a round that had not been opened.
      const ev = round('result');
      hand += 1;
      return ev;
    }
    // The current state is needed here to name the open wager four times in five; 'nope' matches
    // no round.
    if (r < 0.71) return { type: pick(['rejected', 'not-sent']), roundId: state.wager && rnd() < 0.8 ? state.wager.roundId : 'nope' };
    if (r < 0.74) {
      // One change in five goes back a shoe, with 1 as the floor. The hand restarts at 1, so
      // returning to shoe 1 produces the id s1-1 again.
      shoe = rnd() < 0.8 ? shoe + 1 : Math.max(1, shoe - 1);
      hand = 1;
      return { type: 'shoe', shoeId: `s${shoe}` };
    }
    if (r < 0.78) return { type: pick(['disconnect', 'reconnect', 'overbet']) };
    // A result from two hands back under an unfamiliar round id. The counter stays put, so the
    // real round can still finish.
    if (r < 0.84) return { ...round('result'), hand: Math.max(1, hand - 2), roundId: `old-${hand}` };
    if (r < 0.88) return { ...round('result'), tableId: 't2' };
    const junk: unknown[] = [undefined, null, '', 0, -1, 1.5, 'x', [], {}, NaN];
    // Half of these are rounds with one damaged field, the other half bare junk in place of an
    // event.
    return pick([{ ...round(pick(['open', 'result'])), [pick(['hand', 'winner', 'roundId', 'playerCards'])]: pick(junk) }, pick(junk)]);
  };
}

/**
 * Ties are included, so the initial lists given to the halden and velka packs hold more than the
 * two sides.
 */
const WINNERS = [P, B, 'Tie', P, B, B, P, P, B, 'Tie', B, P];
/**
 * Each entry is a function, so every start builds its own plan instead of reusing one that an
 * earlier run has seen.
 */
const PACKS: Array<[string, () => Record<string, unknown>]> = [
  ['orvane-surge', () => plan('orvane-surge')],
  ['brevik-seven', () => plan('brevik-seven', {}, { continuousShoe: true })],
  ['mavrel-5', () => plan('mavrel-5', { levels: 4, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 })],
  ['mavrel-farlow-5', () => plan('mavrel-farlow-5', { levels: 3 })],
  ['dovren-eight', () => plan('dovren-eight', { levels: 4 })],
  ['kelvra-19', () => plan('kelvra-19', {}, { continuousShoe: true })],
  ['pravo-2', () => plan('pravo-2', { levels: 4 }, { maxLossBetMinor: '300', betAmounts: ['100', '200', '0', '800'] })],
  ['tindra-ai', () => plan('tindra-ai', { levels: 10, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 7 })],
  ['halden-7', () => ({ ...plan('halden-7', { levels: 9 }), initialNonTies: WINNERS })],
  ['velka-rhex-4qr', () => ({ ...plan('velka-rhex-4qr', {}, { continuousShoe: true }), initialVelkaResults: WINNERS })],
  ['velka-6level-4qr', () => ({ ...plan('velka-6level-4qr', { levels: 5 }), initialVelkaResults: WINNERS })],
];

test('random streams over the eleven packs: no throw, no mutation, bounded lists, consistent counters', () => {
  for (const [name, model] of PACKS) {
    let wagers = 0;
    for (let seed = 1; seed <= 3; seed += 1) {
      // Fixed seeds make a failure repeatable, and the name, seed and step in the message locate
      // it. The loop and the event source draw from this same rnd.
      const rnd = mulberry32(seed * 104729 + name.length);
      const next = eventSource(rnd);
      let s = engine.start(createState(), model(), 'run-1');
      let settled = 0;
      for (let step = 0; step < 1200; step += 1) {
        const where = `${name} seed ${seed} step ${step}`;
        const c = rnd();
        if (c < 0.01) s = engine.stop(s);
        else if (c < 0.02) s = engine.requestStopAfterCycle(s);
        else if (c < 0.04 && !s.running && s.wager === undefined) {
          s = engine.start(s, model(), `run-${step}`);
          settled = 0;
        }
        const ev = next(s);
        const before = JSON.stringify(s);
        // Freezing makes a write to the input throw, and the snapshot comparison after it confirms
        // that the content is unchanged.
        const out = engine.transition(deepFreeze(s), deepFreeze(ev));
        assert.equal(JSON.stringify(s), before, where);
        const t = out.state;
        // The state must survive a JSON round trip. A key holding undefined would be dropped and
        // NaN would become null, so optional fields have to be left out, not set to undefined.
        assert.deepEqual(JSON.parse(JSON.stringify(t)), t, where);
        for (const list of [t.seen, t.attempted, t.rejectedRounds]) assert.ok(list.length <= ROUND_KEY_LIMIT, where);
        assert.ok((t.previousShoes ?? []).length <= PREVIOUS_SHOE_LIMIT, where);
        assert.ok(t.velkaHistory.length <= VELKA_HISTORY_LIMIT, where);
        assert.ok((t.diceNonTies ?? []).length <= DICE_NON_TIES_LIMIT, where);
        assert.ok(t.tindraResults.length <= 4, where);
        assert.ok(Number.isInteger(t.level) && t.level >= 1 && t.level <= (t.config?.levels ?? 1), where);
        // A stopped state is exempt; a running one that is due must know which side to bet.
        if (t.due && t.running) assert.ok(t.side === P || t.side === B, `${where}: due without a side`);
        settled += out.effects.filter((e) => e.type === 'settled').length;
        // Each settled effect must raise exactly one of the three counters.
        assert.equal(t.wins + t.losses + t.pushes, settled, where);
        // Every bet ends as a win, loss, push or rejection, or is the one still open: 4 + 3 + 1 +
        // 1 with a pending wager makes 10 bets.
        assert.equal(t.bets, t.wins + t.losses + t.pushes + t.rejected + (t.wager ? 1 : 0), where);
        wagers += out.effects.filter((e) => e.type === 'paper-bet').length;
        s = t;
      }
    }
    // Without this floor, a pack that hardly bets would pass the checks above with nothing tested.
    // The count covers its three seeds together.
    assert.ok(wagers > 30, `${name}: only ${wagers} wagers`);
  }
});

test('halden7 with a prepared queue fails only with the dice message once the queue holds no five-match', () => {
  const rnd = mulberry32(7);
  const next = eventSource(rnd);
  // The first and third rolls hold at least five equal numbers; the second and fourth do not.
  // Start uses up the first.
  const queue = [[4, 4, 4, 4, 4, 1, 2], [1, 2, 3, 4, 5, 6, 1], [5, 5, 5, 5, 5, 5, 5], [1, 2, 3, 4, 5, 6, 1]];
  let s = engine.start(createState(), { ...plan('halden-7'), diceQueue: queue, initialNonTies: WINNERS }, 'run');
  let failed = false;
  // The step limit turns a queue that never runs dry into a failed assertion instead of an endless
  // loop.
  for (let step = 0; step < 3000 && !failed; step += 1) {
    const ev = next(s);
    try {
      s = engine.transition(deepFreeze(s), deepFreeze(ev)).state;
    } catch (error) {
      assert.equal((error as Error).message, INVALID_DICE_ROLL);
      // A throwing transition assigns nothing, so s is still the state before it: three rolls are
      // gone and the one without a five-match is left.
      assert.deepEqual(s.diceQueue, [[1, 2, 3, 4, 5, 6, 1]]);
      failed = true;
    }
  }
  assert.ok(failed, 'the queue should run dry of five-matches');
});
