// One simulated table as a task of the pool, and the messages a worker sends back. Kept apart from
// the pool itself, so the worker bundle holds only what a table needs.
import { simulateHistory, type Game } from './history';
import { runBacktest, type BacktestOptions, type BacktestResult, type RunRecord } from './run';

/** What one simulated table gives back: the figures, the fan points, and for the first table the detail. */
export type TableOutcome = Omit<BacktestResult, 'runs'> & { seed: number; runCount: number; runList?: RunRecord[] };

export interface PoolTask {
  game: Game;
  rounds: number;
  seed: number;
  options: Omit<BacktestOptions, 'progress' | 'detail'>;
  /** Keep the detail of this table (the first one) for the report. */
  detail: boolean;
  /** Keep the table's runs, one record each. */
  keepRuns?: boolean;
}

/** Worker messages: a finished table, or rounds played since the last report. */
export type WorkerMessage =
  | { type: 'done'; index: number; outcome: TableOutcome }
  | { type: 'progress'; rounds: number }
  | { type: 'failed'; index: number; message: string; refused: boolean; settings?: boolean };

export function playTable(task: PoolTask, progress?: (rounds: number) => void): TableOutcome {
  const history = simulateHistory(task.game, task.rounds, task.seed);
  const result = runBacktest(history, { ...task.options, detail: task.detail, progress, seed: task.seed });
  const { runs, ...rest } = result;
  const outcome: TableOutcome = { ...rest, seed: task.seed, runCount: runs.length };
  if (task.keepRuns) outcome.runList = runs;
  return outcome;
}

