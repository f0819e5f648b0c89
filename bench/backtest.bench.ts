// Backtest throughput: rounds a second through the real MobileSession on one core (roulette
// "mavrel-5-r" with its 15 numbers, baccarat "dovren-eight"), the same with the session's bounded
// lists already full (the steady state of a long history), the table's own share (its events with
// no session behind them), and the speed-up of many short tables (40 per core of 1,000 rounds,
// the kind of workload `--runs 10000` gives) spread over every core.
import { availableParallelism } from 'node:os';
import { median, type BenchRow, type BenchSuite } from './harness';
import { simulateHistory, type Game, type History } from '../backtest/history';
import { runBacktest } from '../backtest/run';
import { runPool } from '../backtest/pool';
import { BacktestTable, DEFAULT_TABLE, type StepReply } from '../backtest/table';

const TARGET_PER_CORE = 50_000;
const TABLE = { ...DEFAULT_TABLE, balance: 1_000_000, tableMax: 100_000 };
const SETTINGS: Record<Game, Record<string, unknown>> = {
  roulette: { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 200, stopLoss: 400 },
  baccarat: { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 8, takeProfit: 200, stopLoss: 400 },
};

function roundsPerSecond(history: History, rounds: number): number {
  const t0 = performance.now();
  runBacktest(history, { settings: SETTINGS[history.game], table: TABLE });
  return rounds / ((performance.now() - t0) / 1000);
}

/** The table's steps answered by nobody: what the backtest costs around the session. */
function tableOnly(history: History, rounds: number): number {
  const t0 = performance.now();
  const steps = new BacktestTable(history, TABLE).steps({ once: false, transientStartErrors: [] });
  const reply: StepReply = { running: true, pending: false };
  for (let s = steps.next(reply); !s.done; s = steps.next(reply));
  return rounds / ((performance.now() - t0) / 1000);
}

/** Tables per core of the speed-up workload, and their length: many short tables, as a user's `--runs` gives. */
const TABLES_PER_CORE = 40;
const TABLE_ROUNDS = 1000;

async function speedUp(game: Game, cores: number): Promise<{ one: number; all: number; runs: number }> {
  const rounds = TABLE_ROUNDS;
  const runs = cores * TABLES_PER_CORE;
  const options = { settings: SETTINGS[game], table: TABLE, fanPoints: 200 };
  const time = async (workers: number): Promise<number> => {
    const t0 = performance.now();
    await runPool({ game, rounds, seed: 1, runs, workers, options });
    return performance.now() - t0;
  };
  // The pool bundles its worker script once per process: done before timing, so that the one-off
  // build is not counted against the cores.
  await runPool({ game, rounds: 10, seed: 1, runs: 2, workers: 2, options });
  const all = await time(cores);
  const one = await time(1);
  return { one, all, runs };
}

export const suite: BenchSuite = {
  title: 'backtest',
  async run() {
    const rows: BenchRow[] = [];
    const cores = availableParallelism();
    for (const game of ['roulette', 'baccarat'] as const) {
      const label = game === 'roulette' ? 'roulette mavrel-5-r (15 numbers)' : 'baccarat dovren-eight';
      const short = simulateHistory(game, 1500, 7);
      const long = simulateHistory(game, 12_000, 7);
      roundsPerSecond(short, 1500);
      const fresh = median([1, 2, 3].map(() => roundsPerSecond(short, 1500)));
      const steady = roundsPerSecond(long, 12_000);
      rows.push({ name: `${label}: rounds/s, one core, first 1500 rounds`, value: fresh, unit: 'rounds/s', reference: { value: TARGET_PER_CORE, label: 'target' } });
      rows.push({ name: `${label}: rounds/s, one core, 12000 rounds (bounded lists full)`, value: steady, unit: 'rounds/s', reference: { value: TARGET_PER_CORE, label: 'target' } });
      rows.push({ name: `${label}: the table alone, no session`, value: tableOnly(long, 12_000), unit: 'rounds/s', reference: { value: steady, label: 'with the session' } });
      const { one, all, runs } = await speedUp(game, cores);
      rows.push({ name: `${label}: speed-up of ${runs} tables of ${TABLE_ROUNDS} rounds on ${cores} cores`, value: one / all, unit: 'x', reference: { value: 0.7 * cores, label: `target 0.7 x ${cores} cores` } });
      rows.push({ name: `${label}: ${runs} tables of ${TABLE_ROUNDS} rounds on ${cores} cores, wall time`, value: all / 1000, unit: 's', reference: { value: one / 1000, label: 'on one core' } });
    }
    return rows;
  },
};
