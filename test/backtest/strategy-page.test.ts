// The same history and settings through the backtest (MobileSession in this process) and through
// `npm start`'s path (the built strategy page in Chromium behind the native stand-in, every step
// sent with dispatchCore at the same clock time) give identical ledger rows.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { simulateHistory, type History } from '../../backtest/history';
import { runBacktest } from '../../backtest/run';
import { BacktestTable, CLOCK_START, DEFAULT_TABLE, type StepReply } from '../../backtest/table';
import { SESSION_MESSAGES } from '../../strategy/mobile';
import type { LedgerRow } from '../../strategy/session/record';
import { strategyRig, type StrategyRig } from '../support/strategy-page';

type Rec = Record<string, unknown>;

let rig: StrategyRig;
before(async () => {
  rig = await strategyRig();
});
after(async () => {
  await rig.close();
});

/** Plays the table's steps against the strategy page; returns every ledger row of every run. */
async function throughPage(history: History, settings: Rec): Promise<{ rows: LedgerRow[]; starts: number }> {
  const { view, close } = await rig.open();
  try {
    const page = view.page;
    // The session keeps the Date.now it was built with, so the fake clock goes in before a fresh load.
    await page.clock.install({ time: CLOCK_START });
    const readies = (): number => view.callCounts.ready;
    await page.reload();
    await view.until(() => readies() >= 2);
    const table = new BacktestTable(history, { ...DEFAULT_TABLE });
    const rows: LedgerRow[] = [];
    let session: unknown = null;
    let seen = 0;
    const snapshotAfter = async (method: string, body: unknown, at: number): Promise<{ snapshot: Rec; command: Rec | null }> => {
      await page.clock.setFixedTime(at);
      const before = view.updateCount;
      await view.dispatch(method, body);
      // The page publishes only what changed: no update means the last snapshot still holds, and no command.
      const fresh = view.updateCount > before;
      const update = view.lastUpdate!;
      const snapshot = update.snapshot;
      if (snapshot.sessionId !== session) {
        session = snapshot.sessionId;
        seen = 0;
      }
      for (const row of snapshot.history as LedgerRow[]) {
        if ((row.sequence ?? 0) > seen) {
          rows.push(row);
          seen = row.sequence ?? 0;
        }
      }
      return { snapshot, command: fresh ? update.command : null };
    };
    await snapshotAfter('preview', settings, CLOCK_START);
    const steps = table.steps({ once: false, transientStartErrors: [SESSION_MESSAGES.syncingSpins] });
    let reply: StepReply = { running: false, pending: false };
    for (let step = steps.next(reply); !step.done; step = steps.next(reply)) {
      const s = step.value;
      if (s.type === 'start') await snapshotAfter('preview', settings, s.at);
      const { snapshot, command } = s.type === 'start'
        ? await snapshotAfter('start', settings, s.at)
        : await snapshotAfter('event', s.event, s.at);
      reply = { running: snapshot.running === true, pending: snapshot.pending === true };
      if (s.type === 'start' && typeof snapshot.error === 'string') reply.error = snapshot.error;
      if (command) reply.command = command;
    }
    return { rows, starts: table.starts };
  } finally {
    await close();
  }
}

const CASES: Array<{ name: string; history: History; settings: Rec }> = [
  {
    name: 'roulette, mavrel-5-r, take profit and stop loss',
    history: simulateHistory('roulette', 70, 21),
    settings: { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 20, stopLoss: 60 },
  },
  {
    name: 'baccarat, dovren-eight across a shoe break',
    history: simulateHistory('baccarat', 95, 4),
    settings: { game: 'baccarat', strategy: 'dovren-eight', base: 2, maxLevels: 6, takeProfit: 12, stopLoss: 80 },
  },
];

for (const c of CASES) {
  test(`identical ledger rows through the backtest and the strategy page: ${c.name}`, async () => {
    const backtest = runBacktest(c.history, { settings: c.settings, table: { ...DEFAULT_TABLE }, detail: true });
    const page = await throughPage(c.history, c.settings);
    assert.ok(backtest.rows!.length > 20, 'enough bets to compare');
    assert.ok(backtest.runs.length >= 2, 'a run stopped and another one started');
    assert.equal(page.starts, backtest.runs.length);
    assert.deepEqual(page.rows, backtest.rows);
  });
}
