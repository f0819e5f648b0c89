// Geometry of touches in a real page: which elements count as visible, which boxes as on screen,
// and the point inside an element that hit-testing routes to it (taps.html, 1280 x 720).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchChromium, type Harness } from '../../../support/browser';
import { openTouchHarness } from '../../../support/touch-harness';
import type { TouchProbe } from '../../../support/touch-probe';

const STUDIO = 'https://studio.test';

let browser: Browser;
let h: Harness;
let page: Page;

// The page is loaded once for the whole file. The tests below read geometry and change nothing in
// the document, so they can share it in any order.
before(async () => {
  browser = await launchChromium();
  h = await openTouchHarness(browser, { sites: { [STUDIO]: { '/taps': fixture('taps.html') } } });
  page = h.page;
  await page.goto(`${STUDIO}/taps`);
});

after(async () => {
  assert.deepEqual(h.problems, []);
  await h.close();
  await browser.close();
});

type Box = { left: number; top: number; width: number; height: number } | null;

/**
 * Copies four numbers out of the rectangle, so the comparison is with a plain object and ignores
 * the derived edges. A missing id passes null to `isVisibleBox`, which the `missing` row relies
 * on.
 */
function visibleBox(id: string): Promise<Box> {
  return page.evaluate((id) => {
    const { geometry } = (window as unknown as { __vqTouch: TouchProbe }).__vqTouch;
    const rect = geometry.isVisibleBox(document.getElementById(id));
    return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
  }, id);
}

/**
 * Leaving `ratios` out makes the function use its own sample points. `?? null` folds undefined
 * into null, since the strict comparison in the tests tells the two apart.
 */
function clickablePoint(id: string, ratios?: Array<[number, number]>): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ([id, ratios]) => {
      const { geometry } = (window as unknown as { __vqTouch: TouchProbe }).__vqTouch;
      return geometry.findClickablePoint(document.getElementById(id as string), ratios as Array<[number, number]> | undefined) ?? null;
    },
    [id, ratios] as const,
  );
}

/**
 * The function is given edges as well as sizes, so `right` and `bottom` are derived here: left -16
 * with width 20 gives a right edge of 4. No rectangle is passed on as null.
 */
function onScreen(rect: Box | undefined): Promise<boolean> {
  return page.evaluate((rect) => {
    const { geometry } = (window as unknown as { __vqTouch: TouchProbe }).__vqTouch;
    const full = rect ? { ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height } : rect;
    return geometry.isOnScreenRect(full);
  }, rect ?? null);
}

describe('isVisibleBox', () => {
  const cases: Array<[string, Box]> = [
    ['plain', { left: 100, top: 100, width: 80, height: 60 }],
    ['faded', null], // an ancestor with opacity 0
    ['in-hidden', null],
    ['in-undisplayed', null],
    ['invisible', null],
    ['collapsed', null],
    ['faint', { left: 600, top: 320, width: 60, height: 60 }], // opacity 0.01 still shows
    ['wrapper', { left: 100, top: 450, width: 50, height: 50 }], // the zero-sized wrapper lends its div's box
    ['empty-wrapper', null],
    ['off-right', { left: 1400, top: 450, width: 60, height: 60 }], // visible, merely off screen
    ['missing', null],
  ];
  for (const [id, expected] of cases) {
    test(`${id}`, async () => assert.deepEqual(await visibleBox(id), expected));
  }
});

describe('isOnScreenRect', () => {
  // The rows pin a margin of 4 pixels with strict limits. A right edge of 4 is out and 4.5 is in.
  // On the other side 1276, which is 1280 minus 4, is out and 1275.5 is in. Vertically the same
  // margin makes 716 the limit for the top edge.
  const cases: Array<[string, Box | undefined, boolean]> = [
    ['inside', { left: 10, top: 10, width: 20, height: 20 }, true],
    ['right edge at 4 is not beyond 4', { left: -16, top: 10, width: 20, height: 20 }, false],
    ['right edge at 4.5', { left: -15.5, top: 10, width: 20, height: 20 }, true],
    ['left edge at the width minus 4', { left: 1276, top: 10, width: 20, height: 20 }, false],
    ['left edge just before it', { left: 1275.5, top: 10, width: 20, height: 20 }, true],
    ['bottom at 4', { left: 10, top: -16, width: 20, height: 20 }, false],
    ['top at the height minus 4', { left: 10, top: 716, width: 20, height: 20 }, false],
    ['no width', { left: 10, top: 10, width: 0, height: 20 }, false],
    ['no rectangle', undefined, false],
  ];
  for (const [name, rect, expected] of cases) {
    test(name, async () => assert.equal(await onScreen(rect), expected));
  }
});

describe('findClickablePoint', () => {
  // For elements cut by the viewport, the point is the middle of the part that remains inside a
  // 2-pixel margin. The `clipped` one keeps 2 to 60, giving x 31, and `bottom-clipped` keeps 700
  // to 718, giving y 709. A covered element still gets a point, its centre, while a thin, hidden
  // or off-screen one gets null.
  const cases: Array<[string, string, { x: number; y: number } | null]> = [
    ['an open element: its centre', 'plain', { x: 140, y: 130 }],
    ['covered by an overlay: its centre as fallback', 'covered', { x: 350, y: 140 }],
    ['a badge over the centre: the first sample that hits', 'badged', { x: 550, y: 135 }],
    ['a label the page lets touches pass through: its host is hit', 'label', { x: 750, y: 130 }],
    ['3 pixels high: none', 'thin', null],
    ['3.5 pixels wide: none', 'narrow', null],
    ['in a transparent ancestor: none', 'faded', null],
    ['hidden: none', 'invisible', null],
    ['a zero-sized wrapper: the middle of its drawing', 'wrapper', { x: 125, y: 475 }],
    ['off screen: none', 'off-right', null],
    ['3 pixels on screen: none', 'on-edge', null],
    ['cut by the left edge: the middle of the part from 2 on', 'clipped', { x: 31, y: 570 }],
    ['cut by the bottom edge: the middle of the part above 718', 'bottom-clipped', { x: 350, y: 709 }],
  ];
  for (const [name, id, expected] of cases) {
    test(name, async () => assert.deepEqual(await clickablePoint(id), expected));
  }

  test('the given ratios are tried in order; points off the screen are skipped', async () => {
    // (0.5, 0.5) of the badged spot is under the badge; (0.2, 0.8) is free.
    assert.deepEqual(await clickablePoint('badged', [[0.5, 0.5], [0.2, 0.8]]), { x: 520, y: 180 });
    // Every sample covered: the first one is the fallback.
    assert.deepEqual(await clickablePoint('covered', [[0.1, 0.1], [0.9, 0.9]]), { x: 310, y: 108 });
    // Beyond the element but still on the limited box's scale: 2 x 0.5 of the width is off the screen.
    assert.deepEqual(await clickablePoint('clipped', [[30, 0.5], [0.5, 0.5]]), { x: 31, y: 570 });
    // The ratio 30 lands far to the right of the 1280-pixel viewport, and NaN gives no usable
    // coordinate. With no sample left on the screen there is no fallback either, so the result is
    // null and not an unreachable point.
    assert.equal(await clickablePoint('clipped', [[30, 0.5], [Number.NaN, 0.5]]), null);
  });
});
