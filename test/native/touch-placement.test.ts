// Orders placed by touches on both providers' emulated studios, aimed by the stand-in only from
// the frame boxes the page script reports, and checked against each emulated server's books: a
// bordered and padded studio frame, a studio frame inside a game launcher's frame (three origins),
// two studio frames on one page, device scale factors of 2.75 and 3, and a lobby scrolled so the
// studio frame is partly off screen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { launchChromium, pageScript } from '../support/browser';
import { OperatorView } from '../../native/operator-view';
import { LAUNCHER_ORIGIN, OPERATOR_ORIGIN, launcherUrl, lobbyUrl, serveOperatorSite, type LobbyLayout } from '../../native/operator-site';
import { StudioTable } from '../../emulator/studios/table';
import { BACCARAT_CODES, numberCode, type StudioGame, type StudioProvider } from '../../emulator/studios/config';

type Rec = Record<string, unknown>;
type Leg = { target: string | number; amount: number };

let browser: Browser;
let script: string;
before(async () => {
  [browser, script] = await Promise.all([launchChromium(), pageScript()]);
});
after(() => browser.close());

async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const POLL_MS = 750;

interface Scene {
  view: OperatorView;
  /** Every message of the page's frames, with the time it arrived. */
  messages: Array<{ frame: Frame; message: Rec; at: number }>;
  close(): Promise<void>;
}

async function openScene(tables: StudioTable[], address: string, options: { layout?: LobbyLayout; scale?: number; viewport?: { width: number; height: number } } = {}): Promise<Scene> {
  const viewport = options.viewport ?? { width: 848, height: 560 };
  const context = await browser.newContext({ hasTouch: true, viewport, deviceScaleFactor: options.scale ?? 1 });
  await serveOperatorSite(context, Object.fromEntries(tables.map((table) => [table.origin, table.site()])), options.layout);
  for (const table of tables) await context.routeWebSocket(table.feedPattern, (ws) => table.connect(ws));
  const messages: Scene['messages'] = [];
  const view = await OperatorView.open(context, {
    pageScript: script,
    deviceScaleFactor: options.scale ?? 1,
    onMessage: ({ frame, message }) => messages.push({ frame, message, at: Date.now() }),
  });
  await view.page.goto(address);
  return { view, messages, close: () => context.close() };
}

/**
 * The frame showing `table`, once it reports the table live and placeable from the feed as well as
 * the document: a report made a poll after the feed's opening messages, so that the request
 * matches what the frame sees when it arrives.
 */
async function liveTable(scene: Scene, table: StudioTable): Promise<{ frame: Frame; state: Rec }> {
  await table.whenSubscribed();
  const settled = Date.now() + POLL_MS + 250;
  return until(`${table.origin} reported live`, () => {
    const found = [...scene.messages].reverse().find(({ frame, message, at }) => at >= settled && message.type === 'state' && message.canPlace === true && message.roundId === table.config.roundId && frame.url().startsWith(table.origin));
    return found ? { frame: found.frame, state: found.message } : undefined;
  });
}

let requests = 0;

/** Sends a "place" for the table the frame reports and waits for its receipt. */
async function place(scene: Scene, table: StudioTable, legs: Leg[]): Promise<Rec> {
  const { frame, state } = await liveTable(scene, table);
  requests += 1;
  const requestId = `req-${String(requests).padStart(4, '0')}-${'p'.repeat(26)}`;
  const request: Rec = {
    type: 'place', requestId, game: state.game, tableId: state.tableId, roundId: state.roundId,
    documentId: state.documentId, currencyCode: state.currencyCode, legs,
  };
  if (state.game === 'baccarat') request.shoeId = state.shoeId;
  assert.equal(await scene.view.send(frame, request), true, 'the studio frame is bound');
  return until(`the receipt of ${requestId}`, () => scene.messages.find(({ message }) => message.type === 'receipt' && message.requestId === requestId)?.message);
}

