// The operator web view's page side: the stand-in binds the main document and the studio frame,
// sends requests under each frame's token, ignores reports under another, and performs native
// touches at a frame's points, answering "tapDone".
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Frame } from 'playwright-core';
import { launchChromium, pageScript } from '../support/browser';
import { html, STUDIO, STUDIO_API } from '../support/adapter-rig';
import { OperatorView, type OperatorMessage } from '../../native/operator-view';

const OPERATOR = 'https://casino.test';

let browser: Browser;
let context: BrowserContext;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

async function until<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

test('binds both frames, relays requests and reports, and performs touches', async () => {
  context = await browser.newContext({ hasTouch: true, viewport: { width: 800, height: 600 } });
  const pages: Record<string, string> = {
    [`${OPERATOR}/`]: html(
      `<iframe src="${STUDIO}/" style="margin:30px 0 0 40px;border:5px solid;padding:3px;width:500px;height:400px"></iframe>
      <button id="cashier" style="position:absolute;left:0;top:0;width:800px;height:20px">Cashier</button>
      <script>window.__operatorClicks = 0; document.getElementById('cashier').addEventListener('click', () => window.__operatorClicks++);</script>`,
      '<style>body{margin:0}</style>',
    ).body,
    [`${STUDIO}/`]: html(`<button id="spot" style="position:absolute;left:100px;top:50px;width:60px;height:40px">Banker</button>
      <script>
        window.__clicks = [];
        document.getElementById('spot').addEventListener('click', (event) => window.__clicks.push(event.isTrusted));
        window.__answers = [];
        varqoBridge.addEventListener('message', (event) => window.__answers.push(JSON.parse(event.data)));
      </script>`, STUDIO_API).body,
  };
  await context.route('**/*', (route) => {
    const body = pages[route.request().url()];
    return body ? route.fulfill({ contentType: 'text/html', body }) : route.fulfill({ status: 404, body: '' });
  });
  const log: OperatorMessage[] = [];
  try {
    const view = await OperatorView.open(context, { pageScript: await pageScript(), onMessage: (entry) => log.push(entry) });
    await view.page.goto(`${OPERATOR}/`);
    const studio = await until('the studio frame', () => view.page.frames().find((frame) => frame.url().startsWith(STUDIO)));
    const report = (frame: Frame, type: string) => log.find((entry) => entry.frame === frame && entry.message.type === type)?.message;
    const state = await until('the studio table', () => report(studio, 'state'));
    await until('the main report', () => report(view.page.mainFrame(), 'diagnostic'));
    const mainToken = view.tokenOf(view.page.mainFrame());
    assert.match(String(mainToken), /^[0-9a-f-]{36}$/);
    assert.equal(state.token, view.tokenOf(studio));
    assert.equal(state.live, true);

    assert.equal(await view.send(studio, {
      type: 'place', requestId: 'q-1', game: 'baccarat', tableId: 'T1', roundId: 'R1', documentId: state.documentId,
      currencyCode: 'EUR', shoeId: 'S1', legs: [{ target: 'Banker', amount: 5 }],
    }), true);
    const receipt = await until('the receipt', () => report(studio, 'receipt'));
    assert.deepEqual([receipt.status, receipt.receiptId], ['accepted', 'op-q-1']);

    // A report under another token is not the frame's.
    await studio.evaluate(`varqoBridge.postMessage(JSON.stringify({ type: 'receipt', requestId: 'forged', token: 'x' }))`);
    // A touch at the button's centre in the studio frame's own viewport, then a series of three.
    const token = JSON.stringify(view.tokenOf(studio));
    await studio.evaluate(`varqoBridge.postMessage(JSON.stringify({ type: 'tap', tapId: 't-1', x: 130, y: 70, token: ${token} }))`);
    const answers = async () => (await studio.evaluate('window.__answers')) as Array<Record<string, unknown>>;
    const done = async (tapId: string) => {
      const end = Date.now() + 5000;
      for (;;) {
        const found = (await answers()).find((answer) => answer.type === 'tapDone' && answer.tapId === tapId);
        if (found) return found;
        if (Date.now() > end) throw new Error(`no tapDone for ${tapId}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    assert.deepEqual(await done('t-1'), { type: 'tapDone', tapId: 't-1', ok: true, background: false, token: view.tokenOf(studio) });
    assert.deepEqual(await studio.evaluate('window.__clicks'), [true]);
    await studio.evaluate(`varqoBridge.postMessage(JSON.stringify({ type: 'tapBurst', tapId: 't-2', gapMs: 30, points: [{ x: 110, y: 60, count: 2 }, { x: 150, y: 80, count: 1 }], token: ${token} }))`);
    assert.equal((await done('t-2')).ok, true);
    assert.deepEqual(await studio.evaluate('window.__clicks'), [true, true, true, true]);
    await studio.evaluate(`varqoBridge.postMessage(JSON.stringify({ type: 'tapBurst', tapId: 't-3', points: [{ x: 1, y: 1, count: 0 }], token: ${token} }))`);
    assert.equal((await done('t-3')).ok, false, 'a malformed series is not performed');
    // A frame touches only inside its own viewport (500 x 400): never the operator's page around it.
    const outside: Array<[string, string]> = [
      ['t-4', `{ type: 'tap', tapId: 't-4', x: 130, y: -30, token: ${token} }`],
      ['t-5', `{ type: 'tapBurst', tapId: 't-5', gapMs: 0, points: [{ x: 130, y: 70, count: 1 }, { x: 520, y: 70, count: 1 }], token: ${token} }`],
    ];
    for (const [tapId, message] of outside) {
      await studio.evaluate(`varqoBridge.postMessage(JSON.stringify(${message}))`);
      assert.equal((await done(tapId)).ok, false, `${tapId} touches outside the frame`);
    }
    assert.equal(await view.page.evaluate('window.__operatorClicks'), 0, 'the operator page was touched');
    assert.deepEqual(await studio.evaluate('window.__clicks'), [true, true, true, true], 'a refused series touches nothing');
    assert.ok(!log.some((entry) => entry.message.requestId === 'forged'));
  } finally {
    await context.close();
  }
});
