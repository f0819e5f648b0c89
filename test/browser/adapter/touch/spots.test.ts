// Bet spot location on the emulated studio tables and on small documents that show one rule each.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { launchChromium, openHarness } from '../../../support/browser';
import { openOrderRig, orderProbeScript, type OrderRig } from '../../../support/order-harness';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

const STUDIO = 'https://pp-studio.test';

/** A bare document at the studio origin, with the order probe. */
async function bareStudio(body: string): Promise<{ frame: Frame; close: () => Promise<void> }> {
  const h = await openHarness(browser, {
    sites: { [STUDIO]: { '/doc': { contentType: 'text/html', body: `<!doctype html><html><body style="margin:0">${body}</body></html>` } } },
    script: 'none',
    before: [await orderProbeScript()],
  });
  const frame = await h.openStudio(`${STUDIO}/doc`);
  return { frame, close: () => h.close() };
}

/** What `findSpotElement` answers, as one attribute of the element (or null). */
function spotAttr(frame: Frame, provider: string, game: string, target: unknown, attribute: string): Promise<string | null> {
  return frame.evaluate(
    `window.__vqOrder.spots.findSpotElement(document, ${JSON.stringify(provider)}, ${JSON.stringify(game)}, ${JSON.stringify(target)})?.getAttribute(${JSON.stringify(attribute)}) ?? null`,
  );
}

describe('findSpotElement', () => {
  test('Pragmatic Play roulette: bet codes first, and the grid rather than the statistics panel', async () => {
    const rig = await openOrderRig(browser, { provider: 'pragmatic', game: 'roulette' });
    try {
      const cases: Array<[unknown, string]> = [[0, '2'], ['0', '2'], [36, '39'], ['17', '20'], ['Red', '48'], ['Column3', '42'], ['Low', '46'], ['19-36', '51']];
      for (const [target, code] of cases) {
        assert.equal(await spotAttr(rig.frame, 'pragmatic', 'roulette', target, 'data-bet-code'), code, String(target));
      }
      // 17 and 20 are also shown, larger than a grid cell, in the statistics panel.
      assert.equal(await spotAttr(rig.frame, 'pragmatic', 'roulette', 17, 'data-spot'), '17');
      assert.equal(await spotAttr(rig.frame, 'pragmatic', 'roulette', 'Green', 'data-spot'), null);
    } finally {
      await rig.close();
    }
  });

  test('of equal matches the lower one wins; Evolution spots by role, either letter case', async () => {
    const doc = await bareStudio(`
      <div data-bet-spot-id="red" id="high" style="position:absolute; left:10px; top:20px; width:60px; height:30px"></div>
      <div data-bet-spot-id="red" id="low" style="position:absolute; left:10px; top:200px; width:60px; height:30px"></div>
      <div data-bet-spot-id="red" id="small" style="position:absolute; left:10px; top:300px; width:20px; height:30px"></div>
      <div data-role="bet-spot-banker" id="evo-banker" style="position:absolute; left:200px; top:100px; width:60px; height:30px"></div>`);
    try {
      assert.equal(await spotAttr(doc.frame, 'pragmatic', 'roulette', 'Red', 'id'), 'low');
      assert.equal(await spotAttr(doc.frame, 'evolution', 'roulette', 'Red', 'id'), 'low');
      assert.equal(await spotAttr(doc.frame, 'evolution', 'baccarat', 'Banker', 'id'), 'evo-banker');
    } finally {
      await doc.close();
    }
  });

  test('Pragmatic Play baccarat without test ids is found by its upper-case card text', async () => {
    const doc = await bareStudio(`
      <div data-testid="card-banker" id="card" style="position:absolute; left:300px; top:100px; width:120px; height:80px"><div style="height:20px">BANKER</div></div>
      <div style="display:none"><div data-testid="hidden-player"><span>PLAYER</span></div></div>
      <div data-testid="video" id="video" style="position:absolute; left:0; top:300px; width:400px; height:100px"></div>`);
    try {
      assert.equal(await spotAttr(doc.frame, 'pragmatic', 'baccarat', 'Banker', 'id'), 'card');
      assert.equal(await spotAttr(doc.frame, 'pragmatic', 'baccarat', 'Player', 'id'), null, 'a hidden card is no spot');
      // A leg without a target names no card, not some empty box of the page.
      for (const target of ['', '  ', null]) {
        assert.equal(await spotAttr(doc.frame, 'pragmatic', 'baccarat', target, 'id'), null, JSON.stringify(target));
      }
    } finally {
      await doc.close();
    }
  });
});

