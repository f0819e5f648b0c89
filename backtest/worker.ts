// A worker process of the pool: plays the tables it is handed, one at a time, and reports rounds
// played along the way. It ends when the pool lets it go.
import { playTable, type PoolTask, type WorkerMessage } from './play';
import { SettingsError } from './run';
import { StartError } from './table';

if (typeof process.send !== 'function') throw new Error('backtest/worker.ts runs only as a worker process of the pool');

const post = (message: WorkerMessage): void => {
  process.send!(message);
};

process.on('message', ({ index, task }: { index: number; task: PoolTask }) => {
  let reported = 0;
  try {
    const outcome = playTable(task, (rounds) => {
      post({ type: 'progress', rounds: rounds - reported });
      reported = rounds;
    });
    post({ type: 'progress', rounds: task.rounds - reported });
    post({ type: 'done', index, outcome });
  } catch (error) {
    const refused = error instanceof StartError || error instanceof SettingsError;
    post({ type: 'failed', index, message: error instanceof Error ? error.message : String(error), refused, settings: error instanceof SettingsError });
  }
});
