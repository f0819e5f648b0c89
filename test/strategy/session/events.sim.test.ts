// Long simulated runs of every built-in strategy against a seeded table with faults, the invariants
// checked after every event (see test/support/sim/driver.ts), and the page reloaded from its
// checkpoint at random moments.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { BUILTIN_PACKS } from '../../../strategy/baccarat/strategy-vault';
import { ROULETTE_STRATEGIES } from '../../../strategy/settings';
import { Driver } from '../../support/sim/driver';
import { TableSim, type Faults } from '../../support/sim/table';

/** Simulated rounds per strategy and limit setting. */
const ROUNDS = 1000;

const FAULTS: Partial<Faults> = {
  reject: 0.05, lateReceipt: 0.1, disconnect: 0.03, amountMismatch: 0.03, duplicateResult: 0.05,
  historyIncludesResult: 0.1, missingOrigin: 0.03, closedOpen: 0.03, tableChange: 0.004, currencyChange: 0.003,
  connectionBlip: 0.01,
};

function limits(game: string, on: boolean, i: number): Record<string, unknown> {
  if (!on) return {};
  const common = { takeProfit: 25, stopLoss: 60, maxLossBet: 40, keepAliveEnabled: true, keepAliveFrequency: i % 2 ? 'every' : 'idle' };
  return game === 'baccarat'
    ? { ...common, keepAliveSide: ['Banker', 'Player', 'Opposite'][i % 3], maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 5 }
    : { ...common, keepAliveSide: ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'][i % 6] };
}

/** Totals over the whole suite: rounds, dummy bets (only on rounds the strategy leaves free), reloads mid-order. */
const tally = {
  baccarat: { rounds: 0, dummies: 0, restoresWithOrder: 0 },
  roulette: { rounds: 0, dummies: 0, restoresWithOrder: 0 },
};

function run(game: 'baccarat' | 'roulette', strategy: string, on: boolean, i: number): void {
  const seed = 1000 + i * 2 + (on ? 1 : 0);
  const table = new TableSim({ game, seed, tableMin: 1, chips: [1, 5, 25, 100, 500], balance: 50_000, faults: FAULTS });
  const driver = new Driver({
    table, seed: seed * 7, restoreChance: 0.01,
    settings: { game, strategy, base: 1, ...limits(game, on, i) },
  });
  const report = driver.play(ROUNDS);
  assert.equal(report.rounds, ROUNDS);
  assert.ok(report.starts > 0, `${strategy} started: ${JSON.stringify([...report.startFailures])}`);
  assert.ok(report.strategyCommands > 0 && report.rows > 0, `${strategy} bet and settled`);
  tally[game].rounds += report.rounds;
  tally[game].dummies += report.dummyCommands;
  tally[game].restoresWithOrder += report.restoresWithOrder;
  assert.ok(report.restores > 0);
  // Everything the table took was answered, and the session waits on nothing.
  assert.equal(table.inFlight('strategy').length + table.inFlight('keep-alive').length, 0);
  assert.equal(driver.session.pending, null);
}

for (const on of [false, true]) {
  describe(`every strategy, limits ${on ? 'on' : 'off'}, ${ROUNDS} rounds each`, () => {
    for (const [i, pack] of BUILTIN_PACKS.entries()) {
      test(`baccarat ${pack.id}`, () => run('baccarat', pack.id, on, i));
    }
    for (const [i, id] of ROULETTE_STRATEGIES.entries()) {
      test(`roulette ${id}`, () => run('roulette', id, on, 20 + i));
    }
  });
}

test('the runs covered dummy bets and reloads with an order outstanding in both games', () => {
  for (const game of ['baccarat', 'roulette'] as const) {
    assert.ok(tally[game].dummies > 0, `${game} dummy bets`);
    assert.ok(tally[game].restoresWithOrder > 0, `${game} reloads mid-order`);
  }
});
