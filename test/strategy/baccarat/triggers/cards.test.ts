/*
 * Pins down how cards, given as text codes or as rank-and-suit records, are read as numbers and
 * matched. Rank reading is strict, and whatever it cannot read yields undefined, as do tens and
 * faces; the two of diamonds is matched more loosely. The hand checks apply these rules across a
 * list of cards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rankValue, holdsRank, isTwoOfDiamonds, holdsTwoOfDiamonds } from '../../../../strategy/baccarat/triggers/cards';

test('rank values of text codes and records', () => {
  const cases: Array<[unknown, number | undefined]> = [
    ['AS', 1], ['2C', 2], ['5H', 5], ['9D', 9], ['10S', undefined], ['JC', undefined], ['QH', undefined], ['KD', undefined],
    ['5h', undefined], ['5X', undefined], [' 5H', undefined], ['5', undefined], ['1C', undefined], ['05H', undefined],
    [{ rank: 'A', suit: 'S' }, 1], [{ rank: '1' }, 1], [{ rank: 1 }, 1], [{ rank: 7 }, 7], [{ rank: '7', suit: 'x' }, 7],
    [{ rank: 10 }, undefined], [{ rank: '10' }, undefined], [{ rank: 'K' }, undefined], [{ rank: 'a' }, undefined],
    [{ rank: 2.5 }, undefined], [{}, undefined], [null, undefined], [5, undefined], [['5H'], undefined],
  ];
  // Strict equality separates undefined from 0, so a king has to come back as no value at all.
  for (const [card, value] of cases) assert.equal(rankValue(card), value, JSON.stringify(card));
});

test('a hand holds a rank only through a readable card of that value', () => {
  assert.equal(holdsRank(['KH', '5S'], 5), true);
  // The ten must not pass for an ace through its leading 1.
  assert.equal(holdsRank(['10H', 'QS', 'JD'], 1), false);
  assert.equal(holdsRank([{ rank: 3, suit: 'C' }], 3), true);
  assert.equal(holdsRank([], 5), false);
});

test('two of diamonds', () => {
  // Digits may follow the suit, so '2d07' passes, but '12D' fails because the 2 must come first.
  // Text is trimmed while a record's suit is not.
  const cases: Array<[unknown, boolean]> = [
    ['2D', true], ['2d', true], [' 2D ', true], ['2D1', true], ['2d07', true], ['2H', false], ['2DX', false],
    ['12D', false], ['2', false], [{ rank: 2, suit: 'd' }, true], [{ rank: '2', suit: 'Diamonds' }, true],
    [{ rank: 2, suit: 'DIAMOND' }, true], [{ rank: 2, suit: 'hearts' }, false], [{ rank: 3, suit: 'd' }, false],
    [{ rank: 2 }, false], [{ rank: 2, suit: ' d' }, false], [null, false],
  ];
  for (const [card, expected] of cases) assert.equal(isTwoOfDiamonds(card), expected, JSON.stringify(card));
  assert.equal(holdsTwoOfDiamonds(['AS', '2d']), true);
  assert.equal(holdsTwoOfDiamonds(['2S', '2H']), false);
});