/** What the server booked for a target, by the provider's own key for it. */
function booked(table: StudioTable, target: string | number): number | undefined {
  const book = table.books.get(table.config.roundId);
  if (!book) return undefined;
  const { provider, game } = table.config;
  const key = provider === 'evolution' ? String(target) : String(game === 'baccarat' ? BACCARAT_CODES[String(target)] : numberCode(Number(target)));
  return book.bets[key];
}

/** One order of two chip groups: 7.5 on Banker (5 and 2.5), or 1.5 on each of two numbers (1 and 0.5). */
const ORDERS: Readonly<Record<StudioGame, { legs: Leg[]; total: number }>> = Object.freeze({
  baccarat: { legs: [{ target: 'Banker', amount: 7.5 }], total: 7.5 },
  roulette: { legs: [{ target: 17, amount: 1.5 }, { target: 32, amount: 1.5 }], total: 3 },
});

/** The order went in by touches and the server took exactly it. */
async function placesExactly(scene: Scene, table: StudioTable): Promise<void> {
  const { legs, total } = ORDERS[table.config.game];
  const receipt = await place(scene, table, legs);
  const diags = scene.messages.filter(({ message }) => message.type === 'orderDiag').map(({ message }) => `${String(message.stage)}: ${String(message.detail)}`);
  const touches = scene.view.touches.map((touch) => `${touch.kind} ${touch.touches} ${touch.ok}${touch.refused ? ` (${touch.refused})` : ''}`);
  assert.equal(receipt.status, 'accepted', `receipt ${JSON.stringify(receipt)}; diagnostics ${diags.join('; ')}; touches ${touches.join(', ')}`);
  const book = table.books.get(table.config.roundId);
  assert.equal(book?.verdict, 'ack');
  assert.equal(book?.total, total);
  for (const leg of legs) assert.equal(booked(table, leg.target), leg.amount, `stake on ${leg.target}`);
}

const PROVIDERS: readonly StudioProvider[] = ['evolution', 'pragmatic'];
const other = (provider: StudioProvider): StudioProvider => (provider === 'evolution' ? 'pragmatic' : 'evolution');

