// Short histories whose ledger rows, net, peak and drawdown are worked out by hand: the table of
// rows below is what a player with pen and paper gets from the payouts and the ladder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseHistory, simulateHistory } from '../../backtest/history';
import { runBacktest } from '../../backtest/run';
import { DEFAULT_TABLE } from '../../backtest/table';
import { buildDocument } from '../../backtest/output';
import type { LedgerRow } from '../../strategy/session/record';

const pick = (rows: readonly LedgerRow[], fields: readonly string[]): unknown[] =>
  rows.map((row) => Object.fromEntries(fields.map((f) => [f, row[f]])));

test('baccarat: "dovren-eight" (always Player, martingale 1-2-4) on a short road', () => {
  // Round 1 opens the shoe and is only watched. A Player win pays 1:1, a tie returns the stake and
  // keeps the level, a win goes back to level 1, and a loss at level 3 (the last) starts again at 1.
  const road = 'P\nB\nB\nP\nT\nB\nB\nB\nP';
  const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 3 };
  const result = runBacktest(parseHistory(road, 'baccarat'), { settings, table: { ...DEFAULT_TABLE }, detail: true });
  // EUR, two digits: one tick is 1/20 of a cent, so 1 EUR is 2000 ticks.
  assert.deepEqual(pick(result.rows!, ['roundId', 'outcome', 'side', 'level', 'stake', 'amountMinor', 'profitTicks', 'netTicks', 'delta', 'net']), [
    { roundId: 'backtest-table-r2', outcome: 'Banker', side: 'Player', level: 1, stake: 1, amountMinor: '100', profitTicks: '-2000', netTicks: '-2000', delta: -1, net: -1 },
    { roundId: 'backtest-table-r3', outcome: 'Banker', side: 'Player', level: 2, stake: 2, amountMinor: '200', profitTicks: '-4000', netTicks: '-6000', delta: -2, net: -3 },
    { roundId: 'backtest-table-r4', outcome: 'Player', side: 'Player', level: 3, stake: 4, amountMinor: '400', profitTicks: '8000', netTicks: '2000', delta: 4, net: 1 },
    { roundId: 'backtest-table-r5', outcome: 'Tie', side: 'Player', level: 1, stake: 1, amountMinor: '100', profitTicks: '0', netTicks: '2000', delta: 0, net: 1 },
    { roundId: 'backtest-table-r6', outcome: 'Banker', side: 'Player', level: 1, stake: 1, amountMinor: '100', profitTicks: '-2000', netTicks: '0', delta: -1, net: 0 },
    { roundId: 'backtest-table-r7', outcome: 'Banker', side: 'Player', level: 2, stake: 2, amountMinor: '200', profitTicks: '-4000', netTicks: '-4000', delta: -2, net: -2 },
    { roundId: 'backtest-table-r8', outcome: 'Banker', side: 'Player', level: 3, stake: 4, amountMinor: '400', profitTicks: '-8000', netTicks: '-12000', delta: -4, net: -6 },
    { roundId: 'backtest-table-r9', outcome: 'Player', side: 'Player', level: 1, stake: 1, amountMinor: '100', profitTicks: '2000', netTicks: '-10000', delta: 1, net: -5 },
  ]);
  const doc = buildDocument({ settings, table: { ...DEFAULT_TABLE }, source: { history: 'road' }, outcomes: [result], runs: result.runs });
  assert.deepEqual(
    [doc.rounds, doc.bets, doc.wins, doc.losses, doc.pushes, doc.staked, doc.net, doc.peak, doc.maxDrawdown, doc.deepestLevel, doc.longestLosingStreak],
    // staked 1+2+4+1+1+2+4+1; the peak +1 after round 4; the drawdown from +1 down to -6.
    [9, 8, 2, 5, 1, 16, -5, 1, 7, 3, 3],
  );
  assert.deepEqual(doc.levels, [
    { level: 1, bets: 4, wins: 1, losses: 2, pushes: 1 },
    { level: 2, bets: 2, wins: 0, losses: 2, pushes: 0 },
    { level: 3, bets: 2, wins: 1, losses: 1, pushes: 0 },
  ]);
  assert.deepEqual(doc.runs, [{ startRound: 1, endRound: 9, bets: 8, net: -5, ending: 'open', reason: '' }]);
  // The session's own statistics of the run agree with the count.
  assert.deepEqual([result.runs[0]!.sessionPeak, result.runs[0]!.sessionDrawdown], [1, 7]);
});

test('baccarat: a Banker road loses the whole ladder, and the drawdown is all of it', () => {
  const road = 'B\nB\nB\nB';
  const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 3 };
  const result = runBacktest(parseHistory(road, 'baccarat'), { settings, table: { ...DEFAULT_TABLE }, detail: true });
  // Player every hand on a Banker road: -1, -2, -4, a bust at level 3.
  assert.deepEqual(pick(result.rows!, ['level', 'profitTicks', 'netTicks']), [
    { level: 1, profitTicks: '-2000', netTicks: '-2000' },
    { level: 2, profitTicks: '-4000', netTicks: '-6000' },
    { level: 3, profitTicks: '-8000', netTicks: '-14000' },
  ]);
  assert.equal(buildDocument({ settings, table: { ...DEFAULT_TABLE }, source: { history: 'b' }, outcomes: [result] }).maxDrawdown, 7);
});

