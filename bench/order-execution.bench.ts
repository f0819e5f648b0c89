// From "place" to its receipt on the emulated Evolution baccarat table, through the stand-in app's
// real touches, with the page clock off: 7.5 on Banker with chips 5 and 2.5, two chip changes on
// Evolution's stack and two series of taps. Against the waits the path itself imposes: the chip
// bar's settle pause, the stack's look and fan-out pauses, the pause after each chip touch and
// after each series, and the stand-in's own time per touch. (The order waits for the table's
// answer to its bet frame, which comes 40 ms after the frame and so within the pause after the
// last series: it adds no wait of its own.)
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium } from '../test/support/browser';
import { openOrderApp } from '../test/support/order-harness';

const ORDERS = 7;
const REPLY_MS = 40;
/** Settle 180; per chip change: first look 100, fan-out 120, after the chip 160; after the series 220 and 40. */
const PART_WAITS_MS = 180 + 2 * (100 + 120 + 160) + 220 + 40;
/** Touches the stand-in performs per order: the stack and the chip twice, and two one-touch series. */
const TOUCHES = 6;

export const suite: BenchSuite = {
  title: 'order by touches',
  async run(): Promise<BenchRow[]> {
    const browser = await launchChromium();
    try {
      const app = await openOrderApp(browser, { provider: 'evolution', game: 'baccarat', chips: [2.5, 5], activeChip: 2.5, replyMs: REPLY_MS }, { clock: false, probe: true });
      try {
        // The stand-in's time for one touch and its answer, measured on a spot-free part of the page.
        const frameBox = await (await app.frame.frameElement()).boundingBox();
        if (!frameBox) throw new Error('no studio frame box');
        const touchTimes: number[] = [];
        for (let i = 0; i < 15; i++) {
          const t0 = performance.now();
          await app.view.page.touchscreen.tap(frameBox.x + 400, frameBox.y + 90);
          await app.frame.evaluate('0');
          touchTimes.push(performance.now() - t0);
        }
        const touchMs = median(touchTimes);
        const totals: number[] = [];
        for (let i = 0; i < ORDERS; i++) {
          const round = `bench-${i}`;
          app.table.open(round);
          await app.advance(5000, () => app.state()?.roundId === round);
          // Every order starts from the same page: the 2.5 active, nothing remembered.
          await app.frame.evaluate('window.__vqOrder.chipSelection.forgetSelectedChip()');
          const before = app.taps().length;
          const t0 = performance.now();
          const id = await app.place([{ target: 'Banker', amount: 7.5 }]);
          await app.advance(15_000, () => app.receipts(id).length > 0);
          const index = app.messages.findIndex((m) => m.type === 'receipt' && m.requestId === id);
          if (index < 0 || app.messages[index]?.status !== 'accepted') throw new Error(`order ${i} was not accepted`);
          if (app.taps().length - before !== TOUCHES) throw new Error(`order ${i} took ${app.taps().length - before} touch requests`);
          totals.push((app.arrivals[index] as number) - t0);
        }
        const mandatory = PART_WAITS_MS + TOUCHES * touchMs;
        return [
          { name: 'place to receipt (median)', value: median(totals), unit: 'ms', reference: { value: mandatory, label: 'waits the path imposes; target ratio <= 1.2' } },
          { name: 'stand-in touch and answer', value: touchMs, unit: 'ms' },
        ];
      } finally {
        await app.close();
      }
    } finally {
      await browser.close();
    }
  },
};
