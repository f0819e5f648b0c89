// A worker thread of the pool: plays the tables it is handed, one at a time, and reports rounds
// played along the way.
import { parentPort } from 'node:worker_threads';
import { playTable, type PoolTask, type WorkerMessage } from './play';
import { SettingsError } from './run';
import { StartError } from './table';

const port = parentPort;
if (!port) throw new Error('backtest/worker.ts runs only as a worker thread');

port.on('message', ({ index, task }: { index: number; task: PoolTask }) => {
  const post = (message: WorkerMessage): void => port.postMessage(message);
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
    post({ type: 'failed', index, message: error instanceof Error ? error.message : String(error), refused });
  }
});
