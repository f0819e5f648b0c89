/*
 * Drives the engine with hand-written event sequences and compares the resulting bets, effects and
 * state with exact expected values. `rounds` turns a string of winner letters into open and result
 * events, `play` starts a run from a fresh state and feeds them through `transition`, and small
 * helpers reduce the outcome to what a test compares. A result can make a bet due, the next open
 * places it, and that round's own result settles it, so the order of events matters. A late group
 * builds its own engines around a fake trigger that logs when its hooks are called.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CAP_ROUNDED_MESSAGE, CAP_SKIP_MESSAGE, PLAN_MESSAGE, RUN_ID_MESSAGE, WAGER_PENDING_MESSAGE,
  createEngine, createState, requestStopAfterCycle, start, stop, transition,
  type EngineEffect, type EngineState, type ModelTrigger,
} from '../../../strategy/baccarat/engine';
import { ROUND_KEY_LIMIT } from '../../../strategy/baccarat/triggers/types';
import { deepFreeze, drive, key, open, plan, result, T, types } from './engine-harness';

/** One open and one result per hand, round ids `${shoe}-${hand}`; winners as B, P, T letters. */
function rounds(shoe: string, fromHand: number, winners: string, scores: Record<number, [number, number]> = {}) {
  const name = { B: 'Banker', P: 'Player', T: 'Tie' } as const;
  return [...winners].flatMap((w, i) => {
    const hand = fromHand + i;
    // Hands without an entry get 1 to 2 whatever the winner letter says, so no 7 appears unless a
    // test asks for one. Scores and winners are independent here: a test that needs them to agree
    // must supply both.
    const [playerScore, bankerScore] = scores[hand] ?? [1, 2];
    return [
      open(`${shoe}-${hand}`, hand, shoe),
      result(`${shoe}-${hand}`, hand, name[w as keyof typeof name], { playerScore, bankerScore }, shoe),
    ];
  });
}

const bets = (effects: readonly EngineEffect[]) =>
  effects.flatMap((e) => (e.type === 'paper-bet' ? [[e.roundId, e.level, e.side, e.amountMinor]] : []));
const settled = (effects: readonly EngineEffect[]) =>
  effects.flatMap((e) => (e.type === 'settled' ? [[e.roundId, e.winner, e.level]] : []));
const counters = (s: EngineState) => ({ wins: s.wins, losses: s.losses, pushes: s.pushes, won: s.won, lost: s.lost, misses: s.misses, bets: s.bets });

const hand4 = (extra: Record<string, unknown> = {}) => plan('orvane-surge', {}, extra);
const score7 = (extra: Record<string, unknown> = {}) => plan('brevik-seven', {}, extra);
const always = (options: Record<string, unknown> = { levels: 3 }, extra: Record<string, unknown> = {}) => plan('dovren-eight', options, extra);
const begin = (model: unknown) => start(createState(), model, 'run-1');
const play = (model: unknown, events: readonly unknown[]) => drive(transition, begin(model), events);

