/*
 * Checks the two sources of rounds for a backtest: parseHistory, which reads recorded spins or
 * hands from text, and simulateHistory, which generates them from a seed. Both return a History
 * whose game field tells whether it holds spins or hands, so the tests look at that field before
 * touching either list. Parsing is covered by tables of accepted and refused texts, simulation by
 * repeating seeds and recomputing results from the scores.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HISTORY_EXPECTED, HistoryError, parseHistory, simulateHistory, type History } from '../../backtest/history';

/**
 * Shortens each hand to shoe, hand number and the winner's first letter, so 2:1:B is a Banker win
 * on the first hand of the second shoe. A roulette history gives an empty list.
 */
const hands = (history: History): string[] =>
  history.game === 'baccarat' ? history.hands.map((h) => `${h.shoe}:${h.hand}:${h.winner[0]}`) : [];

test('good histories', () => {
  // A comma at the end of a line is accepted, and a comment line differs from a blank one: in
  // baccarat only the blank line starts a new shoe.
  const cases: Array<[string, 'roulette' | 'baccarat', string, unknown]> = [
    ['one spin a line', 'roulette', '0\n36\n17\n', [0, 36, 17]],
    ['comma-separated, spaces and a trailing comma', 'roulette', '1, 2,3 ,\n4', [1, 2, 3, 4]],
    ['comments, CRLF and a byte-order mark', 'roulette', '\uFEFF# recorded\r\n5 # first\r\n\r\n6', [5, 6]],
    ['letters one a line', 'baccarat', 'P\nB\nT', ['1:1:P', '1:2:B', '1:3:T']],
    ['words and letters, any case', 'baccarat', 'player, BANKER,tie,p', ['1:1:P', '1:2:B', '1:3:T', '1:4:P']],
    ['a blank line and "--" break the shoe', 'baccarat', 'P\nB\n\nB\n--\nT', ['1:1:P', '1:2:B', '2:1:B', '3:1:T']],
    ['breaks before the first hand or repeated make no empty shoe', 'baccarat', '\n--\nP\n\n\n--\nB', ['1:1:P', '2:1:B']],
    ['a comment line does not break the shoe', 'baccarat', 'P\n# note\nB', ['1:1:P', '1:2:B']],
  ];
  for (const [name, game, text, expected] of cases) {
    const history = parseHistory(text, game);
    assert.deepEqual(history.game === 'roulette' ? history.spins : hands(history), expected, name);
  }
});

test('bad lines fail with their line number and what was expected', () => {
  const cases: Array<[string, 'roulette' | 'baccarat', string, string]> = [
    ['a spin above 36', 'roulette', '1\n2\n37', 'line 3: expected ' + HISTORY_EXPECTED.roulette + ', got "37"'],
    ['a negative spin', 'roulette', '-1', 'line 1: expected ' + HISTORY_EXPECTED.roulette + ', got "-1"'],
    ['a fraction', 'roulette', '4\n2.5', 'line 2: expected ' + HISTORY_EXPECTED.roulette + ', got "2.5"'],
    ['a leading zero', 'roulette', '07', 'line 1: expected ' + HISTORY_EXPECTED.roulette + ', got "07"'],
    ['an empty entry between commas', 'roulette', '1,,2', 'line 1: expected ' + HISTORY_EXPECTED.roulette + ', got ""'],
    ['spaces instead of commas', 'roulette', '1 2', 'line 1: expected ' + HISTORY_EXPECTED.roulette + ', got "1 2"'],
    ['a hand in a roulette file', 'roulette', '3\nB', 'line 2: expected ' + HISTORY_EXPECTED.roulette + ', got "B"'],
    ['an unknown hand', 'baccarat', 'P\nB\nX', 'line 3: expected ' + HISTORY_EXPECTED.baccarat + ', got "X"'],
    ['a road written without commas', 'baccarat', 'PBB', 'line 1: expected ' + HISTORY_EXPECTED.baccarat + ', got "PBB"'],
    ['a spin in a baccarat file', 'baccarat', 'P\n\n12', 'line 3: expected ' + HISTORY_EXPECTED.baccarat + ', got "12"'],
    ['nothing but comments', 'roulette', '# none\n', 'the history holds no rounds: expected ' + HISTORY_EXPECTED.roulette],
  ];
  for (const [name, game, text, message] of cases) {
    // The whole message is compared, so the line number, the expected form and the quoted entry
    // must all be right.
    assert.throws(() => parseHistory(text, game), (error: unknown) => error instanceof HistoryError && error.message === message, name);
  }
});

test('a simulated table: the same seed gives the same history, the shoe is dealt by the drawing rules', () => {
  assert.deepEqual(simulateHistory('roulette', 500, 7), simulateHistory('roulette', 500, 7));
  // Two seeds agreeing on all 500 spins by chance is practically impossible, so equality would
  // mean that the seed is ignored.
  assert.notDeepEqual(simulateHistory('roulette', 500, 7), simulateHistory('roulette', 500, 8));
  const spins = simulateHistory('roulette', 3700, 1);
  // Testing the game first lets TypeScript accept the spins field; the range check then covers
  // 3700 spins, about a hundred for each number on a fair wheel.
  assert.ok(spins.game === 'roulette' && spins.spins.every((n) => Number.isInteger(n) && n >= 0 && n <= 36));
  const baccarat = simulateHistory('baccarat', 400, 3);
  assert.deepEqual(baccarat, simulateHistory('baccarat', 400, 3));
  // Narrows the type as well as checking it: the lines below read hands, which only a baccarat
  // history has.
  assert.ok(baccarat.game === 'baccarat');
  const shoes = new Set(baccarat.hands.map((h) => h.shoe));
  // At some 80 hands a shoe, 400 hands need about five shoes; asking for four leaves room for
  // shoes that last longer.
  assert.ok(shoes.size >= 4, 'an eight-deck shoe gives some 80 hands, so 400 hands span several shoes');
  for (const h of baccarat.hands) {
    // Works the winner out again from the two scores, so a stored winner that disagrees with its
    // own hand is caught.
    const winner = h.playerScore! > h.bankerScore! ? 'Player' : h.bankerScore! > h.playerScore! ? 'Banker' : 'Tie';
    assert.equal(h.winner, winner);
    // Under the drawing rules each side starts with two cards and takes at most one more.
    assert.ok(h.playerCards!.length >= 2 && h.playerCards!.length <= 3 && h.bankerCards!.length >= 2 && h.bankerCards!.length <= 3);
  }
  // Hands are numbered from 1 within each shoe.
  baccarat.hands.forEach((h, i) => assert.equal(h.hand, i === 0 || baccarat.hands[i - 1]!.shoe !== h.shoe ? 1 : baccarat.hands[i - 1]!.hand + 1));
});
