// One core's roulette backtest: rounds a second of "mavrel-5-r" (15 numbers) through the real
// MobileSession as the backtest drives it, warm, in the shipped bundle, against its target; the
// table alone on the same kind of history; and what the session costs a round beside the table.
// Each figure is the median of several fresh processes, so one busy moment of a shared machine
// does not make it.
import { fork } from 'node:child_process';
import { median, type BenchRow, type BenchSuite } from './harness';
import { probeScript } from './backtest.bench';
import type { ProbeAnswer, ProbeTask } from './backtest-probe';
import { DEFAULT_TABLE } from '../backtest/table';

const TARGET = 300_000;
const TABLE = { ...DEFAULT_TABLE, balance: 1_000_000, tableMax: 100_000 };
const SETTINGS = { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 200, stopLoss: 400 };
const PROCESSES = 5;

function probe(script: string, task: ProbeTask): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const child = fork(script, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (answer: ProbeAnswer) => resolve(answer));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the bench probe ended with exit code ${code}`));
    });
    child.send(task);
  });
}

export const suite: BenchSuite = {
  title: 'backtest one core',
  async run() {
    const { file: script, dispose } = await probeScript();
    try {
      const session: number[] = [];
      const table: number[] = [];
      for (let i = 0; i < PROCESSES; i++) {
        const rate = await probe(script, {
          kind: 'rate', game: 'roulette', settings: SETTINGS, table: TABLE, rounds: 1000, tables: 40, warmTables: 30, repeats: 5,
        });
        session.push(rate.median!);
        const alone = await probe(script, { kind: 'table', game: 'roulette', table: TABLE, rounds: 12_000, repeats: 5 });
        table.push(alone.median!);
      }
      const withSession = median(session);
      const tableAlone = median(table);
      const rows: BenchRow[] = [
        {
          name: `roulette mavrel-5-r (15 numbers): rounds/s, one core, warm, tables of 1000 rounds, median of ${PROCESSES} processes`,
          value: withSession, unit: 'rounds/s', reference: { value: TARGET, label: 'target' },
        },
        { name: 'roulette: the table alone, no session', value: tableAlone, unit: 'rounds/s', reference: { value: withSession, label: 'with the session' } },
        {
          name: 'roulette: the session\'s time a round beside the table',
          value: 1e6 / withSession - 1e6 / tableAlone, unit: 'us', reference: { value: 1e6 / TARGET - 1e6 / tableAlone, label: 'what the target leaves it' },
        },
      ];
      return rows;
    } finally {
      dispose();
    }
  },
};
