/*
 * Pins the plain text the demo prints: single pieces such as number lists, bets and ladder notes,
 * then whole round lines, the tables of stored rows and sessions, and the notice about an
 * outstanding order. The small formatters are tested alone first, and their output turns up again
 * inside roundLine, which puts the ladder note and the numbers bet at its end. Several expected
 * strings are compared character by character, so a change of one column width has to be made in
 * the header, the line and these tests together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baccaratOutcome, betText, compactNumbers, ladderNote, ledgerTable, plural, roundHeader, roundLine, sessionsTable, shortId, leftOrderLines } from '../../../native/demo/report';

test('numbers are written ascending with runs as ranges', () => {
  // A range needs at least three numbers in a row: 2 and 3 stay "2 3", while 2, 3 and 4 become
  // "2-4". Sorting comes first, and duplicates count once, so 5, 5, 6, 7 gives "5-7".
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
  // The note compares the bet's level with the next one and looks at the sign of delta. A win at
  // level 3 followed by level 1 is a reset, and one at level 4 followed by level 2 is a step down.
  // A loss is a bust when its level equals maxLevels, here 6. Once the session has stopped there
  // is no next bet, so the bust loses its "back to level 1" and a win gets no note.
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
  // A keep-alive bet is written as "dummy" and has no level, since it is not a step of the ladder.
  assert.equal(betText({ kind: 'keep-alive', outsideSpot: 'Red', total: 1 }), 'dummy Red 1.00');
  const command = { type: 'place', kind: 'strategy', level: 2, numbers: [0, 2, 3, 4, 7], outsideSpot: null, stake: 2, total: 10 };
  // The snapshot already shows the next bet's level (1); the line keeps this bet's level (2).
  const snapshot = { level: 1, running: true, maxLevels: 4, net: 62 };
  const line = roundLine({ index: 7, roundId: '7100008', command, verdict: 'ack', result: { type: 'result', n: 3 }, snapshot, row: { level: 2, delta: 62 }, balance: 1062 });
  assert.equal(line, '  7  7100008    10.00 on 5 numbers L2     taken       3 red                                +62.00     62.00    1062.00  ladder reset to level 1; numbers 0 2-4 7');
  // The header names every column over the same widths.
  const header = roundHeader(false);
  assert.equal(header, '  #  round      bet (level)               receipt     outcome                              profit       net     wallet  ladder, numbers bet');
  // Amounts are aligned to the right, so a heading must end at the same position as its value. The
  // net amount is searched together with the start of the wallet amount, because "62.00" alone
  // would be found earlier, inside "+62.00".
  for (const name of ['profit', 'net', 'wallet']) assert.equal(header.indexOf(name) + name.length, line.indexOf(name === 'profit' ? '+62.00' : name === 'net' ? '62.00    1062' : '1062.00') + (name === 'profit' ? 6 : name === 'net' ? 5 : 7), name);
  assert.match(roundHeader(true), /round {6}phases {14}bet \(level\)/);
  assert.equal(betText({ numbers: [4], total: 1 }), '1.00 on 1 number');
  // previousNumbers holds the same five numbers as the command, so the line ends in "same numbers"
  // instead of listing them again.
  const again = roundLine({ index: 8, command, verdict: 'reject', result: { type: 'result', n: 1 }, snapshot, row: { level: 2, delta: -10 }, balance: 1052, previousNumbers: [0, 2, 3, 4, 7] });
  assert.match(again, /refused/);
  assert.match(again, /same numbers$/);
  // A null command means the round was watched without a bet; its outcome is still shown.
  assert.match(roundLine({ index: 9, command: null, result: { winner: 'Banker', playerScore: 1, bankerScore: 9 }, snapshot, balance: 5 }), /no bet +Banker wins, Player 1 – Banker 9/);
});

test('stored rows come out as a table with aligned columns', () => {
  // The second row has both a side and numbers, and the numbers win: its bet reads "3 numbers",
  // not "Straight". Profit carries a plus sign when positive, net does not, so 23.5 becomes
  // "+23.50" beside "18.50".
  const lines = ledgerTable([
    { sequence: 1, at: Date.UTC(2026, 0, 2, 3, 4, 5), roundId: 'r1', level: 1, side: 'Player', stake: 5, outcome: 'Banker', delta: -5, net: -5 },
    { sequence: 2, at: Date.UTC(2026, 0, 2, 3, 4, 9), roundId: 'r2', level: 2, side: 'Straight', numbers: [1, 2, 3], stake: 10, outcome: '2', delta: 23.5, net: 18.5 },
  ]);
  assert.deepEqual(lines, [
    'seq  time (UTC)           round  level  bet        stake  outcome  profit    net',
    '---  -------------------  -----  -----  ---------  -----  -------  ------  -----',
    '  1  2026-01-02 03:04:05  r1     L1     Player      5.00  Banker    -5.00  -5.00',
    '  2  2026-01-02 03:04:09  r2     L2     3 numbers  10.00  2        +23.50  18.50',
  ]);
});

test('stored sessions: a stable short id, the currency and the profit named as such', () => {
  // The short id is the last part of the id cut to six characters: "jm9xl0zyhn" gives "jm9xl0",
  // and the five letters of "other" stay whole.
  assert.equal(shortId('s-1799061865917-jm9xl0zyhn'), 'jm9xl0');
  assert.equal(shortId('s-other'), 'other');
  // updatedAt is midnight and startedAt is 11:00, so the 11:00:00 expected below shows which of
  // the two fills the started column. The cast lets a row with just these fields stand in for the
  // full type.
  const lines = sessionsTable([{ id: 's-1799061865917-jm9xl0zyhn', rows: 4, updatedAt: Date.UTC(2027, 0, 4), summary: { game: 'roulette', strategy: 'mavrel-5-r', wins: 0, losses: 4, pushes: 0, net: -225, currencyCode: 'EUR', reason: 'Stopped by user', startedAt: Date.UTC(2027, 0, 4, 11) } }] as never);
  assert.match(lines[0]!, /^# +id +started \(UTC\) +game +strategy +rows +won\/lost\/push +profit +currency +ended$/);
  assert.match(lines[2]!, /^1 +jm9xl0 +2027-01-04 11:00:00 +roulette +mavrel-5-r +4 +0\/4\/0 +-225\.00 +EUR +Stopped by user$/);
  // Without a third argument the plural is the word plus "s", and zero takes the plural form.
  assert.deepEqual([plural(1, 'push', 'pushes'), plural(2, 'push', 'pushes'), plural(0, 'bet')], ['1 push', '2 pushes', '0 bets']);
});

test('an order left outstanding is named with its bet, amount and round, and the studio history decides', () => {
  // The accepted flag picks the second line of the notice: false leaves open how much of the bet
  // is on the table, true says the table took it.
  const cases: Array<[Record<string, unknown>, string, RegExp]> = [
    [{ tableId: 'evo-1', shoeId: 'shoe-2', roundId: '7100012', level: 2, side: 'Banker', total: 10, accepted: false }, 'EUR', /may hold all, part or none of this bet/],
    [{ tableId: 'evo-2', shoeId: '', roundId: '7100020', level: 1, numbers: [3, 5, 9], stake: 0.5, total: 1.5, accepted: true }, 'EUR', /The table took it/],
  ];
  for (const [order, currency, known] of cases) {
    const lines = leftOrderLines(order, currency);
    // The amount named is the order's total, not its stake: three numbers at 0.5 make 1.5, printed
    // as 1.50.
    assert.match(lines[0]!, new RegExp(`^An order is outstanding: .*${String(order.total === 10 ? '10.00' : '1.50')}.* EUR, round ${String(order.roundId)}, table ${String(order.tableId)}`));
    assert.match(lines[1]!, known);
    assert.match(lines[1]!, /bet history/);
    assert.match(lines[2]!, /--reset-order/);
  }
  // Parts that are missing are left out of the sentence, here the currency, the shoe and the
  // level, without stray commas.
  assert.equal(leftOrderLines({ tableId: 't', roundId: 'r', side: 'Player', total: 5 })[0], 'An order is outstanding: Player 5.00, round r, table t.');
});
