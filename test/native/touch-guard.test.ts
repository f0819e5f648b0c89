// A long series of touches for an order stops once the table has moved to another round: a touch
// that lands in the next round is a bet no one ordered.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { performTouches } from '../../native/touch';
import { SessionLoop, type RelayHost, type WaitingOrder } from '../../relay/loop';

function fakePage(): { page: Page; taps: Array<[number, number]> } {
  const taps: Array<[number, number]> = [];
  const page = { touchscreen: { tap: (x: number, y: number) => Promise.resolve(void taps.push([x, y])) } } as unknown as Page;
  return { page, taps };
}

describe('touches guarded by the round', () => {
  test('a series stops at the first touch its guard refuses, and says it was not performed', async () => {
    const request = { tapId: 't1', points: [{ x: 1, y: 2, count: 3 }, { x: 5, y: 6, count: 3 }], gapMs: 0 };
    const whole = fakePage();
    assert.equal(await performTouches(whole.page, request, { x: 10, y: 20 }, false), true);
    assert.equal(whole.taps.length, 6);
    const cut = fakePage();
    assert.equal(await performTouches(cut.page, request, { x: 10, y: 20 }, false, () => cut.taps.length < 4), false);
    assert.deepEqual(cut.taps, [[11, 22], [11, 22], [11, 22], [15, 26]]);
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
