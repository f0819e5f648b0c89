/*
 * Checks how mavrelFarlow5 alternates between waiting for a card and chasing a loss. Settlement
 * decides whether the same hand may also be observed: a win returns goOn true, while a loss or a
 * tie fixes the next bet itself and returns false. The tests that need both steps pass the settled
 * state on to observe.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mavrelFarlow5 } from '../../../../strategy/baccarat/triggers/mavrel-farlow5';
import { LOSS_LIMIT, alerts, config, observe, pick, result, running, settle, wager } from './helpers';

const AMOUNTS = ['100', '200', '400', '800', '1600', '3200', '6400', '12800'];
const PLAN = config('mavrelFarlow5', AMOUNTS);
const LIMITED = config('mavrelFarlow5', AMOUNTS, { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 });

test('a win moves to the next rank and the winning hand may trigger the next bet', () => {
  // The state stands at hand 9 and the wager belongs to hand 10, the round being settled.
  const won = settle(mavrelFarlow5, running(PLAN, { triggerIndex: 0, hand: 9 }), wager('Banker', 1, '100', 10), result('Banker', { hand: 10 }));
  assert.equal(won.goOn, true);
  assert.deepEqual(pick(won.state, 'triggerIndex', 'level', 'carry', 'side', 'due', 'wins', 'won'), { triggerIndex: 1, level: 1, carry: false, side: undefined, due: false, wins: 1, won: 1 });
  // Hand 10 is fed in again, now as an observation. Index 1 looks for a 3, which the player holds,
  // so Player is due although Banker won.
  const next = observe(mavrelFarlow5, won.state, result('Banker', { hand: 10, player: ['3D', 'KS'], banker: ['6C', 'AH'] }));
  assert.deepEqual(pick(next.state, 'side', 'due', 'dueAfter'), { side: 'Player', due: true, dueAfter: 10 });
  // Index 3 is the end of the rank cycle, and a win there wraps to 0.
  const wrapped = settle(mavrelFarlow5, running(PLAN, { triggerIndex: 3 }), wager('Player', 1, '100'), result('Player'));
  assert.equal(wrapped.state.triggerIndex, 0);
});

test('a loss is chased at once on the same side', () => {
  // Here the side stays and the level rises to 2, while the rank index remains 0 because only a
  // win moves it on.
  const { state, goOn, effects } = settle(mavrelFarlow5, running(PLAN, { hand: 4 }), wager('Player', 1, '100', 5), result('Banker', { hand: 5 }));
  assert.equal(goOn, false);
  assert.deepEqual(effects, []);
  assert.deepEqual(pick(state, 'level', 'carry', 'side', 'due', 'dueAfter', 'triggerIndex'), { level: 2, carry: true, side: 'Player', due: true, dueAfter: 5, triggerIndex: 0 });
});

test('a tie bets the same level and side again', () => {
  // Carry and level 3 describe a chase under way; the tie counts as a push and must leave that
  // chase intact.
  const { state, goOn } = settle(mavrelFarlow5, running(PLAN, { level: 3, carry: true }), wager('Banker', 3, '400'), result('Tie'));
  assert.equal(goOn, false);
  assert.deepEqual(pick(state, 'level', 'side', 'due', 'pushes'), { level: 3, side: 'Banker', due: true, pushes: 1 });
});

test('losing the last level or reaching the loss limit stops the run', () => {
  // Columns are plan, level, misses before the loss, alert and expected lost count. The second row
  // meets both conditions, and the last level takes precedence with lost at 1. In the third, 2 + 1
  // misses reach the limit of 3 at level 3 of 8, so no bust is counted.
  const cases: Array<[typeof PLAN, number, number, string, number]> = [
    [PLAN, 8, 7, 'Mavrel Farlow 5 lost at level 8 and stopped', 1],
    [LIMITED, 8, 7, 'Mavrel Farlow 5 lost at level 8 and stopped', 1],
    [LIMITED, 3, 2, LOSS_LIMIT(3), 0],
  ];
  for (const [plan, level, misses, alert, lost] of cases) {
    // stopAfterCycle is set beforehand so that the assertion below can show it being cleared by
    // the stop.
    const { state, effects, goOn } = settle(mavrelFarlow5, running(plan, { level, misses, carry: true, side: 'Player', stopAfterCycle: true }), wager('Player', level, AMOUNTS[level - 1]!), result('Banker'));
    assert.equal(goOn, false);
    assert.deepEqual(alerts(effects), [alert]);
    assert.deepEqual(pick(state, 'running', 'stopAfterCycle', 'due', 'carry', 'level', 'side', 'lost', 'alert'),
      { running: false, stopAfterCycle: false, due: false, carry: false, level, side: 'Player', lost, alert });
  }
});
