// K simulated tables, seeds seed..seed+K-1, spread over worker threads. Each table is one task; a
// worker asks for the next one when it is done, and every result is filed under its seed, so the
// output is the same whatever the number of threads or the order they finish in.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { simulateHistory, type Game } from './history';
import { runBacktest, type BacktestOptions, type BacktestResult } from './run';
import { StartError } from './table';

/** What one simulated table gives back: the figures, the fan points, and for the first table the detail. */
export type TableOutcome = Omit<BacktestResult, 'runs'> & { seed: number; runCount: number };

export interface PoolTask {
  game: Game;
  rounds: number;
  seed: number;
  options: Omit<BacktestOptions, 'progress' | 'detail'>;
  /** Keep the detail of this table (the first one) for the report. */
  detail: boolean;
}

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

/** Worker messages: a finished table, or rounds played since the last report. */
export type WorkerMessage =
  | { type: 'done'; index: number; outcome: TableOutcome }
  | { type: 'progress'; rounds: number }
  | { type: 'failed'; index: number; message: string; refused: boolean };

export function playTable(task: PoolTask, progress?: (rounds: number) => void): TableOutcome {
  const history = simulateHistory(task.game, task.rounds, task.seed);
  const result = runBacktest(history, { ...task.options, detail: task.detail, progress });
  const { runs, ...rest } = result;
  return { ...rest, seed: task.seed, runCount: runs.length };
}

/**
 * A worker does not inherit the TypeScript loader this process runs under: it registers the loader
 * itself, then loads the worker module.
 */
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)}); })`;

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
    const feed = (worker: Worker): void => {
      if (next >= tasks.length) {
        void worker.terminate().then(() => finish());
        return;
      }
      const index = next++;
      worker.postMessage({ index, task: tasks[index] });
    };
    for (let w = 0; w < workers; w++) {
      const worker = new Worker(WORKER_BOOT, { eval: true });
      pool.push(worker);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'progress') {
          played += message.rounds;
          options.progress?.(played);
        } else if (message.type === 'done') {
          outcomes[message.index] = message.outcome;
          feed(worker);
        } else finish(message.refused ? new StartError(message.message) : new Error(message.message));
      });
      worker.on('error', (error) => finish(error));
      feed(worker);
    }
  });
}
