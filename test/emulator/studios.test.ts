// The emulated studio tables react as a provider's page does: a touched chip bar makes a chip
// active, a touched spot adds that chip to the page's total and sends the provider's bet frame,
// which the table answers. Seen through the page script's own feed (the probe build).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page, WebSocketRoute } from 'playwright-core';
import { launchChromium, openHarness, readFeed, type Harness } from '../support/browser';
import { StudioTable, type StudioTableOptions } from '../../emulator/studios/table';

let browser: Browser;
// One browser serves all the tests here, while each test opens and closes its own harness on it.
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

/**
 * Builds the table, serves its page through the harness and connects every WebSocket the page
 * dials to that same table. Routes are kept in dialling order, so feeds[0] is the first connection
 * and a redial appends another. Waiting for the subscription before returning means a test's first
 * touch cannot come before the table is listening.
 */
async function openTable(options: StudioTableOptions): Promise<{ h: Harness; table: StudioTable; frame: Frame; feeds: WebSocketRoute[] }> {
  const table = new StudioTable(options);
  const feeds: WebSocketRoute[] = [];
  const h = await openHarness(browser, {
    sites: { [table.origin]: table.site() },
    webSockets: [{ url: table.feedPattern, handler: (ws) => { feeds.push(ws); table.connect(ws); } }],
    script: 'probe',
  });
  const frame = await h.openStudio(table.url);
  await table.whenSubscribed();
  return { h, table, frame, feeds };
}

