// Aiming a frame's touch from the reported boxes alone: the hops from the top viewport down to
// the requesting frame, the origin each box names, the latest box only, what is on screen, and
// device pixels.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as geometry from '../../relay/touch-geometry';
import type { FrameBoxReport, FrameGeometry } from '../../relay/touch-geometry';

const { MAX_FRAME_HOPS, deviceScale, emptyGeometry, frameArea, placePoint, readFrameBox, toDevicePixels } = geometry;
const { withChildBox, withFrameRect, withoutFrameRect, withoutSender } = geometry;

const LOBBY_VIEW = { viewportWidth: 848, viewportHeight: 560 };
const STUDIO = 'https://evo-studio.test';
const LAUNCHER = 'https://launch.gamehub.test';

function box(left: number, top: number, width: number, height: number, origin: string | undefined, view = LOBBY_VIEW): FrameBoxReport {
  const report: FrameBoxReport = { left, top, width, height, ...view };
  if (origin !== undefined) report.origin = origin;
  return report;
}

/** The lobby's studio frame at (24, 72), 800 x 450. */
const direct = withFrameRect(emptyGeometry(), box(24, 72, 800, 450, STUDIO));
/** The lobby's launcher frame at (20, 50), 812 x 490, holding the studio at (6, 20) of its own viewport. */
const nested = withChildBox(withFrameRect(emptyGeometry(), box(20, 50, 812, 490, LAUNCHER)), 'launcher-token', LAUNCHER, box(6, 20, 800, 450, STUDIO, { viewportWidth: 812, viewportHeight: 490 }));

function aim(geometry: FrameGeometry, origin: string, point: { x: number; y: number }): { x: number; y: number } | string | undefined {
  const placed = frameArea(geometry, origin);
  if ('refused' in placed) return placed.refused;
  return placePoint(placed.area, point);
}

describe('reading a frame box', () => {
  test('every number field must be finite, the sizes not negative and the viewport positive', () => {
    const good = { type: 'frameRect', left: -3.5, top: 2, width: 800, height: 450, viewportWidth: 848, viewportHeight: 560, origin: STUDIO };
    assert.deepEqual(readFrameBox(good), { left: -3.5, top: 2, width: 800, height: 450, viewportWidth: 848, viewportHeight: 560, origin: STUDIO });
    assert.deepEqual(readFrameBox({ ...good, origin: '' }), { left: -3.5, top: 2, width: 800, height: 450, viewportWidth: 848, viewportHeight: 560 });
    const bad: Array<Record<string, unknown>> = [
      { ...good, left: '3' }, { ...good, top: Number.NaN }, { ...good, width: -1 }, { ...good, height: Infinity },
      { ...good, viewportWidth: 0 }, { ...good, viewportHeight: undefined },
    ];
    for (const message of bad) assert.equal(readFrameBox(message), undefined, JSON.stringify(message));
  });
});