describe('state and lifecycle', () => {
  test('createState gives the idle state', () => {
    assert.deepEqual(createState(), {
      running: false, stopAfterCycle: false, hand: 0, armed: false, skipShoe: false, carry: false, level: 1,
      triggerIndex: 0, velkaHistory: [], phase1LossTicks: '0', recoveryRemainingTicks: '0', inRecovery: false,
      tindraResults: [], due: false, dueAfter: 0, seen: [], attempted: [], rejectedRounds: [], wins: 0, losses: 0,
      pushes: 0, won: 0, lost: 0, misses: 0, bets: 0, rejected: 0, health: 'disconnected',
    });
  });

  test('start takes the start lists out of a deep copy of the model and keeps health', () => {
    const model = { ...hand4(), diceQueue: [[1, 1, 1, 1, 1, 2, 3]], initialNonTies: ['Player'], initialVelkaResults: ['Tie'] };
    // Only `health` survives from the earlier state: 4 wins and level 3 fall back to the idle
    // values. The three start lists do not appear in `config`, which therefore equals the plain
    // plan.
    const previous = { ...createState(), health: 'connected' as const, wins: 4, level: 3 };
    const s = start(deepFreeze(previous), deepFreeze(model), 'run-9');
    assert.deepEqual(s, { ...createState(), running: true, runId: 'run-9', config: hand4(), health: 'connected' });
    assert.notEqual(s.config?.rules, model.rules);
  });

  test('start fails for an unresolved wager, a missing run id or a missing plan', () => {
    const withWager = play(always(), rounds('s1', 1, 'B').concat([open('s1-2', 2)])).state;
    assert.ok(withWager.wager);
    assert.throws(() => start(withWager, always(), 'run-2'), { message: WAGER_PENDING_MESSAGE });
    for (const id of [undefined, '', 7]) assert.throws(() => start(createState(), always(), id), { message: RUN_ID_MESSAGE });
    assert.throws(() => start(createState(), undefined, 'run-2'), { message: PLAN_MESSAGE });
  });

  test('a state comes back in field order, cleared fields left out, fields of its own after the known ones', () => {
    const lead = play(always(), rounds('s1', 1, 'B')).state;
    // Same content as `lead` with its keys reversed, two keys holding undefined and one unknown
    // key. Even the ignored `noise` event must bring back the field order, drop the undefined keys
    // and put `legacy` last.
    const reversed = Object.fromEntries(Object.entries({ ...lead, alert: undefined, legacy: 1, gone: undefined }).reverse());
    let plain = lead;
    let s = reversed as unknown as EngineState;
    for (const event of [{ type: 'noise' }, open('s1-2', 2), result('s1-2', 2, 'Player')]) {
      plain = transition(plain, event).state;
      s = transition(deepFreeze(s), event).state;
      assert.deepEqual(Object.keys(s), [...Object.keys(plain), 'legacy'], JSON.stringify(event));
      assert.deepEqual(s, { ...plain, legacy: 1 });
    }
    // A model's step may add a field of its own and drop a known one; the order holds the same way.
    const engine = createEngine({
      mavrel5: { observe: (st: EngineState) => ({ state: { note: 'x', ...st, lastWinner: undefined, armed: undefined }, effects: [] }) } as unknown as ModelTrigger,
    });
    const modelled = drive(engine.transition, engine.start(createState(), plan('mavrel-5', { levels: 4 }), 'run-1'), rounds('s1', 1, 'BP')).state;
    const keys = Object.keys(modelled);
    assert.deepEqual(keys.slice(-1), ['note']);
    assert.equal('armed' in modelled, false);
    assert.deepEqual(JSON.parse(JSON.stringify(modelled)), modelled);
  });

  test('stop keeps the wager and counters; the wager still settles', () => {
    const { state } = play(always(), [...rounds('s1', 1, 'BB'), open('s1-3', 3)]);
    // Stopping clears the pending stop request and the alert along with `due`, yet leaves the
    // level 2 wager on `s1-3` in place. Its result then still counts as a win, while the rounds
    // after it bring no bet.
    const stopped = stop(deepFreeze({ ...state, stopAfterCycle: true, alert: 'x' }));
    assert.deepEqual(stopped, { ...state, running: false, due: false });
    const out = drive(transition, stopped, [result('s1-3', 3, 'Player'), ...rounds('s1', 4, 'PP')]);
    assert.deepEqual(settled(out.effects), [['s1-3', 'Player', 2]]);
    assert.deepEqual(bets(out.effects), []);
    assert.equal(out.state.wins, 1);
  });
});

describe('health events', () => {
  test('each issues a warning; only disconnect and reconnect change health', () => {
    const s = begin(hand4());
    for (const [type, health] of [
      ['disconnect', 'reconnecting'], ['reconnect', 'connected'], ['balance-mismatch', 'disconnected'],
      ['ack-mismatch', 'disconnected'], ['overbet', 'disconnected'],
    ] as const) {
      const out = drive(transition, s, [{ type }]);
      assert.deepEqual(out.effects, [{ type: 'warning', message: type }]);
      assert.deepEqual(out.state, { ...s, health });
    }
  });
});

