import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baccaratOutcome, betText, compactNumbers, ladderNote, ledgerTable, roundLine } from '../../../native/demo/report';

test('numbers are written ascending with runs as ranges', () => {
  const cases: Array<[number[], string]> = [
    [[], ''],
    [[7], '7'],
    [[3, 2], '2 3'],
    [[4, 2, 3, 0, 7, 12, 13, 14, 15], '0 2-4 7 12-15'],
    [[0, 2, 3, 5, 6, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 22, 23, 24, 25, 26, 28, 30, 31, 32, 34, 35], '0 2 3 5 6 8-12 14-18 22-26 28 30-32 34 35'],
    [[5, 5, 6, 7], '5-7'],
  ];
  for (const [numbers, text] of cases) assert.equal(compactNumbers(numbers), text, numbers.join(','));
});

test('the ladder note says when a bet busts the ladder or the ladder goes back', () => {
  const cases: Array<[Parameters<typeof ladderNote>[0], string]> = [
    [{ level: 1, delta: 5, nextLevel: 1, running: true, maxLevels: 6 }, ''],
    [{ level: 1, delta: -5, nextLevel: 2, running: true, maxLevels: 6 }, ''],
    [{ level: 3, delta: 20, nextLevel: 1, running: true, maxLevels: 6 }, 'ladder reset to level 1'],
    [{ level: 4, delta: 20, nextLevel: 2, running: true, maxLevels: 6 }, 'ladder down to level 2'],
    [{ level: 6, delta: -160, nextLevel: 1, running: true, maxLevels: 6 }, 'bust: lost the last level (6), back to level 1'],
    [{ level: 6, delta: -160, nextLevel: 1, running: false, maxLevels: 6 }, 'bust: lost the last level (6)'],
    [{ level: 3, delta: 0, nextLevel: 3, running: true, maxLevels: 6 }, ''],
    [{ level: 3, delta: 20, nextLevel: 1, running: false, maxLevels: 6 }, ''],
  ];
  for (const [bet, note] of cases) assert.equal(ladderNote(bet), note, JSON.stringify(bet));
});

test('a round line shows the bet on that line with its own level, labelled scores and the numbers', () => {
  assert.equal(baccaratOutcome({ winner: 'Player', playerScore: 8, bankerScore: 2 }), 'Player wins, Player 8 – Banker 2');
  assert.equal(baccaratOutcome({ winner: 'Tie', playerScore: 6, bankerScore: 6 }), 'Tie, Player 6 – Banker 6');
  assert.equal(betText({ kind: 'keep-alive', outsideSpot: 'Red', total: 1 }), 'dummy Red 1.00');
  const command = { type: 'place', kind: 'strategy', level: 2, numbers: [0, 2, 3, 4, 7], outsideSpot: null, stake: 2, total: 10 };
  // The snapshot already shows the next bet's level (1); the line keeps this bet's level (2).
  const snapshot = { level: 1, running: true, maxLevels: 4, net: 62 };
  const line = roundLine({ index: 7, command, result: { type: 'result', n: 3 }, snapshot, row: { level: 2, delta: 62 }, balance: 1062 });
  assert.match(line, /^round {3}7 {2}L2 +10\.00 on 5 numbers +3 red +won \+62\.00 +net 62\.00 +balance 1062\.00 {2}ladder reset to level 1 {2}numbers 0 2-4 7$/);
  const again = roundLine({ index: 8, command, result: { type: 'result', n: 1 }, snapshot, row: { level: 2, delta: -10 }, balance: 1052, previousNumbers: [0, 2, 3, 4, 7] });
  assert.match(again, /same numbers$/);
  assert.match(roundLine({ index: 9, command: null, result: { winner: 'Banker', playerScore: 1, bankerScore: 9 }, snapshot, balance: 5 }), /no bet +Banker wins, Player 1 – Banker 9/);
});

test('stored rows come out as a table with aligned columns', () => {
  const lines = ledgerTable([
    { sequence: 1, at: Date.UTC(2026, 0, 2, 3, 4, 5), roundId: 'r1', level: 1, side: 'Player', stake: 5, outcome: 'Banker', delta: -5, net: -5 },
    { sequence: 2, at: Date.UTC(2026, 0, 2, 3, 4, 9), roundId: 'r2', level: 2, side: 'Straight', numbers: [1, 2, 3], stake: 10, outcome: '2', delta: 23.5, net: 18.5 },
  ]);
  assert.deepEqual(lines, [
    'seq  time (UTC)           round  level  bet        stake  outcome  result    net',
    '---  -------------------  -----  -----  ---------  -----  -------  ------  -----',
    '  1  2026-01-02 03:04:05  r1     L1     Player      5.00  Banker    -5.00  -5.00',
    '  2  2026-01-02 03:04:09  r2     L2     3 numbers  10.00  2        +23.50  18.50',
  ]);
});
