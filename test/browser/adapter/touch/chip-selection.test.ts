// Chip selection on the emulated studio tables, called through the order probe with the stand-in
// app performing the touches and the page clock moved by the test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium, openHarness } from '../../../support/browser';
import { openOrderApp, orderProbeScript, type OrderApp } from '../../../support/order-harness';
import type { StudioTableOptions } from '../../../../emulator/studios/table';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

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
  await app.frame.evaluate(`(() => {
    window.__open = true;
    window.__chip = 'pending';
    const started = Date.now();
    window.__vqOrder.chipSelection.ensureChipSelected(document, ${JSON.stringify(provider)}, ${value}, () => window.__open, true, ${JSON.stringify(tableId)})
      .then((ok) => { window.__chip = { ok, ms: Date.now() - started }; });
  })()`);
  const done = () => false;
  if (closeAfterMs !== undefined) {
    await app.advance(closeAfterMs);
    await app.frame.evaluate('window.__open = false');
  }
  for (let i = 0; i < 400; i++) {
    const result = (await app.frame.evaluate('window.__chip')) as { ok: unknown; ms: number } | 'pending';
    if (result !== 'pending') return result;
    await app.advance(20, done);
  }
  throw new Error('the selection never ended');
}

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
      assert.equal(app.taps().length, 2);
      // The page makes another chip active behind our back: the memory is dropped and the chip chosen again.
      await app.frame.locator('[data-testid="chip-stack"]').click();
      await app.advance(400);
      await app.frame.locator('[data-testid="chip-stack-value-25"]').click();
      await app.advance(400);
      assert.equal((await select(app, 'pragmatic', 5, 'pp-baccarat-1')).ok, true);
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
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1', 1000);
      assert.equal(ok, false);
      assert.ok(ms < 3500, `ended after ${ms} ms`);
    });
  });

  test('a chip that never shows: false after the 3500 ms deadline, the wheel opened at most three times', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1');
      assert.equal(ok, false);
      assert.ok(ms >= 3500, `ended after ${ms} ms`);
      assert.deepEqual(app.diags().map((d) => d.detail), [
        'chip=5 attempt=1 pt=(400,407) hasEl=true',
        'chip=5 attempt=2 pt=(400,407) hasEl=true',
        'chip=5 attempt=3 pt=(400,407) hasEl=true',
      ]);
    });
  });

  test('a wheel that never comes to rest: after 1200 ms the chip of the last look is touched', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5, 25], activeChip: 1 }, async (app) => {
      // Once open, the wheel keeps sliding sideways, 2 pixels every 50 ms.
      await app.frame.evaluate(`(() => {
        let offset = 0;
        setInterval(() => {
          const wheel = document.querySelector('[data-testid="chip-wheel"]');
          if (!wheel || wheel.hidden) return;
          offset += 2;
          wheel.style.transform = 'translateX(' + offset + 'px)';
        }, 50);
      })()`);
      const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1');
      assert.equal(ok, true);
      assert.equal(app.taps().length, 2, 'the trigger, then the moving chip');
      assert.equal(await app.frame.locator('[data-testid="chip-stack-value-5"]').getAttribute('aria-pressed'), 'true');
      assert.deepEqual(await memory(app), { tableId: 'pp-baccarat-1', provider: 'pragmatic', value: 5 });
      // 180 ms settle, the whole 1200 ms of looks, no 200 ms scroll detour, then the wheel closing.
      assert.ok(ms >= 180 + 1200 && ms < 180 + 1200 + 200 + 150, `ended after ${ms} ms`);
    });
  });

  test('background mode: a Pragmatic Play chip hidden from view is touched where it is drawn, or at the bottom centre', async () => {
    const cases: Array<{ name: string; setup: string; at: { x: number; y: number } }> = [
      // The wheel stays hidden: its chips have no size at all.
      { name: 'no size', setup: '', at: { x: 400, y: 450 * 0.875 } },
      // The wheel is laid out but invisible: the chip's own box still says where it is.
      {
        name: 'laid out, invisible',
        setup: `const wheel = document.querySelector('[data-testid="chip-wheel"]'); wheel.hidden = false; wheel.style.visibility = 'hidden';
          Object.assign(document.querySelector('[data-testid="chip-stack-value-5"]').style, { left: '100px', top: '60px' });`,
        at: { x: 120, y: 80 },
      },
    ];
    for (const { name, setup, at } of cases) {
      await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5, 25], activeChip: 1 }, async (app) => {
        await app.frame.evaluate(`(() => {
          window.__vqOrder.adapter.backgroundMode = true;
          // The trigger does nothing: the wheel never opens.
          window.addEventListener('click', (event) => { if (event.target.closest && event.target.closest('[data-testid="chip-stack"]')) event.stopPropagation(); }, true);
          ${setup}
        })()`);
        const { ok, ms } = await select(app, 'pragmatic', 5, 'pp-baccarat-1');
        assert.equal(ok, true, name);
        const taps = app.taps().map((t) => ({ x: t.x, y: t.y }));
        assert.deepEqual(taps, [{ x: 400, y: 407 }, at], name);
        // One opening with its 1200 ms of looks, then the touch and its 240 ms.
        assert.ok(ms >= 180 + 1200 + 240 && ms < 180 + 1200 + 240 + 150, `${name}: ended after ${ms} ms`);
        assert.deepEqual(await memory(app), { tableId: '', provider: '', value: NaN }, `${name}: nothing remembered`);
      });
    }
  });

  test('a chip already marked pressed, found without opening anything, is accepted without a touch and not remembered', async () => {
    const studio = 'https://pp-studio.test';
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
      assert.deepEqual(await frame.evaluate('({ ...window.__vqOrder.chipSelection.lastSelectedChip })'), { tableId: '', provider: '', value: NaN });
    } finally {
      await h.close();
    }
  });
});

