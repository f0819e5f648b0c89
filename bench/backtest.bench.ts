// Backtest throughput: rounds a second through the real MobileSession on one core (roulette
// "mavrel-5-r" with its 15 numbers, baccarat "dovren-eight"), warm, on short tables and with the
// session's bounded lists full (the steady state of a long history); the same cold and under the
// TypeScript loader for comparison; the table's own share (its events with no session behind
// them); and the speed-up of many short tables (the kind of workload `--runs 10000` gives) spread
// over every core, as throughput against one core doing the same kind of work.
//
// The one-core figures come from bench/backtest-probe.ts bundled into a plain script and run in a
// worker thread: the session as it ships (the strategy page's bundle, the pool's workers).
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { median, type BenchRow, type BenchSuite } from './harness';
import type { ProbeAnswer, ProbeTask } from './backtest-probe';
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
const TABLE_ROUNDS = 1000;
/** Warm-up before the warm one-core figures: tables of other seeds, as a long backtest is warm for nearly all its time. */
const WARM_TABLES = 30;
/** The speed-up workload: tables a core on all cores, and tables for the one core it is compared with. */
const TABLES_PER_CORE = 100;
const ONE_CORE_TABLES = 150;

async function probeScript(): Promise<{ file: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-bench-'));
  const file = join(dir, 'probe.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./backtest-probe.ts', import.meta.url))], outfile: file, bundle: true,
    format: 'esm', platform: 'node', target: 'node20', logLevel: 'silent', legalComments: 'none',
  });
  return { file, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One probe in a fresh worker thread; resolves with its answer and the wall time from the thread's creation. */
function probe(script: string, task: ProbeTask): Promise<ProbeAnswer & { wallMs: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: task });
    worker.once('message', (answer: ProbeAnswer) => {
      const wallMs = performance.now() - t0;
      void worker.terminate();
      resolve({ ...answer, wallMs });
    });
    worker.once('error', reject);
  });
}

/** The same warm figure in this thread, under the TypeScript loader (how `npm run backtest` plays a single table). */
function loaderRate(game: Game): number {
  const options = { settings: SETTINGS[game], table: TABLE };
  for (let i = 0; i < WARM_TABLES; i++) runBacktest(simulateHistory(game, TABLE_ROUNDS, 10_000 + i), options);
  const histories = Array.from({ length: 20 }, (_, i) => simulateHistory(game, TABLE_ROUNDS, 1 + i));
  const rates = [1, 2, 3].map(() => {
    const t0 = performance.now();
    for (const history of histories) runBacktest(history, options);
    return (histories.length * TABLE_ROUNDS) / ((performance.now() - t0) / 1000);
  });
  return median(rates);
}

/** The table's steps answered by nobody: what the backtest costs around the session. */
function tableOnly(history: History, rounds: number): number {
  const t0 = performance.now();
  const steps = new BacktestTable(history, TABLE).steps({ once: false, transientStartErrors: [] });
  const reply: StepReply = { running: true, pending: false };
  for (let s = steps.next(reply); !s.done; s = steps.next(reply));
  return rounds / ((performance.now() - t0) / 1000);
}

/**
 * Throughput of the pool on every core against one worker thread playing the same kind of tables
 * alone; both start cold (thread start, warm-up) and both deal their histories.
 */
async function speedUp(script: string, game: Game, cores: number): Promise<{ one: number; all: number; runs: number; wallMs: number }> {
  const runs = cores * TABLES_PER_CORE;
  const options = { settings: SETTINGS[game], table: TABLE, fanPoints: 200 };
  // The pool bundles its worker script once per process: done before timing.
  await runPool({ game, rounds: 10, seed: 1, runs: 2, workers: 2, options });
  const t0 = performance.now();
  await runPool({ game, rounds: TABLE_ROUNDS, seed: 1, runs, workers: cores, options });
  const wallMs = performance.now() - t0;
  const all = (runs * TABLE_ROUNDS) / (wallMs / 1000);
  const single = await probe(script, { kind: 'tables', game, settings: SETTINGS[game], table: TABLE, rounds: TABLE_ROUNDS, tables: ONE_CORE_TABLES, seed: 1 });
  const one = (ONE_CORE_TABLES * TABLE_ROUNDS) / (single.wallMs / 1000);
  return { one, all, runs, wallMs };
}

export const suite: BenchSuite = {
  title: 'backtest',
  async run() {
    const rows: BenchRow[] = [];
    const cores = availableParallelism();
    const { file: script, dispose } = await probeScript();
    try {
      for (const game of ['roulette', 'baccarat'] as const) {
        const label = game === 'roulette' ? 'roulette mavrel-5-r (15 numbers)' : 'baccarat dovren-eight';
        const base = { game, settings: SETTINGS[game], table: TABLE };
        const target = { value: TARGET_PER_CORE, label: 'target' };
        const warm = await probe(script, { kind: 'rate', ...base, rounds: TABLE_ROUNDS, tables: 40, warmTables: WARM_TABLES, repeats: 5 });
        const steady = await probe(script, { kind: 'rate', ...base, rounds: 12_000, tables: 1, warmTables: WARM_TABLES, repeats: 3 });
        const cold = await probe(script, { kind: 'rate', ...base, rounds: 1500, tables: 1, warmTables: 0, repeats: 1 });
        rows.push({ name: `${label}: rounds/s, one core, warm, tables of ${TABLE_ROUNDS} rounds`, value: warm.median!, unit: 'rounds/s', reference: target });
        rows.push({ name: `${label}: rounds/s, one core, warm, 12000 rounds (bounded lists full)`, value: steady.median!, unit: 'rounds/s', reference: target });
        rows.push({ name: `${label}: rounds/s, one core, first 1500 rounds of a fresh thread (warm-up included)`, value: cold.median!, unit: 'rounds/s', reference: { value: warm.median!, label: 'warm' } });
        rows.push({ name: `${label}: rounds/s, one core, warm, under the TypeScript loader`, value: loaderRate(game), unit: 'rounds/s', reference: { value: warm.median!, label: 'bundled' } });
        const long = simulateHistory(game, 12_000, 7);
        rows.push({ name: `${label}: the table alone, no session`, value: tableOnly(long, 12_000), unit: 'rounds/s', reference: { value: steady.median!, label: 'with the session' } });
        const { one, all, runs, wallMs } = await speedUp(script, game, cores);
        rows.push({ name: `${label}: speed-up, ${runs} tables of ${TABLE_ROUNDS} rounds on ${cores} cores against ${ONE_CORE_TABLES} on one (throughput)`, value: all / one, unit: 'x', reference: { value: 0.7 * cores, label: `target 0.7 x ${cores} cores` } });
        rows.push({ name: `${label}: ${runs} tables of ${TABLE_ROUNDS} rounds on ${cores} cores, wall time`, value: wallMs / 1000, unit: 's', reference: { value: (runs * TABLE_ROUNDS) / one, label: 'one core at its rate' } });
        rows.push({ name: `${label}: 10000 tables of ${TABLE_ROUNDS} rounds on ${cores} cores at that rate`, value: (10_000 * TABLE_ROUNDS) / all, unit: 's', reference: { value: (10_000 * TABLE_ROUNDS) / one, label: 'one core' } });
      }
    } finally {
      dispose();
    }
    return rows;
  },
};
