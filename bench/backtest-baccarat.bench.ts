// Baccarat "dovren-eight" through the real session on one core, alone: the figures of the backtest
// suite's baccarat rows that its per-core target is judged on, without the many-core runs (`npm
// run bench -- backtest-baccarat`, about half a minute). Each figure is taken in a fresh process
// from the bundled probe, as the pool's workers run the session; the table's own cost (its events
// and payouts with an order on every round, no session) is shown beside them.
import { probe, probeScript } from './backtest.bench';
import type { BenchRow, BenchSuite } from './harness';
import { simulateHistory } from '../backtest/history';
import { BacktestTable, DEFAULT_TABLE, type StepReply } from '../backtest/table';

const TARGET = 150_000;
const TABLE = { ...DEFAULT_TABLE, balance: 1_000_000, tableMax: 100_000 };
const SETTINGS = { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 8, takeProfit: 200, stopLoss: 400 };

/** The table's steps answered as the session would: a one-unit Player order on every open. */
function tableWithOrders(rounds: number): number {
  const histories = Array.from({ length: 10 }, (_, i) => simulateHistory('baccarat', rounds, 100 + i));
  const play = (): void => {
    for (const history of histories) {
      const table = new BacktestTable(history, TABLE);
      const steps = table.steps({ once: false, transientStartErrors: [] });
      const reply: StepReply = { running: true, pending: false };
      for (let s = steps.next(reply); !s.done; s = steps.next(reply)) {
        const event = s.value.type === 'event' ? s.value.event : undefined;
        reply.command = event?.type === 'open'
          ? {
            type: 'place', kind: 'strategy', game: 'baccarat', origin: table.origin, currencyCode: table.currencyCode,
            tableId: table.tableId, shoeId: event.shoeId, roundId: event.roundId, hand: event.hand, level: 1, side: 'Player', stake: 1, total: 1,
          }
          : undefined;
      }
    }
  };
  play();
  const rates: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    play();
    rates.push((histories.length * rounds) / ((performance.now() - t0) / 1000));
  }
  return rates.sort((a, b) => a - b)[2]!;
}

export const suite: BenchSuite = {
  title: 'backtest-baccarat',
  async run() {
    const rows: BenchRow[] = [];
    const target = { value: TARGET, label: 'target' };
    const { file: script, dispose } = await probeScript();
    try {
      const base = { game: 'baccarat' as const, settings: SETTINGS, table: TABLE };
      const warm = await probe(script, { kind: 'rate', ...base, rounds: 1000, tables: 40, warmTables: 30, repeats: 5 });
      rows.push({ name: 'dovren-eight: rounds/s, one core, warm, tables of 1000 rounds', value: warm.median!, unit: 'rounds/s', reference: target });
      const steady = await probe(script, { kind: 'rate', ...base, rounds: 12_000, tables: 1, warmTables: 30, repeats: 3 });
      rows.push({ name: 'dovren-eight: rounds/s, one core, warm, 12000 rounds (bounded lists full)', value: steady.median!, unit: 'rounds/s', reference: target });
      const worker = await probe(script, { kind: 'tables', ...base, rounds: 1000, tables: 200, seed: 1, warmTables: 50 });
      rows.push({ name: 'dovren-eight: rounds/s, one core, as a pool worker plays tables (dealing included)', value: worker.steady!, unit: 'rounds/s', reference: target });
      rows.push({ name: 'dovren-eight: the table alone, an order every round', value: tableWithOrders(1000), unit: 'rounds/s', reference: { value: warm.median!, label: 'with the session' } });
    } finally {
      dispose();
    }
    return rows;
  },
};