test('roulette: "mavrel-5-r" (15 numbers, 1-2-4 a number) on the spins 1 to 13', () => {
  // The set needs five spins first, so betting starts in round 6. A hit pays 36 times the unit on
  // the number that came: level 1 wins 36 - 15 = 21, level 3 wins 36 × 4 - 60 = 84.
  const spins = '1,2,3,4,5,6,7,8,9,10,11,12,13';
  const settings = { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 3 };
  const result = runBacktest(parseHistory(spins, 'roulette'), { settings, table: { ...DEFAULT_TABLE }, detail: true });
  const rows = result.rows!;
  assert.deepEqual(pick(rows, ['roundId', 'outcome', 'level', 'unitStake', 'stake', 'delta', 'net']), [
    { roundId: 'backtest-table-r6', outcome: '6', level: 1, unitStake: 1, stake: 15, delta: -15, net: -15 },
    { roundId: 'backtest-table-r7', outcome: '7', level: 2, unitStake: 2, stake: 30, delta: -30, net: -45 },
    { roundId: 'backtest-table-r8', outcome: '8', level: 3, unitStake: 4, stake: 60, delta: -60, net: -105 },
    { roundId: 'backtest-table-r9', outcome: '9', level: 1, unitStake: 1, stake: 15, delta: -15, net: -120 },
    { roundId: 'backtest-table-r10', outcome: '10', level: 2, unitStake: 2, stake: 30, delta: -30, net: -150 },
    { roundId: 'backtest-table-r11', outcome: '11', level: 3, unitStake: 4, stake: 60, delta: 84, net: -66 },
    { roundId: 'backtest-table-r12', outcome: '12', level: 1, unitStake: 1, stake: 15, delta: 21, net: -45 },
    { roundId: 'backtest-table-r13', outcome: '13', level: 1, unitStake: 1, stake: 15, delta: 21, net: -24 },
  ]);
  // Each row is a hit exactly when its number was in the set it bet.
  for (const row of rows) {
    assert.equal(row.numbers!.length, 15);
    assert.equal(row.numbers!.includes(Number(row.outcome)), row.delta > 0, `round ${row.roundId}`);
  }
  const doc = buildDocument({ settings, table: { ...DEFAULT_TABLE }, source: { history: 'spins' }, outcomes: [result] });
  assert.deepEqual([doc.bets, doc.wins, doc.losses, doc.staked, doc.net, doc.peak, doc.maxDrawdown, doc.longestLosingStreak], [8, 3, 5, 240, -24, 0, 150, 5]);
});

test('the table pays from its own wallet: the balance it reports follows every bet', () => {
  const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 3 };
  const start = 50;
  const result = runBacktest(parseHistory('P\nB\nP\nB\nB\nB\nP', 'baccarat'), { settings, table: { ...DEFAULT_TABLE, balance: start }, detail: true });
  const net = result.rows!.reduce((sum, row) => sum + BigInt(row.profitTicks!), 0n);
  assert.equal(net, BigInt(result.rows!.at(-1)!.netTicks!));
  assert.equal(result.summary.net, net);
  // 2000 ticks to the euro: the wallet ends at the start plus the ledger's net.
  assert.equal(result.balance, start + Number(net) / 2000);
  assert.notEqual(result.balance, start);
});

test('the wallet ends at the start plus the ledger net plus the dummy bets, for both games and a searched strategy', () => {
  const cases: Array<[string, Record<string, unknown>, 'baccarat' | 'roulette', boolean]> = [
    ['baccarat dummy bets opposite the strategy', { game: 'baccarat', strategy: 'mavrel-5', base: 1, maxLevels: 8, keepAliveEnabled: true, keepAliveSide: 'Opposite' }, 'baccarat', true],
    ['roulette dummy bets on Red between pushes', { game: 'roulette', strategy: 'tramo-push', base: 1, keepAliveEnabled: true, keepAliveAmount: 1 }, 'roulette', true],
    // The search is the real one, answered in this thread; its set is ready from the spins at each start.
    ['roulette searched set, restarted by its limits', { game: 'roulette', strategy: 'roulette-tessaly', base: 1, maxLevels: 3, size: 12, restarts: 2, iterations: 200, takeProfit: 30, stopLoss: 60 }, 'roulette', false],
  ];
  for (const [name, settings, game, dummies] of cases) {
    const start = 5000;
    const result = runBacktest(simulateHistory(game, 400, 9), { settings, table: { ...DEFAULT_TABLE, balance: start }, detail: true });
    const s = result.summary;
    assert.ok(s.bets > 20 && (s.dummyBets > 20) === dummies && s.runs >= 1, `${name}: ${s.bets} bets, ${s.dummyBets} dummy bets, ${s.runs} runs`);
    assert.equal(Math.round((result.balance - start) * Number(s.scale)), Number(s.net), name);
    assert.equal(s.net, s.strategyNet + s.dummyNet, name);
  }
});
