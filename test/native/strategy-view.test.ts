import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { strategyRig, type StrategyRig } from '../support/strategy-page';
import { FAULT_LOG, HOST_CALL_LOG, StrategyView, UPDATE_LOG } from '../../native/strategy-view';
import { DemoTable } from '../../native/demo/table';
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

test('a long session keeps the latest host calls and updates only, and counts every command against its stored checkpoint', { timeout: 60000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6 };
    const table = new DemoTable({ game: 'baccarat', seed: 5, tableId: 'bounded-1' });
    await view.dispatch('preview', settings);
    await view.dispatch('event', table.state({ canPlace: true }));
    await view.dispatch('start', settings);
    let commands = 0;
    for (let round = 0; round < 120; round++) {
      const before = view.updateCount;
      await view.dispatch('event', table.open());
      const fresh = view.updatesSince(before);
      assert.equal(fresh.length, view.updateCount - before, 'the updates since a count are the ones after it');
      const command = fresh.map((u) => u.command).find((c) => c?.type === 'place');
      if (command) {
        commands++;
        await view.dispatch('event', table.take(command));
      }
      await view.dispatch('event', table.result());
      if (view.lastUpdate!.snapshot.running !== true && !view.lastUpdate!.snapshot.pending) await view.dispatch('start', settings);
    }
    assert.ok(view.callCount > HOST_CALL_LOG && view.updateCount > UPDATE_LOG, 'the session was too short to fill the logs');
    assert.equal(view.calls.length, HOST_CALL_LOG);
    assert.equal(view.updates.length, UPDATE_LOG);
    assert.equal(view.callCounts.persist + view.callCounts.update + view.callCounts.archive + view.callCounts.restore + view.callCounts.ready, view.callCount);
    assert.ok(commands > 50, `only ${commands} commands`);
    assert.deepEqual(view.tally, { persists: view.callCounts.persist, commands, covered: commands, uncovered: [] });
  } finally {
    await close();
  }
});

test('a page that reports faults again and again keeps only the latest in the host, and counts them all', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const reports = FAULT_LOG * 3;
    await view.page.evaluate(`for (let i = 0; i < ${reports}; i++) StrategyHost.fault('fault ' + i)`);
    assert.equal(view.faults.length, FAULT_LOG);
    assert.equal(view.faults.at(-1), `fault ${reports - 1}`);
    assert.equal(view.faults[0], `fault ${reports - FAULT_LOG}`);
    assert.equal(view.callCounts.fault, reports);
  } finally {
    await close();
  }
});

test('with asyncHost restore, persist and archive answer with promises, the rest at once, and a request is awaited to its publish', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open({ asyncHost: true });
  try {
    const kinds = await view.page.evaluate(`Promise.all([['restore'], ['archive', ''], ['ready']].map(async ([name, ...args]) => { const answer = StrategyHost[name](...args); await answer; return answer instanceof Promise; }))`);
    assert.deepEqual(kinds, [true, true, false]);
    assert.equal(view.ready, true);
    const before = view.callCount;
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    assert.deepEqual(view.callsSince(before).map((c) => c.name), ['persist', 'update']);
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});
