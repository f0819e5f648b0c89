// Faults of the whole loop: a bet the table refuses, a dropped feed socket, the studio frame
// reloading while an order is out, a result that reaches the session before the receipt, an order
// an earlier run left outstanding, and the strategy web view's renderer dying with an order out
// (the app opens the page again on the same store and asks the studio frame for the receipt by
// "lookup"; the session comes back stopped as interrupted).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DemoTable } from '../../native/demo/table';
import { LeftOrderError } from '../../native/live-session';
import { OFFLINE_REASON, UNCONFIRMED_REASON } from '../../relay/events';
import { NativeStore } from '../../native/store';
import { StrategyView } from '../../native/strategy-view';
import type { RecoveryOutcome } from '../../relay/loop';
import type { StandIn } from '../../native/stand-in';
import { launchChromium } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { SETTINGS, assertCheckpointBeforeCommand, assertLedgerMatchesBooks, assertTraceValid, runLoop } from '../support/whole-loop';

type Rec = Record<string, unknown>;

let browser: Browser;
let root: string;
before(async () => {
  [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
});
after(() => browser.close());

/** The order the stored checkpoint holds outstanding. */
function lastPending(store: NativeStore): unknown {
  const text = store.restore();
  return text ? (JSON.parse(text) as Rec).pending : undefined;
}

const events = (notes: Array<{ kind: string; event?: Rec }>, type: string): Rec[] =>
  notes.filter((n) => n.kind === 'event' && n.event?.type === type).map((n) => n.event as Rec);

/** Each fault on a StrategyHost that answers at once, and on one whose restore, persist and archive answer with promises. */
const HOSTS = [{ asyncHost: false, label: 'at once' }, { asyncHost: true, label: 'with promises' }] as const;

describe('faults of the whole loop', { concurrency: true }, () => { for (const { asyncHost, label } of HOSTS) describe(`on a host that answers ${label}`, { concurrency: true }, () => {
  test('a refused bet: no ledger row, the session told with a reject, the run goes on', { timeout: 120_000 }, async () => {
    // The table refuses at once, as it validates the slip it is sent. (A refusal that comes after
    // the page showed the new total is taken as accepted by the order's page witness.)
    const run = await runLoop(browser, root, { asyncHost, provider: 'pragmatic', game: 'baccarat', rounds: 4, faults: { rejectRounds: [1, 2, 3, 4, 5, 6] }, replyMs: 0 });
    try {
      assertCheckpointBeforeCommand(run);
      const rejects = events(run.standIn.loop.notes, 'reject');
      assert.ok(rejects.length > 0, 'no bet was refused');
      const { rows } = assertLedgerMatchesBooks(run);
      for (const reject of rejects) assert.ok(!rows.some((row) => row.roundId === reject.roundId), `a row for refused ${String(reject.roundId)}`);
      assert.equal(events(run.standIn.loop.notes, 'ack').length, 0);
      assert.ok(!run.result.snapshot.pending, 'a refused order is dropped');
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });

  test('a late result: bets settle from it when it comes, and only then', { timeout: 120_000 }, async () => {
    const run = await runLoop(browser, root, { asyncHost, provider: 'evolution', game: 'baccarat', rounds: 4, faults: { lateResult: { rounds: [2, 3, 4, 5], ms: 2500 } } });
    try {
      assertCheckpointBeforeCommand(run);
      const { rows } = assertLedgerMatchesBooks(run);
      assert.ok(rows.length > 0, 'no bet settled');
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });

  test('a dropped feed socket: nothing is booked that the table did not take', { timeout: 120_000 }, async () => {
    const run = await runLoop(browser, root, { asyncHost, provider: 'evolution', game: 'roulette', rounds: 4, faults: { dropSocketRounds: [3] } });
    try {
      assertCheckpointBeforeCommand(run);
      assertLedgerMatchesBooks(run);
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });

  test('the studio frame reloads with an order out: the session stops interrupted and the order waits', { timeout: 120_000 }, async () => {
    let reloaded = false;
    let held = '';
    const run = await runLoop(browser, root, {
      asyncHost,
      provider: 'evolution',
      game: 'baccarat',
      rounds: 3,
      hooks: (standIn) => ({
        // The frame reloads once the order's request is in the old document, and that document's
        // receipt, should it still send one, never arrives: the order is out when the frame goes.
        afterSend: async (request) => {
          if (reloaded) return;
          reloaded = true;
          held = String(request.requestId);
          await standIn.operator.reloadStudio();
        },
        beforeReceipt: (receipt) => (receipt.requestId === held ? new Promise<void>(() => undefined) : Promise.resolve()),
      }),
    });
    try {
      assert.ok(reloaded, 'no order was sent');
      assertCheckpointBeforeCommand(run);
      const disconnects = events(run.standIn.loop.notes, 'disconnect');
      const request = run.standIn.loop.notes.find((n) => n.kind === 'request');
      assert.ok(request?.kind === 'request');
      assert.ok(
        disconnects.some((d) => d.roundId === request.request.roundId && (d.reason === OFFLINE_REASON || d.reason === UNCONFIRMED_REASON)),
        'no disconnect named the order',
      );
      assert.ok(events(run.standIn.loop.notes, 'reconnect').length > 0 || run.standIn.loop.relay.connected, 'the reloaded frame reported again');
      const snapshot = run.result.snapshot;
      assert.equal(snapshot.running, false);
      assert.equal(snapshot.stopKind, 'interrupted');
      assertLedgerMatchesBooks(run);
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });

  test('a result before the receipt: the order settles (or is dropped) once, after its receipt', { timeout: 120_000 }, async () => {
    let held = 0;
    const run = await runLoop(browser, root, {
      asyncHost,
      provider: 'pragmatic',
      game: 'roulette',
      rounds: 3,
      hooks: (standIn) => ({
        // Hold each receipt until the relay has passed that round's result.
        beforeReceipt: async (receipt) => {
          held++;
          const end = Date.now() + 15_000;
          while (!standIn.loop.relay.resulted.some((key) => key.endsWith(`,${JSON.stringify(receipt.roundId)}]`)) && Date.now() < end) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        },
      }),
    });
    try {
      assert.ok(held > 0, 'no receipt was held');
      const notes = run.standIn.loop.notes;
      for (const verdict of [...events(notes, 'ack'), ...events(notes, 'reject')]) {
        const resultAt = notes.findIndex((n) => n.kind === 'event' && n.event.type === 'result' && n.event.roundId === verdict.roundId);
        const verdictAt = notes.findIndex((n) => n.kind === 'event' && n.event === verdict);
        assert.ok(resultAt >= 0 && resultAt < verdictAt, `the result of ${String(verdict.roundId)} came first`);
      }
      const { rows } = assertLedgerMatchesBooks(run);
      assert.equal(new Set(rows.map((row) => row.roundId)).size, rows.length, 'a round settled twice');
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });

  test('an order an earlier run left unanswered stays outstanding until the user decides; then it is reset and the next session plays', { timeout: 120_000 }, async () => {
    const store = new NativeStore(join(mkdtempSync(join(tmpdir(), 'left-order-')), 'native.sqlite'));
    const context = await browser.newContext();
    try {
      // The earlier run: its last command never got an answer before the app went away.
      const view = await StrategyView.open(context, { store, root, asyncHost });
      const table = new DemoTable({ game: 'baccarat', seed: 1, tableId: 'evo-baccarat-gone' });
      await view.dispatch('preview', SETTINGS.baccarat);
      await view.dispatch('event', table.state({ canPlace: true }));
      await view.dispatch('start', SETTINGS.baccarat);
      for (let i = 0; i < 12 && !view.lastUpdate?.command; i++) {
        if (i > 0) await view.dispatch('event', table.result());
        await view.dispatch('event', table.open());
      }
      assert.ok(view.lastUpdate?.snapshot.pending, 'the earlier run left an order outstanding');
    } finally {
      await context.close();
    }
    const left = lastPending(store);
    await assert.rejects(runLoop(browser, root, { asyncHost, provider: 'evolution', game: 'baccarat', rounds: 2, store }), LeftOrderError);
    assert.deepEqual(lastPending(store), left, 'the order was dropped without the user');
    const run = await runLoop(browser, root, { asyncHost, provider: 'evolution', game: 'baccarat', rounds: 2, store, resetLeftOrder: true });
    try {
      assertCheckpointBeforeCommand(run);
      assert.ok(run.standIn.loop.notes.some((n) => n.kind === 'request'), 'the new session placed nothing');
      assertLedgerMatchesBooks(run);
      assertTraceValid(run);
    } finally {
      await run.standIn.close();
    }
  });
}); });

/** Kills the renderer of the strategy page, as a phone's low-memory killer does. */
async function crashStrategyPage(standIn: StandIn): Promise<void> {
  const { page } = standIn.strategy;
  const crashed = page.waitForEvent('crash');
  const cdp = await page.context().newCDPSession(page);
  // The call never returns: its target is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

describe('the strategy view crashes with an order out', () => {
  test('the receipt it missed comes back by lookup (the operator view lives on) and the order settles in the ledger', { timeout: 120_000 }, async () => {
    let crashedFor: Rec | undefined;
    let recovery: Promise<RecoveryOutcome> | undefined;
    const run = await runLoop(browser, root, {
      provider: 'evolution',
      game: 'baccarat',
      rounds: 3,
      hooks: (standIn) => ({
        // The receipt reaches the app only after the page that waits for it died.
        beforeReceipt: async (receipt) => {
          if (crashedFor || receipt.status !== 'accepted') return;
          crashedFor = receipt;
          await crashStrategyPage(standIn);
          recovery = standIn.recovery;
        },
      }),
    });
    try {
      assert.ok(crashedFor && recovery, 'no receipt came to crash the page on');
      assert.equal(await recovery, 'ack');
      const { loop, strategy } = run.standIn;
      const lookups = loop.notes.filter((n) => n.kind === 'lookup').map((n) => (n.kind === 'lookup' ? n.request : {}));
      assert.deepEqual(lookups.map((l) => [l.requestId, l.roundId]), [[crashedFor.requestId, crashedFor.roundId]]);
      const snapshot = strategy.lastUpdate!.snapshot;
      assert.equal(snapshot.stopKind, 'interrupted');
      assert.equal(snapshot.reason, 'Session interrupted');
      const { rows } = assertLedgerMatchesBooks(run);
      assert.ok(rows.some((row) => row.roundId === crashedFor!.roundId), 'the recovered order has no ledger row');
      assert.equal(snapshot.pending, false, 'the recovered order is still outstanding');
    } finally {
      await run.standIn.close();
    }
  });
});
