// The simulator must deal real baccarat, or the long runs prove nothing about real tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CUT_CARD_FROM_END, Shoe, bankerDraws, cardValue, dealCoup } from '../../emulator/baccarat-shoe';
import { createRng } from '../../emulator/rng';
import { spotWins } from '../../emulator/wheel';

/**
 * Deals one coup from a scripted list through a card-drawing callback. The list is copied first,
 * so shifting cards off it leaves the caller's array whole. A tableau that asks for one card too
 * many hits the throw; one that draws too few shows up later, because the expected hands between
 * them name every scripted card.
 */
function coup(cards: string[]) {
  const deck = [...cards];
  return dealCoup(() => {
    const card = deck.shift();
    if (card === undefined) throw new Error('dealt more cards than scripted');
    return card;
  });
}

test('card values: aces 1, pips as printed, tens and faces 0', () => {
  assert.deepEqual(['AS', '2H', '9D', '10C', 'JH', 'QS', 'KD'].map(cardValue), [1, 2, 9, 0, 0, 0, 0]);
});

test('coups dealt by the tableau (cards in dealing order P, B, P, B, then the draws)', () => {
  // Columns are the case name, the dealing order, the Player hand, the Banker hand and the winner.
  // In the last case the Player's two aces make 2 and draw a 6 for 8, while the Banker's 3 and 3
  // make 6 and draw a 2 for 8, hence a tie.
  const cases: [string, string[], string[], string[], string][] = [
    ['a natural stands', ['4H', '5S', '5C', '10D'], ['4H', '5C'], ['5S', '10D'], 'Player'],
    ['Banker natural 8 stops the Player draw', ['2H', '4S', '3C', '4D'], ['2H', '3C'], ['4S', '4D'], 'Banker'],
    ['Player 6 stands, Banker 5 draws', ['3H', '2S', '3C', '3D', '4S'], ['3H', '3C'], ['2S', '3D', '4S'], 'Banker'],
    ['Player 7 stands, Banker 6 stands', ['3H', '3S', '4C', '3D'], ['3H', '4C'], ['3S', '3D'], 'Player'],
    ['Banker 3 stands on a Player third 8', ['2H', 'KS', '2C', '3D', '8S'], ['2H', '2C', '8S'], ['KS', '3D'], 'Banker'],
    ['Banker 3 draws on a Player third 9', ['2H', 'KS', '3C', '3D', '9S', '5H'], ['2H', '3C', '9S'], ['KS', '3D', '5H'], 'Banker'],
    ['Banker 6 draws on a Player third 6, a tie', ['AH', '3S', 'AC', '3D', '6S', '2H'], ['AH', 'AC', '6S'], ['3S', '3D', '2H'], 'Tie'],
  ];
  for (const [name, cards, player, banker, winner] of cases) {
    const hand = coup(cards);
    assert.deepEqual([hand.playerCards, hand.bankerCards, hand.winner], [player, banker, winner], name);
  }
});

test('the Banker third-card table', () => {
  // Rows: Banker total 0..7; columns: Player stood, then Player third card 0..9 (as a card with that value).
  const thirds = ['KH', 'AH', '2H', '3H', '4H', '5H', '6H', '7H', '8H', '9H'];
  const table = [
    '1 1111111111', '1 1111111111', '1 1111111111', '1 1111111101',
    '1 0011111100', '1 0000111100', '0 0000001100', '0 0000000000',
  ];
  table.forEach((row, total) => {
    assert.equal(bankerDraws(total, null), row[0] === '1', `total ${total}, Player stood`);
    // Column 0 is the stood case and column 1 a space, so third card i sits at index 2 + i. In the
    // row for total 3 the only 0 is at index 10, the third card 8.
    thirds.forEach((card, i) => assert.equal(bankerDraws(total, card), row[2 + i] === '1', `total ${total}, Player third ${card}`));
  });
});

test('an eight-deck shoe deals each card once, burns, and ends at the cut card', () => {
  const shoe = new Shoe(createRng(9));
  const first = shoe.remaining;
  // Eight decks hold 416 cards. The bounds allow for the first card and a burn of 1 to 10 more, so
  // 2 to 11 are gone.
  assert.ok(first >= 416 - 11 && first <= 416 - 2, 'the first card and its burn are out');
  let dealt = 0;
  while (!shoe.finished) {
    const hand = shoe.deal();
    dealt += hand.playerCards.length + hand.bankerCards.length;
  }
  assert.equal(shoe.remaining, first - dealt);
  // A coup takes at most six cards, so the last one, begun above the cut card, cannot end six or
  // more below it.
  assert.ok(shoe.remaining <= CUT_CARD_FROM_END && shoe.remaining > CUT_CARD_FROM_END - 6);
  assert.ok(shoe.hands > 60, `${shoe.hands} hands from one shoe`);
});

test('over many shoes the outcomes follow baccarat odds', () => {
  const shoe = new Shoe(createRng(4));
  const counts = { Player: 0, Banker: 0, Tie: 0 };
  const hands = 200_000;
  for (let i = 0; i < hands; i++) {
    if (shoe.finished) shoe.reshuffle();
    counts[shoe.deal().winner]++;
  }
  // Eight decks: Banker 45.86 %, Player 44.62 %, Tie 9.52 %.
  assert.ok(Math.abs(counts.Banker / hands - 0.4586) < 0.004, `Banker ${counts.Banker / hands}`);
  assert.ok(Math.abs(counts.Player / hands - 0.4462) < 0.004, `Player ${counts.Player / hands}`);
  // At 200,000 hands the standard error is about 0.0007 for a tie and 0.0011 for the other two
  // outcomes, so these tolerances leave roughly four errors of room.
  assert.ok(Math.abs(counts.Tie / hands - 0.0952) < 0.003, `Tie ${counts.Tie / hands}`);
});

test('the table pays even-money spots as a wheel does', () => {
  // Zero must lose on Red and Even alike, and 18 is the edge case that belongs to the low half
  // alone.
  const cases: [string, number, boolean][] = [
    ['Red', 0, false], ['Red', 32, true], ['Black', 15, true], ['Even', 0, false], ['Odd', 35, true], ['1-18', 18, true], ['19-36', 18, false],
  ];
  for (const [spot, n, wins] of cases) assert.equal(spotWins(spot, n), wins, `${spot} on ${n}`);
});
