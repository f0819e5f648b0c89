/*
 * Checks mavrel5, which waits for a card before every bet, even in the middle of a losing
 * sequence. Observation looks for the current rank and makes a side due; settlement clears that
 * side, adjusts level and rank, and leaves the next bet to a later observation. Carry and level
 * are what hold the sequence together in between.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mavrel5 } from '../../../../strategy/baccarat/triggers/mavrel5';
import { LOSS_LIMIT, alerts, config, observe, pick, result, running, settle, wager, type HandSpec } from './helpers';
import type { Winner } from '../../../../strategy/baccarat/triggers/types';

const PLAN = config('mavrel5', ['100', '200', '400', '800']);

describe('mavrel5 observation', () => {
  test('only the one hand holding the trigger rank is bet', () => {
    // Each row gives the rank index, the winner, the cards and the side expected. The winner has
    // no influence: in the first row Player wins, yet the banker's 5 makes Banker due. A 5 in both
    // hands cancels out, an empty hand is accepted, and index 3 looks for an ace.
    const cases: Array<[number, Winner, HandSpec, string | undefined]> = [
      [0, 'Player', { player: ['KH', '2S'], banker: ['5D', '3C'] }, 'Banker'],
      [0, 'Banker', { player: ['5H', '9S'], banker: ['QD', 'AC'] }, 'Player'],
      [0, 'Tie', { player: [{ rank: 5, suit: 'H' }], banker: ['7D'] }, 'Player'],
      [0, 'Player', { player: ['5H'], banker: ['5D'] }, undefined],
      [0, 'Player', { player: ['10H', 'JS'], banker: ['QD', 'KC', '10D'] }, undefined],
      [0, 'Player', { player: ['3H'], banker: [] }, undefined],
      [1, 'Player', { player: ['3H'], banker: ['5D'] }, 'Player'],
      [3, 'Banker', { player: ['2H'], banker: ['AD'] }, 'Banker'],
    ];
    for (const [triggerIndex, winner, cards, side] of cases) {
      const { state, effects } = observe(mavrel5, running(PLAN, { triggerIndex, hand: 6 }), result(winner, { hand: 7, ...cards }));
      assert.deepEqual(effects, []);
      // dueAfter takes the number of the observed hand, 7; without a trigger it keeps the 0 it
      // started with.
      assert.deepEqual(pick(state, 'side', 'due', 'dueAfter'), side ? { side, due: true, dueAfter: 7 } : { side: undefined, due: false, dueAfter: 0 }, JSON.stringify(cards));
    }
    assert.equal(mavrel5.guardedObservation, true);
  });
});

describe('mavrel5 settlement', () => {
  test('a loss raises the level and moves the rank; the next bet waits for its trigger', () => {
    const start = running(PLAN, { hand: 3, side: 'Banker' });
    // goOn is true after a loss, so the losing hand itself may be searched for the next rank. The
    // side is cleared, since the next bet need not be on the same one.
    const lost = settle(mavrel5, start, wager('Banker', 1, '100', 4), result('Player', { hand: 4 }));
    assert.equal(lost.goOn, true);
    assert.deepEqual(pick(lost.state, 'level', 'triggerIndex', 'carry', 'side', 'due', 'dueAfter', 'losses', 'misses'),
      { level: 2, triggerIndex: 1, carry: true, side: undefined, due: false, dueAfter: 4, losses: 1, misses: 1 });
    // The rank has moved from 5 to 3, so the banker's 5C no longer counts and the player's 3S
    // decides. Level 2 is kept from the loss.
    const triggered = observe(mavrel5, lost.state, result('Banker', { hand: 5, player: ['3S'], banker: ['5C'] }));
    assert.deepEqual(pick(triggered.state, 'side', 'due', 'level'), { side: 'Player', due: true, level: 2 });
    // A win ends the sequence: level, rank index and misses all go back to their starting values
    // together.
    const won = settle(mavrel5, triggered.state, wager('Player', 2, '200', 6), result('Player', { hand: 6 }));
    assert.deepEqual(pick(won.state, 'level', 'triggerIndex', 'carry', 'wins', 'won', 'misses', 'due'),
      { level: 1, triggerIndex: 0, carry: false, wins: 1, won: 1, misses: 0, due: false });
  });

  test('a bust restarts at level 1 and rank 5', () => {
    // Level 4 is the last of four amounts. The loss counts one bust and wraps both level and rank,
    // and the run goes on without an alert.
    const { state, effects, goOn } = settle(mavrel5, running(PLAN, { level: 4, carry: true, triggerIndex: 3 }), wager('Player', 4, '800'), result('Banker'));
    assert.equal(goOn, true);
    assert.deepEqual(effects, []);
    assert.deepEqual(pick(state, 'level', 'triggerIndex', 'carry', 'lost', 'running'), { level: 1, triggerIndex: 0, carry: false, lost: 1, running: true });
  });

  test('a tie keeps the level and waits for a trigger', () => {
    // Level, rank and carry survive the tie, but the side does not: the stake is not placed again
    // until a card triggers it.
    const { state } = settle(mavrel5, running(PLAN, { level: 3, carry: true, triggerIndex: 2 }), wager('Player', 3, '400'), result('Tie'));
    assert.deepEqual(pick(state, 'level', 'triggerIndex', 'carry', 'pushes', 'due', 'side'), { level: 3, triggerIndex: 2, carry: true, pushes: 1, due: false, side: undefined });
  });

  test('the loss limit stops the run', () => {
    const plan = config('mavrel5', ['100', '200', '400', '800'], { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 2 });
    // One earlier miss plus this loss reaches the limit of 2. The level has already risen to 3
    // when the run stops, and nothing is left due.
    const { state, effects } = settle(mavrel5, running(plan, { level: 2, carry: true, misses: 1 }), wager('Player', 2, '200'), result('Banker'));
    assert.deepEqual(alerts(effects), [LOSS_LIMIT(2)]);
    assert.deepEqual(pick(state, 'running', 'alert', 'level', 'due'), { running: false, alert: LOSS_LIMIT(2), level: 3, due: false });
  });
});