describe('touches aimed from the reported frame boxes', { concurrency: true }, () => {
  for (const provider of PROVIDERS) {
    test(`${provider}: a bordered and padded studio frame`, async () => {
      const table = new StudioTable({ provider, game: 'baccarat' });
      const layout = { style: '#studio{left:4px;top:40px;width:780px;height:450px;border:9px solid #c33;padding:40px 7px 5px 35px}' };
      const scene = await openScene([table], lobbyUrl(table.url), { layout });
      try {
        await placesExactly(scene, table);
        // The frame's viewport starts inside the border and the padding.
        const box = scene.view.frameRect;
        assert.deepEqual(box && [box.left, box.top, box.width, box.height, box.origin], [4 + 9 + 35, 40 + 9 + 40, 780, 450, table.origin]);
      } finally {
        await scene.close();
      }
    });

    test(`${provider}: a studio frame inside a game launcher's frame, three origins`, async () => {
      const table = new StudioTable({ provider, game: 'roulette' });
      const layout = { style: '#studio{left:16px;top:40px;width:812px;height:490px;border:3px solid #555;padding:4px}' };
      const scene = await openScene([table], lobbyUrl(launcherUrl(table.url)), { layout });
      try {
        await placesExactly(scene, table);
        assert.deepEqual(new Set(scene.view.page.frames().map((frame) => new URL(frame.url()).origin)), new Set([OPERATOR_ORIGIN, LAUNCHER_ORIGIN, table.origin]));
        // The lobby names the launcher; the launcher names the studio in its own viewport.
        assert.equal(scene.view.frameRect?.origin, LAUNCHER_ORIGIN);
        const hop = scene.messages.find(({ message }) => message.type === 'childFrameRect')?.message;
        assert.deepEqual(hop && [hop.left, hop.top, hop.width, hop.height, hop.origin], [0, 0, 812, 490, table.origin]);
      } finally {
        await scene.close();
      }
    });

    test(`${provider}: two studio frames on one page, touches only for the one the frame box names`, async () => {
      const named = new StudioTable({ provider, game: 'baccarat' });
      const second = new StudioTable({ provider: other(provider), game: 'baccarat' });
      // The larger frame is the studio frame; the other stands below it, fully on screen too.
      const layout = { style: '#studio{left:0;top:0;width:800px;height:450px}#studio-2{position:absolute;left:0;top:460px;width:800px;height:450px;border:0}' };
      const scene = await openScene([named, second], lobbyUrl(named.url, second.url), { layout, viewport: { width: 820, height: 920 } });
      try {
        await placesExactly(scene, named);
        assert.equal(scene.view.frameRect?.origin, named.origin);
        const receipt = await place(scene, second, ORDERS.baccarat.legs);
        // Its chip or spot touches are refused: the order never gets a bet on the other table.
        assert.notEqual(receipt.status, 'accepted');
        assert.equal(second.books.get(second.config.roundId), undefined, 'the other table took nothing');
        const refused = scene.view.touches.filter((touch) => !touch.ok);
        assert.ok(refused.length > 0 && refused.every((touch) => touch.refused === 'the latest frame box names another origin'), JSON.stringify(refused));
      } finally {
        await scene.close();
      }
    });

    test(`${provider}: a lobby scrolled so the studio frame is partly off screen`, async () => {
      const table = new StudioTable({ provider, game: 'baccarat' });
      const scene = await openScene([table], lobbyUrl(table.url), { layout: { style: 'body{width:1400px;height:1100px}' } });
      try {
        await liveTable(scene, table);
        // Scrolled 320 pixels right: the frame's left 296 pixels (the Player spot) are off screen.
        await scene.view.page.evaluate('scrollTo(320, 40)');
        const box = await until('the frame box after the scroll', () => scene.view.frameRect?.left === 24 - 320 && scene.view.frameRect);
        assert.deepEqual([box.left, box.top, box.width, box.height], [-296, 32, 800, 450]);
        await new Promise((resolve) => setTimeout(resolve, 1600));
        const touchesBefore = scene.view.touches.length;
        const refused = await place(scene, table, [{ target: 'Player', amount: 5 }]);
        assert.equal(refused.status, 'rejected');
        assert.match(String(refused.reason), /^spot-unavailable:Player .*anyTap=false/);
        assert.equal(scene.view.touches.length, touchesBefore, 'no touch was asked for');
        assert.equal(table.books.get(table.config.roundId), undefined);
        // The spots still on screen take the next round's order.
        table.close();
        table.open('4521338');
        await placesExactly(scene, table);
      } finally {
        await scene.close();
      }
    });

    for (const scale of [2.75, 3]) {
      test(`${provider}: a device scale factor of ${scale}`, async () => {
        const game: StudioGame = scale === 3 ? 'baccarat' : 'roulette';
        const table = new StudioTable({ provider, game });
        const layout = { style: '#studio{left:21px;top:67px;border:1px solid #777}' };
        const scene = await openScene([table], lobbyUrl(table.url), { layout, scale });
        try {
          await placesExactly(scene, table);
          // Touches went to the panel in whole device pixels, within the frame's viewport at that scale.
          const panel = scene.view.touches.flatMap((touch) => touch.panel ?? []);
          assert.ok(panel.length > 0);
          for (const point of panel) {
            assert.ok(Number.isInteger(point.x) && Number.isInteger(point.y));
            assert.ok(point.x >= 22 * scale && point.x <= 822 * scale && point.y >= 68 * scale && point.y <= 518 * scale, JSON.stringify(point));
          }
        } finally {
          await scene.close();
        }
      });
    }
  }
});
