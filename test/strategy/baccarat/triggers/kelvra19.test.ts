/*
 * Checks kelvra19 one step at a time: observation turns a finished hand into a due side, and
 * settlement moves the trigger rank or ends the run. Each case starts from its own frozen state,
 * so the tests do not depend on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kelvra19 } from '../../../../strategy/baccarat/triggers/kelvra19';
import { alerts, config, observe, pick, result, running, settle, wager, type HandSpec } from './helpers';
import type { Winner } from '../../../../strategy/baccarat/triggers/types';

const PLAN = config('kelvra19', ['100', '200', '400', '800', '1600']);

test('only the winner\'s own cards holding the trigger rank trigger, never a tie', () => {
  // Each row gives the rank index, the winner, the cards and the side expected. In the second row
  // the banker holds a 4 but Player won, so nothing is due; index 2 looks for a 7 and index 3 for
  // a 5.
  const cases: Array<[number, Winner, HandSpec, string | undefined]> = [
    [0, 'Player', { player: ['4H', 'KS'], banker: ['2D'] }, 'Player'],
    [0, 'Player', { player: ['KH', '2S'], banker: ['4D'] }, undefined],
    [0, 'Banker', { player: ['4H'], banker: ['4D', '3C'] }, 'Banker'],
    [0, 'Tie', { player: ['4H'], banker: ['4D'] }, undefined],
    [2, 'Banker', { player: ['4H'], banker: [{ rank: '7', suit: 'S' }] }, 'Banker'],
    [3, 'Player', { player: ['4H', '10C'], banker: ['5D'] }, undefined],
  ];
  for (const [triggerIndex, winner, cards, side] of cases) {
    const { state } = observe(kelvra19, running(PLAN, { triggerIndex }), result(winner, { hand: 3, ...cards }));
    assert.deepEqual(pick(state, 'side', 'due'), side ? { side, due: true } : { side: undefined, due: false }, JSON.stringify([triggerIndex, winner, cards]));
  }
});

test('a win moves along the cycle 4, 3, 7, 5; a bust stops with the Kelvra text', () => {
  const won = settle(kelvra19, running(PLAN, { triggerIndex: 1 }), wager('Banker', 1, '100'), result('Banker'));
  assert.equal(won.state.triggerIndex, 2);
  // PLAN has five amounts, so a loss at level 5 has no higher level to go to.
  const bust = settle(kelvra19, running(PLAN, { level: 5, carry: true }), wager('Banker', 5, '1600'), result('Player'));
  assert.deepEqual(alerts(bust.effects), ['Kelvra 19 lost at level 5 and stopped']);
  assert.equal(bust.state.running, false);
});
