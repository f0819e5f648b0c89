// Orders by touches from "place" to receipt: the stand-in app touches, the emulated studio table
// reacts (chip bars, spots, total bet, the provider's bet frame and its answer), the page clock is
// moved by the test. Checked against the messages the studio frame sent and the table's own books.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/browser';
import { openOrderApp, type OrderApp } from '../../../support/order-harness';
import type { StudioTableOptions } from '../../../../emulator/studios/table';

/**
 * The browser is shared to save start-ups, while each test opens its own app and table. Rounds,
 * books and diagnostics therefore do not carry over between tests.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());

/**
 * The app is closed in `finally`, so a failed assertion in `run` does not leave its pages open in
 * the shared browser. `probe` is needed by tests that reach into `window.__vqOrder`.
 */
async function withApp(options: StudioTableOptions, run: (app: OrderApp) => Promise<void>, settings: { probe?: boolean } = {}): Promise<void> {
  const app = await openOrderApp(browser, options, settings);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** Places and moves time until the receipt arrives or `ms` have passed; answers the receipts. */
async function placeAndWait(app: OrderApp, legs: Array<{ target: unknown; amount: unknown }>, ms = 12_000, requestId?: string, unchecked?: boolean) {
  const id = await app.place(legs, requestId, unchecked);
  // `ms` is time on the page clock, and moving it stops as soon as a receipt is there. Running out
  // of time is no error: the list is then empty, which is what the tests expecting no receipt
  // compare against.
  await app.advance(ms, () => app.receipts(id).length > 0);
  return { id, receipts: app.receipts(id) };
}

/** The touches asked for, as a list of "tap" and "tapBurst" points. */
function touches(app: OrderApp): Array<['tap' | 'burst', number]> {
  // The number is how many points a series has, not how many touches. One spot touched twice is a
  // single point with `count` 2 and shows up here as `['burst', 1]`.
  return app.taps().map((m) => (m.type === 'tap' ? ['tap', 1] : ['burst', (m.points as unknown[]).length]));
}

describe('orders by touches', () => {
  test('7.5 on Banker with chips 5, 2.5 and 1: two series, the active chip first; the receipt names the order', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5], activeChip: 2.5 }, async (app) => {
      // The receipt id is derived from this id: "tap-" followed by its first twelve characters,
      // 0123456789ab. A fixed id is passed in so that the whole receipt can be compared.
      const requestId = '0123456789abcdef-0123-4567-89ab-cdef';
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 7.5 }], 12_000, requestId);
      assert.equal(receipts.length, 1);
      // The token is taken out first, which lets the strict comparison cover all the remaining
      // fields. An unexpected extra field in a receipt would fail the test.
      const { token: _token, ...receipt } = receipts[0] as Record<string, unknown>;
      assert.deepEqual(receipt, {
        type: 'receipt', requestId, roundId: '4521337', tableId: 'pp-baccarat-1', status: 'accepted',
        receiptId: 'tap-0123456789ab', acceptedAmount: '7.5', currencyCode: 'EUR', legs: [{ target: 'Banker', amount: 7.5 }],
      });
      // The 2.5 already active: its series first; then the wheel opens for the 5 and it is touched.
      assert.deepEqual(touches(app), [['burst', 1], ['tap', 1], ['tap', 1], ['burst', 1]]);
      const bursts = app.taps().filter((m) => m.type === 'tapBurst');
      assert.deepEqual(bursts.map((m) => m.gapMs), [110, 110]);
      // The table's books are the independent check: 2.5 and 5 from two separate series add up to
      // one bet of 7.5 in the same round. Here the table records Banker under the key '1'.
      assert.deepEqual(app.table.books.get('4521337'), { roundId: '4521337', bets: { '1': 7.5 }, total: 7.5, verdict: 'ack' });
    });
  });

  test('roulette 17 and 20 with 1 each on an Evolution canvas: the active chip kept, one series of two points', async () => {
    await withApp({ provider: 'evolution', game: 'roulette', chips: [1, 5], activeChip: 1 }, async (app) => {
      // One leg uses numbers and the other text, for the target as well as the amount. Both forms
      // must lead to the same kind of bet, and the accepted amount of 2 is their sum.
      const { receipts } = await placeAndWait(app, [{ target: 17, amount: 1 }, { target: '20', amount: '1' }]);
      assert.equal(receipts[0]?.status, 'accepted');
      assert.equal(receipts[0]?.acceptedAmount, '2');
      assert.deepEqual(touches(app), [['burst', 2]]);
      // Grid points scaled to the 500-pixel canvas at (150, 110): 17 at grid (465, 150), 20 at (535, 150).
      assert.deepEqual((app.taps()[0] as { points: unknown }).points, [{ x: 382.5, y: 185, count: 1 }, { x: 417.5, y: 185, count: 1 }]);
      assert.deepEqual(app.table.books.get('4521337')?.bets, { '17': 1, '20': 1 });
    });
  });

  test('rejected at once without a touch: 26 chips needed, 2 seconds left', async () => {
    await withApp({ provider: 'pragmatic', game: 'roulette', chips: [1] }, async (app) => {
      // With 1 as the sole chip, 26 on Red would take 26 touches. The wait of 1000 ms is short on
      // purpose, so the refusal has to come without any attempt at the table.
      const { receipts } = await placeAndWait(app, [{ target: 'Red', amount: 26 }], 1000);
      assert.deepEqual(receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      // The page shows 2 seconds left when the request is taken.
      app.table.timer(2);
      await app.advance(40);
      // Confirms that the page really shows 2 before the second order goes out. Otherwise that
      // order might be judged on an older time and the test would prove nothing about the
      // countdown.
      assert.equal(await app.frame.locator('[data-testid="round-timer"]').textContent(), '2');
      const late = await placeAndWait(app, [{ target: 'Red', amount: 1 }], 1000);
      assert.deepEqual(late.receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.deepEqual(app.taps(), []);
      assert.deepEqual(app.diags(), []);
    });
  });

  test('an order too small for any chip touches nothing and is rejected, never accepted on the unchanged total', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5 }, async (app) => {
      // A millionth rounds to no chip at all: the total stays within the witness tolerance of it.
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 0.000001 }], 6000);
      assert.deepEqual(receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.deepEqual(app.taps(), []);
      assert.deepEqual(app.diags(), []);
    });
  });

  test('a table showing 0 seconds left is executed', async () => {
    await withApp({ provider: 'evolution', game: 'baccarat', chips: [1, 5], activeChip: 5 }, async (app) => {
      app.table.timer(0);
      // Waits until the 0 has travelled from the table to the app's state, and the next check
      // makes sure it did. In contrast to the 2 seconds that cause a refusal above, 0 does not
      // block the order.
      await app.advance(1500, () => app.state()?.timerSeconds === 0);
      assert.equal(app.state()?.timerSeconds, 0);
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 5 }]);
      assert.equal(receipts[0]?.status, 'accepted');
    });
  });

  test('the page total alone, rising by the order, accepts it', async () => {
    await withApp({ provider: 'evolution', game: 'baccarat', chips: [1, 5], activeChip: 5, verdict: 'none' }, async (app) => {
      // The table sends no verdict, so the order depends on the page total. The default 12,000 ms
      // leaves room for the whole verification time before acceptance.
      const { receipts } = await placeAndWait(app, [{ target: 'Player', amount: 10 }]);
      assert.equal(receipts[0]?.status, 'accepted');
      assert.deepEqual(touches(app), [['burst', 1]]);
      // 10 is made of two chips of 5 on the same spot, so there is one point with a count of 2 and
      // not two points.
      assert.equal((app.taps()[0] as { points: Array<{ count: number }> }).points[0]?.count, 2);
    });
  });

  test('the page total alone, with no bet frame on the feed, accepts at once', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5, silentBets: true }, async (app) => {
      const id = await app.place([{ target: 'Player', amount: 5 }]);
      // The two waits are separate so that the second measures from the touch. A receipt within
      // 1000 ms shows that the 4000 ms of verification are not waited out when no bet frame was
      // seen.
      await app.advance(6000, () => app.taps().length > 0);
      await app.advance(1000, () => app.receipts(id).length > 0);
      assert.deepEqual(app.receipts(id).map((r) => r.status), ['accepted']);
      assert.equal(app.table.books.size, 0);
    });
  });

  test('a rejection by the provider wins although the page total rose', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5, verdict: 'reject' }, async (app) => {
      const { receipts } = await placeAndWait(app, [{ target: 'Player', amount: 5 }]);
      assert.deepEqual(receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      // The total still shows the stake although the order was refused. A receipt based on this
      // number would have been wrong, which is why the provider's answer comes first.
      assert.equal(await app.frame.locator('[data-testid="total-bet-value"]').textContent(), '€5.00');
    });
  });

  test('half the amount landed: "partial-timeout" after 4000 ms of verification and no receipt', async () => {
    await withApp({ provider: 'pragmatic', game: 'roulette', chips: [1], activeChip: 1, deadSpots: ['20'] }, async (app) => {
      const { receipts } = await placeAndWait(app, [{ target: 17, amount: 1 }, { target: 20, amount: 1 }], 9000);
      assert.deepEqual(receipts, []);
      // The provider acknowledged the bet, but for 1 of the 2 expected. Neither "accepted" nor
      // "rejected" would describe that, so the outcome is reported as a diagnostic and the order
      // gets no receipt.
      assert.deepEqual(app.diags(), [{ stage: 'partial-timeout', detail: 'expected=2 live=1 before=0 ws=1 reply=ack' }]);
    });
  });

  test('nothing landed at all: "untouched-reject" and a rejected receipt', async () => {
    await withApp({ provider: 'pragmatic', game: 'roulette', chips: [1], activeChip: 1, deadSpots: ['20'] }, async (app) => {
      const { receipts } = await placeAndWait(app, [{ target: 20, amount: 1 }], 9000);
      assert.deepEqual(receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      // Both witnesses agree that nothing was placed: the page total is 0 and no bet was seen on
      // the feed. That makes a definite rejection possible, unlike the half-landed order above.
      assert.deepEqual(app.diags(), [{ stage: 'untouched-reject', detail: 'expected=1 live=0 ws=none' }]);
    });
  });

  test('a chip that cannot be selected: rejected with its reason; the round takes no second order', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 5 }]);
      assert.equal(receipts.length, 1);
      assert.equal(receipts[0]?.status, 'rejected');
      const reason = String(receipts[0]?.reason);
      // `anyTap` is false although three touches were made: opening the wheel does not count, only
      // touches that could place a bet would. This is what allows a rejected receipt here, since
      // no stake can be on the table.
      assert.match(reason, /^chip-unavailable:5 anyTap=false hid=(?:ok|chip-wheel:hidden) av=1 bg=false centerHit=(?:SPAN|BUTTON)#\S* nb=/);
      assert.ok(reason.length <= 240);
      const catches = app.diags().filter((d) => d.stage === 'catch');
      assert.equal(catches.length, 1);
      assert.match(String(catches[0]?.detail), / nb=BUTTON\[undo-button\]\(250,387,44x40\)t=↶\|/);
      // Three openings of the wheel, each announced, and only chip-bar touches.
      assert.equal(app.diags().filter((d) => d.stage === 'chip-open').length, 3);
      assert.deepEqual(touches(app), [['tap', 1], ['tap', 1], ['tap', 1]]);
      // Chip 1 is active, so this order could be placed if the round were still free. The failed
      // first attempt has used the round up, and the touch count stays at 3.
      const again = await placeAndWait(app, [{ target: 'Banker', amount: 1 }], 1000);
      assert.deepEqual(again.receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.equal(app.taps().length, 3);
    });
  });

  test('the failure detail names the first chip element hidden "until-found" as hidden', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      const name = await app.frame.evaluate(() => {
        const chip = document.querySelector<HTMLElement>('[data-testid^="chip-stack-value-"]');
        if (!chip) return null;
        // With this value the `hidden` property reads as the text "until-found" and not as true,
        // so a check for exactly true would report the chip as shown.
        chip.setAttribute('hidden', 'until-found');
        return chip.getAttribute('data-testid');
      });
      assert.ok(name);
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 5 }]);
      assert.match(String(receipts[0]?.reason), new RegExp(`^chip-unavailable:5 anyTap=false hid=${name}:hidden av=`));
    });
  });

  test('a page that replaced Error after the script started does not change the failure texts', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 1, disabledChips: [5] }, async (app) => {
      // The replacement returns an empty object with no `message`. If the script looked `Error` up
      // at the moment of failure, the reason in the receipt would be lost.
      await app.frame.evaluate('window.Error = function () { return {}; }');
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 5 }]);
      assert.match(String(receipts[0]?.reason), /^chip-unavailable:5 anyTap=false hid=/);
    });
  });

  test('a page that patched Set after the script started gets no second order for a round', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5, disabledChips: [1] }, async (app) => {
      // This order fails on the disabled chip 1 but still marks the round as used, which is the
      // state the second order has to run into.
      const first = await placeAndWait(app, [{ target: 'Banker', amount: 1 }]);
      assert.match(String(first.receipts[0]?.reason), /^chip-unavailable:1 /);
      const taps = app.taps().length;
      // From here on each call to `Set.prototype.has` says that the entry is missing, so a script
      // relying on the page's current method would take the round for a new one. Chip 5 is active
      // and enabled, so the second order would then be touched.
      await app.frame.evaluate('Set.prototype.has = function () { return false; };');
      const again = await placeAndWait(app, [{ target: 'Banker', amount: 5 }], 3000);
      assert.deepEqual(again.receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.equal(app.taps().length, taps);
    });
  });

  test('a leg without an amount counts 0 even when the page put an amount on Object.prototype', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5 }, async (app) => {
      // A plain property read on the leg would now find 5 through the prototype, exactly the
      // active chip, and the order would be placed. The amount must therefore come from the leg
      // itself.
      await app.frame.evaluate(`Object.defineProperty(Object.prototype, 'amount', { get() { return 5; }, configurable: true });`);
      // A leg with no amount breaks the protocol: sent unchecked, as a faulty app would.
      const { receipts } = await placeAndWait(app, [{ target: 'Banker' } as { target: unknown; amount: unknown }], 3000, undefined, true);
      assert.deepEqual(receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.deepEqual(app.taps(), []);
    });
  });

  test('a spot missing for the second chip group after the first was touched: "catch" and no receipt', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5], activeChip: 2.5, hiddenSpots: ['Tie'] }, async (app) => {
      const { receipts } = await placeAndWait(app, [{ target: 'Banker', amount: 2.5 }, { target: 'Tie', amount: 5 }], 9000);
      assert.deepEqual(receipts, []);
      const catches = app.diags().filter((d) => d.stage === 'catch');
      assert.equal(catches.length, 1);
      // The 2.5 for Banker is touched first because that chip is active, and the missing Tie spot
      // is noticed afterwards. `anyTap=true` rules out a rejected receipt: the books below show
      // that 2.5 is really on the table.
      assert.match(String(catches[0]?.detail), /^spot-unavailable:Tie anyTap=true /);
      assert.equal(app.table.books.get('4521337')?.total, 2.5);
    });
  });

  test('the round closing after the first series: "catch" with "closed" and no receipt', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 2.5, 5], activeChip: 2.5 }, async (app) => {
      const id = await app.place([{ target: 'Banker', amount: 7.5 }]);
      // Stops as soon as the first series is asked for, so that the table closes between the 2.5
      // and the 5. Closing earlier or later would test a different path.
      await app.advance(6000, () => app.taps().some((m) => m.type === 'tapBurst'));
      app.table.close();
      await app.advance(9000, () => app.diags().length > 0);
      // Another second passes after the diagnostic, to show that no receipt and no second
      // diagnostic follow later.
      await app.advance(1000);
      assert.deepEqual(app.receipts(id), []);
      assert.deepEqual(app.diags().map((d) => d.stage), ['catch']);
      assert.match(String(app.diags()[0]?.detail), /^closed anyTap=true hid=/);
      assert.deepEqual(touches(app), [['burst', 1]]);
    });
  });

  test('placed rounds: a round among them is refused at once; a new one drops the oldest of 256', async () => {
    await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5 }, async (app) => {
      const round = String(app.state()?.roundId);
      // Clears and refills the adapter's own set instead of replacing it. The given round goes in
      // first and is followed by `old-1` to `old-255`, which makes 256 entries with the given one
      // as the oldest.
      const fill = (first: string) => app.frame.evaluate(([head]) => {
        const rounds = (window as unknown as { __vqOrder: { adapter: { placedRounds: Set<string> } } }).__vqOrder.adapter.placedRounds;
        rounds.clear();
        rounds.add(head as string);
        for (let i = 1; i < 256; i += 1) rounds.add(`old-${i}`);
      }, [first]);
      // Turned into an array inside the page, where a set spreads in insertion order. That order
      // is what tells the oldest round from the newest.
      const rounds = () => app.frame.evaluate(() => [...(window as unknown as { __vqOrder: { adapter: { placedRounds: Set<string> } } }).__vqOrder.adapter.placedRounds]);
      await fill(round);
      const refused = await placeAndWait(app, [{ target: 'Banker', amount: 5 }], 1000);
      assert.deepEqual(refused.receipts.map((r) => [r.status, r.reason]), [['rejected', undefined]]);
      assert.deepEqual(app.taps(), []);
      await fill('old-0');
      const placed = await placeAndWait(app, [{ target: 'Banker', amount: 5 }]);
      assert.equal(placed.receipts[0]?.status, 'accepted');
      const after = await rounds();
      assert.equal(after.length, 256);
      // `old-0` has made room for the new round: `old-1` moved to the front, the round just placed
      // stands at index 255, and the size stayed at 256.
      assert.deepEqual([after[0], after[255]], ['old-1', round]);
    }, { probe: true });
  });

  // A studio shows the stake at the touch, before its server answers: once the bet frame is on
  // the feed, the page total alone must not settle the order ahead of the provider's reply.
  describe('the provider answering late, the page total already risen', () => {
    const ROUND = '4521337';
    // The selector joins the total fields of both providers' pages, so the same cases can run on
    // either table.
    const totalBet = (app: OrderApp) => app.frame.locator('[data-testid="total-bet-value"], [data-role="total-bet-label-value"]').first().textContent();

    /** Places 5 on Player and moves time until the table has the bet frame; answers the request id. */
    async function placeUntilFrame(app: OrderApp): Promise<string> {
      const id = await app.place([{ target: 'Player', amount: 5 }]);
      await app.advance(6000, () => app.table.books.has(ROUND));
      // Moving the clock ends quietly when the time runs out, so the arrival of the frame is
      // checked here. Otherwise the callers' "no receipt yet" checks could pass simply because
      // nothing was sent.
      assert.ok(app.table.books.has(ROUND), 'the bet frame reached the table');
      return id;
    }

    const cases: Array<{ provider: 'pragmatic' | 'evolution'; verdict: 'ack' | 'reject'; status: string }> = [
      { provider: 'pragmatic', verdict: 'reject', status: 'rejected' },
      { provider: 'evolution', verdict: 'reject', status: 'rejected' },
      { provider: 'pragmatic', verdict: 'ack', status: 'accepted' },
      { provider: 'evolution', verdict: 'ack', status: 'accepted' },
    ];
    for (const { provider, verdict, status } of cases) {
      test(`${provider}: "${verdict}" 300 ms after the bet frame gives "${status}"`, async () => {
        // `holdReplies` keeps the verdict back until `releaseReplies` is called, so the test
        // decides when the provider answers. The interval between bet frame and reply is then
        // exact on the page clock.
        await withApp({ provider, game: 'baccarat', chips: [1, 5], activeChip: 5, verdict, holdReplies: true }, async (app) => {
          const id = await placeUntilFrame(app);
          await app.advance(300);
          assert.equal(await totalBet(app), '€5.00');
          assert.deepEqual(app.receipts(id), [], 'no receipt before the provider answered');
          // The returned 1 confirms that a single reply was waiting. Should none be held, the
          // receipt below could not be credited to the provider's answer.
          assert.equal(app.table.releaseReplies(), 1);
          // Well inside the verification time: the reply itself settles the order.
          await app.advance(500, () => app.receipts(id).length > 0);
          assert.deepEqual(app.receipts(id).map((r) => [r.status, r.reason]), [[status, undefined]]);
          assert.deepEqual(app.diags(), []);
        });
      });
    }

    test('no reply at all: the page total accepts only when the 4000 ms of verification are over', async () => {
      await withApp({ provider: 'pragmatic', game: 'baccarat', chips: [1, 5], activeChip: 5, verdict: 'none' }, async (app) => {
        const id = await placeUntilFrame(app);
        // 3500 ms is still inside the 4000 ms of verification, so the risen total is not enough
        // yet. The further 1000 ms cross that limit, and the total then decides in the order's
        // favour without a diagnostic.
        await app.advance(3500);
        assert.equal(await totalBet(app), '€5.00');
        assert.deepEqual(app.receipts(id), []);
        await app.advance(1000, () => app.receipts(id).length > 0);
        const receipts = app.receipts(id);
        assert.deepEqual(receipts.map((r) => [r.status, r.acceptedAmount]), [['accepted', '5']]);
        assert.deepEqual(app.diags(), []);
      });
    });
  });
});