describe('composing the hops', () => {
  const cases: Array<{ name: string; geometry: FrameGeometry; origin: string; point: { x: number; y: number }; expected: ReturnType<typeof aim> }> = [
    { name: 'one hop: the frame box corner plus the point', geometry: direct, origin: STUDIO, point: { x: 100, y: 50 }, expected: { x: 124, y: 122 } },
    { name: 'two hops: the launcher box, then the studio in the launcher', geometry: nested, origin: STUDIO, point: { x: 100, y: 50 }, expected: { x: 126, y: 120 } },
    { name: 'the launcher itself, one hop', geometry: nested, origin: LAUNCHER, point: { x: 1, y: 1 }, expected: { x: 21, y: 51 } },
    { name: 'a frame no box names', geometry: direct, origin: 'https://pp-studio.test', point: { x: 1, y: 1 }, expected: 'the latest frame box names another origin' },
    { name: 'no box at all', geometry: emptyGeometry(), origin: STUDIO, point: { x: 1, y: 1 }, expected: 'no frame box is reported' },
    { name: 'a box without an origin names no frame', geometry: withFrameRect(emptyGeometry(), box(24, 72, 800, 450, undefined)), origin: STUDIO, point: { x: 1, y: 1 }, expected: 'the latest frame box names another origin' },
    { name: 'a frame without an origin', geometry: direct, origin: '', point: { x: 1, y: 1 }, expected: 'the frame has no origin' },
    {
      name: 'two frames claiming the same child origin',
      geometry: withChildBox(nested, 'other-token', LAUNCHER, box(0, 0, 800, 450, STUDIO, { viewportWidth: 812, viewportHeight: 490 })),
      origin: STUDIO, point: { x: 1, y: 1 }, expected: 'two frames report a frame of this origin',
    },
    { name: 'a child box whose sender no box reaches', geometry: withoutFrameRect(nested), origin: STUDIO, point: { x: 1, y: 1 }, expected: 'no frame box is reported' },
    { name: 'a point outside the frame viewport', geometry: direct, origin: STUDIO, point: { x: 801, y: 10 }, expected: undefined },
    { name: 'a negative point', geometry: direct, origin: STUDIO, point: { x: -1, y: 10 }, expected: undefined },
    { name: 'a point below the top viewport (on the frame, off screen)', geometry: withFrameRect(emptyGeometry(), box(24, 200, 800, 450, STUDIO)), origin: STUDIO, point: { x: 10, y: 400 }, expected: undefined },
    { name: 'a point cut off by the launcher (the studio overflows it)', geometry: withChildBox(nested, 'launcher-token', LAUNCHER, box(100, 0, 800, 450, STUDIO, { viewportWidth: 812, viewportHeight: 490 })), origin: STUDIO, point: { x: 750, y: 10 }, expected: undefined },
  ];
  for (const { name, geometry, origin, point, expected } of cases) {
    test(name, () => assert.deepEqual(aim(geometry, origin, point), expected));
  }

  test('a frame scrolled partly off the top viewport: only its shown part is touched', () => {
    const scrolled = withFrameRect(emptyGeometry(), box(-296, 32, 800, 450, STUDIO));
    assert.equal(aim(scrolled, STUDIO, { x: 200, y: 100 }), undefined);
    assert.deepEqual(aim(scrolled, STUDIO, { x: 600, y: 100 }), { x: 304, y: 132 });
  });

  test('nesting ends at the hop limit, and a loop of reports ends too', () => {
    let deep: FrameGeometry = withFrameRect(emptyGeometry(), box(0, 0, 800, 500, 'https://f0.test'));
    for (let n = 1; n <= MAX_FRAME_HOPS; n++) deep = withChildBox(deep, `t${n}`, `https://f${n - 1}.test`, box(1, 1, 700, 400, `https://f${n}.test`));
    assert.deepEqual(aim(deep, `https://f${MAX_FRAME_HOPS - 1}.test`, { x: 0, y: 0 }), { x: MAX_FRAME_HOPS - 1, y: MAX_FRAME_HOPS - 1 });
    assert.equal(aim(deep, `https://f${MAX_FRAME_HOPS}.test`, { x: 0, y: 0 }), 'the frame is nested too deep');
    const loop = withChildBox(withChildBox(direct, 'a', 'https://a.test', box(0, 0, 10, 10, 'https://b.test')), 'b', 'https://b.test', box(0, 0, 10, 10, 'https://a.test'));
    assert.equal(aim(loop, 'https://b.test', { x: 1, y: 1 }), 'the frame is nested too deep');
  });
});

describe('the latest box only', () => {
  test('a new frame box replaces the old one, and a frame that went away takes its box along', () => {
    const moved = withFrameRect(direct, box(24, -100, 800, 450, STUDIO));
    assert.deepEqual(aim(moved, STUDIO, { x: 100, y: 150 }), { x: 124, y: 50 });
    const renamed = withFrameRect(direct, box(24, 72, 800, 450, 'https://pp-studio.test'));
    assert.equal(aim(renamed, STUDIO, { x: 1, y: 1 }), 'the latest frame box names another origin');
    const again = withChildBox(nested, 'launcher-token', LAUNCHER, box(50, 0, 700, 450, STUDIO, { viewportWidth: 812, viewportHeight: 490 }));
    assert.equal(again.children.length, 1);
    assert.deepEqual(aim(again, STUDIO, { x: 0, y: 0 }), { x: 70, y: 50 });
    assert.equal(aim(withoutSender(nested, 'launcher-token'), STUDIO, { x: 0, y: 0 }), 'the latest frame box names another origin');
  });
});

describe('device pixels', () => {
  test('the scale is the web view width in device pixels over the reported viewport width', () => {
    const cases: Array<[number, number, number | undefined]> = [
      [848 * 2.75, 848, 2.75],
      [848 * 3, 848, 3],
      // Page zoom 125 %: the page reports a narrower viewport in CSS pixels.
      [848 * 3, 848 / 1.25, 3.75],
      [0, 848, undefined],
      [2544, 0, undefined],
    ];
    for (const [device, viewport, scale] of cases) assert.equal(deviceScale(device, viewport), scale);
    assert.deepEqual(toDevicePixels({ x: 124.37, y: 122.5 }, 2.75), { x: 342, y: 337 });
    assert.deepEqual(toDevicePixels({ x: 124.37, y: 122.5 }, 3), { x: 373, y: 368 });
  });
});