/** Touches the centre of the first element matching `selector` in the studio frame (a trusted click). */
async function touch(page: Page, frame: Frame, selector: string): Promise<void> {
  // Playwright measures the box from the main frame's viewport, even for an element inside an
  // iframe, so the page's mouse can use it without adding the frame's offset. An element that is
  // not visible has no box, which the assertion reports by selector.
  const box = await frame.locator(selector).first().boundingBox();
  assert.ok(box, `no box for ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// textContent, not innerText: the test browser has no fonts, so text has no layout.
const text = async (frame: Frame, selector: string) => (await frame.locator(selector).first().textContent())?.trim();

/**
 * Reads at once and then again every 20 ms, up to 100 times, so it gives up after about two
 * seconds plus the time the reads take. The accepted value is returned, which lets callers assert
 * on exactly what passed the check. An error thrown by the read itself ends the wait immediately.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('emulated studios', () => {
  test('Pragmatic Play baccarat: the wheel opens, the chip is taken, the bet frame is sent and acknowledged', async () => {
    const { h, table, frame } = await openTable({ provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5] });
    try {
      assert.equal(await frame.locator('[data-testid="chip-stack-value-5"]').isVisible(), false, 'wheel closed');
      await touch(h.page, frame, '[data-testid="chip-stack"]');
      await until(() => frame.locator('[data-testid="chip-stack-value-5"]').isVisible(), Boolean, 'wheel open');
      await touch(h.page, frame, '[data-testid="chip-stack-value-5"]');
      await until(() => frame.locator('[data-testid="chip-stack-value-5"]').isVisible(), (v) => !v, 'wheel closed again');
      // With 5 active the bar shows the chip below it, the chip itself and an empty place, since
      // no larger chip was configured.
      assert.deepEqual(await frame.locator('[data-testid="chip-stack"] span').allTextContents(), ['2.5', '5', '']);
      // Two touches of the 5 chip on one spot add up to the €10.00 checked next.
      await touch(h.page, frame, '#rightBetTextRoot');
      await touch(h.page, frame, '#rightBetTextRoot');
      assert.equal(await text(frame, '[data-testid="total-bet-value"]'), '€10.00');
      // The reply follows the bet frame, so once one is in the feed the sent bets can be read
      // without a further wait.
      const feed = await until(() => readFeed(frame), (f) => f.replies.length > 0, 'a reply');
      assert.deepEqual(feed.lastSent.map((e) => [e.gameId, e.totalAmount]), [['4521337', 10]]);
      assert.deepEqual(feed.replies, [['4521337', 'ack']]);
      assert.equal(table.books.get('4521337')?.total, 10);
      assert.deepEqual(h.problems, []);
    } finally {
      // Closing in a finally block keeps a failed assertion from leaving this harness open on the
      // shared browser.
      await h.close();
    }
  });

  test('Evolution baccarat: the stack fans out and folds back; a refused bet is answered as such', async () => {
    const { h, table, frame } = await openTable({ provider: 'evolution', game: 'baccarat', chips: [1, 5, 25], verdict: 'reject' });
    try {
      // The left edge of the 25 chip tells whether the stack is fanned out: it must move more than
      // 40 pixels from its starting place and later return to exactly that place.
      const left = () => frame.locator('[data-role="chip-stack"] > [data-role="chip"][data-value="25"]').evaluate((el) => el.getBoundingClientRect().left);
      const collapsed = await left();
      await touch(h.page, frame, '[data-role="selected-chip"]');
      await until(left, (x) => Math.abs(x - collapsed) > 40, 'fanned out');
      await touch(h.page, frame, '[data-role="chip-stack"] > [data-role="chip"][data-value="25"]');
      await until(left, (x) => x === collapsed, 'folded back');
      assert.equal(await frame.locator('[data-role="selected-chip"]').getAttribute('data-value'), '25');
      await touch(h.page, frame, '[data-role="bet-spot-Player"]');
      assert.equal(await text(frame, '[data-role="total-bet-label-value"]'), '€25.00');
      const feed = await until(() => readFeed(frame), (f) => f.events.some((e) => e.kind === 'reply'), 'a reply');
      assert.deepEqual(feed.lastSent.map((e) => [e.gameId, e.totals]), [['4521337', { Player: 25 }]]);
      assert.ok(feed.events.some((e) => e.kind === 'reply' && e.reply === 'rejected'));
      // A refused slip for a round with nothing taken is still booked, with its verdict. The
      // page's total likewise shows the €25.00 that was staked.
      assert.equal(table.books.get('4521337')?.verdict, 'reject');
    } finally {
      await h.close();
    }
  });

  test('Evolution roulette on a canvas: a touch at a grid spot stakes that spot', async () => {
    const { h, table, frame } = await openTable({ provider: 'evolution', game: 'roulette', chips: [1, 5], activeChip: 5 });
    try {
      // Grid x of 17 is 80 + 5 * 70 + 35 = 465 of 1000 units; y is 150 of 400. Canvas: 500 x 200 at (150, 110).
      const box = await frame.locator('[data-role="pixi-underlay"]').boundingBox();
      assert.ok(box);
      // The canvas draws 1000 by 400 units in 500 by 200 pixels, so halving turns units into
      // pixels: 232.5 across and 75 down from its corner.
      await h.page.mouse.click(box.x + 465 / 2, box.y + 150 / 2);
      await until(() => Promise.resolve(table.books.get('4521337')), Boolean, 'a booked bet');
      assert.deepEqual(table.books.get('4521337')?.bets, { '17': 5 });
    } finally {
      await h.close();
    }
  });

  test('a dropped feed: the page dials again and the open round keeps its slip', async () => {
    const { h, table, frame, feeds } = await openTable({ provider: 'pragmatic', game: 'roulette' });
    try {
      await touch(h.page, frame, '[data-testid="roulette-grid"] [data-bet-code="20"]');
      await until(() => Promise.resolve(table.books.get('4521337')), Boolean, 'a booked bet');
      // Only the page's connection is dropped. The table object lives on in the test, and with it
      // the books for the open round.
      await feeds[0]?.close({ code: 1006, reason: 'dropped' });
      // Counts subscribe frames over the table's whole life. The first came from openTable, so a
      // count of 2 means the page has dialled again and subscribed.
      const subscribes = () => Promise.resolve(table.received.filter((frame) => frame.includes('"subscribe"')).length);
      await until(subscribes, (n) => n === 2, 'a second subscription');
      assert.equal(feeds.length, 2);
      // The table announced the open round again on subscribing; the stake already on it stands.
      assert.equal(await text(frame, '[data-testid="total-bet-value"]'), '€0.50');
      await touch(h.page, frame, '[data-testid="roulette-grid"] [data-bet-code="20"]');
      // The slip carries the whole stake on the spot, not just the latest chip: 0.50 from before
      // the drop plus 0.50 now gives 1.
      await until(() => Promise.resolve(table.books.get('4521337')?.total), (total) => total === 1, 'the slip sent on the new feed');
      assert.deepEqual(table.books.get('4521337')?.bets, { '20': 1 });
      assert.equal(await text(frame, '[data-testid="total-bet-value"]'), '€1.00');
    } finally {
      await h.close();
    }
  });

  test('a closed round takes no stake', async () => {
    const { h, table, frame } = await openTable({ provider: 'pragmatic', game: 'roulette' });
    try {
      table.close();
      // The page learns of the close from its feed, so the touch must wait until the status shows
      // it; an earlier one could still count as a bet in time.
      await until(() => text(frame, '[data-testid="game-status"]'), (s) => s === 'NO MORE BETS', 'closed');
      await touch(h.page, frame, '[data-testid="roulette-grid"] [data-bet-code="20"]');
      assert.equal(await text(frame, '[data-testid="total-bet-value"]'), '€0.00');
      table.open('4521338');
      // Waiting for the new game id ensures that the next touch stakes round 4521338 and not the
      // closed one.
      await until(() => text(frame, '[data-testid="game-id"]'), (s) => s === 'Game ID: 4521338', 'next round');
      await touch(h.page, frame, '[data-testid="roulette-grid"] [data-bet-code="20"]');
      await until(() => Promise.resolve(table.books.get('4521338')), Boolean, 'a booked bet');
      // A single 0.5 shows that the touch made while betting was closed was not carried into this
      // round.
      assert.deepEqual(table.books.get('4521338')?.bets, { '20': 0.5 });
    } finally {
      await h.close();
    }
  });
});
