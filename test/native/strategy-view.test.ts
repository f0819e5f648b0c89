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

for (const asyncHost of [false, true]) test(`a store that cannot be read makes the page fault, never start empty and store over the kept checkpoint${asyncHost ? ' (promised answers)' : ''}`, { timeout: 20000 }, async () => {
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
    const view = await StrategyView.open(context, { store, root: rig.root, asyncHost });
    assert.deepEqual(view.faults, ['Could not restore strategy ledger']);
    assert.equal(view.ready, false);
    assert.deepEqual(persisted, []);
  } finally {
    await context.close();
  }
});

test('with asyncHost restore, persist and archive answer with promises, the rest at once, and a request is awaited to its publish', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open({ asyncHost: true });
  try {
    const kinds = await view.page.evaluate(`Promise.all([['restore'], ['archive', ''], ['ready']].map(async ([name, ...args]) => { const answer = StrategyHost[name](...args); await answer; return answer instanceof Promise; }))`);
    assert.deepEqual(kinds, [true, true, false]);
    assert.equal(view.ready, true);
    const before = view.calls.length;
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    assert.deepEqual(view.calls.slice(before).map((c) => c.name), ['persist', 'update']);
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});