describe('hand4', () => {
  test('the fourth hand sets the side; chase waits below chaseFromLevel and bets at once from it', () => {
    // Hand 4 sets Banker, and the Banker win on hand 6 makes the bet on 7 due. After each loss at
    // levels 1 to 3 the next bet waits for another Banker win: 7 lost, 9 Banker, bet on 10. The
    // loss on hand 14 leads to level 5, which is bet on 15 without waiting.
    const { state, effects } = play(hand4(), rounds('s1', 1, 'BPBBPBPPBPBPBPB'));
    assert.deepEqual(bets(effects), [
      ['s1-7', 1, 'Banker', '100'], ['s1-10', 2, 'Banker', '300'], ['s1-12', 3, 'Banker', '700'],
      ['s1-14', 4, 'Banker', '1500'], ['s1-15', 5, 'Banker', '3100'],
    ]);
    assert.deepEqual(counters(state), { wins: 1, losses: 4, pushes: 0, won: 1, lost: 0, misses: 0, bets: 5 });
    assert.deepEqual([state.level, state.side, state.shoeSide, state.due, state.carry], [1, 'Banker', 'Banker', false, false]);
  });

  test('continuous shoe: counts results across shoes and stops new sequences after lastTriggerHand', () => {
    // Table hands 61 to 80 count as strategy hands 1 to 20, so `s1-64` is the fourth hand and sets
    // Banker. The new shoe goes on counting: the Banker win on `s2-20` is strategy hand 40 and
    // still starts a sequence, whereas the one on `s2-24` is hand 44 and leads to no bet on
    // `s2-25`.
    const events = [
      ...rounds('s1', 61, 'PPPB' + 'P'.repeat(16)),
      { type: 'shoe', shoeId: 's2' },
      ...rounds('s2', 1, 'P'.repeat(19) + 'B' + 'P' + 'B' + 'B' + 'B' + 'B'),
    ];
    const { state, effects } = play(hand4({ continuousShoe: true }), events);
    assert.deepEqual(bets(effects), [['s2-21', 1, 'Banker', '100'], ['s2-23', 2, 'Banker', '300']]);
    assert.deepEqual(settled(effects), [['s2-21', 'Player', 1], ['s2-23', 'Banker', 2]]);
    assert.deepEqual([state.strategyHand, state.sessionHandNo, state.previousShoes, state.shoeSide], [45, 45, ['s1'], 'Banker']);
  });

  test('a tie on the fourth hand skips the shoe; in continuous mode the rest of the run', () => {
    const shoe1 = rounds('s1', 1, 'PPPTBBBBBB');
    const shoe2 = [{ type: 'shoe', shoeId: 's2' }, ...rounds('s2', 1, 'BBBBBB')];
    const perShoe = play(hand4(), [...shoe1, ...shoe2]);
    // Shoe 2 counts from its own first hand: hand 4 sets the side, hand 5 triggers and hand 6 is
    // bet. In continuous mode the shoe change does not clear `skipShoe`, so the same hands bring
    // nothing.
    assert.deepEqual(bets(perShoe.effects), [['s2-6', 1, 'Banker', '100']]);
    const continuous = play(hand4({ continuousShoe: true }), [...shoe1, ...shoe2]);
    assert.deepEqual(bets(continuous.effects), []);
    assert.equal(continuous.state.skipShoe, true);
  });

  test('a sequence under way carries across a shoe change', () => {
    // Loss at level 1 leaves level 2 waiting for the side; the new shoe keeps it.
    const { state, effects } = play(hand4(), [
      ...rounds('s1', 1, 'BBBBBP'), { type: 'shoe', shoeId: 's2' }, ...rounds('s2', 1, 'PB' + 'B'),
    ]);
    assert.deepEqual(bets(effects), [['s1-6', 1, 'Banker', '100'], ['s2-3', 2, 'Banker', '300']]);
    assert.deepEqual([state.carry, state.level, state.hand, state.shoeSide], [false, 1, 3, undefined]);
  });

  test('a shoe change without carry resets the side and level', () => {
    const { state } = play(hand4(), [...rounds('s1', 1, 'BBBB'), { type: 'shoe', shoeId: 's2' }]);
    assert.deepEqual([state.shoeId, state.side, state.level, state.carry, state.hand], ['s2', undefined, 1, false, 0]);
    // The extra fifth Banker win makes a bet due that has not been placed. That alone counts as a
    // sequence under way, so the side and the due bet cross into `s2` although nothing has been
    // lost yet.
    const due = play(hand4(), [...rounds('s1', 1, 'BBBBB'), { type: 'shoe', shoeId: 's2' }]).state;
    assert.deepEqual([due.due, due.carry, due.side], [true, true, 'Banker']);
  });

  test('a delivered hand4 pack without lastTriggerHand never starts a sequence', () => {
    const model = hand4();
    const { lastTriggerHand: _unused, ...rules } = model.rules;
    const { effects } = play({ ...model, rules }, rounds('s1', 1, 'BBBBBBBBBB'));
    assert.deepEqual(bets(effects), []);
  });
});

describe('score7', () => {
  const seven = (hand: number, winner: 'P' | 'B'): Record<number, [number, number]> => ({ [hand]: winner === 'P' ? [7, 3] : [3, 7] });

  test('armed by a 7 on the fourth hand, bets the next side winning with 7 between hands 5 and 44', () => {
    // Hand 4 arms when either score is 7, even the loser's, as in 2 to 7 with Player winning.
    // Afterwards the 7 must belong to the winner, so Banker's 9 over Player's 7 does nothing. The
    // limit applies to the triggering hand: a 7 on hand 44 is still bet on 45, but one on 45 gives
    // no bet.
    const cases: [string, Record<number, [number, number]>, string[][]][] = [
      ['armed, Banker 7 on hand 5', { 4: [7, 0], ...seven(5, 'B') }, [['s1-6', 'Banker']]],
      ['armed by the loser', { 4: [2, 7], ...seven(6, 'P') }, [['s1-7', 'Player']]],
      ['not armed', { 4: [6, 5], ...seven(5, 'B') }, []],
      ['a 7 by the loser does not trigger', { 4: [7, 0], 5: [7, 9] }, []],
      ['beyond hand 44', { 4: [7, 0], ...seven(45, 'B') }, []],
      ['on hand 44', { 4: [7, 0], ...seven(44, 'B') }, [['s1-45', 'Banker']]],
    ];
    for (const [name, scores, expected] of cases) {
      // Hands 5 to 46 get their winner from the higher score, with Banker for hands that have no
      // entry. Going on to 46 leaves a round in which a wrong trigger on hand 45 would show up as
      // a bet.
      const winners = [...'PPPP'].concat(Array.from({ length: 42 }, (_, i) => {
        const [p, b] = scores[i + 5] ?? [0, 0];
        return p > b ? 'P' : 'B';
      })).join('');
      const { effects } = play(score7(), rounds('s1', 1, winners, scores));
      // Only the triggered bet matters here; what follows is the ordinary chase.
      assert.deepEqual(bets(effects).slice(0, 1).map(([r, , side]) => [r, side]), expected, name);
    }
  });

  test('a bust of a stop-shoe pack skips the rest of the shoe', () => {
    // Banker's 7 on hand 5 starts the sequence and Player wins hands 6 to 9, which loses all four
    // levels. The Banker sevens on hands 10 and 12 would trigger again, so the absence of further
    // bets is the skip at work.
    const scores = { 4: [7, 0], 5: [0, 7], 10: [0, 7], 12: [0, 7] } as Record<number, [number, number]>;
    const { state, effects } = play(score7(), [
      ...rounds('s1', 1, 'PPPPBPPPPBPB', scores),
      { type: 'shoe', shoeId: 's2' },
    ]);
    assert.deepEqual(bets(effects).map(([r, level]) => [r, level]), [['s1-6', 1], ['s1-7', 2], ['s1-8', 3], ['s1-9', 4]]);
    assert.deepEqual(counters(state), { wins: 0, losses: 4, pushes: 0, won: 0, lost: 1, misses: 4, bets: 4 });
    assert.equal(state.skipShoe, false, 'the next shoe lifts the skip');
    const before = play(score7(), rounds('s1', 1, 'PPPPBPPPPB', scores)).state;
    assert.deepEqual([before.skipShoe, before.level, before.due], [true, 1, false]);
  });

  test('a bust early in a shoe skips the rest of it: the fourth hand sets a skip, never lifts one', () => {
    // a sequence carried into shoe s2 busts on its first hand; hand 4 arms, hand 5 wins with a 7
    const { state, effects } = play(score7(), [
      ...rounds('s1', 1, 'PPPPBPPP', { 4: [7, 0], 5: [0, 7] }),
      { type: 'shoe', shoeId: 's2' },
      ...rounds('s2', 1, 'PPPPBB', { 4: [7, 0], 5: [0, 7], 6: [0, 7] }),
    ]);
    // Levels 1 to 3 are lost in `s1` and level 4 on the first hand of `s2`. Hand 4 of that shoe is
    // still to come, and its 7 must not undo the skip; otherwise Banker's 7 on hand 5 would lead
    // to a bet on hand 6.
    assert.deepEqual(bets(effects).map(([r, level]) => [r, level]), [['s1-6', 1], ['s1-7', 2], ['s1-8', 3], ['s2-1', 4]]);
    assert.deepEqual([state.lost, state.skipShoe, state.due], [1, true, false]);
  });
});

