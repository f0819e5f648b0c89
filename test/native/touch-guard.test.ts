// A long series of touches for an order stops once the table has moved to another round (a touch
// that lands in the next round is a bet no one ordered), and each touch is aimed from the latest
// frame box.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { performTouches, type TouchScreen } from '../../native/touch';
import { SessionLoop, type RelayHost, type WaitingOrder } from '../../relay/loop';

function fakePage(): { page: TouchScreen; taps: Array<[number, number]> } {
  const taps: Array<[number, number]> = [];
  const page: TouchScreen = { tap: (x: number, y: number) => Promise.resolve(void taps.push([x, y])) };
  return { page, taps };
}

const offset = (point: { x: number; y: number }) => ({ x: point.x + 10, y: point.y + 20 });

describe('touches guarded by the round', () => {
  test('a series stops at the first touch its guard refuses, and says it was not performed', async () => {
    const request = { tapId: 't1', points: [{ x: 1, y: 2, count: 3 }, { x: 5, y: 6, count: 3 }], gapMs: 0 };
    const whole = fakePage();
    assert.equal(await performTouches(whole.page, request, offset, false), true);
    assert.equal(whole.taps.length, 6);
    const cut = fakePage();
    assert.equal(await performTouches(cut.page, request, offset, false, () => cut.taps.length < 4), false);
    assert.deepEqual(cut.taps, [[11, 22], [11, 22], [11, 22], [15, 26]]);
  });

  test('every touch is aimed from the box held at that moment, and a series whose point can no longer be aimed stops', async () => {
    const request = { tapId: 't2', points: [{ x: 1, y: 2, count: 2 }, { x: 5, y: 6, count: 1 }], gapMs: 0 };
    // The page scrolls 100 pixels up after the first touch: the next touches follow the new box.
    const scrolled = fakePage();
    const moving = (point: { x: number; y: number }) => ({ x: point.x + 10, y: point.y + (scrolled.taps.length === 0 ? 20 : -80) });
    assert.equal(await performTouches(scrolled.page, request, moving, false), true);
    assert.deepEqual(scrolled.taps, [[11, 22], [11, -78], [15, -74]]);
    // The frame's box stops naming it after two touches: the third is never made.
    const lost = fakePage();
    const fading = (point: { x: number; y: number }) => (lost.taps.length < 2 ? offset(point) : undefined);
    assert.equal(await performTouches(lost.page, request, fading, false), false);
    assert.equal(lost.taps.length, 2);
    // A point that cannot be aimed before the series starts: nothing is touched at all.
    const refused = fakePage();
    assert.equal(await performTouches(refused.page, request, (point) => (point.x === 5 ? undefined : offset(point)), false), false);
    assert.deepEqual(refused.taps, []);
  });

  test("the loop's guard holds while the table is on the order's round and not after", () => {
    const loop = new SessionLoop({} as RelayHost);
    assert.equal(loop.roundGuard(), undefined, 'no order out, no guard');
    const command = { type: 'place', tableId: 'evo-roulette-1', roundId: '7100007' };
    loop.waiting = { command, request: {}, token: 'tk', sentAt: 0, interrupted: false } as unknown as WaitingOrder;
    loop.relay = { ...loop.relay, table: { tableId: 'evo-roulette-1', roundId: '7100007', phase: 'open' } };
    const guard = loop.roundGuard();
    assert.ok(guard);
    assert.equal(guard(), true);
    loop.relay = { ...loop.relay, table: { tableId: 'evo-roulette-1', roundId: '7100007', phase: 'closed' } };
    assert.equal(guard(), true, 'a closed round still refuses late touches itself');
    loop.relay = { ...loop.relay, table: { tableId: 'evo-roulette-1', roundId: '7100008', phase: 'open' } };
    assert.equal(guard(), false, 'the next round took over');
    loop.relay = { ...loop.relay, table: { tableId: 'evo-roulette-2', roundId: '7100007', phase: 'open' } };
    assert.equal(guard(), false, 'another table');
  });
});
