// K simulated tables, seeds seed..seed+K-1, spread over worker threads. Each table is one task; a
// worker asks for the next one when it is done, and every result is filed under its seed, so the
// output is the same whatever the number of threads or the order they finish in.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Game } from './history';
import { playTable, type PoolTask, type TableOutcome, type WorkerMessage } from './play';
import type { BacktestOptions } from './run';
import { StartError } from './table';

export type { TableOutcome } from './play';

export interface PoolOptions {
  game: Game;
  rounds: number;
  seed: number;
  runs: number;
  options: Omit<BacktestOptions, 'progress' | 'detail'>;
  /** Threads to use; 1 runs every table in this thread. */
  workers?: number;
  /** Keep the first table's detail. */
  detail?: boolean;
  /** Rounds played so far over all tables. */
  progress?: (rounds: number) => void;
}

let workerScript: Promise<string> | undefined;

/**
 * The worker module bundled once per process into one plain script: a worker then starts without
 * a TypeScript loader (which it would not inherit) and without compiling the session's modules again.
 */
function bundledWorker(): Promise<string> {
  workerScript ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backtest-worker-'));
    const outfile = join(dir, 'worker.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))], outfile, bundle: true, format: 'esm',
      platform: 'node', target: 'node20', logLevel: 'silent', legalComments: 'none',
    });
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return outfile;
  })();
  return workerScript;
}

export function defaultWorkers(): number {
  return availableParallelism();
}

export async function runPool(options: PoolOptions): Promise<TableOutcome[]> {
  const tasks: PoolTask[] = Array.from({ length: options.runs }, (_, i) => ({
    game: options.game, rounds: options.rounds, seed: options.seed + i, options: options.options,
    detail: options.detail === true && i === 0,
  }));
  const workers = Math.max(1, Math.min(options.workers ?? defaultWorkers(), tasks.length));
  const outcomes = new Array<TableOutcome>(tasks.length);
  let played = 0;
  if (workers === 1) {
    tasks.forEach((task, i) => {
      let before = 0;
      outcomes[i] = playTable(task, (rounds) => {
        played += rounds - before;
        before = rounds;
        options.progress?.(played);
      });
      played += task.rounds - before;
      options.progress?.(played);
    });
    return outcomes;
  }

  const script = await bundledWorker();
  let next = 0;
  return new Promise((resolve, reject) => {
    const pool: Worker[] = [];
    let running = workers;
    let failed = false;
    const finish = (error?: Error): void => {
      if (failed) return;
      if (error) {
        failed = true;
        for (const w of pool) void w.terminate();
        reject(error);
        return;
      }
      if (--running === 0) resolve(outcomes);
    };
    // Each worker holds up to two tables: the one it plays and the next, so that it never waits
    // for this thread between tables. It ends once it has none left.
    const held = new Map<Worker, number>();
    const ended = new Set<Worker>();
    const feed = (worker: Worker): void => {
      if (next >= tasks.length) {
        if ((held.get(worker) ?? 0) === 0 && !ended.has(worker)) {
          ended.add(worker);
          void worker.terminate().then(() => finish());
        }
        return;
      }
      const index = next++;
      held.set(worker, (held.get(worker) ?? 0) + 1);
      worker.postMessage({ index, task: tasks[index] });
    };
    for (let w = 0; w < workers; w++) {
      const worker = new Worker(script);
      pool.push(worker);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'progress') {
          played += message.rounds;
          options.progress?.(played);
        } else if (message.type === 'done') {
          outcomes[message.index] = message.outcome;
          held.set(worker, held.get(worker)! - 1);
          feed(worker);
        } else finish(message.refused ? new StartError(message.message) : new Error(message.message));
      });
      worker.on('error', (error) => finish(error));
      feed(worker);
      feed(worker);
    }
  });
}