describe('always', () => {
  test('bets its side every round: chase, push, win and bust all bet again at once', () => {
    // Hand 1 is not bet, since this model needs one result before a bet becomes due. The tie on
    // hand 3 keeps level 2 for hand 4, the win there returns to level 1, and the losses on 5, 6
    // and 7 use up the three levels, so hand 8 starts over at 100.
    const { state, effects } = play(always(), rounds('s1', 1, 'BBTPBBBP'));
    assert.deepEqual(bets(effects), [
      ['s1-2', 1, 'Player', '100'], ['s1-3', 2, 'Player', '200'], ['s1-4', 2, 'Player', '200'], ['s1-5', 1, 'Player', '100'],
      ['s1-6', 2, 'Player', '200'], ['s1-7', 3, 'Player', '400'], ['s1-8', 1, 'Player', '100'],
    ]);
    assert.deepEqual(counters(state), { wins: 2, losses: 4, pushes: 1, won: 2, lost: 1, misses: 0, bets: 7 });
    assert.equal(state.due, true);
  });

  test('a shoe change without carry keeps the rules side', () => {
    const { state } = play(always(), [...rounds('s1', 1, 'B'), open('s1-2', 2), result('s1-2', 2, 'Player'), { type: 'shoe', shoeId: 's2' }]);
    assert.deepEqual([state.side, state.carry, state.due, state.level], ['Player', true, true, 1]);
  });

  test('the loss limit stops the run with an alert', () => {
    const { state, perEvent } = play(always({ levels: 3, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 2 }), rounds('s1', 1, 'BBB'));
    const message = 'Max consecutive losses reached (2) - stopped';
    assert.deepEqual(types(perEvent[5] ?? []), ['settled', 'alert']);
    assert.deepEqual(perEvent[5]?.[1], { type: 'alert', message });
    assert.deepEqual([state.running, state.due, state.alert, state.level], [false, false, message, 3]);
  });
});

describe('dalembert', () => {
  test('a win at level 3 continues at level 2 on the same side', () => {
    const model = hand4();
    // `chaseFromLevel` 1 makes the levels follow each other without waiting. Hands 6 and 7 lose,
    // moving from level 1 to 3; the win on hand 8 steps down to level 2 rather than ending the
    // sequence, and the win on 9 brings it to level 1, where it ends.
    const dal = { ...model, amounts: ['100', '200', '300', '400', '500', '600'], rules: { ...model.rules, progression: 'dalembert', chaseFromLevel: 1 } };
    const { state, effects } = play(dal, rounds('s1', 1, 'BPBBBPPBB'));
    assert.deepEqual(bets(effects), [
      ['s1-6', 1, 'Banker', '100'], ['s1-7', 2, 'Banker', '200'], ['s1-8', 3, 'Banker', '300'], ['s1-9', 2, 'Banker', '200'],
    ]);
    assert.deepEqual([state.level, state.carry, state.due, state.side], [1, false, false, 'Banker']);
    assert.equal(state.won, 2);
  });
});

