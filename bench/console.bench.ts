// The console page: how long a round's result takes to show as its ledger row, over a session on
// the emulated studio (from the moment the studio sends the result: the page script reads it on its
// next poll, the relay hands it to the session, the page stores the row and publishes, the console
// pushes the snapshot, and the page draws the row), and what the page holds with 5,000 ledger rows
// (the session keeps its last 500; the table draws only the rows in view, whatever their count).
import type { Browser, Page } from 'playwright-core';
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium } from '../test/support/browser';
import { consoleBuild, openTestConsole } from '../test/support/console';
import { ConsoleServer } from '../console/server';
import type { CommandAnswer, ConsoleEvent, ConsoleSource, TableStatus } from '../console/host';
import type { ConsoleBuild } from '../console/run';

type Rec = Record<string, unknown>;
const ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 12);
const POLL_MS = 750;
const MANY_ROWS = 5000;

/** Records, in the page, when each ledger row first appears on screen (by its round). */
const WATCH_ROWS = `(() => {
  window.__rowSeen = {};
  const look = () => {
    for (const row of document.querySelectorAll('#ledger .row[data-round]')) {
      const round = row.getAttribute('data-round');
      if (!(round in window.__rowSeen)) window.__rowSeen[round] = Date.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

async function latency(browser: Browser, built: ConsoleBuild): Promise<BenchRow[]> {
  const running = await openTestConsole(browser, built, ['--strategy', 'dovren-eight', '--levels', '8', '--base', '1', '--take-profit', '100000']);
  const context = await browser.newContext({ viewport: { width: 1280, height: 1200 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_ROWS });
    await page.goto(running.server.address);
    await page.waitForSelector('body[data-link="live"]');
    const resulted = new Map<string, number>();
    const dealer = running.host.dealer!;
    dealer.onSettled = (round) => resulted.set(round.roundId, Date.now());
    // The table is reported live before the start (the session refuses a start without it).
    const live = Date.now() + 30_000;
    while (typeof running.host.snapshot().currencyCode !== 'string' && Date.now() < live) await new Promise((r) => setTimeout(r, 100));
    await page.click('#start');
    while (running.host.snapshot().running !== true && Date.now() < live + 10_000) await new Promise((r) => setTimeout(r, 100));
    const end = Date.now() + ROUNDS * 8000 + 30_000;
    const rows = (): Rec[] => (Array.isArray(running.host.snapshot().history) ? (running.host.snapshot().history as Rec[]) : []);
    while (rows().length < ROUNDS && Date.now() < end && running.host.snapshot().running === true) await new Promise((r) => setTimeout(r, 200));
    if (running.host.snapshot().running === true) await page.click('#stop');
    await new Promise((r) => setTimeout(r, 1000));
    const seen = (await page.evaluate('window.__rowSeen')) as Record<string, number>;
    const times: number[] = [];
    for (const row of rows()) {
      const round = String(row.roundId);
      const from = resulted.get(round);
      const to = seen[round];
      if (from !== undefined && to !== undefined) times.push(to - from);
    }
    return [
      { name: `result sent by the studio to its row on screen, median (${times.length} rows)`, value: median(times), unit: 'ms', reference: { value: POLL_MS, label: "the page script's poll period" } },
      { name: 'result to its row on screen, worst', value: Math.max(...times), unit: 'ms', reference: { value: 2 * POLL_MS, label: 'two poll periods' } },
    ];
  } finally {
    await context.close();
    await running.close();
  }
}

/** A session's snapshot with `count` baccarat ledger rows, as the session writes them. */
function bigSnapshot(count: number): Rec {
  const history: Rec[] = [];
  let net = 0;
  for (let i = 1; i <= count; i++) {
    const delta = i % 3 === 0 ? -5 : i % 3 === 1 ? 5 : 0;
    net += delta;
    history.push({
      roundId: String(7_100_000 + i), shoeId: 'shoe-1', tableId: 'evo-baccarat-bench', outcome: delta > 0 ? 'Player' : delta < 0 ? 'Banker' : 'Tie', side: 'Player',
      level: 1 + (i % 4), stake: 5, amountMinor: '500', profitTicks: String(delta * 2000), netTicks: String(net * 2000), delta, net, sequence: i, at: 1_799_000_000_000 + i * 5500,
    });
  }
  return { game: 'baccarat', strategy: 'dovren-eight', sessionId: 's-1799000000000-bench', running: true, net, history, catalog: [], levelTable: [], ladder: [], currencyCode: 'EUR', currencyExponent: 2, error: null };
}

/** Serves fixed snapshots to the page, as the console serves the session's. */
class FixedSource implements ConsoleSource {
  private readonly listeners = new Set<(event: ConsoleEvent) => void>();
  constructor(public current: Rec) {}
  snapshot(): Rec {
    return this.current;
  }
  table(): TableStatus {
    return { game: 'baccarat', provider: 'evolution', tableId: 'evo-baccarat-bench', phase: 'open', roundId: '1', timer: null, order: null, switching: false };
  }
  answer(): CommandAnswer {
    return { method: '', error: null, at: 0, seq: 0 };
  }
  frame(): undefined {
    return undefined;
  }
  subscribe(listener: (event: ConsoleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(snapshot: Rec): void {
    this.current = snapshot;
    for (const listener of this.listeners) listener({ kind: 'snapshot', snapshot });
  }
  command(): Promise<{ error: string | null; seq: number }> {
    return Promise.resolve({ error: null, seq: 0 });
  }
}

async function heap(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? NaN;
  await cdp.detach();
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

async function manyRows(browser: Browser, built: ConsoleBuild): Promise<BenchRow[]> {
  const source = new FixedSource(bigSnapshot(0));
  const server = new ConsoleServer({ source, root: built.consoleRoot });
  await server.listen();
  const context = await browser.newContext({ viewport: { width: 1280, height: 1200 } });
  try {
    const page = await context.newPage();
    await page.goto(server.address);
    await page.waitForSelector('body[data-link="live"]');
    const empty = await heap(page);
    source.push(bigSnapshot(MANY_ROWS));
    await page.waitForSelector(`#ledger .row[data-sequence="${MANY_ROWS}"]`);
    const full = await heap(page);
    // One more row on top of 5,000: from the push to the row drawn.
    const redraws: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const t0 = Date.now();
      source.push(bigSnapshot(MANY_ROWS + i));
      await page.waitForSelector(`#ledger .row[data-sequence="${MANY_ROWS + i}"]`);
      redraws.push(Date.now() - t0);
    }
    // Scrolling through the table: the time of one scroll step drawn, in the page.
    const scroll = (await page.evaluate(`(async () => {
      const box = document.getElementById('ledger');
      const times = [];
      for (let i = 1; i <= 40; i++) {
        const t0 = performance.now();
        box.scrollTop = i * 2500;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    })()`)) as number;
    const rowsInDocument = await page.locator('#ledger .row[data-sequence]').count();
    return [
      { name: `page JS heap with ${MANY_ROWS} ledger rows`, value: full.heap / 1e6, unit: 'MB', reference: { value: empty.heap / 1e6, label: 'the same page with no rows' } },
      { name: `DOM nodes with ${MANY_ROWS} ledger rows`, value: full.nodes, unit: 'nodes', reference: { value: empty.nodes, label: 'no rows' } },
      { name: `ledger rows in the document (of ${MANY_ROWS})`, value: rowsInDocument, unit: 'rows' },
      { name: `one more row pushed to it drawn, median of 5 (${MANY_ROWS} rows)`, value: median(redraws), unit: 'ms', reference: { value: 100, label: 'a response that feels immediate' } },
      { name: 'scroll step drawn, median of 40 (two frames)', value: scroll, unit: 'ms', reference: { value: 2 * (1000 / 60), label: 'two frames at 60 Hz' } },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}

export const suite: BenchSuite = {
  title: 'console page',
  async run(): Promise<BenchRow[]> {
    const [browser, built] = await Promise.all([launchChromium(), consoleBuild()]);
    try {
      return [...(await manyRows(browser, built)), ...(await latency(browser, built))];
    } finally {
      await browser.close();
    }
  },
};
