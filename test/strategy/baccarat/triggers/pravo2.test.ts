/*
 * Checks pravo2, which looks for a single card, the two of diamonds, and bets the hand that holds
 * it. Settlement treats losses by level: the first is chased at once on the same side, while a
 * loss at level 2 leaves level 3 waiting for another such card. States are passed from step to
 * step to follow that change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pravo2 } from '../../../../strategy/baccarat/triggers/pravo2';
import { alerts, config, observe, pick, result, running, settle, wager, type HandSpec } from './helpers';
import type { Winner } from '../../../../strategy/baccarat/triggers/types';

const PLAN = config('pravo2', ['100', '200', '400', '800', '1600']);

test('the one hand holding the two of diamonds is bet, ties included', () => {
  // The card is recognised as '2d', as an object with a numeric rank and a full suit name, and
  // with spaces around it. Held by both hands it triggers nothing, and neither do twos of other
  // suits.
  const cases: Array<[Winner, HandSpec, string | undefined]> = [
    ['Banker', { player: ['2d', 'KS'], banker: ['9C'] }, 'Player'],
    ['Player', { player: ['5S'], banker: [{ rank: 2, suit: 'diamonds' }] }, 'Banker'],
    ['Tie', { player: ['3C'], banker: [' 2D '] }, 'Banker'],
    ['Player', { player: ['2D'], banker: ['2d'] }, undefined],
    ['Player', { player: ['2H', '2S'], banker: ['2C'] }, undefined],
  ];
  for (const [winner, cards, side] of cases) {
    const { state } = observe(pravo2, running(PLAN), result(winner, { hand: 2, ...cards }));
    assert.deepEqual(pick(state, 'side', 'due', 'dueAfter'), side ? { side, due: true, dueAfter: 2 } : { side: undefined, due: false, dueAfter: 0 }, JSON.stringify(cards));
  }
});

test('level 2 chases at once; after a loss at level 2, level 3 waits for a new two of diamonds', () => {
  // goOn is false because the loss has already fixed the next bet, so this hand is not searched
  // for a card.
  const first = settle(pravo2, running(PLAN), wager('Player', 1, '100'), result('Banker'));
  assert.equal(first.goOn, false);
  assert.deepEqual(pick(first.state, 'level', 'side', 'due'), { level: 2, side: 'Player', due: true });
  const second = settle(pravo2, first.state, wager('Player', 2, '200', 2), result('Banker', { hand: 2 }));
  assert.equal(second.goOn, true);
  assert.deepEqual(pick(second.state, 'level', 'carry', 'side', 'due'), { level: 3, carry: true, side: undefined, due: false });
  // A two of hearts changes nothing, and the waiting state is carried into the next observation
  // with level 3 intact.
  const nothing = observe(pravo2, second.state, result('Player', { hand: 3, player: ['2H'] }));
  assert.equal(nothing.state.due, false);
  const fresh = observe(pravo2, nothing.state, result('Player', { hand: 4, banker: ['2D'] }));
  assert.deepEqual(pick(fresh.state, 'level', 'side', 'due'), { level: 3, side: 'Banker', due: true });
});

test('a win keeps the trigger; a bust stops with the Pravo text', () => {
  // There is no cycle of ranks here, so a win resets level and carry but leaves the trigger index
  // at 0.
  const won = settle(pravo2, running(PLAN, { level: 2, carry: true }), wager('Banker', 2, '200'), result('Banker'));
  assert.deepEqual(pick(won.state, 'triggerIndex', 'level', 'carry'), { triggerIndex: 0, level: 1, carry: false });
  // Five amounts make level 5 the last, so this loss ends the run.
  const bust = settle(pravo2, running(PLAN, { level: 5, carry: true }), wager('Banker', 5, '1600'), result('Player'));
  assert.deepEqual(alerts(bust.effects), ['Pravo 2 lost at level 5 and stopped']);
});