describe('caps', () => {
  test('a cap that leaves nothing skips the round and retries the same level', () => {
    // Level 1 asks for 100 and fits under 150. After its loss level 2 asks for 200, which the cap
    // turns into 0 rather than 150, so hands 3 and 4 are each reported and passed over.
    const { state, effects } = play(always({ levels: 3 }, { maxLossBetMinor: '150' }), rounds('s1', 1, 'BBPP'));
    assert.deepEqual(bets(effects), [['s1-2', 1, 'Player', '100']]);
    const caps = effects.filter((e) => e.type === 'max-bet-cap');
    assert.deepEqual(caps, [3, 4].map((h) => ({
      type: 'max-bet-cap', level: 2, roundId: `s1-${h}`, requestedMinor: '200', amountMinor: '0', message: CAP_SKIP_MESSAGE,
    })));
    assert.deepEqual([state.level, state.due, state.dueAfter, state.wager], [2, true, 4, undefined]);
    assert.deepEqual(state.attempted, [key('s1-2'), key('s1-3'), key('s1-4')]);
  });

  test('a prepared bet amount below the ladder amount is bet and reported', () => {
    const { effects } = play(always({ levels: 3 }, { betAmounts: ['100', '150', '0'] }), rounds('s1', 1, 'BBBB'));
    assert.deepEqual(bets(effects), [['s1-2', 1, 'Player', '100'], ['s1-3', 2, 'Player', '150']]);
    assert.deepEqual(effects.filter((e) => e.type === 'max-bet-cap').map((e) => e.type === 'max-bet-cap' && [e.roundId, e.amountMinor, e.message]), [
      ['s1-3', '150', CAP_ROUNDED_MESSAGE], ['s1-4', '0', CAP_SKIP_MESSAGE],
    ]);
  });
});

describe('rejected and not-sent', () => {
  for (const type of ['rejected', 'not-sent']) {
    test(`${type}: only the wager's round counts; the same level and side are retried`, () => {
      const lead = play(always(), [...rounds('s1', 1, 'BB'), open('s1-3', 3)]).state;
      assert.equal(lead.wager?.level, 2);
      const other = drive(transition, lead, [{ type, roundId: 's1-2' }, { type }]);
      assert.deepEqual(other.state, lead);
      assert.deepEqual(other.effects, []);

      // Once refused, `s1-3` can neither settle nor be bet again, though its result and a second
      // open still arrive. The next round, `s1-4`, takes level 2 once more. `bets` ends at 3 for
      // one loss, one rejection and one win.
      const out = drive(transition, lead, [{ type, roundId: 's1-3' }, result('s1-3', 3, 'Banker'), open('s1-3', 3), ...rounds('s1', 4, 'P')]);
      assert.deepEqual(out.perEvent[0], [{ type: 'retry-next-round', level: 2 }]);
      assert.deepEqual(settled(out.effects), [['s1-4', 'Player', 2]]);
      assert.deepEqual(bets(out.effects), [['s1-4', 2, 'Player', '200']]);
      assert.deepEqual([out.state.rejected, out.state.rejectedRounds, out.state.bets, out.state.wins], [1, [key('s1-3')], 3, 1]);
    });
  }
});

describe('event filtering', () => {
  test('stale hands and duplicate keys are ignored', () => {
    const lead = play(hand4(), rounds('s1', 1, 'BPBB')).state;
    // The last hand is 4. The first event repeats its key, the second is older, and the third has
    // a new key but the same hand number, so within a shoe a result's hand must be strictly higher
    // to count.
    const out = drive(transition, lead, [
      result('s1-4', 4, 'Player'), result('s1-3b', 3, 'Banker'), result('s1-4b', 4, 'Banker'),
    ]);
    assert.deepEqual(out.state, lead);
    assert.deepEqual(out.effects, []);
  });

  test('an open while a wager is open, or on an attempted round, issues nothing', () => {
    const lead = play(always(), [...rounds('s1', 1, 'B'), open('s1-2', 2)]).state;
    const again = drive(transition, lead, [open('s1-3', 3), open('s1-2', 2)]);
    assert.deepEqual([again.effects, again.state], [[], lead]);
    // Rejection clears the wager, so what blocks this open is the key of `s1-2` left in
    // `attempted`.
    const retried = drive(transition, lead, [{ type: 'rejected', roundId: 's1-2' }, open('s1-2', 2)]);
    assert.deepEqual(bets(retried.effects), []);
  });

  test('a foreign result while a wager is open warns and keeps the wager', () => {
    const lead = play(always(), [...rounds('s1', 1, 'B'), open('s1-2', 2)]).state;
    const out = drive(transition, lead, [result('s1-3', 3, 'Banker'), result('s1-2', 2, 'Player')]);
    assert.deepEqual(out.perEvent[0], [{ type: 'warning', message: 'Unresolved round s1-2; retaining exposure' }]);
    assert.deepEqual(settled(out.effects), [['s1-2', 'Player', 1]]);
  });

  test('another table, or a foreign shoe while a wager is open, changes nothing', () => {
    const lead = play(always({ levels: 3 }, { continuousShoe: true }), [...rounds('s1', 1, 'B'), open('s1-2', 2)]).state;
    // Unlike a wrong round in the same shoe, these bring no warning. In continuous mode a round
    // from `s2` could otherwise change the shoe, which must wait while `s1-2` is unresolved.
    const out = drive(transition, lead, [
      result('x-3', 3, 'Banker', {}, 's1', 't2'), open('x-3', 3, 's1', 't2'),
      result('s2-1', 1, 'Banker', {}, 's2'), open('s2-1', 1, 's2'),
    ]);
    assert.deepEqual([out.state, out.effects], [lead, []]);
  });

  test('malformed events are nothing', () => {
    const lead = play(always(), rounds('s1', 1, 'B')).state;
    // After one result a bet is due, so this open would place it if sent intact. That gives the
    // altered copies below their meaning: accepting one would show up as a bet or a changed state.
    const good = open('s1-2', 2);
    const malformed: unknown[] = [
      null, 'open', 42, [], {}, { type: 'bet' }, { ...good, tableId: '' }, { ...good, shoeId: 5 }, { ...good, roundId: undefined },
      { ...good, hand: 0 }, { ...good, hand: 2.5 }, { ...good, hand: '2' }, { ...good, hand: 2 ** 53 },
      result('s1-2', 2, 'player'), result('s1-2', 2, undefined), { type: 'shoe' }, { type: 'shoe', shoeId: '' },
      { type: 'shoe', shoeId: 7 }, { type: 'rejected', roundId: 's1-1' },
    ];
    const out = drive(transition, lead, malformed);
    assert.deepEqual([out.state, out.effects], [lead, []]);
  });
});

