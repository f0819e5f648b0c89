// The minified page script, the one an app injects, is the same program: it keeps its markers and
// plays a whole session (binding, reports, an order by touches each round, receipts) as the plain one does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium, minifiedPageScript, pageScript } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { assertCheckpointBeforeCommand, assertLedgerMatchesBooks, assertTraceFits, runLoop } from '../support/whole-loop';

let browser: Browser;
let root: string;
before(async () => {
  [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
});
after(() => browser.close());

test('the minified page script plays a whole baccarat session by touches', { timeout: 120_000 }, async () => {
  const [plain, minified] = await Promise.all([pageScript(), minifiedPageScript()]);
  assert.ok(minified.length < plain.length * 0.6, `minified ${minified.length} of ${plain.length} characters`);
  for (const marker of ['__vqWsTapInstalled', '__vqUrl', 'data-vq-was-muted', 'bindVarqo', 'bindOperatorChild', 'varqoBridge']) {
    assert.ok(minified.includes(marker), `the minified script keeps ${marker}`);
  }
  const run = await runLoop(browser, root, { provider: 'evolution', game: 'baccarat', rounds: 4, pageScript: minified });
  try {
    assert.ok(assertCheckpointBeforeCommand(run) > 0, 'the session sent no command');
    const names = assertTraceFits(run);
    assert.ok(names.get('page-script→app')?.has('tapBurst') || names.get('page-script→app')?.has('tap'), 'orders went by touches');
    const { taken } = assertLedgerMatchesBooks(run);
    assert.ok(taken > 0, 'the table took no bet');
  } finally {
    await run.standIn.close();
  }
});
