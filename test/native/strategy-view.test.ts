import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { strategyRig, type StrategyRig } from '../support/strategy-page';
import { StrategyView } from '../../native/strategy-view';
import type { NativeStore } from '../../native/store';

let rig: StrategyRig;
before(async () => {
  rig = await strategyRig();
});
after(async () => {
  await rig.close();
});

test('a request path with a malformed escape is answered 400 and the app keeps serving the page', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const statuses = await view.page.evaluate(`Promise.all(['/%E0%A4%A', '/core/%zz', '/index.html', '/%2e%2e/package.json'].map((p) => fetch(p).then((r) => r.status)))`);
    assert.deepEqual(statuses, [400, 400, 200, 404]);
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});

test('a store that cannot be read makes the page fault, never start empty and store over the kept checkpoint', { timeout: 20000 }, async () => {
  const context = await rig.browser.newContext();
  const persisted: unknown[] = [];
  const store = {
    restore: () => {
      throw new Error('database disk image is malformed');
    },
    persist: (...args: unknown[]) => persisted.push(args) > 0,
    archive: () => '[]',
    clearHistory: () => undefined,
  } as unknown as NativeStore;
  try {
    const view = await StrategyView.open(context, { store, root: rig.root });
    assert.deepEqual(view.faults, ['Could not restore strategy ledger']);
    assert.equal(view.ready, false);
    assert.deepEqual(persisted, []);
  } finally {
    await context.close();
  }
});