describe('continuous shoes', () => {
  test('left shoes are remembered; their rounds and shoe events are ignored; a new shoe round changes shoe', () => {
    // `s3` is entered through its first open alone, with no shoe event. The counted hands are two
    // in `s1` and one each in `s2` and `s3`, giving `strategyHand` 4; the late `s1-12` adds
    // nothing.
    const events = [
      ...rounds('s1', 10, 'BB'), { type: 'shoe', shoeId: 's2' }, ...rounds('s2', 1, 'B'),
      { type: 'shoe', shoeId: 's1' }, result('s1-12', 12, 'Player', {}, 's1'), ...rounds('s3', 1, 'P'),
    ];
    const { state } = play(hand4({ continuousShoe: true }), events);
    assert.deepEqual([state.shoeId, state.previousShoes, state.hand, state.strategyHand], ['s3', ['s1', 's2'], 1, 4]);
  });

  test('previousShoes keeps the last 32', () => {
    const shoes = Array.from({ length: 40 }, (_, i) => ({ type: 'shoe', shoeId: `s${i}` }));
    const { state } = play(hand4({ continuousShoe: true }), shoes);
    // The current shoe `s39` is not in the list. Leaving `s0` to `s38` makes 39 entries, of which
    // the last 32 are `s7` to `s38`.
    assert.deepEqual(state.previousShoes, Array.from({ length: 32 }, (_, i) => `s${i + 7}`));
  });
});

describe('stop after cycle', () => {
  test('not running: unchanged; between sequences: stops at once', () => {
    const idle = createState();
    assert.equal(requestStopAfterCycle(idle), idle);
    // No bet has been lost or made due yet, so there is no sequence to wait for. `stopAfterCycle`
    // ends false because the request has already been carried out.
    const s = requestStopAfterCycle(deepFreeze(begin(always())));
    assert.deepEqual([s.running, s.stopAfterCycle, s.due], [false, true, false]);
  });

  for (const [last, reason, won, lost] of [['P', 'cycle complete: win', 1, 0], ['B', 'cycle complete: bust', 0, 1]] as const) {
    test(`requested at level 3, takes effect when the sequence ends (${reason})`, () => {
      const lead = play(always(), rounds('s1', 1, 'BBB')).state;
      assert.equal(lead.level, 3);
      const requested = requestStopAfterCycle(deepFreeze(lead));
      assert.deepEqual([requested.running, requested.stopAfterCycle], [true, true]);
      // The tie on hand 4 is a push: it does not end the sequence, so level 3 is bet again on hand
      // 5. The win or bust there brings the stop, at event index 3, and the two Player rounds that
      // follow stay without bets.
      const out = drive(transition, requested, rounds('s1', 4, 'T' + last + 'PP'));
      assert.deepEqual(bets(out.effects).map(([r, level]) => [r, level]), [['s1-4', 3], ['s1-5', 3]]);
      assert.deepEqual(out.perEvent[3], [
        { type: 'settled', roundId: 's1-5', winner: last === 'P' ? 'Player' : 'Banker', side: 'Player', level: 3, amountMinor: '400' },
        { type: 'stop-after-cycle', roundId: 's1-5', reason },
      ]);
      assert.deepEqual([out.state.running, out.state.due, out.state.won, out.state.lost], [false, false, won, lost]);
    });
  }
});

