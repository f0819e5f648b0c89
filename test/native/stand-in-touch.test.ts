// The operator web view on an emulated studio: the bind handshake, the studio's reports under its
// token, touches asked by the studio frame that land on the studio's spots through the frame box,
// and no touches at all in background.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium, pageScript } from '../support/browser';
import { OperatorView } from '../../native/operator-view';
import { OPERATOR_VIEWPORT, STUDIO_FRAME_BOX, lobbyUrl, serveOperatorSite } from '../../native/operator-site';
import { frameInfo, type FrameInfo } from '../../native/stand-in';
import { StudioTable } from '../../emulator/studios/table';

type Rec = Record<string, unknown>;

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function openView(table: StudioTable): Promise<{ view: OperatorView; got: Array<{ from: FrameInfo; message: Rec }>; infos: () => FrameInfo[]; close: () => Promise<void> }> {
  const got: Array<{ from: FrameInfo; message: Rec }> = [];
  const context = await browser.newContext({ hasTouch: true, viewport: { ...OPERATOR_VIEWPORT } });
  await serveOperatorSite(context, { [table.origin]: table.site() });
  await context.routeWebSocket(table.feedPattern, (ws) => table.connect(ws));
  const holder: { view?: OperatorView } = {};
  const view = await OperatorView.open(context, {
    pageScript: await pageScript(),
    onMessage: ({ frame, message }) => {
      if (holder.view) got.push({ from: frameInfo(holder.view, frame), message });
    },
  });
  holder.view = view;
  await view.page.goto(lobbyUrl(table.url));
  const infos = () => view.page.frames().map((frame) => frameInfo(view, frame));
  return { view, got, infos, close: () => context.close() };
}

describe('operator web view on an emulated studio', () => {
  test('binds the main document and the studio frame, and takes the studio reports under its token', async () => {
    const table = new StudioTable({ provider: 'pragmatic', game: 'baccarat' });
    const { view, got, infos, close } = await openView(table);
    try {
      await until(() => got.some((g) => !g.from.main && g.message.type === 'state'), 'a state report from the studio frame');
      assert.match(view.tokenOf(view.page.mainFrame()) ?? '', /^[0-9a-f-]{36}$/);
      const studio = infos().find((info) => !info.main);
      assert.match(studio?.token ?? '', /^[0-9a-f]{8}(?:-[0-9a-f]{8}){3}$/);
      assert.equal(studio?.origin, table.origin);
      const state = got.find((g) => g.message.type === 'state')?.message ?? {};
      assert.equal(state.token, studio?.token);
      assert.equal(state.tableId, table.config.tableId);
      assert.equal(state.game, 'baccarat');
      // Nothing the page posts under another token reaches the listener.
      const before = got.length;
      await view.studioFrame()?.evaluate(`varqoBridge.postMessage(JSON.stringify({ type: 'state', token: 'forged' }))`);
      await view.studioFrame()?.evaluate(`varqoBridge.postMessage('not json')`);
      assert.ok(got.slice(before).every((g) => g.message.token !== 'forged'));
    } finally {
      await close();
    }
  });

  test('a touch series at frame points lands on the studio spots and is answered with tapDone', async () => {
    const table = new StudioTable({ provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5], activeChip: 5 });
    const { view, got, infos, close } = await openView(table);
    try {
      await until(() => got.some((g) => g.message.type === 'state'), 'the studio bound');
      const frame = view.studioFrame();
      assert.ok(frame);
      const studio = infos().find((info) => !info.main);
      const box = await frame.locator('#rightBetTextRoot').boundingBox();
      assert.ok(box);
      // Frame coordinates: the element's box less the frame's place in the top viewport.
      const x = box.x - STUDIO_FRAME_BOX.left + box.width / 2;
      const y = box.y - STUDIO_FRAME_BOX.top + box.height / 2;
      await frame.evaluate(`window.__done = []; varqoBridge.addEventListener('message', (e) => { const m = JSON.parse(e.data); if (m.type === 'tapDone') window.__done.push(m); })`);
      const burst = { type: 'tapBurst', token: studio?.token, tapId: 'aaaaaaaa-bbbbbbbb-cccccccc-dddddddd', gapMs: 40, points: [{ x, y, count: 2 }] };
      await frame.evaluate(`varqoBridge.postMessage(${JSON.stringify(JSON.stringify(burst))})`);
      await until(async () => ((await frame.evaluate('window.__done.length')) as number) > 0, 'tapDone');
      assert.deepEqual(await frame.evaluate('window.__done'), [{ type: 'tapDone', tapId: burst.tapId, ok: true, background: false, token: studio?.token }]);
      await until(() => table.books.get(table.config.roundId)?.total === 10, 'the table booked two chips of 5');
      assert.deepEqual(view.touches.map((t) => [t.kind, t.touches, t.ok]), [['tapBurst', 2, true]]);

      // In background nothing is touched, and the answer says so.
      await view.setBackground(true);
      const tap = { type: 'tap', token: studio?.token, tapId: 'aaaaaaaa-bbbbbbbb-cccccccc-eeeeeeee', x, y };
      await frame.evaluate(`varqoBridge.postMessage(${JSON.stringify(JSON.stringify(tap))})`);
      await until(async () => ((await frame.evaluate('window.__done.length')) as number) > 1, 'second tapDone');
      const done = (await frame.evaluate('window.__done[1]')) as Rec;
      assert.deepEqual([done.ok, done.background], [true, true]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(table.books.get(table.config.roundId)?.total, 10);
    } finally {
      await close();
    }
  });
});
