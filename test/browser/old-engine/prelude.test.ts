// The old-engine lane's prelude does take away what the minimum web views lack: in a studio
// frame, in the strategy page, and in worker-like contexts without a document.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { OLD_ENGINE_PRELUDE, useOldEngine } from '../../support/old-engine';
import { launchChromium, openHarness } from '../../support/browser';
import { strategyRig, type StrategyRig } from '../../support/strategy-page';

useOldEngine();

/** Evaluated where the prelude ran: the pieces that must be gone, and two that must stay. */
const PROBE = `({
  gone: [
    typeof Object.hasOwn, typeof [].at, typeof [].findLast, typeof ''.at, typeof new Uint8Array(1).at,
    typeof globalThis.structuredClone, typeof (globalThis.crypto && globalThis.crypto.randomUUID),
    typeof (globalThis.Element && Element.prototype.checkVisibility),
  ],
  kept: [typeof Object.prototype.hasOwnProperty, typeof (globalThis.crypto ? crypto.getRandomValues : Array.isArray)],
})`;
const GONE = Array(8).fill('undefined');
const KEPT = ['function', 'function'];

let browser: Browser;
let rig: StrategyRig;
before(async () => {
  [browser, rig] = await Promise.all([launchChromium(), strategyRig()]);
});
after(async () => {
  await Promise.all([browser.close(), rig.close()]);
});

test('a studio frame under the lane lacks the newer pieces', async () => {
  const studio = 'https://studio.test';
  const h = await openHarness(browser, { script: 'none', sites: { [studio]: { '/t': { contentType: 'text/html', body: '<p>t</p>' } } } });
  try {
    const frame = await h.openStudio(`${studio}/t`);
    for (const target of [h.page.mainFrame(), frame]) {
      assert.deepEqual(await target.evaluate(PROBE), { gone: GONE, kept: KEPT });
    }
  } finally {
    await h.close();
  }
});

test('the strategy page and its search worker text start with the prelude', async () => {
  const { view, close } = await rig.open();
  try {
    assert.deepEqual(await view.page.evaluate(PROBE), { gone: GONE, kept: KEPT });
  } finally {
    await close();
  }
  assert.ok(readFileSync(join(rig.root, 'core', 'search'), 'utf8').startsWith(OLD_ENGINE_PRELUDE));
});

test('in a context without a document the prelude passes over what is not there', () => {
  const context = vm.createContext({});
  vm.runInContext(OLD_ENGINE_PRELUDE, context);
  // Through JSON: the context's lists are of its own realm.
  const probed = JSON.parse(vm.runInContext(`JSON.stringify(${PROBE})`, context) as string) as unknown;
  assert.deepEqual(probed, { gone: GONE, kept: KEPT });
});