describe('stop after cycle, when the settlement also ends the run', () => {
  test('a loss limit reached by the bust that closes the cycle: the alert, then the requested stop', () => {
    const model = always({ levels: 3, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 });
    const lead = play(model, rounds('s1', 1, 'BBB')).state;
    assert.equal(lead.level, 3);
    const out = drive(transition, requestStopAfterCycle(deepFreeze(lead)), rounds('s1', 4, 'B'));
    // Bets start on hand 2, so hand 4 is the third loss in a row and also the last of three
    // levels. Both stops apply to one settlement, and the effects keep this order.
    assert.deepEqual(out.perEvent[1], [
      { type: 'settled', roundId: 's1-4', winner: 'Banker', side: 'Player', level: 3, amountMinor: '400' },
      { type: 'alert', message: 'Max consecutive losses reached (3) - stopped' },
      { type: 'stop-after-cycle', roundId: 's1-4', reason: 'cycle complete: bust' },
    ]);
    assert.deepEqual([out.state.running, out.state.due, out.state.lost], [false, false, 1]);
  });
});

describe('bounds', () => {
  test('each key list keeps its last 4096 keys', () => {
    // Stopped: every result is recorded. Capped to nothing: every open is attempted and skipped.
    // Rejected: every open bets and is refused.
    const n = ROUND_KEY_LIMIT + 10;
    let seen = createState();
    let skipped = begin(always({ levels: 3 }, { maxLossBetMinor: '1' }));
    let refused = begin(always());
    skipped = transition(skipped, result('s1-0', 1, 'Banker')).state;
    refused = transition(refused, result('s1-0', 1, 'Banker')).state;
    for (let h = 2; h < n + 2; h++) {
      seen = transition(seen, result(`s1-${h}`, h, 'Banker')).state;
      skipped = transition(skipped, open(`s1-${h}`, h)).state;
      refused = transition(refused, open(`s1-${h}`, h)).state;
      refused = transition(refused, { type: 'rejected', roundId: `s1-${h}` }).state;
    }
    // With n = 4106 the loop covers hands 2 to 4107, which is n keys and ten too many. The
    // surviving ones start at 4106 + 2 - 4096 = 12 and end at 4107.
    const lastKeys = Array.from({ length: ROUND_KEY_LIMIT }, (_, i) => key(`s1-${n + 2 - ROUND_KEY_LIMIT + i}`));
    assert.deepEqual(seen.seen, lastKeys);
    assert.deepEqual(skipped.attempted, lastKeys);
    assert.deepEqual(refused.rejectedRounds, lastKeys);
    assert.equal(refused.rejected, n);
  });
});

