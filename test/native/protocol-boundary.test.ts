// The stand-in's two boundaries refuse what does not fit the protocol: the message is logged with
// its path and dropped, and the host goes on serving the frame or the page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { html } from '../support/adapter-rig';
import { strategyRig, type StrategyRig } from '../support/strategy-page';
import { OperatorView, type OperatorMessage } from '../../native/operator-view';
import { StrategyView } from '../../native/strategy-view';
import { MemoryTrace, type Refusal } from '../../native/trace';
import type { NativeStore } from '../../native/store';

let browser: Browser;
let rig: StrategyRig;
before(async () => {
  [browser, rig] = await Promise.all([launchChromium(), strategyRig()]);
});
after(async () => {
  await Promise.all([browser.close(), rig.close()]);
});

const CHILD = '0a1b2c3d-4e5f6a7b-8c9d0e1f-2a3b4c5d';

test('a frame\'s message that does not fit is logged with its path and dropped; the frame is still served', { timeout: 20000 }, async () => {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 300 } });
  const logged: Refusal[] = [];
  const seen: OperatorMessage[] = [];
  const trace = new MemoryTrace();
  try {
    await context.route('https://casino.test/**', (route) => route.fulfill(html('<p>lobby</p>')));
    // No page script: the test posts as a frame would, good and bad.
    const view = await OperatorView.open(context, { pageScript: '', onMessage: (entry) => seen.push(entry), onRefused: (r) => logged.push(r), trace });
    await view.page.goto('https://casino.test/');
    const post = (text: string) => view.page.evaluate(`varqoBridge.postMessage(${JSON.stringify(text)})`);
    await post('not json');
    await post(JSON.stringify({ type: 'tap', token: CHILD, tapId: 't-1', x: '1', y: 2 }));
    await post(JSON.stringify({ type: 'state', token: CHILD, provider: 'evolution', game: 'baccarat', phase: 'open', historyIncludesResult: false, live: 'yes', canPlace: true, documentId: CHILD }));
    await post(JSON.stringify({ type: 'reload', token: CHILD }));
    await post(JSON.stringify({ type: 'bootstrap' }));
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    };
    await until(() => seen.length > 0);
    assert.deepEqual(logged.map((r) => [r.direction, r.name, r.path, r.frame]), [
      ['page-script→app', '?', '/', 'main'],
      ['page-script→app', 'tap', '/x', 'main'],
      ['page-script→app', 'state', '/live', 'main'],
      ['page-script→app', 'reload', '/type', 'main'],
    ]);
    assert.deepEqual(view.refusals.entries, logged);
    assert.deepEqual(seen.map((entry) => entry.message.type), ['bootstrap'], 'only the good message reached the app');
    assert.equal(view.touches.length, 0, 'a refused touch request is not performed');
    // The good bootstrap was answered with a bind message that fits, and the trace marks the refused ones.
    await until(() => trace.entries.some((e) => (e.message as { type?: string }).type === 'bindVarqo'));
    const bind = trace.entries.find((e) => (e.message as { type?: string }).type === 'bindVarqo')!;
    assert.equal(bind.direction, 'app→page-script');
    assert.match(String((bind.message as { token: unknown }).token), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.deepEqual(trace.entries.filter((e) => e.refused).map((e) => (e.message as { type: string }).type), ['tap', 'state', 'reload']);
    // A request of the app's own that does not fit never goes out.
    assert.equal(await view.send(view.page.mainFrame(), { type: 'muteMedia', background: true }), false);
    assert.deepEqual(logged.slice(4).map((r) => [r.direction, r.name, r.path]), [['app→page-script', 'muteMedia', '/muted']]);
  } finally {
    await context.close();
  }
});

test('a dispatchCore request that does not fit never reaches the page; the page goes on', { timeout: 20000 }, async () => {
  const logged: Refusal[] = [];
  const { view, close } = await rig.open({ onRefused: (r) => logged.push(r) });
  try {
    const calls = view.calls.length;
    await view.dispatch('event', { type: 'open', tableId: 't', roundId: 'r', hand: 0 });
    await view.dispatch('pause', {});
    assert.deepEqual(logged.map((r) => [r.direction, r.name, r.path]), [['app→strategy-page', 'event', '/body/hand'], ['app→strategy-page', 'pause', '/method']]);
    assert.equal(view.calls.length, calls, 'the page made no call: it got no request');
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});

test("an answer of the app's own that does not fit is refused: an archive that is not a list goes to the page as an empty one", { timeout: 20000 }, async () => {
  const context = await rig.browser.newContext();
  const logged: Refusal[] = [];
  const store = {
    restore: () => '',
    persist: () => true,
    archive: () => '{"sessions":[]}',
    clearHistory: () => undefined,
  } as unknown as NativeStore;
  try {
    const view = await StrategyView.open(context, { store, root: rig.root, onRefused: (r) => logged.push(r) });
    assert.deepEqual(view.faults, []);
    assert.ok(view.ready);
    assert.deepEqual(logged.map((r) => [r.direction, r.name, r.path]), [['app→strategy-page', 'archive', '/']]);
    assert.deepEqual(view.lastUpdate!.snapshot.priorSessions, []);
  } finally {
    await context.close();
  }
});
