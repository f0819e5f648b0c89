// The strategy web view's renderer dies while the operator view lives on: the app opens the page
// again on the same store, and the order that was out when it died is asked for by "lookup" at the
// studio frame it went to. Its receipt settles it; the session comes back stopped as interrupted.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { RecoveryOutcome } from '../../relay/loop';
import type { StandIn } from '../../native/stand-in';
import { launchChromium } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { assertLedgerMatchesBooks, runLoop } from '../support/whole-loop';

type Rec = Record<string, unknown>;

let browser: Browser;
let root: string;
before(async () => {
  [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
});
after(() => browser.close());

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
  test('the receipt it missed comes back by lookup and the order settles in the ledger', { timeout: 120_000 }, async () => {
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