describe('model trigger seams', () => {
  // A small model that logs calls and returns new states. `observe` makes a Banker bet due after a
  // Banker win; `settle` ends the sequence on a win and raises the level on a loss. `extra` comes
  // last in the object, so a test can replace a hook or add a flag.
  function fake(calls: string[], extra: Partial<ModelTrigger> = {}): ModelTrigger {
    return {
      start(s, init) {
        calls.push('start ' + JSON.stringify(init));
        return { ...s, triggerIndex: 2 };
      },
      record(s, r) {
        calls.push('record ' + r.roundId);
        return { ...s, velkaHistory: [...s.velkaHistory, r.winner] };
      },
      settle(s, ctx) {
        calls.push('settle ' + ctx.result.roundId);
        const win = ctx.result.winner === ctx.wager.side;
        const state = win
          ? { ...s, wins: s.wins + 1, won: s.won + 1, level: 1, due: false, side: undefined }
          : { ...s, losses: s.losses + 1, level: s.level + 1, due: s.running, side: ctx.wager.side };
        // `goOn` decides whether the engine calls `observe` for the same result, here after a win
        // but not after a loss.
        return { state, effects: [], goOn: win };
      },
      observe(s, ctx) {
        calls.push('observe ' + ctx.result.roundId);
        if (!s.running || ctx.result.winner !== 'Banker') return { state: s, effects: [] };
        return { state: { ...s, side: 'Banker', due: true, dueAfter: ctx.result.hand }, effects: [] };
      },
      shoeReset(s) {
        calls.push('shoeReset');
        return { ...s, velkaHistory: [] };
      },
      stopReset(s) {
        calls.push('stopReset');
        return { ...s, level: 1, side: undefined };
      },
      ...extra,
    };
  }
  const mavrel = () => plan('mavrel-5', { levels: 4 });

  test('start, record, settle and observe run at their points, in order', () => {
    const calls: string[] = [];
    const engine = createEngine({ mavrel5: fake(calls) });
    const s = engine.start(createState(), { ...mavrel(), initialNonTies: ['Player'] }, 'run-1');
    assert.equal(s.triggerIndex, 2);
    assert.equal('initialNonTies' in (s.config ?? {}), false);
    const { state, effects } = drive(engine.transition, s, rounds('s1', 1, 'BBPB'));
    // Three lists are passed though the model holds only one; the others arrive empty. `record`
    // comes before `settle` and runs for all four results. There is no `observe` for `s1-3`, the
    // round that lost.
    assert.deepEqual(calls, [
      'start {"diceQueue":[],"initialNonTies":["Player"],"initialVelkaResults":[]}',
      'record s1-1', 'observe s1-1',
      'record s1-2', 'settle s1-2', 'observe s1-2',
      'record s1-3', 'settle s1-3',
      'record s1-4', 'settle s1-4', 'observe s1-4',
    ]);
    assert.deepEqual(bets(effects), [['s1-2', 1, 'Banker', '100'], ['s1-3', 1, 'Banker', '100'], ['s1-4', 2, 'Banker', '200']]);
    assert.deepEqual(state.velkaHistory, ['Banker', 'Banker', 'Player', 'Banker']);
  });

  test('a settlement that goes on applies stop at cycle end before observing', () => {
    const calls: string[] = [];
    const engine = createEngine({ mavrel5: fake(calls) });
    const lead = drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), [...rounds('s1', 1, 'B'), open('s1-2', 2)]).state;
    // The request waits because a wager is open. The win completes the cycle, so the run is
    // already stopped when `observe` is called; the fake then returns the state unchanged and
    // `due` stays false although Banker won.
    const out = drive(engine.transition, engine.requestStopAfterCycle(lead), [result('s1-2', 2, 'Banker')]);
    assert.deepEqual(types(out.effects), ['settled', 'stop-after-cycle']);
    assert.deepEqual([out.state.running, out.state.due], [false, false]);
    assert.equal(calls.at(-1), 'observe s1-2');
  });

  test('shoe reset runs only without carry; a due bet carries unless the model says otherwise', () => {
    // Both cases reach the shoe change at level 1 with a due bet. With the flag false the bet
    // carries and `shoeReset` is not called; with it true the due bet does not count as carry and
    // the reset runs once.
    for (const [dueEndsAtShoe, carry, resets] of [[false, true, 0], [true, false, 1]] as const) {
      const calls: string[] = [];
      const engine = createEngine({ mavrel5: fake(calls, { dueEndsAtShoe }) });
      const lead = drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), rounds('s1', 1, 'B')).state;
      assert.equal(lead.due, true);
      const { state } = drive(engine.transition, lead, [{ type: 'shoe', shoeId: 's2' }]);
      assert.deepEqual([state.carry, calls.filter((c) => c === 'shoeReset').length], [carry, resets]);
      if (!carry) assert.deepEqual([state.velkaHistory, state.side, state.level], [[], undefined, 1]);
    }
  });

  test('stop runs the stop reset; a connection change stops a model that asks for it', () => {
    const calls: string[] = [];
    const engine = createEngine({ mavrel5: fake(calls, { stopOnConnectionChange: true }) });
    const lead = drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), rounds('s1', 1, 'BP')).state;
    assert.deepEqual([lead.level, lead.side], [2, 'Banker']);
    assert.deepEqual([engine.stop(lead).level, calls.at(-1)], [1, 'stopReset']);
    const out = drive(engine.transition, lead, [{ type: 'balance-mismatch' }, { type: 'reconnect' }]);
    assert.deepEqual([out.state.running, out.state.level, out.state.health], [false, 1, 'connected']);
    assert.deepEqual(types(out.effects), ['warning', 'warning']);
    assert.equal(drive(engine.transition, lead, [{ type: 'overbet' }]).state.running, true);
  });

  test('a guarded observation is skipped while a bet is due', () => {
    const calls: string[] = [];
    const engine = createEngine({ mavrel5: fake(calls, { guardedObservation: true }) });
    // No open comes between the results, so the bet made due by the first is still waiting and no
    // wager exists to settle. That is the state in which the guard holds back the second
    // observation.
    drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), [result('s1-1', 1, 'Banker'), result('s1-2', 2, 'Banker')]);
    assert.deepEqual(calls.filter((c) => c.startsWith('observe')), ['observe s1-1']);
  });

  test('the observation of a rejected round says so', () => {
    const seenRejected: boolean[] = [];
    // The comma expression logs the flag and then returns a state with a bet due, so the open of
    // `s1-2` places a wager that can be refused. Its result arrives afterwards and is observed
    // with `rejected` true.
    const engine = createEngine({ mavrel5: fake([], { observe: (s, ctx) => (seenRejected.push(ctx.rejected), { state: { ...s, due: true, side: 'Banker' }, effects: [] }) }) });
    drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), [
      result('s1-1', 1, 'Banker'), open('s1-2', 2), { type: 'rejected', roundId: 's1-2' }, result('s1-2', 2, 'Banker'),
    ]);
    assert.deepEqual(seenRejected, [false, true]);
  });

  test('a pack whose model is not registered is configured but takes no bets', () => {
    const engine = createEngine({});
    const { state, effects } = drive(engine.transition, engine.start(createState(), mavrel(), 'run-1'), rounds('s1', 1, 'BPBBPBPPBPBPBPB', { 3: [5, 0], 4: [7, 7] }));
    assert.deepEqual([bets(effects), state.running, state.seen.length], [[], true, 15]);
  });
});

describe('round keys', () => {
  test('are the compact JSON text of table, shoe and round', () => {
    // The round id contains quotes and a space. JSON escaping keeps the three parts apart whatever
    // characters they hold, which plain joining with a separator would not.
    const { state } = play(always(), [...rounds('s1', 1, 'B'), open('r "2"', 2)]);
    assert.equal(state.wager?.key, '["t1","s1","r \\"2\\""]');
    assert.equal(state.tableId, T);
  });
});
