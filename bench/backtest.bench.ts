// Backtest throughput: rounds a second through the real MobileSession on one core (roulette
// "mavrel-5-r" with its 15 numbers, baccarat "dovren-eight"), warm, on short tables and with the
// session's bounded lists full (the steady state of a long history); the same cold and under the
// TypeScript loader for comparison; the table's own share (its events with no session behind
// them); and the speed-up of `--runs 10000` (ten thousand tables of 1,000 rounds) spread over
// every core, as throughput against one core's warm rate on the same kind of tables.
//
// The one-core figures come from bench/backtest-probe.ts bundled into a plain script and run as a
// process of its own: the session as it ships (the strategy page's bundle, the pool's workers).
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import { median, type BenchRow, type BenchSuite } from './harness';
import type { ProbeAnswer, ProbeTask } from './backtest-probe';
import { simulateHistory, type Game, type History } from '../backtest/history';
import { runBacktest } from '../backtest/run';
import { runPool } from '../backtest/pool';
import { BacktestTable, DEFAULT_TABLE, type StepReply } from '../backtest/table';
import { playRange, sweepPlan } from '../backtest/sweep';

const TARGET_PER_CORE = 50_000;
const TABLE = { ...DEFAULT_TABLE, balance: 1_000_000, tableMax: 100_000 };
const SETTINGS: Record<Game, Record<string, unknown>> = {
  roulette: { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 200, stopLoss: 400 },
  baccarat: { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 8, takeProfit: 200, stopLoss: 400 },
};
const TABLE_ROUNDS = 1000;
/** Warm-up before the warm one-core figures: tables of other seeds, as a long backtest is warm for nearly all its time. */
const WARM_TABLES = 30;
/**
 * The speed-up workload: the issue's own, ten thousand tables over every core. One core would play
 * them all at its warm rate (its one warm-up is lost in ten thousand tables): that rate is taken from
 * one worker process alone, over its tables after the first ONE_CORE_WARM.
 */
const ALL_CORE_TABLES = 10_000;
const ONE_CORE_TABLES = 400;
const ONE_CORE_WARM = 50;

export async function probeScript(): Promise<{ file: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-bench-'));
  const file = join(dir, 'probe.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./backtest-probe.ts', import.meta.url))], outfile: file, bundle: true,
    format: 'esm', platform: 'node', target: 'node20', logLevel: 'silent', legalComments: 'none',
  });
  return { file, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One probe in a fresh process; resolves with its answer and the wall time from the process's start. */
export function probe(script: string, task: ProbeTask): Promise<ProbeAnswer & { wallMs: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const child = fork(script, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (answer: ProbeAnswer) => resolve({ ...answer, wallMs: performance.now() - t0 }));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the bench probe ended with exit code ${code}`));
    });
    child.send(task);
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
 * Throughput of the pool on every core (its processes' start and warm-up included) against one
 * worker process's warm rate on the same kind of tables; both deal their histories.
 */
async function speedUp(script: string, game: Game, cores: number): Promise<{ one: number; all: number; wallMs: number }> {
  const options = { settings: SETTINGS[game], table: TABLE, fanPoints: 200 };
  // The pool bundles its worker script once per process: done before timing.
  await runPool({ game, rounds: 10, seed: 1, runs: 2, workers: 2, options });
  const t0 = performance.now();
  await runPool({ game, rounds: TABLE_ROUNDS, seed: 1, runs: ALL_CORE_TABLES, workers: cores, options });
  const wallMs = performance.now() - t0;
  const all = (ALL_CORE_TABLES * TABLE_ROUNDS) / (wallMs / 1000);
  const single = await probe(script, {
    kind: 'tables', game, settings: SETTINGS[game], table: TABLE, rounds: TABLE_ROUNDS, tables: ONE_CORE_TABLES, seed: 1, warmTables: ONE_CORE_WARM,
  });
  const one = single.steady!;
  return { one, all, wallMs };
}

/**
 * The machine's own speed-up: a plain arithmetic loop (no allocation, no messages) in one process,
 * then in one process a core all at once. What the sweep's speed-up is held against.
 */
export async function probeSpeedUp(script: string, cores: number): Promise<number> {
  const iterations = 400_000_000;
  const one = await probe(script, { kind: 'spin', iterations });
  const t0 = performance.now();
  await Promise.all(Array.from({ length: cores }, () => probe(script, { kind: 'spin', iterations })));
  const wallMs = performance.now() - t0;
  return (cores * one.ms!) / wallMs;
}

/** A sweep of 8 cells on every core against one worker process playing the same kind of cells. */
const SWEEP_ARGV = ['--strategy', 'mavrel-5-r', '--base', '1..4', '--levels', '3,4', '--take-profit', '200', '--stop-loss', '400',
  '--balance', '1000000', '--max', '100000', '--simulate', String(TABLE_ROUNDS), '--runs', '600', '--quiet'];

export async function sweepSpeedUp(script: string, cores: number): Promise<{ one: number; all: number; wallMs: number }> {
  const planned = sweepPlan([...SWEEP_ARGV, '--workers', String(cores)], {});
  if (typeof planned !== 'object') throw new Error('the bench sweep did not plan');
  const request = planned.request;
  // the pool's worker bundle is made before timing
  await playRange({ ...request, runs: 2 }, { from: 0, to: 2 }, { workers: 2 });
  const t0 = performance.now();
  await playRange(request, { from: 0, to: request.cells.length * request.runs }, { workers: cores });
  const wallMs = performance.now() - t0;
  const all = (request.cells.length * request.runs * request.rounds) / (wallMs / 1000);
  const single = await probe(script, {
    kind: 'cells', game: request.game, cells: request.cells.map((c) => ({ settings: c.settings, table: c.table })),
    rounds: request.rounds, tables: 40, seed: request.seed, warmTables: ONE_CORE_WARM,
  });
  return { one: single.steady!, all, wallMs };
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
        const { one, all, wallMs } = await speedUp(script, game, cores);
        rows.push({ name: `${label}: speed-up, ${ALL_CORE_TABLES} tables of ${TABLE_ROUNDS} rounds on ${cores} cores against one core's warm rate`, value: all / one, unit: 'x', reference: { value: 0.7 * cores, label: `target 0.7 x ${cores} cores` } });
        rows.push({ name: `${label}: ${ALL_CORE_TABLES} tables of ${TABLE_ROUNDS} rounds on ${cores} cores, wall time`, value: wallMs / 1000, unit: 's', reference: { value: (ALL_CORE_TABLES * TABLE_ROUNDS) / one, label: 'one core at its warm rate' } });
      }
      const machine = await probeSpeedUp(script, cores);
      const sweep = await sweepSpeedUp(script, cores);
      rows.push({ name: `plain CPU-bound probe: speed-up on ${cores} cores`, value: machine, unit: 'x', reference: { value: cores, label: `${cores} cores` } });
      rows.push({ name: `sweep (8 cells x 600 tables of ${TABLE_ROUNDS} rounds, roulette): speed-up on ${cores} cores against one worker's warm rate`, value: sweep.all / sweep.one, unit: 'x', reference: { value: 0.85 * machine, label: 'target 0.85 x the probe\'s speed-up' } });
      rows.push({ name: 'sweep: rounds/s on all cores', value: sweep.all, unit: 'rounds/s', reference: { value: sweep.one, label: 'one worker, warm' } });
    } finally {
      dispose();
    }
    return rows;
  },
};