describe('findPragmaticChipTriggerPoint', () => {
  test('a trigger with an element is remembered per table; without one the remembered point serves, never on a bet spot', async () => {
    const studio = 'https://pp-studio.test';
    // The lower half is a bet spot, so the bottom centre is never offered as a trigger.
    const body = `<!doctype html><body style="margin:0">
      <div data-testid="bet-spot-player" style="position:absolute; left:0; top:50%; width:100%; height:50%"></div>
      <div id="under" style="position:absolute; left:0; top:0; width:200px; height:100px"></div>
      <button data-testid="chip-stack" id="trigger" style="position:absolute; left:20px; top:20px; width:80px; height:40px"></button></body>`;
    const h = await openHarness(browser, { sites: { [studio]: { '/doc': { contentType: 'text/html', body } } }, script: 'none', before: [await orderProbeScript()] });
    try {
      const frame = await h.openStudio(`${studio}/doc`);
      const point = (tableId: string) =>
        frame.evaluate(`(() => { const p = window.__vqOrder.chipSelection.findPragmaticChipTriggerPoint(document, ${JSON.stringify(tableId)});
          return p ? { x: p.x, y: p.y, el: p.el ? p.el.id : null } : null; })()`);
      const remembered = () => frame.evaluate('({ ...window.__vqOrder.chipSelection.lastChipTriggerPt })');
      const run = (code: string) => frame.evaluate(code);

      assert.deepEqual(await point(''), { x: 60, y: 40, el: 'trigger' });
      assert.deepEqual(await remembered(), { tableId: '', provider: '', x: NaN, y: NaN }, 'no table id, nothing remembered');
      assert.deepEqual(await point('pp-1'), { x: 60, y: 40, el: 'trigger' });
      assert.deepEqual(await remembered(), { tableId: 'pp-1', provider: 'pragmatic', x: 60, y: 40 });

      await run(`document.getElementById('trigger').style.display = 'none'`);
      const cases: Array<[string, unknown]> = [
        ['pp-1', { x: 60, y: 40, el: 'under' }],
        ['pp-2', null],
        ['', null],
      ];
      for (const [tableId, expected] of cases) assert.deepEqual(await point(tableId), expected, tableId);

      await run(`document.getElementById('under').setAttribute('data-bet-spot-id', 'banker')`);
      assert.equal(await point('pp-1'), null, 'a bet spot at the remembered point');
    } finally {
      await h.close();
    }
  });
});
