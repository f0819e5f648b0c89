// The backtest table deals every kind of event in one shape (fields of other kinds present but
// undefined): each event must read and serialize exactly as the table's per-kind events do, for
// both games, with strategy and keep-alive receipts, a table without a maximum.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { simulateHistory, type History } from '../../backtest/history';
import { BacktestTable, DEFAULT_TABLE, type Step, type StepReply, type TableSetup } from '../../backtest/table';

type Rec = Record<string, unknown>;

/** The backtest table with events made per kind, as every other table makes them. */
class PerKindTable extends BacktestTable {
  constructor(history: History, setup: TableSetup) {
    super(history, setup);
    this.uniformEvents = false;
  }
}

/** Every step of the table, each answered alike: an order on most opens, a dummy one now and then, a stop now and then. */
function steps(table: BacktestTable): Step[] {
  const out: Step[] = [];
  const it = table.steps({ once: false, transientStartErrors: [] });
  let n = 0;
  const reply: StepReply = { running: false, pending: false };
  for (let s = it.next(reply); !s.done; s = it.next(reply)) {
    out.push(s.value);
    n++;
    reply.command = undefined;
    reply.running = n % 97 !== 0;
    reply.pending = false;
    const event = s.value.type === 'event' ? s.value.event : undefined;
    if (event?.type !== 'open' || n % 7 === 0) continue;
    const stake = n % 11 === 0 ? 2.5 : 1;
    const command: Rec = {
      type: 'place', kind: n % 5 === 0 ? 'keep-alive' : 'strategy', game: table.game, origin: table.origin, currencyCode: table.currencyCode,
      tableId: table.tableId, roundId: event.roundId, stake, total: stake,
    };
    if (table.game === 'baccarat') Object.assign(command, { shoeId: event.shoeId, hand: event.hand, side: n % 3 === 0 ? 'Banker' : 'Player' });
    else Object.assign(command, { numbers: [n % 37] });
    reply.command = command;
  }
  return out;
}

test('events of one shape serialize and read as the per-kind events', () => {
  const setups: TableSetup[] = [{ ...DEFAULT_TABLE, balance: 1_000_000, tableMax: 100_000 }, { ...DEFAULT_TABLE, balance: 2_000, tableMax: undefined }];
  for (const game of ['baccarat', 'roulette'] as const) {
    for (const setup of setups) {
      const history = simulateHistory(game, 300, 9);
      const uniform = steps(new BacktestTable(history, setup));
      const perKind = steps(new PerKindTable(history, setup));
      assert.equal(uniform.length, perKind.length);
      const kinds = new Set<string>();
      let shape: string | undefined;
      uniform.forEach((step, i) => {
        const other = perKind[i]!;
        assert.equal(JSON.stringify(step), JSON.stringify(other), `${game} step ${i}`);
        if (step.type !== 'event' || other.type !== 'event') return;
        // every field the per-kind event has, in its order, with the same value; the others undefined
        const own = Object.keys(other.event);
        assert.deepEqual(Object.keys(step.event).filter((k) => own.includes(k)), own, `${game} step ${i}`);
        for (const [k, v] of Object.entries(step.event)) assert.deepEqual(v, own.includes(k) ? other.event[k] : undefined, `${game} step ${i} ${k}`);
        if (typeof step.event.type !== 'string') return;
        kinds.add(`${String(step.event.type)}${step.event.kind === undefined ? '' : '-' + String(step.event.kind)}`);
        const keys = Object.keys(step.event).join();
        shape ??= keys;
        assert.equal(keys, shape, `${game} step ${i}: one shape for every kind`);
      });
      const expected = ['open', 'ack', 'result', 'ack-keep-alive', ...(game === 'baccarat' ? ['shoe'] : [])];
      for (const kind of expected) assert.ok(kinds.has(kind), `${game}: a ${kind} event was dealt`);
    }
  }
});
