// A long session in bounded memory and constant time. Part one plays SOAK_ROUNDS rounds (20,000 by
// default) through the strategy page in Chromium behind the stand-in's strategy view, on an
// in-process table: the host's heap (this process) and the strategy page's heap are sampled after a
// full collection at 1/20, 1/4, 1/2 and all of the rounds (1,000, 5,000, 10,000 and 20,000), with
// the median time of the 200 rounds before each sample but the half-way one. Part two runs the page
// script in a studio frame of the operator view through SOAK_FRAME_ROUNDS rounds (2,000 by default)
// of an emulated studio played fast (its windows shortened to a tenth of a second: the feed's
// messages and the document's changes as a studio makes them, many times faster), and samples the
// frame's heap the same way. Targets: each heap after the second sample within 10 % of the second,
// and the time per round at the end within 1.5 times that at the first sample.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Frame, Page } from 'playwright-core';
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium, pageScript } from '../test/support/browser';
import { buildStrategyPage } from '../test/support/strategy-page';
import { hostRelayScript } from '../test/support/relay';
import { Dealer } from '../emulator/dealer';
import { StudioTable } from '../emulator/studios/table';
import { DemoTable } from '../native/demo/table';
import { NativeStore } from '../native/store';
import { StrategyView } from '../native/strategy-view';
import { openStandIn } from '../native/stand-in';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Rec = Record<string, unknown>;

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 20_000);
const FRAME_ROUNDS = Number(process.env.SOAK_FRAME_ROUNDS ?? 2_000);
const SAMPLES = [ROUNDS / 20, ROUNDS / 4, ROUNDS].map(Math.round);
const FRAME_SAMPLES = [FRAME_ROUNDS / 8, FRAME_ROUNDS / 2, FRAME_ROUNDS].map(Math.round);
const PACE_WINDOW = 200;
/** A heap sample between the last two, to tell a slow climb from noise (no target of its own). */
const HEAP_ONLY = [ROUNDS / 2].map(Math.round);
const SETTINGS: Rec = { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 8, takeProfit: 100_000, stopLoss: 100_000 };

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function hostHeapMb(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The used heap of a page or frame's renderer context, after a full collection. */
async function pageHeapMb(target: Page | Frame, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(target);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

interface Sample {
  rounds: number;
  heaps: Record<string, number>;
  msPerRound?: number;
}

function heapRows(part: string, samples: Sample[]): BenchRow[] {
  const rows: BenchRow[] = [];
  const names = Object.keys(samples[0]?.heaps ?? {});
  for (const name of names) {
    const second = samples[1];
    for (const [i, sample] of samples.entries()) {
      rows.push({
        name: `${part}: ${name} heap at ${sample.rounds} rounds`,
        value: sample.heaps[name]!,
        unit: 'MB',
        // the samples after the first within 10 % of each other: each later one against the second
        reference: i >= 2 && second ? { value: second.heaps[name]! * 1.1, label: `110 % of ${second.rounds}` } : undefined,
      });
    }
  }
  const paced = samples.filter((s) => s.msPerRound !== undefined);
  for (const sample of paced) {
    rows.push({
      name: `${part}: time per round at ${sample.rounds} rounds (median of the last ${PACE_WINDOW})`,
      value: sample.msPerRound!,
      unit: 'ms',
      reference: sample === paced[0] ? undefined : { value: paced[0]!.msPerRound! * 1.5, label: `1.5x of ${paced[0]!.rounds}` },
    });
  }
  return rows;
}

/** Part one: the strategy page through ROUNDS rounds, with the host answering its calls. */
async function strategySoak(root: string): Promise<Sample[]> {
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'soak-'));
  const store = new NativeStore(join(dir, 'native.sqlite'));
  try {
    const view = await StrategyView.open(await browser.newContext(), { store, root });
    const table = new DemoTable({ game: 'baccarat', seed: 17, tableId: 'soak-baccarat', balance: 1_000_000 });
    await view.dispatch('preview', SETTINGS);
    await view.dispatch('event', table.state({ canPlace: true }));
    await view.dispatch('event', table.open());
    await view.dispatch('start', SETTINGS);
    await view.dispatch('event', table.result());
    const samples: Sample[] = [];
    // Each round's own time over the last PACE_WINDOW rounds before a sample; the median, so that
    // other work on a shared machine (a burst of load over a few rounds) does not set the figure.
    const paces: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const started = performance.now();
      const before = view.updateCount;
      await view.dispatch('event', table.open());
      const command = view.updatesSince(before).map((u) => u.command).find((c) => c?.type === 'place');
      if (command) await view.dispatch('event', table.take(command));
      await view.dispatch('event', table.result());
      const snapshot = view.lastUpdate?.snapshot ?? {};
      if (snapshot.running !== true && snapshot.pending !== true) await view.dispatch('start', SETTINGS);
      paces.push(performance.now() - started);
      if (paces.length > PACE_WINDOW) paces.shift();
      if (SAMPLES.includes(round) || HEAP_ONLY.includes(round)) {
        samples.push({
          rounds: round,
          ...(SAMPLES.includes(round) ? { msPerRound: median(paces) } : {}),
          heaps: { host: hostHeapMb(), 'strategy page': await pageHeapMb(view.page, view.page) },
        });
      }
    }
    if (view.tally.covered !== view.tally.commands) throw new Error('a command left without its stored checkpoint');
    return samples;
  } finally {
    await browser.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Part two: the page script in the studio frame through FRAME_ROUNDS fast rounds. */
async function frameSoak(root: string): Promise<Sample[]> {
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'soak-frame-'));
  const store = new NativeStore(join(dir, 'native.sqlite'));
  const table = new StudioTable({ provider: 'evolution', game: 'baccarat', balance: 1_000_000, tableId: 'soak-frame' });
  const dealer = new Dealer({ table, seed: 19, timing: { bettingMs: 60, dealingMs: 20, resultMs: 20 } });
  const standIn = await openStandIn({ browser, store, strategyRoot: root, pageScript: await pageScript(), relayScript: await hostRelayScript(), dealer });
  try {
    await standIn.load();
    const studio = (): Frame | undefined => standIn.operator.page.frames().find((f) => f.url().startsWith(table.origin));
    const samples: Sample[] = [];
    const reached = new Map<number, () => void>();
    dealer.onSettled = (round) => reached.get(round.round)?.();
    dealer.start();
    for (const at of FRAME_SAMPLES) {
      await new Promise<void>((resolve) => reached.set(at, resolve));
      const frame = studio();
      if (!frame) throw new Error('the studio frame is gone');
      samples.push({ rounds: at, heaps: { 'studio frame': await pageHeapMb(frame, standIn.operator.page) } });
    }
    await dealer.stop();
    if (!standIn.loop.relay.connected) throw new Error('the page script never reported the table live');
    return samples;
  } finally {
    await dealer.stop();
    await standIn.close();
    await browser.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  title: 'soak: a long session',
  async run(): Promise<BenchRow[]> {
    const root = await buildStrategyPage();
    try {
      const strategy = await strategySoak(root);
      const frame = await frameSoak(root);
      return [...heapRows('strategy page behind the stand-in', strategy), ...heapRows('page script in a fast studio', frame)];
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
