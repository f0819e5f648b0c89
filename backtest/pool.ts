// K simulated tables, seeds seed..seed+K-1, spread over worker processes. Each table is one task; a
// worker asks for the next one when it is done, and every result is filed under its seed, so the
// output is the same whatever the number of workers or the order they finish in.
//
// Workers are processes, not threads: threads of one process share its address space and V8's
// platform, and on a machine with many cores the session's steady allocation made every thread
// about 1.8 times slower with all cores busy (separate processes: about 1.2 times).
import { build } from 'esbuild';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Game } from './history';
import { playTable, type PoolTask, type TableOutcome, type WorkerMessage } from './play';
import { SettingsError, type BacktestOptions } from './run';
import { StartError } from './table';

export type { TableOutcome } from './play';

export interface PoolOptions {
  game: Game;
  rounds: number;
  seed: number;
  runs: number;
  options: Omit<BacktestOptions, 'progress' | 'detail'>;
  /** Worker processes to use; 1 runs every table in this process. */
  workers?: number;
  /** Keep one table's detail: the table at `detailIndex` (default the first). */
  detail?: boolean;
  detailIndex?: number;
  /** Rounds played so far over all tables. */
  progress?: (rounds: number) => void;
}

let workerScript: Promise<string> | undefined;

/**
 * The worker module bundled once per process into one plain script: a worker then starts without
 * a TypeScript loader (whose wrapping of every function slows the session) and without compiling
 * the session's modules again.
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

/** A table the session refused to start: its message, and whether the settings themselves were refused. */
export interface Refusal {
  message: string;
  settings: boolean;
}

export interface TaskRunOptions {
  tasks: readonly PoolTask[];
  workers?: number;
  /** Each table as it finishes (in any order), or the session's refusal of it; a throw stops the run with that error. */
  done: (index: number, result: TableOutcome | Refusal) => void;
  /** Tables no longer wanted (their settings failed on another table): not played. */
  skip?: (index: number) => boolean;
  /** Rounds played so far over all tables. */
  progress?: (rounds: number) => void;
  /** Stops the run: the workers are ended and the run fails with the signal's reason. */
  signal?: AbortSignal;
}

/** The run was stopped from outside: Ctrl-C, or a scheduler's SIGTERM (which the workers may see first). */
export class Interrupted extends Error {
  constructor() {
    super('stopped (interrupted)');
  }
}

export function isRefusal(result: TableOutcome | Refusal): result is Refusal {
  return 'message' in result && !('summary' in result);
}

/** Plays every task, on worker processes or (one worker) in this process. */
export async function runTasks(options: TaskRunOptions): Promise<void> {
  const tasks = options.tasks;
  const workers = Math.max(1, Math.min(options.workers ?? defaultWorkers(), tasks.length));
  const signal = options.signal;
  let played = 0;
  if (tasks.length === 0) return;
  if (workers === 1) {
    for (let i = 0; i < tasks.length; i++) {
      // a table at a time, the event loop between: a Ctrl-C is heard
      if (signal) await new Promise((resolve) => setImmediate(resolve));
      signal?.throwIfAborted();
      if (options.skip?.(i)) continue;
      const task = tasks[i]!;
      let before = 0;
      let result: TableOutcome | Refusal;
      try {
        result = playTable(task, (rounds) => {
          played += rounds - before;
          before = rounds;
          options.progress?.(played);
          signal?.throwIfAborted();
        });
      } catch (error) {
        if (!(error instanceof StartError || error instanceof SettingsError)) throw error;
        result = { message: error.message, settings: error instanceof SettingsError };
      }
      played += task.rounds - before;
      options.progress?.(played);
      options.done(i, result);
    }
    return;
  }

  const script = await bundledWorker();
  signal?.throwIfAborted();
  let next = 0;
  return new Promise((resolve, reject) => {
    const pool: ChildProcess[] = [];
    let running = workers;
    let failed = false;
    const finish = (error?: unknown): void => {
      if (failed) return;
      if (error !== undefined) {
        failed = true;
        signal?.removeEventListener('abort', aborted);
        for (const w of pool) w.kill();
        reject(error);
        return;
      }
      if (--running === 0) {
        signal?.removeEventListener('abort', aborted);
        resolve();
      }
    };
    const aborted = (): void => finish(signal!.reason);
    signal?.addEventListener('abort', aborted, { once: true });
    // Each worker holds up to two tables: the one it plays and the next, so that it never waits
    // for this process between tables. Once it has none left it is let go (it ends by itself).
    const held = new Map<ChildProcess, number>();
    const ended = new Set<ChildProcess>();
    const feed = (worker: ChildProcess): void => {
      if (failed) return;
      while (next < tasks.length && options.skip?.(next)) next++;
      if (next >= tasks.length) {
        if ((held.get(worker) ?? 0) === 0 && !ended.has(worker)) {
          ended.add(worker);
          worker.disconnect();
        }
        return;
      }
      const index = next++;
      held.set(worker, (held.get(worker) ?? 0) + 1);
      worker.send({ index, task: tasks[index] });
    };
    for (let w = 0; w < workers; w++) {
      // No loader flags of this process: the bundle is plain JavaScript. Its output is not ours to
      // show; its errors are.
      const worker = fork(script, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      pool.push(worker);
      worker.on('message', (message: WorkerMessage) => {
        if (failed) return;
        if (message.type === 'progress') {
          played += message.rounds;
          options.progress?.(played);
          return;
        }
        if (message.type === 'failed' && !message.refused) {
          finish(new Error(message.message));
          return;
        }
        try {
          options.done(message.index, message.type === 'done' ? message.outcome : { message: message.message, settings: message.settings === true });
        } catch (error) {
          finish(error);
          return;
        }
        held.set(worker, held.get(worker)! - 1);
        feed(worker);
      });
      worker.on('error', (error) => finish(error));
      worker.on('exit', (code, signal) => {
        if (ended.has(worker) && code === 0) finish();
        else if (signal === 'SIGINT' || signal === 'SIGTERM') finish(new Interrupted());
        else finish(new Error(`a backtest worker stopped before its tables were done (${signal ?? `exit code ${code}`})`));
      });
      feed(worker);
      feed(worker);
    }
  });
}

export async function runPool(options: PoolOptions): Promise<TableOutcome[]> {
  const tasks: PoolTask[] = Array.from({ length: options.runs }, (_, i) => ({
    game: options.game, rounds: options.rounds, seed: options.seed + i, options: options.options,
    detail: options.detail === true && i === (options.detailIndex ?? 0),
  }));
  const outcomes = new Array<TableOutcome>(tasks.length);
  await runTasks({
    tasks, workers: options.workers, progress: options.progress,
    done: (index, result) => {
      if (isRefusal(result)) throw result.settings ? new SettingsError(result.message) : new StartError(result.message);
      outcomes[index] = result;
    },
  });
  return outcomes;
}