describe('findEvolutionCanvasSpot', () => {
  test('the store grid position scaled to the canvas: 1000 grid units drawn 500 pixels wide', async () => {
    const rig = await openOrderRig(browser, { provider: 'evolution', game: 'roulette' });
    try {
      const spot = (target: unknown) =>
        rig.frame.evaluate(`(() => { const s = window.__vqOrder.spots.findEvolutionCanvasSpot(document, ${JSON.stringify(target)});
          return s ? { x: s.x, y: s.y, tag: s.el.tagName } : null; })()`);
      // The canvas lies at (150, 110), 500 by 200 pixels; grid x 465 and y 150 for 17 (its tooltip).
      assert.deepEqual(await spot(17), { x: 150 + 465 / 2, y: 110 + 150 / 2, tag: 'CANVAS' });
      assert.deepEqual(await spot('Column1'), { x: 150 + 960 / 2, y: 110 + 250 / 2, tag: 'CANVAS' });
      assert.equal(await spot('Green'), null);
    } finally {
      await rig.close();
    }
  });
});

describe('waitSpotPoint', () => {
  async function waitSpot(rig: OrderRig, target: unknown, stable: boolean, runMs: number, closeAtMs?: number): Promise<unknown> {
    await rig.frame.evaluate(`(() => {
      window.__open = true;
      window.__spot = 'pending';
      window.__vqOrder.spots.waitSpotPoint(document, 'pragmatic', 'roulette', ${JSON.stringify(target)}, undefined, () => window.__open, ${stable})
        .then((s) => { window.__spot = s ? { x: s.x, y: s.y, hasRect: !!s.r } : null; });
    })()`);
    if (closeAtMs !== undefined) {
      await rig.h.page.clock.runFor(closeAtMs);
      await rig.frame.evaluate('window.__open = false');
      await rig.h.page.clock.runFor(runMs - closeAtMs);
    } else {
      await rig.h.page.clock.runFor(runMs);
    }
    return rig.frame.evaluate('window.__spot');
  }

  test('without the stability demand a shown spot is answered at once; one never shown gives none after 2500 ms', async () => {
    const rig = await openOrderRig(browser, { provider: 'pragmatic', game: 'roulette', hiddenSpots: ['17'] }, { clock: 1_000_000 });
    try {
      assert.deepEqual(await waitSpot(rig, 20, false, 0), { x: 70 + 40 + 6 * 45 + 22.5, y: 130 + 40 + 20, hasRect: true });
      assert.equal(await waitSpot(rig, 17, false, 2400), 'pending');
      await rig.h.page.clock.runFor(200);
      assert.equal(await rig.frame.evaluate('window.__spot'), null);
    } finally {
      await rig.close();
    }
  });

  test('under the stability demand a spot that keeps moving gives its last position while open, none once closed', async () => {
    const rig = await openOrderRig(browser, { provider: 'pragmatic', game: 'roulette', drift: true }, { clock: 1_000_000 });
    try {
      const last = (await waitSpot(rig, 20, true, 2700)) as { x: number; y: number; hasRect: boolean } | null;
      assert.ok(last && last.hasRect, 'the last position seen');
      assert.equal(last.y, 130 + 40 + 20);
      assert.equal(await waitSpot(rig, 20, true, 2700, 1000), null);
    } finally {
      await rig.close();
    }
  });

  test('under the stability demand a spot sliding steadily is answered only after 2500 ms, at its last look', async () => {
    const rig = await openOrderRig(browser, { provider: 'pragmatic', game: 'roulette' }, { clock: 1_000_000 });
    try {
      // The grid slides right, 2 pixels every 50 ms, and never stops.
      await rig.frame.evaluate(`(() => {
        let offset = 0;
        setInterval(() => { offset += 2; document.querySelector('[data-testid="roulette-grid"]').style.transform = 'translateX(' + offset + 'px)'; }, 50);
      })()`);
      assert.equal(await waitSpot(rig, 20, true, 2400), 'pending');
      await rig.h.page.clock.runFor(200);
      const last = (await rig.frame.evaluate('window.__spot')) as { x: number; y: number; hasRect: boolean } | null;
      // The look at 2400 ms saw the grid about 96 pixels to the right of where it started.
      const start = 70 + 40 + 6 * 45 + 22.5;
      assert.ok(last && last.x >= start + 92 && last.x <= start + 98, JSON.stringify(last));
    } finally {
      await rig.close();
    }
  });

  test('under the stability demand a still spot is answered on the second look', async () => {
    const rig = await openOrderRig(browser, { provider: 'pragmatic', game: 'roulette' }, { clock: 1_000_000 });
    try {
      assert.equal(await waitSpot(rig, 'Red', true, 100), 'pending');
      await rig.h.page.clock.runFor(40);
      assert.deepEqual(await rig.frame.evaluate('window.__spot'), { x: 70 + 40 + 2 * 90 + 45, y: 130 + 125 + 18, hasRect: true });
    } finally {
      await rig.close();
    }
  });
});
