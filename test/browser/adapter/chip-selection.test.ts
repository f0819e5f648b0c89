// Chip selection on the emulated studio tables, called through the order probe with the stand-in
// app performing the touches and the page clock moved by the test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium, openHarness } from '../../support/browser';
import { openOrderApp, orderProbeScript, type OrderApp } from '../../support/order-harness';
import type { StudioTableOptions } from '../../../emulator/studios/table';

let browser: Browser;
// One browser serves the whole file. Each test opens its own app or harness in it and closes that
// again, while the browser itself goes only after the last test.
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

/**
 * Closing in the finally block means a failed assertion in `run` still releases the app, so
 * nothing of it stays open in the shared browser for the next test.
 */
async function withApp(options: StudioTableOptions, run: (app: OrderApp) => Promise<void>): Promise<void> {
  const app = await openOrderApp(browser, options, { probe: true });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** Runs `ensureChipSelected` in the studio frame; answers its result and the fake time it took. */
async function select(app: OrderApp, provider: string, value: number, tableId: string, closeAfterMs?: number): Promise<{ ok: unknown; ms: number }> {
  // The script starts the selection and returns without waiting for it. The page clock moves only
  // when the test advances it, so awaiting the promise here would block the very steps it needs.
  // The outcome is left in `window.__chip`, and `ms` is measured on the page's own clock. A
  // selection that rejects leaves 'pending' behind and ends in the error below.
  await app.frame.evaluate(`(() => {
    window.__open = true;
    window.__chip = 'pending';
    const started = Date.now();
    window.__vqOrder.chipSelection.ensureChipSelected(document, ${JSON.stringify(provider)}, ${value}, () => window.__open, true, ${JSON.stringify(tableId)})
      .then((ok) => { window.__chip = { ok, ms: Date.now() - started }; });
  })()`);
  const done = () => false;
  // The round stays open for the first `closeAfterMs` of page time. The callback reads
  // `window.__open` afresh on each call, so flipping it reaches the selection already under way.
  if (closeAfterMs !== undefined) {
    await app.advance(closeAfterMs);
    await app.frame.evaluate('window.__open = false');
  }
  // At most 400 steps of 20 ms, which is 8000 ms of page time and well beyond the 3500 ms
  // deadline. The result is read before the clock moves, so a finished selection is not advanced
  // any further.
  for (let i = 0; i < 400; i++) {
    const result = (await app.frame.evaluate('window.__chip')) as { ok: unknown; ms: number } | 'pending';
    if (result !== 'pending') return result;
    await app.advance(20, done);
  }
  throw new Error('the selection never ended');
}

/**
 * The spread takes a snapshot as a plain object, so later selections do not change what a test has
 * already read.
 */
const memory = (app: OrderApp) => app.frame.evaluate('({ ...window.__vqOrder.chipSelection.lastSelectedChip })');

describe('ensureChipSelected', () => {
  test('Pragmatic Play: the wheel is opened and the chip touched; the same chip again needs no touch, another chip shown does', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5, 25], activeChip: 1 }, async (app) => {
      assert.equal((await select(app, 'pragmatic', 5, 'pp-baccarat-1')).ok, true);
      assert.equal(app.taps().length, 2, 'the trigger, then the chip');
      assert.deepEqual(app.diags().map((d) => d.stage), ['chip-open']);
      assert.deepEqual(await memory(app), { tableId: 'pp-baccarat-1', provider: 'pragmatic', value: 5 });
      // The collapsed stack shows 1, 5, 25: the remembered 5 in the middle.
      assert.deepEqual(await select(app, 'pragmatic', 5, 'pp-baccarat-1'), { ok: true, ms: 120 });
      // The count runs over the app's whole life, so still 2 means the second call touched
      // nothing.
      assert.equal(app.taps().length, 2);
      // The page makes another chip active behind our back: the memory is dropped and the chip chosen again.
      await app.frame.locator('[data-testid="chip-stack"]').click();
      // The page's timers stand still between advances, so the clock is moved after each click to
      // let the stack respond.
      await app.advance(400);
      await app.frame.locator('[data-testid="chip-stack-value-25"]').click();
      await app.advance(400);
      assert.equal((await select(app, 'pragmatic', 5, 'pp-baccarat-1')).ok, true);
      // Two touches from the first selection and two from this one. The test's own clicks on the
      // stack and on 25 go through Playwright and are not counted.
      assert.equal(app.taps().length, 4);
    });
  });

  test('Evolution: the stack fans out once and the chip is touched; a remembered chip is trusted without looking', async () => {
    await withApp({ provider: 'evolution', game: 'baccarat', chips: [1, 5, 25], activeChip: 1 }, async (app) => {
      assert.equal((await select(app, 'evolution', 25, 'evo-baccarat-1')).ok, true);
      assert.equal(app.taps().length, 2, 'the stack, then the chip');
      assert.equal(await app.frame.locator('[data-role="selected-chip"]').getAttribute('data-value'), '25');
      // Even with the page showing 5 now, the memory of 25 on this table is trusted.
      await app.frame.evaluate(`document.querySelector('[data-role="selected-chip"]').dataset.value = '5'`);
      assert.deepEqual(await select(app, 'evolution', 25, 'evo-baccarat-1'), { ok: true, ms: 120 });
      assert.equal(app.taps().length, 2);
      // Another chip is chosen on the page again.
      assert.equal((await select(app, 'evolution', 1, 'evo-baccarat-1')).ok, true);
      assert.equal(app.taps().length, 4);
    });
  });

  test('a round that closes during the selection ends it with false at the next check', async () => {
    // Chip 5 is on the table but disabled, so the selection cannot succeed and is still running
    // when the round closes at 1000 ms.
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1', 1000);
      assert.equal(ok, false);
      // Both a closed round and the deadline answer false; only the time tells them apart.
      assert.ok(ms < 3500, `ended after ${ms} ms`);
    });
  });

  test('a chip that never shows: false after the 3500 ms deadline, the wheel opened at most three times', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1');
      assert.equal(ok, false);
      assert.ok(ms >= 3500, `ended after ${ms} ms`);
      // The full list is compared, so a fourth opening within the 3500 ms would fail here.
      assert.deepEqual(app.diags().map((d) => d.detail), [
        'chip=5 attempt=1 pt=(400,407) hasEl=true',
        'chip=5 attempt=2 pt=(400,407) hasEl=true',
        'chip=5 attempt=3 pt=(400,407) hasEl=true',
      ]);
    });
  });

  test('a chip already marked pressed, found without opening anything, is accepted without a touch and not remembered', async () => {
    const studio = 'https://pp-studio.test';
    // This page is built by hand and has only the order probe loaded. The selection is awaited
    // directly and the clock is never advanced, unlike in `select`.
    const h = await openHarness(browser, {
      sites: { [studio]: { '/doc': { contentType: 'text/html', body: '<!doctype html><body style="margin:0"><button data-testid="chip-stack" style="position:absolute; left:400px; top:300px; width:80px; height:40px">1 2 10</button><div class="bar" style="position:absolute; left:300px; top:300px"><button data-chip-value="5" aria-pressed="true" style="width:40px; height:40px">5</button></div></body>' } } },
      script: 'none',
      before: [await orderProbeScript()],
      clock: Date.UTC(2026, 0, 1, 12),
    });
    try {
      const frame = await h.openStudio(`${studio}/doc`);
      // The collapsed stack shows 2 as the active chip; the pressed 5 beside it is taken at its word.
      const ok = await frame.evaluate(`window.__vqOrder.chipSelection.ensureChipSelected(document, 'pragmatic', 5, () => true, false, 'pp-1')`);
      assert.equal(ok, true);
      // Strict deep equality treats NaN as equal to NaN, so this shows that the accepted 5 was not
      // stored as the value.
      assert.deepEqual(await frame.evaluate('({ ...window.__vqOrder.chipSelection.lastSelectedChip })'), { tableId: '', provider: '', value: NaN });
    } finally {
      await h.close();
    }
  });
});
