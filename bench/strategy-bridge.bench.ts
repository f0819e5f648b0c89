// The strategy page's synchronous StrategyHost call through the stand-in's strategy view, against the
// size of what it carries. A running session sends its whole checkpoint (persist) and its snapshot
// (update) several times a round, each some hundreds of KB once the bounded lists fill, so the cost
// per KB of this bridge sets the time per round of a long session. Measured with "update" calls
// whose snapshot (the page's own, its opaque catalog padded) is JSON text of about 1, 100 and 300 KB:
// the whole call as the page sees it, and
// the part of it from the page's send until the view's handler gets the request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium } from '../test/support/browser';
import { buildStrategyPage } from '../test/support/strategy-page';
import { NativeStore } from '../native/store';
import { StrategyView } from '../native/strategy-view';

const SIZES_KB = [1, 100, 300];
const CALLS = 15;

/** Times CALLS update calls of about `kb` KB each, in the page; the view's update log holds the last one. */
async function timeCalls(view: StrategyView, base: Record<string, unknown>, kb: number, arrived: number[]): Promise<{ whole: number; toHost: number }> {
  const wholes: number[] = [];
  const toHost: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    arrived.length = 0;
    const before = view.updateCount;
    const [sent, back] = await view.page.evaluate(([base, kb]) => {
      const rows = [];
      for (let n = 0; rows.length * 100 < kb * 1024; n++) rows.push({ roundId: `round-${n}`, outcome: 'Banker', netTicks: String(n * 1900), at: 1_700_000_000_000 + n });
      const snapshot = JSON.stringify({ ...base, catalog: rows });
      const host = (window as unknown as { StrategyHost: { update(s: string, c: string): void } }).StrategyHost;
      const start = Date.now();
      const t0 = performance.now();
      host.update(snapshot, '');
      return [start, performance.now() - t0];
    }, [base, kb] as const);
    if (view.updateCount !== before + 1) throw new Error('the update did not reach the view');
    wholes.push(back);
    toHost.push(arrived[0]! - sent);
  }
  return { whole: median(wholes), toHost: median(toHost) };
}

export const suite: BenchSuite = {
  title: 'strategy bridge: one synchronous call',
  async run(): Promise<BenchRow[]> {
    const root = await buildStrategyPage();
    const dir = mkdtempSync(join(tmpdir(), 'bridge-'));
    const store = new NativeStore(join(dir, 'native.sqlite'));
    const browser = await launchChromium();
    try {
      const arrived: number[] = [];
      const view = await StrategyView.open(await browser.newContext(), { store, root, trace: { record: () => void arrived.push(Date.now()) } });
      await view.dispatch('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 5 });
      const base = view.lastUpdate?.snapshot;
      if (!base) throw new Error('the page published no snapshot');
      const rows: BenchRow[] = [];
      let small: { whole: number; toHost: number } | undefined;
      for (const kb of SIZES_KB) {
        const figures = await timeCalls(view, base, kb, arrived);
        small ??= figures;
        const reference = kb === SIZES_KB[0] ? undefined : { value: small.whole, label: `${SIZES_KB[0]} KB` };
        rows.push({ name: `update call of ${kb} KB, whole`, value: figures.whole, unit: 'ms', reference });
        rows.push({ name: `update call of ${kb} KB, page send to handler`, value: figures.toHost, unit: 'ms' });
      }
      return rows;
    } finally {
      await browser.close();
      store.close();
      rmSync(root, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
