/*
 * Checks that a pool of worker threads gives the same outcomes as one thread, in seed order. The
 * single-thread run is the reference: each pooled run must equal its leading slice, because table
 * i plays seed 9 + i whatever the number of tables. The last test checks that settings refused by
 * a session reject the pool's promise.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runPool } from '../../backtest/pool';
import { DEFAULT_TABLE } from '../../backtest/table';

const options = {
  settings: { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 20, stopLoss: 40 },
  table: { ...DEFAULT_TABLE, balance: 10_000 },
  fanPoints: 10,
};

test('the pool files every table under its seed, however few tables each thread gets', async () => {
  const alone = await runPool({ game: 'roulette', rounds: 120, seed: 9, runs: 7, workers: 1, options });
  assert.deepEqual(alone.map((o) => o.seed), [9, 10, 11, 12, 13, 14, 15]);
  // fewer tables than two a thread, exactly two, and more; each thread holds two at a time
  for (const [runs, workers] of [[2, 2], [3, 3], [5, 3], [7, 2], [7, 6]] as const) {
    // Holds only the last count reported, so the progress values must be cumulative: seven tables
    // end at 840.
    let rounds = 0;
    const pooled = await runPool({ game: 'roulette', rounds: 120, seed: 9, runs, workers, options, progress: (r) => (rounds = r) });
    assert.deepEqual(pooled, alone.slice(0, runs), `${runs} tables on ${workers} threads`);
    assert.equal(rounds, runs * 120, `${runs} tables on ${workers} threads: every round reported`);
  }
});

test('a table the session refuses fails the whole pool, and every thread ends', async () => {
  const refused = { ...options, settings: { ...options.settings, base: -1 } };
  await assert.rejects(runPool({ game: 'roulette', rounds: 50, seed: 1, runs: 5, workers: 3, options: refused }));
});
